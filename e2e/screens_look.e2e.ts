// How texts are drawn: the space and line-break marks' font, and dialogs' buttons as the tables write them.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pressAction, put, withFileList } from "./files_support.ts";
import { alertOf, shareBrowser, topScreen, withApp } from "./harness.ts";
import { openStandalone, serveStatic } from "./standalone_support.ts";

shareBrowser();

/**
 * Serves both as the content of the file that is viewed and as the sample for which the font is
 * asked.
 */
const MARKS = "\u4e36\u4e28";

/** The state of each face of the font that comes with the app for the two marks. */
function marksFaces(page: Page): Promise<string[]> {
  // The family name may come back with quotes around it, so they are stripped before comparing.
  // The callers expect a list of one, which also fails if the face is missing or declared twice.
  return page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.replaceAll('"', "") === "Tessarine Marks")
      .map((face) => face.status),
  );
}

describe("the space and line-break marks", () => {
  it("are drawn with the font shipped for them, which the page loads only once a mark is shown", async () => {
    await withFileList(
      async ({ page }) => {
        // Has to be read before the viewer opens, since showing a mark is what starts the loading.
        expect(await marksFaces(page)).toEqual(["unloaded"]);
        await pressAction(page, "text.txt", "View file");
        await topScreen(page).locator('[data-viewer-text="whole"]').waitFor();
        await expect.poll(() => marksFaces(page)).toEqual(["loaded"]);
        // Comes after the status, because check() also answers true for a family that the page has
        // no face for.
        expect(
          await page.evaluate((marks) => document.fonts.check('16px "Tessarine Marks"', marks), MARKS),
        ).toBe(true);
      },
      { before: (app) => put(app, "text/text.txt", `a${MARKS}b`).then(() => {}) },
    );
  });

  it("have their font offline too, from the cache of the page that runs without a host", async () => {
    const site = await serveStatic();
    const app = await openStandalone(site);
    try {
      // Until a service worker controls the page, a reload without a network has nothing to answer
      // it, so going offline must wait for this.
      await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      await app.context.setOffline(true);
      await app.page.reload();
      await app.page.locator('[data-top="true"]').waitFor();
      // Counted after the reload and before the font is asked for, so an unchanged count shows
      // that the font did not come from the server.
      const served = site.requests();
      const loaded = await app.page.evaluate(
        async (marks) =>
          (await document.fonts.load('16px "Tessarine Marks"', marks)).map((face) => face.status),
        MARKS,
      );
      expect(loaded).toEqual(["loaded"]);
      expect(site.requests()).toBe(served);
    } finally {
      await app.close();
      await site.close();
    }
  });
});

/** The buttons' texts, each with the letter case it is drawn in where that is not its own. */
function drawnTexts(buttons: Locator): Promise<string[]> {
  // Reads the buttons present at that moment without waiting for any, so a caller must first see
  // to it that the dialog is drawn.
  return buttons.evaluateAll((all) =>
    all.map((button) => {
      // A text-transform changes only the drawing and leaves textContent as it was. A button drawn
      // in capitals would yield "uppercase: Cancel", which no longer equals "Cancel".
      const transform = getComputedStyle(button).textTransform;
      return transform === "none" ? (button.textContent ?? "") : `${transform}: ${button.textContent}`;
    }),
  );
}

describe("consistency", () => {
  it("writes the dialogs' buttons as the tables do", async () => {
    await withFileList(
      async ({ page }) => {
        await pressAction(page, "code.txt", "Rename the file");
        const rename = topScreen(page).locator('[data-rename-dialog="true"]');
        expect(await drawnTexts(rename.getByRole("button"))).toEqual(["Cancel", "Next"]);
        // Every dialog is left by Cancel, so code.txt keeps its name and its row for the next
        // action.
        await rename.getByRole("button", { name: "Cancel" }).click();
        await pressAction(page, "code.txt", "Delete file");
        const remove = topScreen(page).locator('[data-delete-dialog="true"]');
        expect(await drawnTexts(remove.getByRole("button"))).toEqual(["Cancel", "Delete"]);
        await remove.getByRole("button", { name: "Cancel" }).click();
        await topScreen(page).getByRole("button", { name: "Delete all", exact: true }).click();
        // An alert is drawn a moment after the tap that asks for it.
        await alertOf(page).getByRole("button").last().waitFor();
        expect(await drawnTexts(alertOf(page).getByRole("button"))).toEqual(["Cancel", "Delete"]);
        await alertOf(page).getByRole("button", { name: "Cancel" }).click();
        await pressAction(page, "code.txt", "Export file");
        const picker = topScreen(page).locator('[data-folder-picker="true"]');
        // Only the row of actions is read, so that other buttons within the picker do not enter
        // the comparison.
        await picker.locator(".MuiDialogActions-root button").last().waitFor();
        expect(await drawnTexts(picker.locator(".MuiDialogActions-root button"))).toEqual([
          "Cancel",
          "Confirm",
        ]);
      },
      { before: (app) => put(app, "code/code.txt").then(() => {}) },
    );
  });

  it("gives the five language buttons one width", async () => {
    await withApp({}, async ({ page }) => {
      const widths = await topScreen(page)
        .locator("[data-language]")
        .evaluateAll((all) => all.map((button) => button.getBoundingClientRect().width));
      // The count comes first, as a single button found would also give one width. The widths are
      // compared unrounded, so even a fraction of a pixel fails.
      expect(widths).toHaveLength(5);
      expect(new Set(widths).size).toBe(1);
    });
  });
});
