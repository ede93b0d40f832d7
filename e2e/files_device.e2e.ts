// Export, the host's folder picker and opening a spreadsheet in another program, from the file list.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pressAction, put, row, snackBarText, withFileList } from "./files_support.ts";
import { shareBrowser, snackBars, topScreen } from "./harness.ts";

shareBrowser();

// The host's folder picker starts in the home folder: each test gets one of its own.
let home: string;
/**
 * Read once as the module loads, before any test replaces HOME, so that the clean-up after each
 * test can put it back.
 */
const realHome = process.env.HOME;
beforeEach(async () => {
  // A new folder for each test also lets the exact listings below hold: whatever lies in it was
  // put there by that test.
  home = await mkdtemp(path.join(os.tmpdir(), "tessarine-home-"));
  process.env.HOME = home;
});
afterEach(async () => {
  process.env.HOME = realHome;
  // One test below sets this. Deleting it here, not at that test's end, clears it even when the
  // test fails halfway.
  delete process.env.TESSARINE_OPENER;
  await rm(home, { recursive: true, force: true });
});

/**
 * A locator is looked up anew at each use, so the same one serves while the dialog opens, lists
 * another folder and goes away.
 */
const picker = (page: Page) => topScreen(page).locator('[data-folder-picker="true"]');

/** Exports a row's file through the picker: into the named folder below home, or cancelled. */
async function exportInto(page: Page, baseName: string, folder: string | null): Promise<void> {
  await pressAction(page, baseName, "Export file");
  const dialog = picker(page);
  await expect.poll(() => dialog.locator("h2").textContent()).toBe("Choose destination folder");
  await expect.poll(() => dialog.locator('[data-picker-path="true"]').textContent()).toBe(home);
  if (folder === null) {
    await dialog.getByRole("button", { name: "Cancel" }).click();
  } else {
    // The path is awaited before Confirm is pressed: a press that came sooner could still act on
    // the home folder.
    await dialog.locator(`[data-folder-name="${folder}"]`).click();
    await expect
      .poll(() => dialog.locator('[data-picker-path="true"]').textContent())
      .toBe(path.join(home, folder));
    await dialog.getByRole("button", { name: "Confirm" }).click();
  }
  // Returning only once the dialog has gone keeps it from covering the caller's next press on the
  // list.
  await dialog.waitFor({ state: "detached" });
}

describe("export", () => {
  it("copies into the picked folder, under the first free name when its own is taken", async () => {
    await withFileList(
      async ({ page }) => {
        const exports = path.join(home, "exports");
        await mkdir(exports);
        // This folder and the plain file after it serve the picker check further down, which must
        // show "exports" and "other" but not "not-a-folder.txt".
        await mkdir(path.join(home, "other"));
        await writeFile(path.join(home, "not-a-folder.txt"), "x");

        await exportInto(page, "code.txt", null);
        expect(await readdir(exports)).toEqual([]);
        expect(await snackBars(page).count()).toBe(0);

        // The picker lists folders only, and can go up from where it starts.
        await pressAction(page, "code.txt", "Export file");
        const names = await picker(page)
          .locator("[data-folder-name]")
          .evaluateAll((all) => all.map((e) => e.getAttribute("data-folder-name")));
        expect(names).toEqual(["exports", "other"]);
        await picker(page).locator('[data-folder-up="true"]').click();
        await expect
          .poll(() => picker(page).locator('[data-picker-path="true"]').textContent())
          .toBe(path.dirname(home));
        await picker(page).getByRole("button", { name: "Cancel" }).click();

        await exportInto(page, "code.txt", "exports");
        expect(await snackBarText(page)).toBe(`File exported to ${path.join(exports, "code.txt")}`);
        // With code.txt there from the first export and code1.txt now taken by a stranger's file,
        // the next export has to pass over both names and end at code2.txt.
        await writeFile(path.join(exports, "code1.txt"), "theirs");
        // The first export's message must be gone, or the next check could read it in place of the
        // second one's.
        await snackBars(page).waitFor({ state: "detached", timeout: 10_000 });
        await exportInto(page, "code.txt", "exports");
        expect(await snackBarText(page)).toBe(`File exported to ${path.join(exports, "code2.txt")}`);
        expect(await readdir(exports)).toEqual(["code.txt", "code1.txt", "code2.txt"]);
        expect(await readFile(path.join(exports, "code1.txt"), "utf8")).toBe("theirs");
        expect(await readFile(path.join(exports, "code2.txt"), "utf8")).toBe("Ab1Cd2");
      },
      { before: (app) => put(app, "code/code.txt", "Ab1Cd2").then(() => {}) },
    );
  });
});

describe("the folder picker", () => {
  it("goes back from a folder it cannot read to the last one it listed", async () => {
    await withFileList(
      async ({ page }) => {
        const gone = path.join(home, "gone");
        await mkdir(gone);
        await mkdir(path.join(home, "exports"));
        await pressAction(page, "code.txt", "Export file");
        const dialog = picker(page);
        await dialog.locator('[data-folder-name="gone"]').waitFor();
        // Removed after its row has shown: the picker still offers the folder, but entering it
        // fails. Removed any sooner, it might never have been listed.
        await rm(gone, { recursive: true });
        await dialog.locator('[data-folder-name="gone"]').click();
        await expect
          .poll(() => dialog.locator(".MuiDialogContent-root").textContent())
          .toContain("Error retrieving files");
        // Back must lead to the home folder's listing, where "exports" can be entered; the export
        // that follows shows that the picker still works after the error.
        await dialog.locator('[data-folder-back="true"]').click();
        await dialog.locator('[data-folder-name="exports"]').click();
        await expect
          .poll(() => dialog.locator('[data-picker-path="true"]').textContent())
          .toBe(path.join(home, "exports"));
        await dialog.getByRole("button", { name: "Confirm" }).click();
        expect(await snackBarText(page)).toBe(`File exported to ${path.join(home, "exports", "code.txt")}`);
      },
      { before: (app) => put(app, "code/code.txt", "Ab1").then(() => {}) },
    );
  });
});

describe("open externally", () => {
  it("shows errorOpenFile when the host has no opener, nothing when the opener succeeds", async () => {
    await withFileList(
      async ({ page }) => {
        // Set while the app is already running, and changed again below: the test relies on the
        // variable being read at each press, not once at the start.
        process.env.TESSARINE_OPENER = path.join(home, "no-such-opener");
        await pressAction(page, "matrix.xlsx", "Open with external application");
        expect(await snackBarText(page)).toBe("Unable to open the file.");

        const opener = path.join(home, "opener.sh");
        // The script writes its first argument, the file it was asked to open, without a line
        // break. Mode 0o700 makes it executable.
        await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > "${home}/opened"\n`, { mode: 0o700 });
        process.env.TESSARINE_OPENER = opener;
        await snackBars(page).waitFor({ state: "detached", timeout: 10_000 });
        await pressAction(page, "matrix.xlsx", "Open with external application");
        // Until the script has run there is no file to read; the empty string then fails the match
        // and the poll goes on.
        await expect
          .poll(() => readFile(path.join(home, "opened"), "utf8").catch(() => ""))
          .toMatch(/matrix\.xlsx$/);
        // An error message could come late, so a count taken at once would prove little.
        await page.waitForTimeout(500);
        expect(await snackBars(page).count()).toBe(0);
        expect(await row(page, "matrix.xlsx").count()).toBe(1);
      },
      { before: (app) => put(app, "matrix/matrix.xlsx", "PK").then(() => {}) },
    );
  });
});
