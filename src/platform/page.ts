// What both page platforms take from the browser itself, with or without a host.
import { lowerExtensionOf } from "../engine/working_folder/file_operations.ts";
import type { Platform, RandomSource } from "../engine/working_folder/platform.ts";
import type { PickedFile } from "./device.ts";
import { pageWorkers } from "./page_workers.ts";

/** A macrotask: lets the page draw and handle input before the work goes on. */
export function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Randomness from the browser's cryptographic generator, and the files of a large matrix written
 * in workers, so that the page stays responsive.
 */
export function pageComputation(): Pick<Platform, "random" | "workers" | "yieldToUi"> {
  return {
    random: globalThis.crypto as RandomSource,
    workers: pageWorkers(),
    yieldToUi: nextMacrotask,
  };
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

/**
 * The file the user picks in the browser's file chooser, read whole; null when cancelled. The
 * chooser's filter is only a hint (its "all files" choice lets anything through), so a file of
 * another extension counts as no choice, as with a picker that offers only that extension.
 */
export async function pickFileInBrowser(extension: string): Promise<PickedFile | null> {
  const file = await chooseFile(extension);
  if (!file || lowerExtensionOf(file.name) !== `.${extension}`) return null;
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** Opens a web address in a new tab; false for anything but an http or https address. */
export async function launchUrlInNewTab(url: string): Promise<boolean> {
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
}
