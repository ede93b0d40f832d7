// Where the app without a host keeps its files when the browser has no private file system for
// the page: in IndexedDB, also on a page served over plain HTTP from another address than this
// machine's, and for new files where the browser's files do not move; and nowhere when the browser
// has neither, which the first operation tells. The store that holds the user's files stays the
// store when the browser later gains the private file system or loses moves; a probe a page left
// in the root goes at the next start; the preferences move into the files' store when the browser
// refuses local storage.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FIXED_STORAGE_MESSAGE } from "../src/engine/working_folder/folders.ts";
import { listed, openFileList } from "./files_support.ts";
import {
  alertOf,
  browser,
  chooseLanguage,
  content,
  openFromHome,
  openWithTab,
  PORTRAIT,
  shareBrowser,
  text,
  waitForTop,
} from "./harness.ts";
import { encodeTyped, expectAlertAndClose, snackBar } from "./operations_support.ts";
import {
  buildMatrix,
  indexedDbFiles,
  type OpenOptions,
  openStandalone,
  type StandaloneApp,
  serveStatic,
  storedFiles,
  storedText,
  withStandalone,
} from "./standalone_support.ts";

// A name that is not this machine's own address, though it leads here: its pages are insecure.
const OTHER_HOST = "tessarine.test";
shareBrowser([`--host-resolver-rules=MAP ${OTHER_HOST} 127.0.0.1`]);

const t = (key: string) => text("EN", key);
const WORKING = ".tessarine/data";
const TYPED = "Ciao, mondo!\nàèìòù € 42";

/** Builds a matrix of 20 columns and encodes TYPED with it, from the home screen. */
async function buildAndEncode(page: Page) {
  await openFromHome(page, "SceltaStringhe4");
  await buildMatrix(page, "20");
  await openWithTab(page, "CodePage");
  await encodeTyped(page, "EN", TYPED);
  await expectAlertAndClose(page, t("printSave2"), t("codeSave1"), "");
}

/** Decodes the active code with the active matrix, from a framed screen. */
async function decodeActive(page: Page) {
  await openWithTab(page, "TextPage");
  await content(page)
    .getByRole("button", { name: t("decodeCode2"), exact: true })
    .click();
  await expectAlertAndClose(page, t("decodeSaved1"), t("decodeSaved2"), "");
}

describe("the standalone app without the private file system", () => {
  it.each<[string, OpenOptions, boolean]>([
    ["with the file system API taken away before load", { withoutPrivateFiles: true }, true],
    ["served over plain HTTP from another address", { hostName: OTHER_HOST }, false],
  ])("builds, encodes, decodes and keeps its files in IndexedDB %s", async (_case, options, secure) => {
    await withStandalone(async ({ page }) => {
      expect(await page.evaluate(() => isSecureContext)).toBe(secure);
      await chooseLanguage(page, "EN");
      await buildAndEncode(page);
      await decodeActive(page);
      const stored = await indexedDbFiles(page);
      expect(Object.keys(stored)).toEqual([
        `${WORKING}/code/code.txt`,
        `${WORKING}/matrix/matrix.json`,
        `${WORKING}/matrix/matrix.xlsx`,
        `${WORKING}/text/text.txt`,
      ]);
      expect(stored[`${WORKING}/text/text.txt`]).toBe(TYPED);

      await page.reload();
      await chooseLanguage(page, "EN");
      await openFileList(page);
      expect(((await listed(page)) as string[]).sort()).toEqual([
        "code.txt",
        "matrix.json",
        "matrix.xlsx",
        "text.txt",
      ]);
    }, options);
  });

  it.each<[string, OpenOptions]>([
    ["", {}],
    [", nor local storage,", { withoutLocalStorage: true }],
  ])(
    "starts without IndexedDB%s too, and its first operations end with the storage message",
    async (_case, options) => {
      await withStandalone(
        async (app) => {
          const { page } = app;
          expect(await page.evaluate(() => typeof indexedDB)).toBe("undefined");
          await chooseLanguage(page, "EN");
          await openFileList(page);
          expect(await listed(page)).toBe(t("errorListingFiles"));
          await page.goBack();
          await waitForTop(page, "HomePage");
          await openFromHome(page, "SceltaStringhe4");
          await content(page)
            .getByRole("button", { name: t("genera"), exact: true })
            .click();
          // The build stops with the lookup's message and no dialog, as on a device without storage.
          await expect
            .poll(() => app.pageErrors.map((error) => error.message))
            .toEqual([FIXED_STORAGE_MESSAGE]);
          app.pageErrors.length = 0;
          expect(await alertOf(page).count()).toBe(0);
          expect(await snackBar(page, t("createExcelReturn")).count()).toBe(0);
        },
        { withoutPrivateFiles: true, withoutIndexedDb: true, ...options },
      );
    },
  );
});

