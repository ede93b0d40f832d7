import { mkdir, symlink, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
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
  shareBrowser,
  topScreen,
  waitForPointerInput,
  waitForTop,
  workingFolder,
} from "./harness.ts";

shareBrowser();

describe("the file list", () => {
  it("lists managed files at every depth, capital extensions too, with their actions and times", async () => {
    await withFileList(
      async ({ page }) => {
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
        before: async (app) => {
          await put(app, "matrix/MATRIX.JSON");
          await put(app, "matrix/Sheet.XLSX");
          const code = await put(app, "code/code.txt");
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
        const colour = await topScreen(page)
          .getByText("Error retrieving files")
          .evaluate((e) => getComputedStyle(e).color);
        expect(colour).toBe("rgb(255, 0, 0)");
        // The buttons below stay usable.
        await topScreen(page).getByRole("button", { name: "Delete all" }).click();
        await alertOf(page).getByRole("button", { name: "Cancel" }).click();
      },
      { withoutStorage: true },
    );
  });

  it("builds only the rows in view, cuts a long name and keeps its time in view", async () => {
    const long = `${"a-very-long-name-".repeat(6)}.txt`;
    await withFileList(
      async ({ page }) => {
        await row(page, long).waitFor();
        const rows = topScreen(page).locator("[data-file-row]");
        const builtFirst = await rows.evaluateAll((all) => all.map((r) => r.getAttribute("data-file-row")));
        expect(builtFirst.length).toBeGreaterThan(3);
        expect(builtFirst.length).toBeLessThan(30);
        const name = row(page, long).locator('[data-file-name="true"]');
        expect(await name.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
        expect(await name.evaluate((e) => getComputedStyle(e).textOverflow)).toBe("ellipsis");
        const time = row(page, long).locator('[data-file-time="true"]');
        await expect.poll(() => time.textContent()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}$/);
        const box = await time.boundingBox();
        expect(box && box.x + box.width).toBeLessThanOrEqual(393);
        // Scrolling to the end builds the last rows.
        await topScreen(page)
          .locator('[data-file-rows="true"]')
          .evaluate((e) => e.scrollTo(0, e.scrollHeight));
        await topScreen(page).locator('[data-index="500"]').waitFor();
        const builtLast = await rows.evaluateAll((all) => all.map((r) => r.getAttribute("data-file-row")));
        expect(builtLast.length).toBeLessThan(30);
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

  it("keeps where the list was scrolled across the redraw after a delete or a rename", async () => {
    await withFileList(
      async ({ page }) => {
        const list = topScreen(page).locator('[data-file-rows="true"]');
        await row(page, "file00.txt").waitFor();
        // A click on a screen still guarded would be retried at other scroll positions of the list.
        await waitForPointerInput(page);
        await list.evaluate((e) => e.scrollTo(0, 1500));
        // A row well inside the view, the one after it, and where the first one stands.
        const inView = () =>
          list.evaluate((e) => {
            const view = e.getBoundingClientRect();
            const rows = [...e.querySelectorAll<HTMLElement>("[data-index]")].sort(
              (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
            );
            const at = rows.findIndex((r) => r.getBoundingClientRect().top > view.top + 60);
            const name = (r: HTMLElement) =>
              r.querySelector("[data-file-row]")?.getAttribute("data-file-row");
            // The rows of a new scroll position are drawn with the next frame.
            if (at < 0) return { scrollTop: e.scrollTop, name: "", top: Number.NaN, next: "" };
            return {
              scrollTop: e.scrollTop,
              name: name(rows[at]) ?? "",
              top: rows[at].getBoundingClientRect().top,
              next: name(rows[at + 1]) ?? "",
            };
          });
        const topOf = (baseName: string) =>
          row(page, baseName).evaluate((r) => r.parentElement?.getBoundingClientRect().top ?? 0);
        // The rows measured as they come into view move the list a little: wait until it rests.
        let before = await inView();
        await expect
          .poll(async () => {
            const now = await inView();
            const resting = now.scrollTop === before.scrollTop && now.top === before.top;
            before = now;
            return resting;
          })
          .toBe(true);
        expect(before.scrollTop).toBeGreaterThan(1000);

        await pressAction(page, before.name, "Delete file");
        await topScreen(page)
          .locator('[data-delete-dialog="true"]')
          .getByRole("button", { name: "Delete", exact: true })
          .click();
        await expect.poll(async () => (await listed(page)).includes(before.name)).toBe(false);
        await row(page, before.next).waitFor();
        expect(await list.evaluate((e) => e.scrollTop)).toBe(before.scrollTop);
        expect(await topOf(before.next)).toBeCloseTo(before.top, 0);

        let shown = await inView();
        await expect
          .poll(async () => {
            shown = await inView();
            return shown.name;
          })
          .not.toBe("");
        await pressAction(page, shown.name, "Rename the file");
        await topScreen(page).locator('[data-rename-field="true"]').fill("renamed");
        await page.keyboard.press("Enter");
        await row(page, "renamed.txt")
          .waitFor({ state: "attached" })
          .catch(() => {});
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
        expect(await row(page, "code.txt").count()).toBe(0);
        await release();
        expect(await listed(page)).toEqual(["code.txt"]);
        await put(app, "code/code1.txt");
        await page.setViewportSize(LANDSCAPE);
        await expect
          .poll(async () => ((await listed(page)) as string[]).sort())
          .toEqual(["code.txt", "code1.txt"]);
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
