// The page's device facilities. Picking a file to import uses the browser's own file chooser; the
// folder picker, export and opening in another application go through the local host.
import type { Device, OpenOutcome } from "./device.ts";
import { launchUrlInNewTab, pickFileInBrowser } from "./page.ts";
import { type ApiOptions, createApi } from "./remote_api.ts";

export interface FolderListing {
  /** The folder shown. */
  path: string;
  /** The folder above it, or null at the top. */
  parent: string | null;
  /** The folders inside it, by name. */
  folders: { name: string; path: string }[];
}

export interface FolderPickerRequest {
  title: string;
  /** Lists a folder; null lists the folder the picker starts in. */
  list(path: string | null): Promise<FolderListing>;
}

export interface RemoteDeviceOptions {
  /** How to reach the host: the page's session, and what to do once the host is gone. */
  api: ApiOptions;
  /** Called once the host has stopped, so that the page can show that the application is closed. */
  onClosed(): void;
  /** Draws the folder picker over the screen that asked; the chosen folder, or null when cancelled. */
  presentFolderPicker(request: FolderPickerRequest): Promise<string | null>;
}

export function createRemoteDevice(options: RemoteDeviceOptions): Device {
  const { callJson } = createApi(options.api);
  // The host lets an export write only into a folder confirmed in the picker, once per confirmation.
  const grants = new Map<string, string>();
  return {
    pickFile: pickFileInBrowser,
    async pickFolder(title: string): Promise<string | null> {
      const chosen = await options.presentFolderPicker({
        title,
        list: (path) => callJson<FolderListing>("device/folders", { path }),
      });
      if (chosen === null) return null;
      const { folder, grant } = await callJson<{ folder: string; grant: string }>("device/folders/confirm", {
        path: chosen,
      });
      grants.set(folder, grant);
      return folder;
    },
    async exportFile(source: string, folder: string): Promise<string> {
      const grant = grants.get(folder);
      grants.delete(folder);
      if (grant === undefined) throw new Error("The folder was not chosen in the folder picker");
      return (await callJson<{ path: string }>("device/export", { source, folder, grant })).path;
    },
    async openExternally(path: string): Promise<OpenOutcome> {
      return (await callJson<{ outcome: OpenOutcome }>("device/open", { path })).outcome;
    },
    launchUrl: launchUrlInNewTab,
    async closeApp(): Promise<void> {
      try {
        await callJson("close");
      } finally {
        options.onClosed();
      }
    },
  };
}
