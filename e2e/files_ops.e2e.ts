// Import, rename and delete from the file list, seen on screen and on disk.
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  entriesBelow,
  listed,
  pressAction,
  put,
  snackBarText,
  tapOutside,
  withFileList,
} from "./files_support.ts";
import {
  alertOf,
  openFromHome,
  pressButton,
  shareBrowser,
  snackBars,
  text,
  topScreen,
  topScreenName,
  withHome,
  workingFolder,
} from "./harness.ts";

// Drives the file list in a real browser and checks the outcome on the screen and in the working
// folder. Most tests start through withFileList, whose before hook lays files on disk ahead of the
// list being opened, so the first listing already holds them; the rename test run per language
// sets up the same state itself. A test then presses a button or a row's action, answers the alert
// or dialog, and polls where the screen follows late. Steps inside a test build on one another: a
// later one works on the names and files the earlier ones left.
shareBrowser();

/**
 * An object of code arrays, the shape the import accepts. It is kept as one exact string so that
 * the file on disk can be compared with it character for character.
 */
const MATRIX = JSON.stringify({ a: ["Ab1", "Cd2"], b: ["Ab2", "Cd1"] });

/** Presses an import button and hands the browser's file chooser one file; yields its filter. */
async function importThrough(
  page: Page,
  button: string,
  name: string,
  content: string,
): Promise<string | null> {
  // The wait for the chooser starts before the press. If the press were awaited first, the event
  // could fire while nobody listens and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pressButton(page, button)]);
  const accept = await chooser.element().getAttribute("accept");
  // The neutral MIME type tells nothing about the content, which leaves the app only the name and
  // the bytes to judge the file by.
  await chooser.setFiles({ name, mimeType: "application/octet-stream", buffer: Buffer.from(content) });
  return accept;
}

describe("import", () => {
  it("copies a picked matrix and a picked code over the active files, with its alert", async () => {
    await withFileList(
      async (app) => {
        const { page } = app;
        // The upper-case extension and the foreign name are both deliberate: the file must pass as
        // .json and still end up under the fixed name.
        expect(await importThrough(page, "Import the matrix (json)", "From-Elsewhere.JSON", MATRIX)).toBe(
          ".json",
        );
        // A locator is looked up afresh at each use, so this one also serves the alert of the
        // second import below.
        const alert = alertOf(page);
        await expect.poll(() => alert.locator("h2").textContent()).toBe("File Imported");
        expect(await alert.locator("p").textContent()).toBe(
          "The file has been imported and renamed to matrix.json successfully.",
        );
        // This alert may be closed by a tap beside it, unlike the rename and delete dialogs
        // further down. Waiting for it to detach proves the tap worked and keeps it out of the
        // next import's checks.
        await tapOutside(page);
        await alert.waitFor({ state: "detached" });
        // The before hook stored "{}" under this name, so finding MATRIX here proves an overwrite.
        expect(await readFile(path.join(workingFolder(app), "matrix/matrix.json"), "utf8")).toBe(MATRIX);
        expect(await listed(page)).toEqual(["matrix.json"]);

        expect(await importThrough(page, "Import the code", "message.txt", "Ab1Cd1")).toBe(".txt");
        await expect
          .poll(() => alert.locator("p").textContent())
          .toBe("The file has been imported and renamed to code.txt successfully.");
        await alert.getByRole("button", { name: "OK", exact: true }).click();
        expect(await readFile(path.join(workingFolder(app), "code/code.txt"), "utf8")).toBe("Ab1Cd1");
        // With no rows, listed yields a message instead of an array, hence the cast. Sorting keeps
        // the order of the rows out of this check.
        await expect
          .poll(async () => ((await listed(page)) as string[]).sort())
          .toEqual(["code.txt", "matrix.json"]);
      },
      { before: (app) => put(app, "matrix/matrix.json", "{}").then(() => {}) },
    );
  });

  it("refuses a file that is not a matrix and keeps the active one", async () => {
    await withFileList(
      async (app) => {
        const { page } = app;
        // The text is valid JSON under a valid extension, so only its shape, an array instead of
        // an object, can be the ground for refusal.
        await importThrough(page, "Import the matrix (json)", "list.json", "[1, 2, 3]");
        await expect
          .poll(() => alertOf(page).locator("p").textContent())
          .toBe(
            "The chosen file is not a matrix: it was not imported, and the active matrix.json has been kept.",
          );
        expect(await alertOf(page).locator("h2").textContent()).toBe("File not imported");
        await alertOf(page).getByRole("button", { name: "OK", exact: true }).click();
        // The hook stored MATRIX beforehand; a refusal that came after writing would leave "[1, 2,
        // 3]" here.
        expect(await readFile(path.join(workingFolder(app), "matrix/matrix.json"), "utf8")).toBe(MATRIX);
      },
      { before: (app) => put(app, "matrix/matrix.json", MATRIX).then(() => {}) },
    );
  });

  it("takes a file of another extension, let through by the chooser's all-files choice, as no choice", async () => {
    await withFileList(
      async (app) => {
        const { page } = app;
        await importThrough(page, "Import the code", "photo.png", "Ab2");
        // Only the last extension counts: matrix.json.txt is a .txt file, although its content is
        // a matrix the import would otherwise take.
        await importThrough(page, "Import the matrix (json)", "matrix.json.txt", MATRIX);
        // Pressing again shows that the screen went on without an alert.
        await importThrough(page, "Import the code", "other.txt", "Cd2");
        await expect.poll(() => alertOf(page).locator("p").textContent()).toContain("code.txt");
        // A single alert means that neither of the two passed-over picks left one of its own.
        expect(await alertOf(page).count()).toBe(1);
        expect(await readFile(path.join(workingFolder(app), "code/code.txt"), "utf8")).toBe("Cd2");
        expect(await readFile(path.join(workingFolder(app), "matrix/matrix.json"), "utf8")).toBe("{}");
      },
      { before: (app) => put(app, "matrix/matrix.json", "{}").then(() => {}) },
    );
  });
});

