// The three viewers: their fixed files, a window resized in many steps, a matrix of the largest size.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SYMBOLS } from "../src/engine/cipher/symbols.ts";
import { holdBack, pressAction, progressOf, put, row, withFileList } from "./files_support.ts";
import { type App, content, LANDSCAPE, PORTRAIT, shareBrowser, topScreen, waitForTop } from "./harness.ts";

// Opens viewers from the file list and reads what they show from the page's attributes and
// computed styles. A viewer loads its own fixed file whichever row was pressed, so tests lay that
// file on disk and use a row merely as the way in. The helper view returns once text or a failure
// is present, which lets shown read the state a single time without polling. The other tests count
// the host requests a resize causes and put a generated matrix through reading, selecting and
// copying.
shareBrowser();

/** Opens the viewer of a row and waits until its load is through. */
async function view(page: Page, baseName: string, viewer: string): Promise<void> {
  await pressAction(page, baseName, "View file");
  await waitForTop(page, viewer);
  // A failure ends a load as well as a text does. Waiting for the text alone would run into a
  // timeout whenever the viewer reports an error.
  await content(page).locator('[data-viewer-text], [data-viewer-failure="true"]').first().waitFor();
}

/**
 * Expects the load to be over. The kind is the text element's own mark, "whole" or "sliced"; an
 * element without that mark is the failure message.
 */
async function shown(page: Page): Promise<{ text: string; color: string; size: string; kind: string }> {
  const element = content(page).locator('[data-viewer-text], [data-viewer-failure="true"]').first();
  return element.evaluate((e) => ({
    text: e.textContent ?? "",
    color: getComputedStyle(e).color,
    size: getComputedStyle(e).fontSize,
    kind: e.getAttribute("data-viewer-text") ?? "failure",
  }));
}

/**
 * Written the way getComputedStyle reports a colour, since it is compared with that string.
 */
const RED = "rgb(255, 0, 0)";

/**
 * The bytes 0xff and 0xfe never occur in UTF-8, so strict decoding of this content has to fail.
 */
const NOT_UTF8 = new Uint8Array([0x41, 0xff, 0xfe, 0x42]);

/**
 * In each entry, fixed is the file the viewer reads and row the one pressed to open it. They
 * differ on purpose: with only the row's file on disk the viewer must report its own file missing,
 * not show the pressed one.
 */
const VIEWERS = [
  {
    viewer: "CodeViewerPage",
    fixed: "code/code.txt",
    // A .txt row outside a folder named text opens the code viewer, whichever file it is.
    row: "matrix/stray.txt",
    missing: "No code found",
    failure: "Error loading code",
  },
  {
    viewer: "JsonViewerPage",
    fixed: "matrix/matrix.json",
    row: "code/other.JSON",
    missing: "No JSON matrix found",
    failure: "Error loading code",
  },
  {
    viewer: "TextViewerPage",
    fixed: "text/text.txt",
    row: "text/notes.txt",
    missing: "No decoded text found",
    failure: "Error loading text",
  },
] as const;

