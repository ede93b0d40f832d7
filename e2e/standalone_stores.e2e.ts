import { describe, expect, it } from "vitest";
import { FIXED_STORAGE_MESSAGE } from "../src/engine/folders.ts";
import { listed, openFileList } from "./files_support.ts";
import {
  alertOf,
  chooseLanguage,
  content,
  openFromHome,
  openWithTab,
  shareBrowser,
  text,
  waitForTop,
} from "./harness.ts";
import { encodeTyped, expectAlertAndClose, snackBar } from "./operations_support.ts";
import { buildMatrix, indexedDbFiles, type OpenOptions, withStandalone } from "./standalone_support.ts";

// Where the app without a host keeps its files when the browser has no private file system for
// the page: in IndexedDB, also on a page served over plain HTTP from another address than this
// machine's; and nowhere when the browser has neither, which the first operation tells.

// A name that is not this machine's own address, though it leads here: its pages are insecure.
const OTHER_HOST = "tessarine.test";
shareBrowser([`--host-resolver-rules=MAP ${OTHER_HOST} 127.0.0.1`]);

const t = (key: string) => text("EN", key);
const WORKING = ".tessarine/data";
const TYPED = "Ciao, mondo!\nàèìòù € 42";

describe("the standalone app without the private file system", () => {
  it.each<[string, OpenOptions, boolean]>([
    ["with the file system API taken away before load", { withoutPrivateFiles: true }, true],
    ["served over plain HTTP from another address", { hostName: OTHER_HOST }, false],
  ])("builds, encodes, decodes and keeps its files in IndexedDB %s", async (_case, options, secure) => {
    await withStandalone(async ({ page }) => {
      expect(await page.evaluate(() => isSecureContext)).toBe(secure);
      await chooseLanguage(page, "EN");
      await openFromHome(page, "SceltaStringhe4");
      await buildMatrix(page, "20");
      await openWithTab(page, "CodePage");
      await encodeTyped(page, "EN", TYPED);
      await expectAlertAndClose(page, t("printSave2"), t("codeSave1"), "");
      await openWithTab(page, "TextPage");
      await content(page)
        .getByRole("button", { name: t("decodeCode2"), exact: true })
        .click();
      await expectAlertAndClose(page, t("decodeSaved1"), t("decodeSaved2"), "");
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

  it("starts without IndexedDB too, and its first operations end with the storage message", async () => {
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
        // The build stops at the folder lookup with its message and no dialog, as on a device
        // without storage.
        await expect
          .poll(() => app.pageErrors.map((error) => error.message))
          .toEqual([FIXED_STORAGE_MESSAGE]);
        app.pageErrors.length = 0;
        expect(await alertOf(page).count()).toBe(0);
        expect(await snackBar(page, t("createExcelReturn")).count()).toBe(0);
      },
      { withoutPrivateFiles: true, withoutIndexedDb: true },
    );
  });
});