describe("rename", () => {
  // Returns right after pressing Next without waiting for the dialog to close, because callers
  // differ: an accepted name makes it go, a refused one must leave it open.
  async function renameTo(page: Page, from: string, typed: string): Promise<void> {
    await pressAction(page, from, "Rename the file");
    const field = topScreen(page).locator('[data-rename-field="true"]');
    await field.fill(typed);
    await topScreen(page)
      .locator('[data-rename-dialog="true"]')
      .getByRole("button", { name: "Next" })
      .click();
  }

  it("takes the trimmed name with the old extension, leaves a blank name alone and refuses a path", async () => {
    await withFileList(
      async (app) => {
        const { page } = app;
        const dialog = topScreen(page).locator('[data-rename-dialog="true"]');
        const code = path.join(workingFolder(app), "code");

        await pressAction(page, "code.txt", "Rename the file");
        // The field offers the name without its extension, which the rename adds again by itself.
        expect(await topScreen(page).locator('[data-rename-field="true"]').inputValue()).toBe("code");
        expect(await dialog.locator("h2").evaluate((e) => getComputedStyle(e).textAlign)).toBe("center");
        await tapOutside(page);
        // Closing would take a moment, so counting at once would pass even for a dialog about to
        // vanish. The pause gives it time to go.
        await page.waitForTimeout(300);
        expect(await dialog.count()).toBe(1);
        await dialog.getByRole("button", { name: "Cancel" }).click();
        await dialog.waitFor({ state: "detached" });

        await renameTo(page, "code.txt", "  secret  ");
        await dialog.waitFor({ state: "detached" });
        await expect.poll(() => listed(page)).toEqual(["secret.txt"]);

        await pressAction(page, "secret.txt", "Rename the file");
        await topScreen(page).locator('[data-rename-field="true"]').fill("");
        expect(await topScreen(page).locator('[data-rename-field="true"]').getAttribute("placeholder")).toBe(
          "Enter the new name for",
        );
        await dialog.getByRole("button", { name: "Next" }).click();
        await dialog.waitFor({ state: "detached" });
        // Blanks alone are trimmed to nothing and so end like the empty field above: the dialog
        // closes and the file keeps its name.
        await renameTo(page, "secret.txt", "   ");
        await dialog.waitFor({ state: "detached" });
        expect(await entriesBelow(code)).toEqual(["secret.txt"]);

        // A typed extension does not replace the old one: "plain.json" plus ".txt" gives
        // plain.json.txt.
        await renameTo(page, "secret.txt", "plain.json");
        await expect.poll(() => listed(page)).toEqual(["plain.json.txt"]);

        await renameTo(page, "plain.json.txt", "../x");
        await page.waitForTimeout(300);
        expect(await dialog.count()).toBe(1);
        expect(await topScreen(page).locator('[data-rename-field="true"]').inputValue()).toBe("../x");
        expect(await snackBars(page).count()).toBe(0);
        // Seen from code/, "../x" points into the working folder itself, so the whole of it is
        // listed, not just code/.
        expect(await entriesBelow(workingFolder(app))).toEqual(["code/", "code/plain.json.txt"]);
      },
      { before: (app) => put(app, "code/code.txt").then(() => {}) },
    );
  });
});