describe.each(VIEWERS)("$viewer", ({ viewer, fixed, row: rowFile, missing, failure }) => {
  it("shows progress while loading, then its own fixed file as stored, the missing-file text as plain content, or a failure in red", async () => {
    const rowName = rowFile.split("/").pop() as string;
    await withFileList(
      async (app: App) => {
        const { page } = app;
        // Installed before the press, so that the viewer's first question to the host stays
        // unanswered and the progress indicator can be seen for certain.
        const release = await holdBack(page, "fs/exists");
        await pressAction(page, rowName, "View file");
        await waitForTop(page, viewer);
        await progressOf(page).waitFor();
        await release();
        await content(page).locator("[data-viewer-text]").waitFor();
        expect(await progressOf(page).count()).toBe(0);
        // Kept as the yardstick: the stored file must later match its colour, size and kind, with
        // only the text differing.
        const absent = await shown(page);
        expect(absent).toMatchObject({ text: missing, size: "16px", kind: "whole" });
        expect(absent.color).not.toBe(RED);
        // The viewer has its file strip and no page-title or guide strip.
        const frame = await topScreen(page)
          .locator("[data-frame]")
          .evaluateAll((all) => all.map((e) => e.getAttribute("data-frame")));
        expect(frame).toEqual(["app-bar", "tabs", "file-strip", "content", "bottom-bar"]);
        await page.goBack();
        await waitForTop(page, "FileListPage");

        // The outer blanks, double spaces, tab and line break would expose trimming, collapsing or
        // reformatting of the JSON.
        const stored = ' {"a" :  ["Ab1"]}\n\tline two ';
        await put(app, fixed, stored);
        // The list is drawn anew after going back, so its row has to be there before it is
        // pressed.
        await row(page, rowName).waitFor();
        await view(page, rowName, viewer);
        // The missing-file text stands in the same plain style as a file's content.
        expect(await shown(page)).toEqual({ ...absent, text: stored });
        const selected = await content(page)
          .locator('[data-viewer-text="whole"]')
          .evaluate((e) => {
            const range = document.createRange();
            range.selectNodeContents(e);
            const selection = window.getSelection();
            selection?.removeAllRanges();
            selection?.addRange(range);
            // A selection's string follows the rendered text, unlike textContent, so it also shows
            // that the styling keeps the blanks and the line break.
            return { text: selection?.toString(), editable: (e as HTMLElement).isContentEditable };
          });
        expect(selected).toEqual({ text: stored, editable: false });
        // Turning the device draws the viewer again, which reads its file afresh.
        await put(app, fixed, "turned");
        await page.setViewportSize(LANDSCAPE);
        // Polled because the old text may still stand until the fresh read is through.
        await expect.poll(async () => (await shown(page)).text).toBe("turned");
        await page.setViewportSize(PORTRAIT);
        await page.goBack();
        await waitForTop(page, "FileListPage");

        await put(app, fixed, NOT_UTF8);
        await row(page, rowName).waitFor();
        await view(page, rowName, viewer);
        // The file exists this time but cannot be decoded, which must be told apart from the
        // missing-file text.
        expect(await shown(page)).toMatchObject({ text: failure, color: RED, kind: "failure" });
      },
      { before: (app) => put(app, rowFile).then(() => {}) },
    );
  });
});

describe("a resize in many steps", () => {
  it("reads the viewer's file and lists the folder once the size has settled, not at every step", async () => {
    await withFileList(
      async (app: App) => {
        const { page } = app;
        const reads: string[] = [];
        page.on("request", (request) => {
          const route = new URL(request.url()).pathname;
          if (route.endsWith("/api/fs/read") || route.endsWith("/api/fs/walk")) reads.push(route);
        });
        const drag = async (from: number) => {
          // Drops the requests made while opening the screen, so that only those of this drag are
          // counted.
          reads.length = 0;
          // From 320 the window goes from 330 by 846 to 620 by 701. Both drags used here keep it
          // taller than wide, so the resize never becomes a turn to landscape.
          for (let step = 1; step <= 30; step++)
            await page.setViewportSize({ width: from + step * 10, height: 851 - step * 5 });
          // The read comes only after the size has settled, so the count must wait beyond the last
          // step.
          await page.waitForTimeout(800);
          return reads.map((route) => route.split("/").pop());
        };
        // Once, or twice where a loaded machine paused longer than the settle time between two of
        // the 30 steps; a read at every step would make 30.
        const expectSettledReads = (made: (string | undefined)[], route: string) => {
          expect(made.length).toBeGreaterThanOrEqual(1);
          expect(made.length).toBeLessThanOrEqual(3);
          // The set folds repeats and fails on a foreign route, such as the list being walked
          // while a viewer is on top.
          expect(new Set(made)).toEqual(new Set([route]));
        };
        expectSettledReads(await drag(320), "walk");
        await view(page, "matrix.json", "JsonViewerPage");
        expectSettledReads(await drag(360), "read");
      },
      { before: (app) => put(app, "matrix/matrix.json", "{}").then(() => {}) },
    );
  });
});

