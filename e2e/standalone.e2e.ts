// The app without a host, from a plain static server, at phone size: every file in the browser's
// own storage, files leaving as downloads, and a start with no network once the app was loaded.
import { readFile } from "node:fs/promises";
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { DEBUG_SAVED_PREFIX } from "../src/engine/cipher/matrix_builder.ts";
import { listed, openFileList, pressAction } from "./files_support.ts";
import {
  alertOf,
  chooseLanguage,
  content,
  openFromHome,
  openWithTab,
  pressButton,
  shareBrowser,
  snackBars,
  text,
  topScreen,
  waitForTop,
  withHome,
} from "./harness.ts";
import {
  encodeTyped,
  expectAlertAndClose,
  filesIn,
  snackBar,
  symbolsOfCode,
  symbolsOfText,
} from "./operations_support.ts";
import { buildMatrix, storedBytes, storedFiles, storedText, withStandalone } from "./standalone_support.ts";

shareBrowser();

const t = (key: string) => text("EN", key);
/**
 * Without a leading slash, as storedFiles reports its paths; the debug line checked below puts the
 * slash in front itself.
 */
const WORKING = ".tessarine/data";
/**
 * The line break, the accented letters and the euro sign take the round trip beyond plain ASCII:
 * in UTF-8 an accented letter here is two bytes and the euro sign three.
 */
const TYPED = "Ciao, mondo!\nàèìòù € 42";

/**
 * Inflates the whole workbook in memory and decodes its first sheet; unzipSync throws on an
 * archive that lacks its end record, so a cut file fails here before any text is compared.
 */
function inflatedSheet(workbook: Uint8Array): string {
  return strFromU8(unzipSync(workbook)["xl/worksheets/sheet1.xml"]);
}

