// Double taps as real pointer sequences on the language, home and file-row buttons.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { put } from "./files_support.ts";
import {
  type App,
  type LanguageLabel,
  shareBrowser,
  topScreen,
  topScreenName,
  waitForPointerInput,
  waitForTop,
  withApp,
} from "./harness.ts";
import { centreOf, doubleTapAt, filesOnDisk, type Pointer } from "./taps_support.ts";

shareBrowser();

// A finger's double tap on a button that opens a screen: the second tap lands where the first did,
// on whatever control of the new screen lies there. It must reach nothing.

async function doubleTap(page: Page, target: Locator, pointer: Pointer): Promise<void> {
  await doubleTapAt(page, await centreOf(target), pointer);
}

const MATRIX = JSON.stringify({ a: ["Ab1", "Cd2"], b: ["Ab2", "Cd1"] });

/** A matrix and a code that a stray press of Decode would decode, and rows for a stray delete. */
async function layFiles(app: App): Promise<void> {
  await put(app, "matrix/matrix.json", MATRIX);
  await put(app, "code/code.txt", "Ab1Cd1");
  await put(app, "code/code1.txt", "Ab2");
}

/** Whatever the double tap did: the screens stacked, the one on top, and what is open on it. */
async function outcome(page: Page) {
  // Time for a stray tap's work to show: a dialog, a snack bar, a decoding's write.
  await page.waitForTimeout(400);
  await waitForPointerInput(page);
  return {
    top: await topScreenName(page),
    screens: await page.locator("[data-screen]").count(),
    opened: await topScreen(page).locator(".MuiDialog-root, .MuiSnackbar-root").count(),
  };
}

const LANGUAGES: LanguageLabel[] = ["EN", "FR", "IT", "DE", "ES"];
const HOME_TARGETS = ["SceltaStringhe4", "CodePage", "TextPage", "FileListPage", "esempiUse"];

describe.each<Pointer>(["mouse", "touch"])("a double tap by %s", (pointer) => {
  it.each(LANGUAGES)("on the language button %s opens the home screen and nothing more", async (label) => {
    await withApp({ hasTouch: pointer === "touch" }, async (app) => {
      const { page } = app;
      await layFiles(app);
      const before = await filesOnDisk(app);
      await doubleTap(page, topScreen(page).getByRole("button", { name: label, exact: true }), pointer);
      await page.locator('[data-top="true"]:not([data-screen="LanguageSelectionPage"])').waitFor();
      expect(await outcome(page)).toEqual({ top: "HomePage", screens: 1, opened: 0 });
      expect(await filesOnDisk(app)).toEqual(before);
    });
  });

  it("on each home button opens its screen and presses nothing on it", async () => {
    await withApp({ hasTouch: pointer === "touch" }, async (app) => {
      const { page } = app;
      await layFiles(app);
      await topScreen(page).getByRole("button", { name: "EN", exact: true }).click();
      await waitForTop(page, "HomePage");
      const before = await filesOnDisk(app);
      for (const screen of HOME_TARGETS) {
        await waitForPointerInput(page);
        await doubleTap(page, topScreen(page).locator(`[data-opens="${screen}"]`), pointer);
        await waitForTop(page, screen);
        expect(await outcome(page), screen).toEqual({ top: screen, screens: 2, opened: 0 });
        expect(await filesOnDisk(app), screen).toEqual(before);
        await page.goBack();
        await waitForTop(page, "HomePage");
      }
      // Once the guard has lifted, the new screen takes a tap as any other.
      await topScreen(page).locator('[data-opens="TextPage"]').click();
      await waitForTop(page, "TextPage");
      await waitForPointerInput(page);
      await doubleTap(page, topScreen(page).locator('[data-tab="TextPage"]'), pointer);
      await expect.poll(() => page.locator('[data-screen="TextPage"]').count()).toBe(2);
      expect(await outcome(page)).toEqual({ top: "TextPage", screens: 3, opened: 0 });
    });
  });
});