describe("a matrix of the largest size", () => {
  it("opens without freezing the page and can be read, selected and copied", async () => {
    const columns = 16382;
    // Column keys of four letters, as most keys of so large a matrix are.
    const letters = "abcdefghjkmnpqrstuvwxyz";
    // Writes j in base 23, lowest digit first, with 529 and 12167 as the square and cube of 23. So
    // 0 gives "Aaaa", 24 gives "Bbaa" and 16381 gives "Fzhb". Four digits reach 279841 values, so
    // no key repeats.
    const keys = Array.from(
      { length: columns },
      (_, j) =>
        letters[j % 23].toUpperCase() +
        letters[Math.floor(j / 23) % 23] +
        letters[Math.floor(j / 529) % 23] +
        letters[Math.floor(j / 12167) % 23],
    );
    // One number serves a whole row and stays within 1 to 215: row 0 gets 4, row 1 gets 11, and
    // row 31 wraps round to 6.
    const members = SYMBOLS.map(
      (symbol, r) =>
        `${JSON.stringify(symbol)}:[${keys.map((key) => `"${key}${((r * 7 + 3) % 215) + 1}"`).join(",")}]`,
    );
    const matrix = `{${members.join(",")}}`;
    await withFileList(
      async (app: App) => {
        const { page } = app;
        // Reading the clipboard back needs the permission; without it the check at the end could
        // not see what was copied.
        await app.context.grantPermissions(["clipboard-read", "clipboard-write"], {
          origin: app.host.origin,
        });
        await page.evaluate(() => {
          const record = window as unknown as { longTasks: number[] };
          record.longTasks = [];
          // Observes from here on, so it must be in place before the viewer is opened. The
          // durations are kept on window, where a later evaluate can fetch them.
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) record.longTasks.push(entry.duration);
          }).observe({ type: "longtask" });
        });
        const started = Date.now();
        await pressAction(page, "matrix.json", "View file");
        await waitForTop(page, "JsonViewerPage");
        const sliced = content(page).locator('[data-viewer-text="sliced"]');
        await sliced.locator("[data-index]").first().waitFor();
        const openedMs = Date.now() - started;
        const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
        // These figures are printed, not asserted, since they vary with the machine. The 0 keeps
        // the maximum finite when no long task occurred.
        console.log(
          `matrix.json of ${columns} columns, ${(matrix.length / 1e6).toFixed(1)} M characters: shown after ${openedMs} ms; ` +
            `longest task ${Math.round(Math.max(0, ...longTasks))} ms, ${longTasks.length} long tasks`,
        );

        // Read: the start, then the end after scrolling through.
        const built = sliced.locator("[data-index]");
        expect(matrix.startsWith((await built.first().textContent()) ?? "-")).toBe(true);
        // Only some slices may be in the page at a time; building them all is what the sliced view
        // avoids.
        expect(await built.count()).toBeLessThan(50);
        await sliced.evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await expect
          .poll(async () => {
            // Read again on each poll, because the slices for the new position are drawn after the
            // scroll.
            const texts = await built.evaluateAll((all) => all.map((e) => e.textContent ?? ""));
            return matrix.endsWith(texts[texts.length - 1] ?? "-");
          })
          .toBe(true);

        // Select part of the text with the pointer's means.
        const selected = await built.first().evaluate((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          const selection = window.getSelection();
          selection?.removeAllRanges();
          selection?.addRange(range);
          return selection?.toString() ?? "";
        });
        expect(selected.length).toBeGreaterThan(1000);
        // After the scroll the first built slice need not be the start of the matrix, so any
        // position in it will do.
        expect(matrix.includes(selected)).toBe(true);

        // Slices end where a mini-code list does, and the copy button covers none of them.
        const ends = await built.evaluateAll((all) => all.map((e) => (e.textContent ?? "").at(-1)));
        // The last built slice is left out because at the end of the matrix it closes with "}". At
        // least two slices are needed, as an empty set would not match.
        expect(new Set(ends.slice(0, -1))).toEqual(new Set([","]));
        const copy = topScreen(page).getByRole("button", { name: "Copy the whole text" });
        const [copyBox, textBox] = [await copy.boundingBox(), await sliced.boundingBox()];
        // The button's top edge must lie at or below the text area's bottom edge. A missing box
        // yields null, which fails the check too.
        expect(copyBox && textBox && copyBox.y >= textBox.y + textBox.height).toBe(true);

        // Copy the whole text.
        await topScreen(page).getByRole("button", { name: "Copy the whole text" }).click();
        // The clipboard takes a file this large a moment after the tap.
        const copied = () =>
          page.evaluate(async () => {
            const text = await navigator.clipboard.readText();
            // Only the length and 200 characters from each end travel back, sparing each poll the
            // transfer of the entire text.
            return { length: text.length, head: text.slice(0, 200), tail: text.slice(-200) };
          });
        await expect.poll(copied, { timeout: 10_000 }).toEqual({
          length: matrix.length,
          head: matrix.slice(0, 200),
          tail: matrix.slice(-200),
        });
      },
      { before: (app) => put(app, "matrix/matrix.json", matrix).then(() => {}) },
    );
  });
});
