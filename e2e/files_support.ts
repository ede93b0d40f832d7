// Helpers of the file manager's browser tests: files laid on disk in the app's working folder, the
// file list opened from the home screen, its rows, dialogs and snack bars.
import { mkdir, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import {
  type App,
  chooseLanguage,
  type StartOptions,
  snackBars,
  topScreen,
  waitForPointerInput,
  waitForTop,
  withApp,
  workingFolder,
} from "./harness.ts";

/** Writes a file below the working folder, with its folders; yields its full path. */
export async function put(app: App, relative: string, content: string | Uint8Array = "x"): Promise<string> {
  const file = path.join(workingFolder(app), relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  return file;
}

/** Every entry below the folder, folders marked with a trailing "/", sorted. */
export async function entriesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .map((e) => path.relative(folder, path.join(e.parentPath, e.name)) + (e.isDirectory() ? "/" : ""))
    .sort();
}

export async function openFileList(page: Page): Promise<void> {
  await topScreen(page).getByRole("button", { name: "Working Folder" }).click();
  await waitForTop(page, "FileListPage");
}

/** Runs the test body on a fresh app showing the file list in English; closes it whatever happens. */
export function withFileList(
  body: (app: App) => Promise<void>,
  options: StartOptions & { before?: (app: App) => Promise<void> } = {},
): Promise<void> {
  return withApp(options, async (app) => {
    await options.before?.(app);
    await chooseLanguage(app.page, "EN");
    await openFileList(app.page);
    await body(app);
  });
}

/** The list area's state once the listing is through: its rows' base names, or its message. */
export async function listed(page: Page): Promise<string[] | string> {
  const area = topScreen(page).locator('[data-file-list="true"]');
  await area.locator('[data-file-rows="true"], p').first().waitFor();
  const rows = area.locator("[data-file-row]");
  if ((await rows.count()) > 0)
    return rows.evaluateAll((all) => all.map((r) => r.getAttribute("data-file-row") ?? ""));
  return (await area.textContent()) ?? "";
}

export function row(page: Page, baseName: string): Locator {
  return topScreen(page).locator(`[data-file-row="${baseName}"]`);
}

/** What a row's action buttons do, left to right: their names without the file's name that ends each. */
export function actionsOf(page: Page, baseName: string): Promise<string[]> {
  return row(page, baseName)
    .locator("button")
    .evaluateAll(
      (buttons, suffix) =>
        buttons.map((b) => {
          const name = b.getAttribute("aria-label") ?? "";
          return name.endsWith(suffix) ? name.slice(0, -suffix.length) : `(${name})`;
        }),
      ` ${baseName}`,
    );
}

/** Presses a row's action, named for a screen reader by what it does and the row's file. */
export async function pressAction(page: Page, baseName: string, action: string): Promise<void> {
  await row(page, baseName)
    .getByRole("button", { name: `${action} ${baseName}`, exact: true })
    .click();
}

/** The text of the snack bar now showing. */
export async function snackBarText(page: Page): Promise<string> {
  const bar = snackBars(page);
  await bar.waitFor();
  return (await bar.textContent()) ?? "";
}

/** Taps the screen's corner, outside any dialog drawn in its middle, once the dialog takes taps. */
export async function tapOutside(page: Page): Promise<void> {
  await waitForPointerInput(page);
  await page.mouse.click(6, 400);
}

/**
 * Holds back the host's answers to one API route until the returned release is called, so that a
 * screen's state while it waits can be seen.
 */
export async function holdBack(page: Page, route: string): Promise<() => Promise<void>> {
  const held: Array<() => Promise<void>> = [];
  const pattern = `**/api/${route}`;
  // A request that arrives while the release is under way goes straight through, not into a queue
  // that nobody empties any more.
  let released = false;
  await page.route(pattern, (request) => {
    if (released) return request.continue();
    held.push(() => request.continue());
  });
  return async () => {
    released = true;
    for (const release of held.splice(0)) await release();
    await page.unroute(pattern);
  };
}

/** The progress indicator of the screen on top. */
export function progressOf(page: Page): Locator {
  return topScreen(page).getByRole("progressbar");
}
