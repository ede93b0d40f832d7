// The device facilities that only the screens use: pickers, export, opening a file in another
// application, the URL launcher and closing the application. One implementation per host.

/** The answers of "open a file with another application". */
export type OpenOutcome = "done" | "fileNotFound" | "noAppToOpen" | "permissionDenied" | "error";

export interface PickedFile {
  /** The file's own name, as the picker reports it. */
  name: string;
  bytes: Uint8Array;
}

export interface Device {
  /** Lets the user pick one file with the given extension ("json", "txt", "xlsx"); null when cancelled. */
  pickFile(extension: string): Promise<PickedFile | null>;
  /**
   * Lets the user pick a destination folder, showing the title where the picker can; resolves the
   * chosen folder's path, or null when cancelled or when the folder has no usable path.
   */
  pickFolder(title: string): Promise<string | null>;
  /**
   * Copies a working file into a folder the user picked, never replacing a file there (a taken
   * name becomes the first free one: name1.ext, name2.ext, ...). Resolves the destination's full path,
   * or null when the user cancelled the hand-over (a share sheet closed without sharing).
   */
  exportFile(source: string, folder: string): Promise<string | null>;
  /** Hands the file to another application; resolves when that application answers. */
  openExternally(path: string): Promise<OpenOutcome>;
  /** Opens a web address outside the application; resolves false when it could not. */
  launchUrl(url: string): Promise<boolean>;
  /** Closes the application at once. */
  closeApp(): Promise<void>;
}
