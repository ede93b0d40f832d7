// An alert that opens as an operation ends takes no tap meant for what was under it.
import type { ElementHandle, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { holdBack, put } from "./files_support.ts";
import {
  alertOf,
  chooseLanguage,
  content,
  openFromHome,
  shareBrowser,
  text,
  topScreen,
  waitForPointerInput,
  withApp,
} from "./harness.ts";
import { inputDialog } from "./operations_support.ts";
import {
  centreOf,
  doubleTapAt,
  filesOnDisk,
  type Point,
  type Pointer,
  pressAt,
  tapAt,
} from "./taps_support.ts";

shareBrowser();

// A double tap on a control that opens a dialog or an alert: the second tap lands where the first
// did, on whatever of the dialog lies there. Each case is laid out (a phone's size, the list or the
// page scrolled) so that a control of the dialog does lie under the finger; the second tap must
// reach nothing, and nothing on disk may change.

const t = (key: string) => text("ES", key);
const MATRIX = JSON.stringify({ a: ["Ab1", "Cd2"], b: ["Ab2", "Cd1"] });
/** A Galaxy Fold's outer screen, where the dialogs' buttons come under the rows' icons. */
const NARROW = { width: 280, height: 653 };
/** A small phone turned, its browser's bars taking their share of the height. */
const TURNED_SHORT = { width: 568, height: 250 };
const CODE_FILES = ["code.txt", ...Array.from({ length: 7 }, (_, i) => `code${i + 1}.txt`)];

interface DialogCase {
  name: string;
  viewport: { width: number; height: number };
  screen: "FileListPage" | "CodePage";
  opener(page: Page): Locator;
  opened(page: Page): Locator;
  /** What the second tap would press: a button of the dialog, or the outside of an alert that closes it. */
  underFinger(page: Page): Locator;
  /** The file an import's chooser is handed. */
  chosen?: { name: string; content: string };
}

const rowAction = (page: Page, key: string, file: string) =>
  topScreen(page)
    .locator(`[data-file-row="${file}"]`)
    .getByRole("button", { name: `${t(key)} ${file}`, exact: true });
const buttonOf = (dialog: Locator, key: string) => dialog.getByRole("button", { name: t(key), exact: true });
const contentButton = (page: Page, key: string) =>
  content(page).getByRole("button", { name: t(key), exact: true });
const deleteDialog = (page: Page) => topScreen(page).locator('[data-delete-dialog="true"]');
const renameDialog = (page: Page) => topScreen(page).locator('[data-rename-dialog="true"]');

const CASES: DialogCase[] = [
  {
    name: "a row's delete icon, under the delete button",
    viewport: NARROW,
    screen: "FileListPage",
    opener: (page) => rowAction(page, "deletefile", "code.txt"),
    opened: deleteDialog,
    underFinger: (page) => buttonOf(deleteDialog(page), "elimina"),
  },
  {
    name: "a row's rename icon, under the cancel button",
    viewport: NARROW,
    screen: "FileListPage",
    opener: (page) => rowAction(page, "ex_im_txt1", "code.txt"),
    opened: renameDialog,
    underFinger: (page) => buttonOf(renameDialog(page), "ex_im_txt4"),
  },
  {
    name: "delete all, under its confirmation's delete button",
    viewport: TURNED_SHORT,
    screen: "FileListPage",
    opener: (page) => contentButton(page, "wipeAllButton"),
    opened: alertOf,
    underFinger: (page) => buttonOf(alertOf(page), "buttonDelete"),
  },
  {
    name: "encode, under the text dialog's confirm button",
    viewport: NARROW,
    screen: "CodePage",
    opener: (page) => contentButton(page, "codeText"),
    opened: inputDialog,
    underFinger: (page) => buttonOf(inputDialog(page), "confermText"),
  },
  {
    name: "the matrix import, outside its alert",
    viewport: NARROW,
    screen: "FileListPage",
    opener: (page) => contentButton(page, "ex_im_txt15"),
    opened: alertOf,
    underFinger: (page) => alertOf(page).locator(".MuiDialog-container"),
    chosen: { name: "other.json", content: MATRIX },
  },
  {
    name: "the code import, outside its alert",
    viewport: NARROW,
    screen: "FileListPage",
    opener: (page) => contentButton(page, "ex_im_txt16"),
    opened: alertOf,
    underFinger: (page) => alertOf(page).locator(".MuiDialog-container"),
    chosen: { name: "other.txt", content: "Ab2" },
  },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(element: Locator | ElementHandle): Promise<Box> {
  const box = await element.boundingBox();
  if (!box) throw new Error("Not drawn");
  return box;
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

function overlapOf(a: Box, b: Box): Box {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return {
    x,
    y,
    width: Math.min(a.x + a.width, b.x + b.width) - x,
    height: Math.min(a.y + a.height, b.y + b.height) - y,
  };
}

/** Scrolls the nearest scrolling ancestor of the element by dy. Runs in the page. */
function scrollAncestorBy(element: Element, dy: number): void {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(parent).overflowY) && parent.scrollHeight > parent.clientHeight) {
      parent.scrollTop += dy;
      return;
    }
  }
}

