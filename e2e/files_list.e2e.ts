// The file list as a user sees it: its rows, long names, many files, and where the list stays.
import { mkdir, symlink, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  actionsOf,
  holdBack,
  listed,
  openFileList,
  pressAction,
  progressOf,
  put,
  row,
  withFileList,
} from "./files_support.ts";
import {
  alertOf,
  LANDSCAPE,
  openWithTab,
  PORTRAIT,
  shareBrowser,
  topScreen,
  waitForPointerInput,
  waitForTop,
  workingFolder,
} from "./harness.ts";

shareBrowser();

/** A phone of 360 x 740 at twice the text size. */
const TWICE_THE_TEXT = { width: 180, height: 370 } as const;

/** How many lines of text the element shows. */
function lines(element: Locator): Promise<number> {
  // Gives the lines in view, not those cut off: a box 48 pixels high with a line height of 24px
  // counts as 2. The style has to give the line height as a length, since the word "normal" would
  // parse to NaN.
  return element.evaluate((e) =>
    Math.round(e.clientHeight / Number.parseFloat(getComputedStyle(e).lineHeight)),
  );
}

describe("the file list", () => {
  it("lists managed files at every depth, capital extensions too, with their actions and times", async () => {
    await withFileList(
      async ({ page }) => {
        // The helper gives either the row names or the message shown in their place, hence the
        // cast. Both sides are sorted because this test is not about order.
        expect(((await listed(page)) as string[]).sort()).toEqual(
          ["MATRIX.JSON", "Sheet.XLSX", "code.txt", "deep.Txt", "text.txt"].sort(),
        );
        const view = ["View file", "Rename the file", "Export file", "Delete file"];
        const open = ["Open with external application", "Rename the file", "Export file", "Delete file"];
        expect(await actionsOf(page, "MATRIX.JSON")).toEqual(view);
        expect(await actionsOf(page, "deep.Txt")).toEqual(view);
        expect(await actionsOf(page, "Sheet.XLSX")).toEqual(open);
        await expect
          .poll(() => row(page, "code.txt").locator('[data-file-time="true"]').textContent())
          .toBe("3/2/2025 9:05");
        // The title strip stands in for the file strip; there is no guide strip.
        const frame = await topScreen(page)
          .locator("[data-frame]")
          .evaluateAll((all) => all.map((e) => e.getAttribute("data-frame")));
        expect(frame).not.toContain("file-strip");
        expect(frame).not.toContain("guide-strip");
        await expect.poll(() => topScreen(page).locator("h1").last().textContent()).toBe("Working Folder");
      },
      {
        // Five of these files must be listed, one of them three folders down. The other entries
        // must stay out: a name that is nothing but an extension, another extension, a folder
        // named like a file, and a file reached through a symbolic link.
        before: async (app) => {
          await put(app, "matrix/MATRIX.JSON");
          await put(app, "matrix/Sheet.XLSX");
          const code = await put(app, "code/code.txt");
          // Months count from 0, so this is 3 February 2025 at 9:05 local time. The list shows it
          // as 3/2/2025 9:05: day first, with only the minutes padded.
          const when = new Date(2025, 1, 3, 9, 5);
          await utimes(code, when, when);
          await put(app, "text/text.txt");
          await put(app, "elsewhere/a/b/deep.Txt");
          await put(app, "matrix/.json");
          await put(app, "code/notes.md");
          await mkdir(path.join(workingFolder(app), "folder.json"));
          const outside = path.join(app.storage, "outside");
          await mkdir(outside);
          await writeFile(path.join(outside, "behind.txt"), "x");
          await symlink(outside, path.join(workingFolder(app), "linked"));
        },
      },
    );
  });

  it("says there is no file without a working folder, and that listing failed without storage", async () => {
    await withFileList(async ({ page }) => {
      expect(await listed(page)).toBe("No files found");
    });
    await withFileList(
      async ({ page }) => {
        expect(await listed(page)).toBe("Error retrieving files");
        // The computed style gives a colour as rgb(), however the style sheet writes it.
        const colour = await topScreen(page)
          .getByText("Error retrieving files")
          .evaluate((e) => getComputedStyle(e).color);
        expect(colour).toBe("rgb(255, 0, 0)");
        // The buttons below stay usable.
        await topScreen(page).getByRole("button", { name: "Delete all" }).click();
        // Backing out of the question shows that it opened and can be closed, though there is no
        // storage to delete from.
        await alertOf(page).getByRole("button", { name: "Cancel" }).click();
      },
      { withoutStorage: true },
    );
  });

  it("builds only the rows in view, cuts a name longer than two lines and keeps its time in view", async () => {
    // Six times 17 characters and the extension make 106, far more than two lines hold.
    const long = `${"a-very-long-name-".repeat(6)}.txt`;
    await withFileList(
      async ({ page }) => {
        await row(page, long).waitFor();
        const rows = topScreen(page).locator("[data-file-row]");
        const builtFirst = await rows.evaluateAll((all) => all.map((r) => r.getAttribute("data-file-row")));
        expect(builtFirst.length).toBeGreaterThan(3);
        // The folder holds 501 files, so fewer than 30 rows means that those out of view are not
        // built.
        expect(builtFirst.length).toBeLessThan(30);
        const name = row(page, long).locator('[data-file-name="true"]');
        const time = row(page, long).locator('[data-file-time="true"]');
        await expect.poll(() => time.textContent()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}$/);
        expect(await lines(name)).toBe(2);
        // The text is taller than its box, so part of it really is hidden; two visible lines alone
        // would also fit a name that is exactly two lines long.
        expect(await name.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
        expect(await name.evaluate((e) => getComputedStyle(e).webkitLineClamp)).toBe("2");
        const [nameBox, timeBox] = [await name.boundingBox(), await time.boundingBox()];
        // A box is null when its element is not visible. The expression is then null as well, and
        // the check fails rather than passing over a missing time.
        expect(timeBox && nameBox && timeBox.y >= nameBox.y + nameBox.height).toBe(true);
        expect(timeBox && timeBox.x + timeBox.width).toBeLessThanOrEqual(393);
        // Scrolling to the end builds the last rows.
        await topScreen(page)
          .locator('[data-file-rows="true"]')
          .evaluate((e) => e.scrollTo(0, e.scrollHeight));
        // Rows count from 0, so the last of 501 has index 500.
        await topScreen(page).locator('[data-index="500"]').waitFor();
        const builtLast = await rows.evaluateAll((all) => all.map((r) => r.getAttribute("data-file-row")));
        expect(builtLast.length).toBeLessThan(30);
        // No row of the first view may remain: rows that leave the view are taken down, not just
        // added to.
        expect(builtLast.filter((name) => builtFirst.includes(name))).toEqual([]);
        await page.screenshot({ path: "/tmp/filelist.png" });
      },
      {
        before: async (app) => {
          await put(app, `code/${long}`);
          for (let i = 0; i < 500; i++) await put(app, `code/many/file${String(i).padStart(3, "0")}.txt`);
        },
      },
    );
  });

  it("shows every name whole at twice the text size, the time moving under a name it leaves no room", async () => {
    const names = ["code.txt", "matrix-2025-01.json", "matrix-2025-02.json", "trip-notes.txt"];
    // Sums up a row's layout in one string, so that a failed check says what was wrong, as in
    // "cut, time beside outside".
    const shown = (page: Page, baseName: string) =>
      row(page, baseName).evaluate((card) => {
        const name = card.querySelector<HTMLElement>('[data-file-name="true"]');
        const time = card.querySelector<HTMLElement>('[data-file-time="true"]');
        // A row can exist before its time is filled in. This answer matches no expected one, so
        // the poll tries again.
        if (!name || !time?.textContent) return "not drawn yet";
        const [n, t, c] = [name, time, card].map((e) => e.getBoundingClientRect());
        // Text that overflows its box in either direction counts as cut.
        const whole = name.scrollWidth <= name.clientWidth && name.scrollHeight <= name.clientHeight;
        const centre = (box: DOMRect) => box.top + box.height / 2;
        // With the name at 100 to 124, a time starting at 124 or lower is under it. A time at 103
        // to 123 has its centre at 113 against 112, less than 4 pixels apart, and so is beside it.
        const place =
          t.top >= n.bottom ? "under" : Math.abs(centre(t) - centre(n)) < 4 ? "beside" : "elsewhere";
        return `${whole ? "whole" : "cut"}, time ${place}${t.right <= c.right && t.left >= c.left ? "" : " outside"}`;
      });
    await withFileList(
      async ({ page }) => {
        for (const name of names)
          await expect.poll(() => shown(page, name), { message: name }).toBe("whole, time under");
        // The page is resized, not loaded again, so rows already laid out for the narrow screen
        // must move their times back beside the names.
        await page.setViewportSize(PORTRAIT);
        for (const name of names)
          await expect.poll(() => shown(page, name), { message: name }).toBe("whole, time beside");
      },
      {
        viewport: TWICE_THE_TEXT,
        before: async (app) => {
          for (const name of names) await put(app, `${name.endsWith(".json") ? "matrix" : "code"}/${name}`);
        },
      },
    );
  });

  it("keeps where the list was scrolled across the redraw after a delete or a rename", async () => {
    await withFileList(
      async ({ page }) => {
        const list = topScreen(page).locator('[data-file-rows="true"]');
        await row(page, "file00.txt").waitFor();
        // A screen that has just opened takes no tap yet: a click then has the driver scroll the
        // row elsewhere while it tries again, and the place read here would no longer hold.
        await waitForPointerInput(page);
        await list.evaluate((e) => e.scrollTo(0, 1500));
        // A row well inside the view, the one after it, and where the first one stands.
        const inView = () =>
          list.evaluate((e) => {
            const view = e.getBoundingClientRect();
            // Sorted by index because the order of the elements in the page need not be the order
            // of the list, and the row after the found one is needed too.
            const rows = [...e.querySelectorAll<HTMLElement>("[data-index]")].sort(
              (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
            );
            // The margin of 60 pixels keeps the chosen row clear of the view's upper edge.
            const at = rows.findIndex((r) => r.getBoundingClientRect().top > view.top + 60);
            const name = (r: HTMLElement | undefined) =>
              r?.querySelector("[data-file-row]")?.getAttribute("data-file-row") ?? "";
            // Just after a scroll the rows of the old place may still be all there is.
            return {
              scrollTop: e.scrollTop,
              name: name(rows[at]),
              top: rows[at]?.getBoundingClientRect().top ?? 0,
              next: name(rows[at + 1]),
            };
          });
        // The place above is measured on the element around the card, so this takes the card's
        // parent to compare like with like.
        const topOf = (baseName: string) =>
          row(page, baseName).evaluate((r) => r.parentElement?.getBoundingClientRect().top ?? 0);
        // The rows measured as they come into view move the list a little: wait until it rests.
        let before = await inView();
        await expect
          .poll(async () => {
            const now = await inView();
            // Resting means two readings in a row with the same offset and the same row top. An
            // empty next name means that no row is built after the found one, so the reading
            // cannot serve yet.
            const resting = now.next !== "" && now.scrollTop === before.scrollTop && now.top === before.top;
            before = now;
            return resting;
          })
          .toBe(true);
        // Makes sure that the list really scrolled; at the top, keeping its place would prove
        // nothing.
        expect(before.scrollTop).toBeGreaterThan(1000);

        await pressAction(page, before.name, "Delete file");
        await topScreen(page)
          .locator('[data-delete-dialog="true"]')
          .getByRole("button", { name: "Delete", exact: true })
          .click();
        await expect.poll(async () => (await listed(page)).includes(before.name)).toBe(false);
        await row(page, before.next).waitFor();
        // Compared with the offset read before the delete: a list drawn anew from the top would
        // give 0.
        expect(await list.evaluate((e) => e.scrollTop)).toBe(before.scrollTop);
        // The next row moves up into the gap: if the deleted row stood at 212, this one must now
        // stand there too, give or take less than half a pixel.
        expect(await topOf(before.next)).toBeCloseTo(before.top, 0);

        // Read again because the delete has moved the rows, and the row to rename must be one that
        // is in view now.
        const shown = await inView();
        await pressAction(page, shown.name, "Rename the file");
        // The field takes the name without its extension; the file comes out as renamed.txt.
        await topScreen(page).locator('[data-rename-field="true"]').fill("renamed");
        await page.keyboard.press("Enter");
        await row(page, "renamed.txt")
          .waitFor({ state: "attached" })
          .catch(() => {});
        // The new name may sort to a place whose rows are not built, so the proof of the rename is
        // that the old name has gone.
        await expect.poll(async () => (await listed(page)).includes(shown.name)).toBe(false);
        expect(await list.evaluate((e) => e.scrollTop)).toBe(before.scrollTop);
      },
      {
        before: async (app) => {
          for (let i = 0; i < 40; i++) await put(app, `code/file${String(i).padStart(2, "0")}.txt`);
        },
      },
    );
  });

  it.each([PORTRAIT, TWICE_THE_TEXT])(
    "comes back where it was scrolled after a viewer, a tab and the system back, listed afresh ($width x $height)",
    async (viewport) => {
      await withFileList(
        async ({ page }) => {
          // Where the column and the list stand, and a row whose view button lies whole in sight.
          const place = () =>
            topScreen(page).evaluate((screen) => {
              const column = screen.querySelector<HTMLElement>("[data-screen-column]");
              const list = screen.querySelector<HTMLElement>('[data-file-rows="true"]');
              // Null while either element is missing, as when another screen is on top.
              if (!column || !list) return null;
              const view = list.getBoundingClientRect();
              // The part of the list that can be seen: on a short screen its box may reach past
              // the window. A list from 200 to 600 in a window 370 high leaves 200 to 370.
              const [top, bottom] = [Math.max(view.top, 0), Math.min(view.bottom, window.innerHeight)];
              const rows = [...list.querySelectorAll<HTMLElement>("[data-file-row]")];
              // The button must lie whole within that part, or the driver would scroll to reach it
              // and spoil the place just read.
              const viewable = rows.find((row) => {
                const button = row.querySelector("button")?.getBoundingClientRect();
                return button && button.top >= top && button.bottom <= bottom;
              });
              return {
                column: column.scrollTop,
                list: list.scrollTop,
                viewable: viewable?.getAttribute("data-file-row") ?? "",
                at: viewable?.getBoundingClientRect().top ?? 0,
              };
            });
          await topScreen(page).locator("[data-file-row]").first().waitFor();
          await waitForPointerInput(page);
          await topScreen(page)
            .locator("[data-screen-column]")
            .evaluate((column) => column.scrollTo(0, column.scrollHeight));
          await topScreen(page)
            .locator('[data-file-rows="true"]')
            .evaluate((list) => list.scrollTo(0, 1283));
          // The rows measured as they come into view move the list a little: wait until it rests.
          let before = await place();
          await expect
            .poll(async () => {
              const now = await place();
              // Each reading is a new object, so the two are compared by their JSON text.
              const resting = now?.viewable !== "" && JSON.stringify(now) === JSON.stringify(before);
              before = now;
              return resting;
            })
            .toBe(true);
          // Two null readings are equal and so pass for resting; a missing list is caught here
          // instead.
          if (!before) throw new Error("no list");
          expect(before.list).toBeGreaterThan(1000);
          // Checked on the small screen alone, where the column is too tall for the window and has
          // an offset of its own to restore.
          if (viewport === TWICE_THE_TEXT) expect(before.column).toBeGreaterThan(0);

          // Pressed only after the place is read, and on a row already in sight, so that the press
          // itself moves nothing.
          await pressAction(page, before.viewable, "View file");
          await waitForTop(page, "CodeViewerPage");
          const release = await holdBack(page, "fs/walk");
          await page.goBack();
          await waitForTop(page, "FileListPage");
          // The listing was held back before going back, so the progress indicator shows that the
          // return really lists again. The rows come once it is released.
          await progressOf(page).waitFor();
          await release();
          await row(page, before.viewable).waitFor();
          // Compares everything at once: both offsets, the first row with its button in sight, and
          // how high that row stands.
          expect(await place()).toEqual(before);

          // On a short screen the tab is reached by scrolling the column back up to it (once the
          // list takes taps: the driver scrolls elsewhere while a screen is deaf to them).
          await waitForPointerInput(page);
          await topScreen(page).locator('[data-tab="CodePage"]').scrollIntoViewIfNeeded();
          // Read after the tab has been scrolled into sight, since that may have moved the column.
          // The later check is therefore against this place and not the first one.
          const beforeTab = await place();
          await openWithTab(page, "CodePage");
          await page.goBack();
          await waitForTop(page, "FileListPage");
          // Rows have to be back before the place is read, or there would be nothing to compare
          // with.
          await topScreen(page).locator("[data-file-row]").first().waitFor();
          expect(await place()).toEqual(beforeTab);
        },
        {
          viewport,
          before: async (app) => {
            for (let i = 0; i < 60; i++) await put(app, `code/file${String(i).padStart(2, "0")}.txt`);
          },
        },
      );
    },
  );

  it("lists afresh when the screen turns and when it is uncovered", async () => {
    await withFileList(
      async (app) => {
        const { page } = app;
        expect(await listed(page)).toEqual(["code.txt"]);
        // A listing under way shows the progress indicator alone.
        const release = await holdBack(page, "fs/walk");
        await topScreen(page).locator("[data-tab]").first().click();
        await waitForTop(page, "SceltaStringhe4");
        await openFileList(page);
        await progressOf(page).waitFor();
        // Rows of the earlier listing must not stay on show while the new one is awaited.
        expect(await row(page, "code.txt").count()).toBe(0);
        await release();
        expect(await listed(page)).toEqual(["code.txt"]);
        // Written straight to the disk while the list is open. Nothing is pressed afterwards, so
        // the turn of the screen alone has to bring it into the list.
        await put(app, "code/code1.txt");
        await page.setViewportSize(LANDSCAPE);
        await expect
          .poll(async () => ((await listed(page)) as string[]).sort())
          .toEqual(["code.txt", "code1.txt"]);
        // The third file is added while the list is still on top; covering the list with another
        // screen and going back must then show all three.
        await put(app, "code/code2.txt");
        await topScreen(page).locator("[data-tab]").first().click();
        await waitForTop(page, "SceltaStringhe4");
        await page.goBack();
        await waitForTop(page, "FileListPage");
        await expect.poll(async () => ((await listed(page)) as string[]).length).toBe(3);
      },
      { before: (app) => put(app, "code/code.txt").then(() => {}) },
    );
  });
});