describe.each(["EN", "IT"] as const)("a rename refused in %s", (language) => {
  it("says why under the field and keeps the dialog; Enter presses Next", async () => {
    // withFileList always switches to English, so this test opens the list itself to keep the
    // language under test.
    await withHome({ language }, async (app) => {
      const { page } = app;
      await put(app, "code/code.txt");
      await put(app, "code/other.txt");
      await openFromHome(page, "FileListPage");
      await pressAction(page, "code.txt", text(language, "ex_im_txt1"));
      const dialog = topScreen(page).locator('[data-rename-dialog="true"]');
      const field = dialog.getByRole("textbox", { name: text(language, "ex_im_txt1"), exact: true });
      const said = dialog.getByRole("alert");
      // "other" collides once .txt is added. A backslash counts as a separator as much as a slash,
      // and "..\x" is reported for its separator, not for its dots.
      for (const [typed, key] of [
        ["other", "renameTaken"],
        ["sub/x", "renameSeparator"],
        ["..\\x", "renameSeparator"],
        ["..", "renameDotName"],
        [".", "renameDotName"],
      ]) {
        await field.fill(typed);
        await field.press("Enter");
        await expect.poll(() => said.textContent(), { message: typed }).toBe(text(language, key));
        expect(await field.getAttribute("aria-invalid")).toBe("true");
        // Typing again takes the reason away.
        await field.press("End");
        // End puts the caret behind the last character, so Backspace surely changes the text:
        // "other" becomes "othe".
        await field.press("Backspace");
        expect(await said.count()).toBe(0);
      }
      expect(await entriesBelow(workingFolder(app))).toEqual(["code/", "code/code.txt", "code/other.txt"]);
      // The dialog that refused five names must still accept a good one without being reopened.
      await field.fill("fresh");
      await field.press("Enter");
      await dialog.waitFor({ state: "detached" });
      expect(await entriesBelow(workingFolder(app))).toEqual(["code/", "code/fresh.txt", "code/other.txt"]);
    });
  });
});

describe("delete", () => {
  it("deletes a file only through its confirmation, which a tap outside does not close", async () => {
    await withFileList(
      async (app) => {
        const { page } = app;
        const dialog = topScreen(page).locator('[data-delete-dialog="true"]');
        await pressAction(page, "code.txt", "Delete file");
        expect(await dialog.locator("p").textContent()).toBe(
          "Are you sure you want to delete \u201ccode.txt\u201d?",
        );
        await tapOutside(page);
        await page.waitForTimeout(300);
        expect(await dialog.count()).toBe(1);
        await dialog.getByRole("button", { name: "Cancel" }).click();
        await dialog.waitFor({ state: "detached" });
        expect(await listed(page)).toEqual(["code.txt"]);

        // The system back answers the confirmation with "no" and keeps the file list.
        await pressAction(page, "code.txt", "Delete file");
        await page.goBack();
        await dialog.waitFor({ state: "detached" });
        expect(await topScreenName(page)).toBe("FileListPage");
        expect(await listed(page)).toEqual(["code.txt"]);

        await pressAction(page, "code.txt", "Delete file");
        await dialog.getByRole("button", { name: "Delete" }).click();
        expect(await snackBarText(page)).toBe('File deleted successfully "code.txt"');
        // With the last row gone, listed yields the area's message as a string, which is why no
        // array is compared here.
        await expect.poll(() => listed(page)).toBe("No files found");
        expect(await entriesBelow(workingFolder(app))).toEqual(["code/"]);
      },
      { before: (app) => put(app, "code/code.txt").then(() => {}) },
    );
  });

  it("deletes all managed files, leaving folders, other files and what lies behind a link", async () => {
    await withFileList(
      async (app) => {
        const { page } = app;
        await pressButton(page, "Delete all");
        const alert = alertOf(page);
        await expect.poll(() => alert.locator("h2").textContent()).toBe("Delete all files?");
        await tapOutside(page);
        await page.waitForTimeout(300);
        expect(await alert.count()).toBe(1);
        await alert.getByRole("button", { name: "Delete" }).click();
        expect(await snackBarText(page)).toBe("All files have been deleted.");
        await expect.poll(() => listed(page)).toBe("No files found");
        // Gone are matrix.json, matrix.XLSX, code.txt and deep/notes.TXT: the extension matches in
        // either case and at depth. A bare ".json" and keep.md stay, as do emptied folders. The
        // link has no trailing slash because its entry is not itself a directory.
        expect(await entriesBelow(workingFolder(app))).toEqual([
          "code/",
          "code/keep.md",
          "elsewhere/",
          "elsewhere/deep/",
          "linked",
          "matrix/",
          "matrix/.json",
        ]);
        // These names carry managed extensions, so they survive only if the deletion does not
        // follow the link.
        expect(await entriesBelow(path.join(app.storage, "outside"))).toEqual(["behind.json", "behind.txt"]);
      },
      {
        before: async (app) => {
          await put(app, "matrix/matrix.json");
          await put(app, "matrix/matrix.XLSX");
          await put(app, "code/code.txt");
          await put(app, "elsewhere/deep/notes.TXT");
          await put(app, "matrix/.json");
          await put(app, "code/keep.md");
          // put writes below the working folder, so the folder beside it is made by hand.
          const outside = path.join(app.storage, "outside");
          await mkdir(outside);
          await writeFile(path.join(outside, "behind.txt"), "x");
          await writeFile(path.join(outside, "behind.json"), "x");
          // The link comes last, when the put calls have made sure that the working folder exists.
          await symlink(outside, path.join(workingFolder(app), "linked"));
        },
      },
    );
  });
});
