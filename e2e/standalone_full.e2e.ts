// The app without a host in a Chromium whose profile lives on a small disk of its own, its store
// filled with matrices until the browser refuses a write, as on a phone with little free space: the
// refused build and a refused import end with the storage-full alert, every earlier file keeps its
// bytes, nothing of the refused writes is left, and the store takes reads, deletes and smaller
// writes at once and after the browser restarts. On the private file system the disk itself ends
// first; IndexedDB is filled to the site's quota, which Chromium refuses before the disk's end.
import { writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordingScreen } from "../src/engine/recording_screen.ts";
import { isTemporaryName } from "../src/engine/working_folder/temporary_files.ts";
import { FILES_DATABASE } from "../src/platform/standalone_indexed_db.ts";
import { listed, openFileList, pressAction } from "./files_support.ts";
import {
  alertOf,
  chooseLanguage,
  content,
  openFromHome,
  openWithTab,
  PORTRAIT,
  pressButton,
  text,
  topScreen,
} from "./harness.ts";
import { encodeTyped, expectAlertAndClose, snackBar } from "./operations_support.ts";
import { mountSmallDisk, type SmallDisk, smallDiskRefusal } from "./small_disk.ts";
import {
  type OpenOptions,
  openStandalone,
  type StandaloneApp,
  type StaticSite,
  type StoreHashes,
  serveStatic,
  storeHashesInPage,
} from "./standalone_support.ts";

const t = (key: string) => text("EN", key);
const WORKING = ".tessarine/data";
const refusal = smallDiskRefusal();
if (refusal) console.warn(`The full-store tests do not run: ${refusal}`);

let site: StaticSite;
let largeMatrix: Buffer;