describe("the standalone app", () => {
  // The steps share one store and must keep their order: encoding reads the matrix just built,
  // decoding reads the code just stored, and the wipe at the end has all of these files to remove.
  it("walks matrix, encode, decode, file list, import, export as a download and delete all in the browser's storage", async () => {
    await withStandalone(async (app) => {
      const { page } = app;
      await chooseLanguage(page, "EN");
      await openFromHome(page, "SceltaStringhe4");
      await buildMatrix(page, "30");
      // The complete list is compared, so a temporary file left behind by the build would fail
      // here too.
      expect(await storedFiles(page)).toEqual([
        `${WORKING}/matrix/matrix.json`,
        `${WORKING}/matrix/matrix.xlsx`,
      ]);
      expect(app.debugLines).toEqual([`${DEBUG_SAVED_PREFIX}/${WORKING}/matrix`]);
      // Read back from the store, not taken from the screen, so that the code below is checked
      // against the matrix that was really saved.
      const matrix = new Map(
        Object.entries(
          JSON.parse(await storedText(page, `${WORKING}/matrix/matrix.json`)) as Record<string, string[]>,
        ),
      );

      await openWithTab(page, "CodePage");
      await encodeTyped(page, "EN", TYPED);
      await expectAlertAndClose(page, t("printSave2"), t("codeSave1"), "");
      const code = await storedText(page, `${WORKING}/code/code.txt`);
      // The matrix is random, so the code's own text cannot be predicted. Both sides are turned
      // into symbols instead, before the app's own decoding runs, so an encoding error cannot be
      // hidden by a decoder that errs the same way.
      expect(symbolsOfCode(code, matrix)).toEqual(symbolsOfText(TYPED));

      await openWithTab(page, "TextPage");
      // Nothing is typed on this page: the decoding works from the stored code, and its result
      // must match the typed text character for character.
      await content(page)
        .getByRole("button", { name: t("decodeCode2"), exact: true })
        .click();
      await expectAlertAndClose(page, t("decodeSaved1"), t("decodeSaved2"), "");
      expect(await storedText(page, `${WORKING}/text/text.txt`)).toBe(TYPED);

      await openFileList(page);
      // Both sides are sorted, so the order of the rows is not part of this check.
      expect(((await listed(page)) as string[]).sort()).toEqual(
        ["code.txt", "matrix.json", "matrix.xlsx", "text.txt"].sort(),
      );

      // Import through the browser's file chooser: any name becomes the active code.
      const chooser = page.waitForEvent("filechooser");
      // The wait is registered before the press, since Playwright reports only events that fire
      // after waitForEvent was called; the downloads below follow the same order.
      await pressButton(page, t("ex_im_txt16"));
      await (await chooser).setFiles({
        name: "from-a-friend.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("Ab12"),
      });
      await expect.poll(() => alertOf(page).locator("h2").textContent()).toBe(t("ex_im_txt9"));
      expect(await alertOf(page).locator("p").textContent()).toBe(
        `${t("ex_im_txt10")} code.txt ${t("ex_im_txt11")}`,
      );
      await alertOf(page).getByRole("button", { name: "OK" }).click();
      // The imported four characters replace the code that the encoding stored, and the chosen
      // file's own name is not used.
      expect(await storedText(page, `${WORKING}/code/code.txt`)).toBe("Ab12");

      // Export hands the file to the browser as a download; the snack bar names where it went.
      const exported = page.waitForEvent("download");
      await pressAction(page, "matrix.json", t("exportFileTooltip"));
      const download = await exported;
      expect(download.suggestedFilename()).toBe("matrix.json");
      expect(await readFile((await download.path()) ?? "", "utf8")).toBe(
        await storedText(page, `${WORKING}/matrix/matrix.json`),
      );
      await snackBar(page, `${t("exportSuccess")} ${t("downloadsFolder")}/matrix.json`).waitFor();

      // Opening the spreadsheet elsewhere is the same hand-over, and no failure is reported.
      const opened = page.waitForEvent("download");
      await pressAction(page, "matrix.xlsx", t("openxlsx"));
      const sheet = await opened;
      expect(sheet.suggestedFilename()).toBe("matrix.xlsx");
      // A workbook is a ZIP archive, whose first two bytes are the letters PK.
      expect((await readFile((await sheet.path()) ?? "")).subarray(0, 2).toString()).toBe("PK");

      // The first press only asks; the second one confirms the deletion.
      await pressButton(page, t("wipeAllButton"));
      await pressButton(page, t("buttonDelete"));
      await snackBar(page, t("wipeAllSuccess")).waitFor();
      // For an empty store listed yields the message itself instead of an array of names, hence
      // the casts wherever rows are expected.
      await expect.poll(() => listed(page)).toBe(t("noFilesFound"));
      expect(await storedFiles(page)).toEqual([]);
      expect(await snackBar(page, t("errorOpenFile")).count()).toBe(0);
    });
  });

  it("shows nothing when the share sheet of an export is closed without sharing", async () => {
    await withStandalone(async ({ page, context }) => {
      // A phone's sheet, closed by the user: Chromium here has none of its own.
      await context.addInitScript(() => {
        // Answering true from canShare offers the share sheet to the export; AbortError is the
        // name the Web Share API gives to a sheet the user dismissed, which sets it apart from a
        // real failure.
        Object.assign(navigator, {
          canShare: () => true,
          share: () => Promise.reject(new DOMException("Share canceled", "AbortError")),
        });
      });
      // An init script runs only in documents created after it was added, so the page already open
      // must load again to get the replaced functions.
      await page.reload();
      await chooseLanguage(page, "EN");
      await openFromHome(page, "SceltaStringhe4");
      await buildMatrix(page, "2");
      await openFileList(page);
      let downloads = 0;
      page.on("download", () => downloads++);
      await pressAction(page, "matrix.json", t("exportFileTooltip"));
      // No event marks that nothing happened, so the test gives a late snack bar or a fallback
      // download a second to appear before it counts them.
      await page.waitForTimeout(1_000);
      expect(await snackBars(page).count()).toBe(0);
      expect(downloads).toBe(0);
    });
  });

  it("keeps the files and the preferences across a reload", async () => {
    await withStandalone(async ({ page }) => {
      await chooseLanguage(page, "IT");
      await openFromHome(page, "SceltaStringhe4");
      await content(page).locator('input[data-field="columns"]').fill("5");
      await content(page)
        .getByRole("button", { name: text("IT", "genera"), exact: true })
        .click();
      await expectAlertAndClose(page, text("IT", "printSave2"), `${text("IT", "printSave1")} `, "OK");
      const files = await storedFiles(page);
      // Kept as the raw string, so that the comparison after the reload also covers order and
      // formatting; the parsed length matches the 5 columns asked for.
      const keys = await page.evaluate(() => localStorage.getItem("tessarine.randomStrings"));
      expect(JSON.parse(keys ?? "[]")).toHaveLength(5);

      await page.reload();
      // The language is asked again at every start; the files and the keys stay.
      await waitForTop(page, "LanguageSelectionPage");
      // Polled: the new start's look at the store writes and removes a probe file meanwhile.
      await expect.poll(() => storedFiles(page)).toEqual(files);
      expect(await page.evaluate(() => localStorage.getItem("tessarine.randomStrings"))).toBe(keys);
      await chooseLanguage(page, "EN");
      await openFileList(page);
      expect(((await listed(page)) as string[]).sort()).toEqual(["matrix.json", "matrix.xlsx"]);
    });
  });

  it("starts with no network once loaded, and is installable with its manifest and icons", async () => {
    await withStandalone(async ({ page, context }, site) => {
      // The controller stays null until a service worker has taken charge of this page, and the
      // offline start below depends on that worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (!link) return null;
        const answer = await fetch(link.href);
        const body = (await answer.json()) as { icons: { src: string; sizes: string }[] } & Record<
          string,
          unknown
        >;
        const icons = await Promise.all(
          body.icons.map(async (icon) => {
            // Icon addresses are relative to the manifest, not to the page. Decoding each image
            // pairs the declared size with the real one, so a wrong picture would read like
            // "512x512=192x192".
            const image = await fetch(new URL(icon.src, link.href));
            const bitmap = await createImageBitmap(await image.blob());
            return `${icon.sizes}=${bitmap.width}x${bitmap.height}`;
          }),
        );
        return { name: body.name, display: body.display, start: body.start_url, icons };
      });
      expect(manifest).toEqual({
        name: "Tessarine",
        display: "standalone",
        start: "./",
        icons: ["192x192=192x192", "512x512=512x512", "512x512=512x512"],
      });

      await chooseLanguage(page, "EN");
      await openFromHome(page, "SceltaStringhe4");
      await buildMatrix(page, "4");

      await context.setOffline(true);
      // Compared again at the end of the test, so a request that still reached the server in spite
      // of the offline setting would show.
      const served = site.requests();
      await page.reload();
      await waitForTop(page, "LanguageSelectionPage");
      // The emblem and the flags come from the cache too.
      const pictures = topScreen(page).locator("img");
      await expect.poll(() => pictures.count()).toBe(6);
      // A picture that failed to load has a natural width of 0. The count comes first because
      // every() is also true for an empty list.
      await expect
        .poll(() =>
          pictures.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await chooseLanguage(page, "EN");
      await openFileList(page);
      expect(((await listed(page)) as string[]).sort()).toEqual(["matrix.json", "matrix.xlsx"]);

      // A spreadsheet this large is deflated by the workers, whose script comes from the cache too.
      await page.goBack();
      await openFromHome(page, "SceltaStringhe4");
      await buildMatrix(page, "2000");
      // The build of 4 columns already holds matrix.xlsx, so this one is stored under the number
      // 1.
      const sheet = inflatedSheet(await storedBytes(page, `${WORKING}/matrix/matrix1.xlsx`));
      // BXY is column 2×676 + 24×26 + 25 = 2001: the 2000 columns asked for and one more.
      expect(sheet).toContain('<dimension ref="A1:BXY216"/>');
      // The closing tag shows that the sheet's last part arrived and stands at the end.
      expect(sheet.endsWith("</worksheet>")).toBe(true);
      expect(site.requests()).toBe(served);
    });
  });

  // On such a server a successful answer proves nothing about a host, because an address that does
  // not exist gets the page as well.
  it("runs on its own also from a server that answers every address with the page", async () => {
    await withStandalone(
      async ({ page }) => {
        await chooseLanguage(page, "EN");
        await openFileList(page);
        expect(await listed(page)).toBe(t("noFilesFound"));
        await page.goBack();
        await waitForTop(page, "HomePage");
        await openFromHome(page, "SceltaStringhe4");
        await buildMatrix(page, "2");
        expect(await storedFiles(page)).toEqual([
          `${WORKING}/matrix/matrix.json`,
          `${WORKING}/matrix/matrix.xlsx`,
        ]);
      },
      { pageForEverything: true },
    );
  });

  it("is never chosen on the host: there the files go to the host's disk and nothing is installed", async () => {
    await withHome({ language: "EN" }, async (app) => {
      const { page } = app;
      await openFromHome(page, "SceltaStringhe4");
      await buildMatrix(page, "2");
      // filesIn looks at the host's disk and storedFiles at the browser's storage: the same build
      // must fill the first and leave the second empty.
      expect(await filesIn(app, "matrix")).toEqual(["matrix.json", "matrix.xlsx"]);
      expect(await storedFiles(page)).toEqual([]);
      // The counterpart of the installable start above, which waits for a worker and reads the
      // manifest link; here neither may exist.
      expect(
        await page.evaluate(async () => ({
          workers: (await navigator.serviceWorker.getRegistrations()).length,
          manifest: document.querySelector('link[rel="manifest"]') !== null,
        })),
      ).toEqual({ workers: 0, manifest: false });
    });
  });
});
