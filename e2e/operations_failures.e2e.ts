// Operations that fail: what the screens show and what stays on disk.
import { access, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type App,
  alertOf,
  content,
  openFromHome,
  openWithTab,
  shareBrowser,
  snackBars,
  text,
  topScreen,
  waitForTop,
  withHome,
  workingFolder,
} from "./harness.ts";
import { filesIn, inputDialog } from "./operations_support.ts";

// Drives the operation screens in a browser through two kinds of failure, no storage folder and a
// matrix.json that breaks off early, and checks the screen as well as the disk after each. A test
// runs inside withHome, starts operations with press and lets expectNothingShown wait them out
// before it goes on. Uncaught errors gather in app.pageErrors for the length of a test, so the
// list compared near its end follows the order of the presses.
shareBrowser();

/** Waits long enough for an operation that reports nothing, then checks that nothing was shown. */
async function expectNothingShown(page: Page): Promise<void> {
  // The absence of a message gives no event to wait for, and checking straight after the click
  // would pass before a slow alert had time to open. The pause sets the limit: a message must
  // appear within a second to be caught.
  await page.waitForTimeout(1_000);
  expect(await alertOf(page).count()).toBe(0);
  expect(await snackBars(page).count()).toBe(0);
  // This asks for visibility rather than a count, so an indicator that stays in the page but is
  // hidden passes, as does one that is not there.
  expect(await topScreen(page).locator('[data-progress="true"]').isVisible()).toBe(false);
}

function press(page: Page, key: string) {
  return content(page)
    .getByRole("button", { name: text("EN", key), exact: true })
    .click();
}

/** The page still works: its frame opens other screens. */
async function expectPageStillWorks(app: App): Promise<void> {
  await topScreen(app.page).locator('[data-tab="TextPage"]').click();
  await waitForTop(app.page, "TextPage");
}

describe("operations that fail", () => {
  it("without a storage folder: every button ends silently and nothing is created", async () => {
    await withHome({ language: "EN", withoutStorage: true }, async (app) => {
      const { page } = app;
      await openFromHome(page, "SceltaStringhe4");
      await press(page, "genera");
      await expectNothingShown(page);
      // The build can be started again once the failed one has ended.
      await press(page, "genera");
      await expectNothingShown(page);

      await openWithTab(page, "CodePage");
      await press(page, "codeText");
      await expectNothingShown(page);
      // Without storage, encoding stops before it asks for a text. In the test below the same
      // button does open the dialog, and the failure comes only after the text is confirmed.
      expect(await inputDialog(page).count()).toBe(0);

      await openWithTab(page, "TextPage");
      await press(page, "decodeCode2");
      await expectNothingShown(page);

      await expect(access(app.storage)).rejects.toThrow();
      // The errors are left uncaught: they reach only the browser's console.
      expect(app.pageErrors.map((error) => error.message)).toEqual([
        "Impossibile ottenere externalStorageDirectory",
        "Impossibile ottenere externalStorageDirectory",
        text("EN", "errorNoHomeDir"),
        "Impossibile ottenere externalStorageDirectory",
      ]);
      await expectPageStillWorks(app);
    });
  });

  it("with a corrupt matrix.json: encoding and decoding show nothing and change no file", async () => {
    await withHome({ language: "EN" }, async (app) => {
      const { page } = app;
      const matrixFolder = workingFolder(app, "matrix");
      const codeFolder = workingFolder(app, "code");
      const textFolder = workingFolder(app, "text");
      for (const folder of [matrixFolder, codeFolder, textFolder]) await mkdir(folder, { recursive: true });
      // The text ends inside the first array, so the file exists and can be read but does not
      // parse.
      await writeFile(path.join(matrixFolder, "matrix.json"), '{"A":["Ab1"');
      await writeFile(path.join(codeFolder, "code.txt"), "Ab1");
      // Known contents make an overwrite visible: a decode that wrote something would change this
      // text or add a second name to the folder.
      await writeFile(path.join(textFolder, "text.txt"), "the earlier text");

      await openFromHome(page, "CodePage");
      await press(page, "codeText");
      const dialog = inputDialog(page);
      await dialog.getByRole("textbox").waitFor();
      await page.keyboard.type("A");
      await dialog.getByRole("button", { name: text("EN", "confermText"), exact: true }).click();
      await dialog.waitFor({ state: "detached" });
      await expectNothingShown(page);
      expect(await filesIn(app, "code")).toEqual(["code.txt"]);

      await openWithTab(page, "TextPage");
      await press(page, "decodeCode2");
      await expectNothingShown(page);
      expect(await filesIn(app, "text")).toEqual(["text.txt"]);
      expect(await readFile(path.join(textFolder, "text.txt"), "utf8")).toBe("the earlier text");
      expect(await readFile(path.join(matrixFolder, "matrix.json"), "utf8")).toBe('{"A":["Ab1"');
      // One error comes from confirming the text to encode and one from pressing decode. Matching
      // a part of each message leaves the rest of it free.
      expect(app.pageErrors.map((error) => error.message)).toEqual([
        expect.stringContaining("matrix.json is not valid JSON"),
        expect.stringContaining("matrix.json is not valid JSON"),
      ]);
      await expectPageStillWorks(app);
    });
  });
});