beforeAll(async () => {
  site = await serveStatic();
  // A matrix larger than what any store has left once a build was refused.
  const { createNodePlatform } = await import("../src/platform/node.ts");
  const { generateRandomStrings } = await import("../src/engine/cipher/create_matrix.ts");
  const { mkdtemp, readFile, rm } = await import("node:fs/promises");
  const folder = await mkdtemp(path.join(os.tmpdir(), "tessarine-large-matrix-"));
  try {
    await generateRandomStrings(
      createNodePlatform({ storage: folder, config: folder, debugLog: () => {} }),
      new RecordingScreen(),
      "4000",
    );
    largeMatrix = await readFile(path.join(folder, WORKING, "matrix", "matrix.json"));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
afterAll(async () => {
  await site?.close();
});

interface Profile {
  disk: SmallDisk;
  /** Starts Chromium on the profile and opens the app in English. */
  start(options?: OpenOptions): Promise<StandaloneApp>;
  /** Ends the browser that runs on the profile. */
  stop(): Promise<void>;
}

/** A Chromium profile on a tmpfs of `megabytes`, all but `freeMegabytes` of it taken by another file. */
async function profileOnSmallDisk(megabytes: number, freeMegabytes?: number): Promise<Profile> {
  const disk = await mountSmallDisk(megabytes);
  if (freeMegabytes !== undefined) {
    // What the phone's other apps keep: incompressible, so that it takes its room on any disk.
    const taken = Buffer.alloc((megabytes - freeMegabytes) << 20);
    for (let at = 0; at < taken.length; at += 65536) crypto.getRandomValues(taken.subarray(at, at + 65536));
    await writeFile(path.join(disk.path, "other-apps"), taken);
  }
  const { findChromium } = (await import(path.resolve(import.meta.dirname, "../scripts/chromium.mjs"))) as {
    findChromium(): string | null;
  };
  let context: BrowserContext | undefined;
  return {
    disk,
    async start(options = {}) {
      context = await chromium.launchPersistentContext(path.join(disk.path, "profile"), {
        executablePath: findChromium() ?? undefined,
        headless: true,
        viewport: PORTRAIT,
      });
      const app = await openStandalone(site, { ...options, context });
      await chooseLanguage(app.page, "EN");
      return app;
    },
    async stop() {
      await context?.close();
      context = undefined;
    },
  };
}

function hashes(page: Page): Promise<StoreHashes> {
  return page.evaluate(storeHashesInPage, FILES_DATABASE);
}

/** Checks that every file of `before` holds the same bytes in `after`, and that no write left a trace. */
function expectEarlierFilesWhole(before: Record<string, string>, after: Record<string, string>): void {
  for (const [file, hash] of Object.entries(before))
    expect({ file, hash: after[file] }).toEqual({ file, hash });
  const leftovers = Object.keys(after).filter((file) => {
    const name = file.slice(file.lastIndexOf("/") + 1);
    return isTemporaryName(name) || name.endsWith(".crswap") || name.startsWith(".probe.");
  });
  expect(leftovers).toEqual([]);
}

/** Checks that the file list shows rows (those in view), each a file of the store. */
async function expectListedFrom(page: Page, stored: Record<string, string>): Promise<void> {
  const names = new Set(Object.keys(stored).map((file) => file.slice(file.lastIndexOf("/") + 1)));
  const rows = await listed(page);
  expect(rows.length).toBeGreaterThan(0);
  expect((rows as string[]).filter((row) => !names.has(row))).toEqual([]);
}

/** The title of the alert that the operation ended with, and closes it. */
async function endingAlert(page: Page): Promise<string> {
  const title = alertOf(page).locator("h2");
  await title.waitFor({ timeout: 60_000 });
  const shown = (await title.textContent()) ?? "";
  if (shown === t("storageFullTitle")) {
    await expectAlertAndClose(page, t("storageFullTitle"), t("storageFullMessage"), "OK");
  } else {
    await expectAlertAndClose(page, t("printSave2"), `${t("printSave1")} `, "OK");
    await snackBar(page, t("createExcelReturn")).waitFor();
  }
  return shown;
}

/**
 * Builds matrices of that many columns on the matrix screen until the store refuses one; yields
 * what the store held before the refused build, and how many were built.
 */
async function buildUntilRefused(page: Page, store: keyof StoreHashes, columns: string) {
  for (let built = 0; built < 20; built++) {
    const before = (await hashes(page))[store];
    await content(page).locator('input[data-field="columns"]').fill(columns);
    await content(page)
      .getByRole("button", { name: t("genera"), exact: true })
      .click();
    if ((await endingAlert(page)) === t("storageFullTitle")) return { before, built };
  }
  throw new Error("The store never refused a build");
}

/** Imports the large matrix through the file chooser; the store refuses it. */
async function importLargeMatrix(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await pressButton(page, t("ex_im_txt15"));
  await (await chooser).setFiles({ name: "large.json", mimeType: "application/json", buffer: largeMatrix });
  await expectAlertAndClose(page, t("storageFullTitle"), t("storageFullMessage"), "OK");
}

/**
 * Fills the store, checks what a refused build and a refused import keep, then that the store
 * works at once and after a restart. In IndexedDB a rename writes the file's content anew under its
 * new name: on a store filled further with smaller builds, that is refused too.
 */
async function fillAndUse(profile: Profile, store: keyof StoreHashes, options: OpenOptions = {}) {
  const other: keyof StoreHashes = store === "privateFiles" ? "indexedDb" : "privateFiles";
  const app = await profile.start(options);
  const { page } = app;
  await openFromHome(page, "SceltaStringhe4");
  const { before, built } = await buildUntilRefused(page, store, "1000");
  expect(built).toBeGreaterThanOrEqual(2);
  const refused = (await hashes(page))[store];
  expectEarlierFilesWhole(before, refused);

  await openFileList(page);
  await expectListedFrom(page, refused);
  await importLargeMatrix(page);
  let full = (await hashes(page))[store];
  expectEarlierFilesWhole(before, full);
  expect(Object.keys((await hashes(page))[other])).toEqual([]);

  if (store === "indexedDb") {
    await openWithTab(page, "SceltaStringhe4");
    await buildUntilRefused(page, store, "100");
    full = (await hashes(page))[store];
    await openFileList(page);
    await pressAction(page, "matrix.json", t("ex_im_txt1"));
    await topScreen(page).locator('[data-rename-field="true"]').fill("renamed");
    await page.keyboard.press("Enter");
    await expectAlertAndClose(page, t("storageFullTitle"), t("storageFullMessage"), "OK");
    expect(await topScreen(page).locator('[data-rename-dialog="true"]').count()).toBe(0);
    expect((await hashes(page))[store]).toEqual(full);
  }

  // At once: a delete, a smaller write, and reads of the active matrix and code.
  // Any matrix file in view but the active one, which the encoding reads.
  const name = ((await listed(page)) as string[]).find((row) => row !== "matrix.json") ?? "";
  const deleted = `${WORKING}/matrix/${name}`;
  await page
    .locator('[data-top="true"]')
    .getByRole("button", { name: `${t("deletefile")} ${name}`, exact: true })
    .click();
  await pressButton(page, t("elimina"));
  await snackBar(page, `${t("deleteFileSuccess")} "${name}"`).waitFor();
  await openWithTab(page, "CodePage");
  await encodeTyped(page, "EN", "Still here");
  await expectAlertAndClose(page, t("printSave2"), t("codeSave1"), "");
  await openWithTab(page, "TextPage");
  await content(page)
    .getByRole("button", { name: t("decodeCode2"), exact: true })
    .click();
  await expectAlertAndClose(page, t("decodeSaved1"), t("decodeSaved2"), "");
  const used = (await hashes(page))[store];
  expect(Object.keys(used)).toContain(`${WORKING}/text/text.txt`);
  expect(used[deleted]).toBeUndefined();
  const kept = { ...full };
  delete kept[deleted];
  expectEarlierFilesWhole(kept, used);
  expect(app.pageErrors).toEqual([]);
  expect(app.consoleErrors).toEqual([]);
  await profile.stop();

  const again = await profile.start(options);
  expect((await hashes(again.page))[store]).toEqual(used);
  await openFileList(again.page);
  await expectListedFrom(again.page, used);
  expect(again.pageErrors).toEqual([]);
  await profile.stop();
}

describe.skipIf(refusal !== null)("a store filled until the browser refuses a write", () => {
  it("keeps every earlier file in the private file system, where the disk itself ends", async () => {
    // 24 MB for the files and the profile: less than Chromium's quota for the site (60 % of 48 MB).
    const profile = await profileOnSmallDisk(48, 24);
    try {
      await fillAndUse(profile, "privateFiles");
    } finally {
      await profile.stop();
      await profile.disk.close();
    }
  });

  it("keeps every earlier file in IndexedDB, filled to the site's quota", async () => {
    const profile = await profileOnSmallDisk(30);
    try {
      await fillAndUse(profile, "indexedDb", { withoutPrivateFiles: true });
    } finally {
      await profile.stop();
      await profile.disk.close();
    }
  });
});
