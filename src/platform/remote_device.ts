import { type FolderListing, presentFolderPicker } from "../ui/folder_picker.tsx";
import type { Device, OpenOutcome, PickedFile } from "./device.ts";
import { createApi } from "./remote_api.ts";

// The page's device facilities. Picking a file to import uses the browser's own file chooser; the
// folder picker, export and opening in another application go through the local host.

export interface RemoteDeviceOptions {
  /** Called once the host has stopped, so that the page can show that the application is closed. */
  onClosed(): void;
}

/** Opens the browser's file chooser for one file of the extension; null when the user cancels. */
function chooseFile(extension: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = `.${extension}`;
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function createRemoteDevice(options: RemoteDeviceOptions): Device {
  const { callJson } = createApi();
  // The host lets an export write only into a folder confirmed in the picker, once per confirmation.
  const grants = new Map<string, string>();
  return {
    async pickFile(extension: string): Promise<PickedFile | null> {
      const file = await chooseFile(extension);
      if (!file) return null;
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    },
    async pickFolder(title: string): Promise<string | null> {
      const chosen = await presentFolderPicker({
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
    async launchUrl(url: string): Promise<boolean> {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return false;
      }
      if (address.protocol !== "https:" && address.protocol !== "http:") return false;
      const link = document.createElement("a");
      link.href = address.href;
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      link.click();
      return true;
    },
    async closeApp(): Promise<void> {
      try {
        await callJson("close");
      } finally {
        options.onClosed();
      }
    },
  };
}
