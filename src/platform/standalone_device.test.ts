// @vitest-environment happy-dom
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodePlatform } from "./node.ts";
import { createStandaloneDevice } from "./standalone_device.ts";

// The share sheet exists only on phones: here navigator.share is replaced by one that answers as
// the sheet would, and a download is seen as the click on its link.

let folder: string;
let source: string;
// One real file in a fresh temporary folder serves every test; the exports only read it, so the
// tests can share it.
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "tessarine-device-"));
  source = path.join(folder, "code.txt");
  await writeFile(source, "Ab1Cd2");
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});
// restoreAllMocks undoes the spies but not properties set with defineProperty, so those are
// deleted by hand. Left behind, they would send the last test to a share sheet instead of a
// download.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, "share");
  Reflect.deleteProperty(navigator, "canShare");
});

/**
 * Both members are needed: handOver shares only when share is a function and canShare answers true
 * for the file. They are configurable so that afterEach can delete them.
 */
function offerShareSheet(share: (data: ShareData) => Promise<void>): void {
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
}

/**
 * The returned array is live: it fills as links are clicked, so take it before the export and
 * check it afterwards.
 */
function recordDownloads(): string[] {
  const downloads: string[] = [];
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:code");
  // A plain function, not an arrow, since the clicked link arrives as its this.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    if (this.download) downloads.push(this.download);
  });
  return downloads;
}

const device = () =>
  createStandaloneDevice({ fs: createNodePlatform({ storage: folder }).fs, onClosed: () => {} });

describe("export without a host", () => {
  // Only AbortError counts as a cancel and gives null. NotAllowedError falls through to the
  // download, so the answer is folder plus name: "Downloads" and "code.txt" give
  // "Downloads/code.txt".
  it.each([
    ["the sheet is closed without sharing", new DOMException("Share canceled", "AbortError"), null, []],
    [
      "the browser refuses the sheet",
      new DOMException("No recent tap", "NotAllowedError"),
      "Downloads/code.txt",
      ["code.txt"],
    ],
  ])("when %s", async (_case, refusal, destination, downloaded) => {
    offerShareSheet(() => Promise.reject(refusal));
    const downloads = recordDownloads();
    expect(await device().exportFile(source, "Downloads")).toBe(destination);
    expect(downloads).toEqual(downloaded);
  });

  it("names only the file when the sheet shared it, and hands over its bytes", async () => {
    const shared: File[] = [];
    offerShareSheet(async (data) => {
      shared.push(...(data.files ?? []));
    });
    const downloads = recordDownloads();
    expect(await device().exportFile(source, "Downloads")).toBe("code.txt");
    expect(downloads).toEqual([]);
    // The type comes from the extension: "txt" maps to text/plain.
    expect(shared.map((file) => [file.name, file.type])).toEqual([["code.txt", "text/plain"]]);
    expect(await shared[0].text()).toBe("Ab1Cd2");
  });

  it("downloads where the browser has no share sheet", async () => {
    const downloads = recordDownloads();
    expect(await device().exportFile(source, "Downloads")).toBe("Downloads/code.txt");
    expect(downloads).toEqual(["code.txt"]);
  });
});
