// The device facilities of the page without a host. A file leaves the page the way a phone's
// browser lets it: through the share sheet where the browser offers one for that file, else as a
// download. Neither tells where the file went, so export names what it can.
import type { FileSystem } from "../engine/working_folder/platform.ts";
import { AppStrings } from "../lang/app_strings.ts";
import type { Device, OpenOutcome } from "./device.ts";
import { launchUrlInNewTab, pickFileInBrowser } from "./page.ts";

export interface StandaloneDeviceOptions {
  /** The files of the working folder. */
  fs: FileSystem;
  /** Called when the application closes, so that the page can show that it is closed. */
  onClosed(): void;
}

const CONTENT_TYPES: Record<string, string> = {
  json: "application/json",
  txt: "text/plain",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

// Long enough for the browser to have read the data of the download it started.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}

function download(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_URL_LIFETIME_MS);
}

type HandOver = "shared" | "downloaded" | "dismissed";

/** Gives the file to the share sheet where the browser can share it, else downloads it. */
async function handOver(file: File): Promise<HandOver> {
  if (typeof navigator.share === "function" && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      // Refused (no recent tap, or the sheet failed): a download still hands the file over.
    }
  }
  download(file);
  return "downloaded";
}

export function createStandaloneDevice(options: StandaloneDeviceOptions): Device {
  const { fs } = options;
  const fileOf = async (path: string) => {
    const name = baseNameOf(path);
    return new File([(await fs.readBytes(path)) as Uint8Array<ArrayBuffer>], name, {
      type: contentTypeOf(name),
    });
  };
  return {
    pickFile: pickFileInBrowser,
    async pickFolder(_title: string): Promise<string | null> {
      // The browser chooses where a handed-over file goes; the downloads folder is the one it names.
      return AppStrings.get("downloadsFolder");
    },
    async exportFile(source: string, folder: string): Promise<string | null> {
      const file = await fileOf(source);
      const outcome = await handOver(file);
      // Closing the sheet is a cancel, like closing the folder picker: nothing to report.
      if (outcome === "dismissed") return null;
      // A shared file went where the user chose in the sheet: only its name is known.
      return outcome === "downloaded" ? `${folder}/${file.name}` : file.name;
    },
    async openExternally(path: string): Promise<OpenOutcome> {
      let file: File;
      try {
        file = await fileOf(path);
      } catch (error) {
        return error instanceof DOMException && error.name === "NotFoundError" ? "fileNotFound" : "error";
      }
      // Closing the sheet is the user's choice, not a failure to report.
      await handOver(file);
      return "done";
    },
    launchUrl: launchUrlInNewTab,
    async closeApp(): Promise<void> {
      options.onClosed();
    },
  };
}
