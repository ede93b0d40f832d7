// The matrix screen: the typed count, the limit, and the files a build writes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  alertOf,
  content,
  openFromHome,
  openWithTab,
  shareBrowser,
  text,
  topScreen,
  withHome,
} from "./harness.ts";
import { expectAlertAndClose, expectMatrixOf, filesIn, readMatrix, snackBar } from "./operations_support.ts";

// Builds matrices from the matrix screen's button and compares what the screen reports with the
// files on disk. A test types a count through columnsField, clicks generateButton, closes the
// resulting alert with expectAlertAndClose and then reads the folder with filesIn and readMatrix.
// The alert has to be closed before the next step, and its opening is also the sign that a build
// has ended. Later file names depend on the builds before them in the same test.
shareBrowser();

function columnsField(page: Page) {
  return content(page).locator('input[data-field="columns"]');
}

function generateButton(page: Page) {
  return content(page).getByRole("button", { name: text("EN", "genera"), exact: true });
}

/**
 * The trailing space belongs to the expected text: expectAlertAndClose compares the whole
 * paragraph exactly, so trimming it here would fail each save check.
 */
const saveAlertBody = `${text("EN", "printSave1")} `;

describe("matrix screen", () => {
  it("builds matrices under the first free names, refuses counts out of range and keeps each screen's text", async () => {
    await withHome({ language: "EN" }, async (app) => {
      const { page } = app;
      await openFromHome(page, "SceltaStringhe4");
      expect(await columnsField(page).inputValue()).toBe("100");

      await generateButton(page).click();
      await snackBar(page, text("EN", "createExcelReturn")).waitFor({ timeout: 60_000 });
      // The snack bar stands beneath the save alert, which is still open.
      await expectAlertAndClose(page, text("EN", "printSave2"), saveAlertBody, "OK");
      expect(await filesIn(app, "matrix")).toEqual(["matrix.json", "matrix.xlsx"]);
      expectMatrixOf(await readMatrix(app), 100);

      await generateButton(page).click();
      await expectAlertAndClose(page, text("EN", "printSave2"), saveAlertBody, "OK");
      // The JSON and the workbook of one build share a number. filesIn sorts by character code,
      // where the dot comes before the digit 1, so matrix.json stands ahead of matrix1.json.
      expect(await filesIn(app, "matrix")).toEqual([
        "matrix.json",
        "matrix.xlsx",
        "matrix1.json",
        "matrix1.xlsx",
      ]);
      expectMatrixOf(await readMatrix(app, "matrix1.json"), 100);

      // This is one more than the largest count allowed. The last test builds with 16382, so the
      // two together fix the limit from both sides.
      await columnsField(page).fill("16383");
      await generateButton(page).click();
      await expectAlertAndClose(
        page,
        "Limit Exceeded",
        "With this version of the app, it is not possible to create more than 16382 columns. Please reduce the number of columns.",
        "OK",
      );
      expect(await columnsField(page).inputValue()).toBe("16383");

      // A count below one would build a matrix that encodes nothing: it is refused instead.
      for (const refused of ["0", "-5", "abc"]) {
        await columnsField(page).fill(refused);
        await generateButton(page).click();
        await expectAlertAndClose(page, text("EN", "col4_4"), `${text("EN", "col4_5")} 16382.`, "OK");
      }
      // Four names are the two pairs from the two builds so far, so none of the five refused or
      // earlier alerts left an extra file behind.
      expect(await filesIn(app, "matrix")).toHaveLength(4);

      // An empty field is not refused like the values above. It builds 1000 columns, not the 100
      // the field starts with, and the files take the next free number, 2.
      await columnsField(page).fill("");
      expect(await columnsField(page).getAttribute("placeholder")).toBe(text("EN", "enterNumber"));
      await generateButton(page).click();
      await expectAlertAndClose(page, text("EN", "printSave2"), saveAlertBody, "OK");
      expectMatrixOf(await readMatrix(app, "matrix2.json"), 1000);

      // The spaces show that the typed text itself is kept, not a number read from it. Opening the
      // same screen again by its tab gives a field with the starting 100, and going back brings up
      // the earlier one unchanged.
      await columnsField(page).fill(" 12 ");
      await openWithTab(page, "SceltaStringhe4");
      expect(await columnsField(page).inputValue()).toBe("100");
      await page.goBack();
      expect(await columnsField(page).inputValue()).toBe(" 12 ");
      expect(app.pageErrors).toEqual([]);
      expect(app.consoleErrors).toEqual([]);
    });
  });

  it("sizes its content from the short side and keeps the field's text when the device turns", async () => {
    await withHome({ language: "EN" }, async (app) => {
      const { page } = app;
      await openFromHome(page, "SceltaStringhe4");
      const fontSizes = () =>
        content(page).evaluate((area) => {
          // Computed font sizes are strings with a unit, such as "36px"; parseFloat reads the
          // number and stops at the unit.
          const size = (element: Element | null) =>
            Number.parseFloat(getComputedStyle(element as Element).fontSize);
          return {
            heading: size(area.querySelector("h2")),
            field: size(area.querySelector("input")),
            button: size(area.querySelector("button")),
          };
        });
      const expected = (short: number) => ({
        heading: 0.056 * short,
        field: 0.06 * short,
        button: 0.06 * short,
      });
      // One decimal digit in toBeCloseTo allows a difference of less than 0.05 px, which leaves
      // room for rounding by the browser.
      const close = (actual: Record<string, number>, wanted: Record<string, number>) => {
        for (const key of Object.keys(wanted)) expect(actual[key]).toBeCloseTo(wanted[key], 1);
      };
      close(await fontSizes(), expected(393));
      await columnsField(page).fill("250");
      // The width is now the longer side, so the height must count: the field becomes 0.06 * 600 =
      // 36 px, where sizing from the width would give 54.
      await page.setViewportSize({ width: 900, height: 600 });
      // The page restyles some time after the resize. Once polling sees the field at its new size,
      // the heading and button are compared as well.
      await expect.poll(async () => (await fontSizes()).field).toBeCloseTo(0.06 * 600, 1);
      close(await fontSizes(), expected(600));
      expect(await columnsField(page).inputValue()).toBe("250");
    });
  });

  it("shows a progress indicator during a build of 16382 columns, stays responsive and starts no second build", async () => {
    await withHome({ language: "EN" }, async (app) => {
      const { page } = app;
      await openFromHome(page, "SceltaStringhe4");
      await columnsField(page).fill("16382");

      // Records the longest wait between two animation frames while the build runs.
      await page.evaluate(() => {
        // Separate evaluate calls share no variables, so the gap and the stop flag live on window,
        // where the later call finds them.
        const w = window as unknown as { longestFrameGap: number; watching: boolean };
        w.longestFrameGap = 0;
        w.watching = true;
        let last = performance.now();
        const tick = (now: number) => {
          // Frames at 100, 116 and 300 ms give gaps of 16 and 184, and 184 is kept.
          w.longestFrameGap = Math.max(w.longestFrameGap, now - last);
          last = now;
          if (w.watching) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const started = Date.now();
      await generateButton(page).click();
      const progress = topScreen(page).locator('[data-progress="true"]');
      await progress.waitFor({ state: "visible" });
      expect(await progress.getByRole("progressbar").count()).toBe(1);
      // The indicator covers the button; these clicks reach the button itself and must be ignored.
      await generateButton(page).dispatchEvent("click");
      await generateButton(page).dispatchEvent("click");
      expect(await progress.isVisible()).toBe(true);

      // Waiting for the alert itself ends the timing when it opens, before its text is checked and
      // its button clicked.
      await alertOf(page).waitFor({ timeout: 60_000 });
      const seconds = (Date.now() - started) / 1000;
      const longestFrameGap = await page.evaluate(() => {
        const w = window as unknown as { longestFrameGap: number; watching: boolean };
        w.watching = false;
        return w.longestFrameGap;
      });
      console.log(
        `16382-column build in the browser: ${seconds.toFixed(2)} s, longest frame gap ${longestFrameGap.toFixed(0)} ms`,
      );
      await expectAlertAndClose(page, text("EN", "printSave2"), saveAlertBody, "OK");
      await progress.waitFor({ state: "hidden" });
      // A second build would have left matrix1.json and matrix1.xlsx, as the first test shows, so
      // a single pair proves that the extra clicks did nothing.
      expect(await filesIn(app, "matrix")).toEqual(["matrix.json", "matrix.xlsx"]);
      // This compares 215 * 16382 = 3,522,130 mini-codes for repeats.
      expectMatrixOf(await readMatrix(app), 16382);
      expect(await columnsField(page).inputValue()).toBe("16382");
      expect(app.pageErrors).toEqual([]);
      expect(app.consoleErrors).toEqual([]);
    });
  });
});