describe("the store that holds the user's files", () => {
  /** Starts the app in turn in one browser profile, the way each start is given; closes them all. */
  async function startsInOneProfile(
    body: (start: (options?: OpenOptions) => Promise<StandaloneApp>) => Promise<void>,
  ) {
    const site = await serveStatic();
    const context = await browser().newContext({ viewport: PORTRAIT });
    const started: StandaloneApp[] = [];
    try {
      await body(async (options = {}) => {
        const app = await openStandalone(site, { ...options, context });
        started.push(app);
        await chooseLanguage(app.page, "EN");
        return app;
      });
      for (const app of started) {
        expect(app.pageErrors).toEqual([]);
        expect(app.consoleErrors).toEqual([]);
      }
    } finally {
      await context.close();
      await site.close();
    }
  }

  async function listedFiles(app: StandaloneApp) {
    await openFileList(app.page);
    return ((await listed(app.page)) as string[]).sort();
  }

  it("stays IndexedDB once the browser gains the private file system, and nothing is copied", async () => {
    await startsInOneProfile(async (start) => {
      const before = await start({ withoutPrivateFiles: true });
      await buildAndEncode(before.page);
      await before.close();

      const { page } = await start();
      expect(await page.evaluate(() => typeof navigator.storage?.getDirectory)).toBe("function");
      await openFromHome(page, "CodePage");
      await encodeTyped(page, "EN", "again");
      await expectAlertAndClose(page, t("printSave2"), t("codeSave1"), "");
      // The decoder reads the code and the matrix that the earlier start made.
      await decodeActive(page);
      const stored = await indexedDbFiles(page);
      expect(Object.keys(stored)).toEqual([
        `${WORKING}/code/code.txt`,
        `${WORKING}/code/code1.txt`,
        `${WORKING}/matrix/matrix.json`,
        `${WORKING}/matrix/matrix.xlsx`,
        `${WORKING}/text/text.txt`,
      ]);
      expect(stored[`${WORKING}/text/text.txt`]).toBe(TYPED);
      expect(await storedFiles(page)).toEqual([]);
    });
  });

  it("is IndexedDB for new files where files do not move, but the private file system that holds them already stays", async () => {
    const inWorking = (files: string[]) => files.filter((file) => file.startsWith(WORKING));
    await startsInOneProfile(async (start) => {
      const { page } = await start({ withoutMove: true });
      await buildAndEncode(page);
      expect(Object.keys(await indexedDbFiles(page))).toEqual([
        `${WORKING}/code/code.txt`,
        `${WORKING}/matrix/matrix.json`,
        `${WORKING}/matrix/matrix.xlsx`,
      ]);
      expect(await storedFiles(page)).toEqual([]);
    });
    await startsInOneProfile(async (start) => {
      const first = await start();
      await openFromHome(first.page, "SceltaStringhe4");
      await buildMatrix(first.page, "20");
      await first.close();
      // Written in place there, each file by a stream that commits it whole.
      const { page } = await start({ withoutMove: true });
      await buildAndEncode(page);
      await decodeActive(page);
      expect(inWorking(await storedFiles(page))).toEqual([
        `${WORKING}/code/code.txt`,
        `${WORKING}/matrix/matrix.json`,
        `${WORKING}/matrix/matrix.xlsx`,
        `${WORKING}/matrix/matrix1.json`,
        `${WORKING}/matrix/matrix1.xlsx`,
        `${WORKING}/text/text.txt`,
      ]);
      expect(await storedText(page, `${WORKING}/text/text.txt`)).toBe(TYPED);
      expect(await indexedDbFiles(page)).toEqual({});
    });
  });

  it("loses at the next start the probe that a page closed before removing it left in the root", async () => {
    // Named as a page names it, with the mark of a page that no longer holds its lock.
    const left = ".probe.tessarine-p0000000000000000.00000001.tmp";
    await startsInOneProfile(async (start) => {
      const first = await start();
      await first.page.evaluate(async (name) => {
        await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
      }, left);
      expect(await storedFiles(first.page)).toContain(left);
      await first.close();
      const { page } = await start();
      await expect.poll(() => storedFiles(page)).not.toContain(left);
    });
  });

  it("stays the private file system where that holds them, though IndexedDB holds some too", async () => {
    await startsInOneProfile(async (start) => {
      const first = await start();
      await openFromHome(first.page, "SceltaStringhe4");
      await buildMatrix(first.page, "2");
      await first.close();
      const without = await start({ withoutPrivateFiles: true });
      await buildAndEncode(without.page);
      expect(await listedFiles(without)).toEqual(["code.txt", "matrix.json", "matrix.xlsx"]);
      await without.close();

      expect(await listedFiles(await start())).toEqual(["matrix.json", "matrix.xlsx"]);
    });
  });
});

describe("a browser that refuses the page local storage", () => {
  it("keeps the column keys in the files' store, where the build reads them back", async () => {
    await withStandalone(
      async ({ page }) => {
        expect(
          await page.evaluate(() => {
            try {
              return typeof localStorage;
            } catch (error) {
              return (error as DOMException).name;
            }
          }),
        ).toBe("SecurityError");
        await chooseLanguage(page, "EN");
        await openFromHome(page, "SceltaStringhe4");
        await buildMatrix(page, "20");
        const stored: string[][] = JSON.parse(
          JSON.parse(await storedText(page, "preferences.json")).randomStrings,
        );
        expect(stored).toHaveLength(20);
        const matrix: Record<string, string[]> = JSON.parse(
          await storedText(page, `${WORKING}/matrix/matrix.json`),
        );
        const columnKeys = Object.values(matrix)[0].map((miniCode) => miniCode.replace(/[0-9]+$/, ""));
        expect(columnKeys).toEqual(stored.flat());
      },
      { withoutLocalStorage: true },
    );
  });
});