function hitsAt(element: Element, { x, y }: Point): boolean {
  return element.contains(document.elementFromPoint(x, y));
}

/**
 * Opens the dialog once, brings the opener under what the case says lies beneath the finger
 * (scrolling where it must), and closes it again; yields a point on both.
 */
async function fingerOver(page: Page, dialogCase: DialogCase): Promise<Point> {
  // A handle, since the screen beneath an open dialog is hidden from the roles the locator uses.
  const opener = await dialogCase.opener(page).elementHandle();
  if (!opener) throw new Error("No opener");
  await opener.click();
  const target = dialogCase.underFinger(page);
  await target.waitFor();
  await waitForPointerInput(page);
  let overlap = overlapOf(await boxOf(opener), await boxOf(target));
  // A list may draw its rows anew after a scroll, and move them a little: align again until it rests.
  for (let tries = 0; overlap.height < 4 && tries < 3; tries++) {
    const dy = centre(await boxOf(opener)).y - centre(await boxOf(target)).y;
    await opener.evaluate(scrollAncestorBy, dy);
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    overlap = overlapOf(await boxOf(opener), await boxOf(target));
  }
  expect(overlap.width, "overlap across").toBeGreaterThanOrEqual(4);
  expect(overlap.height, "overlap down").toBeGreaterThanOrEqual(4);
  const point = centre(overlap);
  expect(await target.evaluate(hitsAt, point), "under the finger").toBe(true);
  await page.goBack();
  await dialogCase.opened(page).waitFor({ state: "detached" });
  await waitForPointerInput(page);
  expect(await opener.evaluate(hitsAt, point), "the opener under the finger").toBe(true);
  return point;
}

describe.each<Pointer>(["mouse", "touch"])("a double tap by %s", (pointer) => {
  it.each(CASES)("on $name reaches nothing of what it opens", async (dialogCase) => {
    await withApp({ viewport: dialogCase.viewport, hasTouch: pointer === "touch" }, async (app) => {
      const { page } = app;
      await put(app, "matrix/matrix.json", MATRIX);
      for (const file of CODE_FILES) await put(app, `code/${file}`, "Ab1Cd1");
      const { chosen } = dialogCase;
      if (chosen)
        page.on("filechooser", (chooser) =>
          chooser.setFiles({
            name: chosen.name,
            mimeType: "text/plain",
            buffer: Buffer.from(chosen.content),
          }),
        );
      await chooseLanguage(page, "ES");
      await openFromHome(page, dialogCase.screen);
      const point = await fingerOver(page, dialogCase);
      const before = await filesOnDisk(app);

      await doubleTapAt(page, point, pointer, dialogCase.opened(page));
      // Time for a stray tap's work to show: a dialog closed, a file written or deleted.
      await page.waitForTimeout(400);
      await waitForPointerInput(page);
      expect(await dialogCase.opened(page).count()).toBe(1);
      expect(await filesOnDisk(app)).toEqual(before);
    });
  });
});

describe("an alert that an operation opens as it ends", () => {
  // The matrix is written only once the pointer is down where the save alert's button will be.
  it.each<Pointer>(["mouse", "touch"])(
    "ignores a %s that is down as it opens, and takes the next tap at once",
    async (pointer) => {
      await withApp({ hasTouch: pointer === "touch" }, async (app) => {
        const { page } = app;
        await chooseLanguage(page, "ES");
        await openFromHome(page, "SceltaStringhe4");
        await content(page).locator('input[data-field="columns"]').fill("20");
        const generate = contentButton(page, "genera");
        const ok = alertOf(page).getByRole("button");
        await generate.click();
        const okCentre = await centreOf(ok);
        await ok.click();
        await ok.waitFor({ state: "detached" });

        const release = await holdBack(page, "fs/create");
        await generate.click();
        await topScreen(page).locator('[data-progress="true"]').waitFor();
        const lift = await pressAt(page, okCentre, pointer);
        await release();
        await ok.waitFor();
        // Held past the guard time, so that only the lift itself could still reach the button.
        await page.waitForTimeout(500);
        await lift();
        // The lift's own click ends the guard: a mouse's comes with its release, a touch's just after.
        if (pointer === "mouse") expect(await topScreen(page).getAttribute("data-guarded")).toBeNull();
        else await waitForPointerInput(page);
        expect(await alertOf(page).count()).toBe(1);

        await tapAt(page, okCentre, pointer);
        await alertOf(page).waitFor({ state: "detached" });
      });
    },
  );
});
