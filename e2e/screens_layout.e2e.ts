// The app bar and the strips at phone sizes, 200 % zoom included.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listed, pressAction, put, row, snackBarText } from "./files_support.ts";
import {
  type App,
  LANDSCAPE,
  navButton,
  openFromHome,
  PORTRAIT,
  shareBrowser,
  snackBars,
  stylesOf,
  text,
  topScreen,
  waitForPointerInput,
  waitForTop,
  withHome,
} from "./harness.ts";

shareBrowser();

interface Viewport {
  width: number;
  height: number;
}

/** Whether the element lies whole inside the screen and a tap at its centre reaches it. */
function reachable(target: Locator): Promise<boolean> {
  // Runs in the page, where the box and the hit test share the viewport's coordinates and are read
  // in one go, with no scroll between them.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Layout puts boxes at fractions of a pixel; scrolling goes by whole ones.
    const inside =
      box.top >= -1 &&
      box.left >= 0 &&
      box.bottom <= window.innerHeight + 1 &&
      box.right <= window.innerWidth;
    // Yields null when the centre lies outside the viewport, and the covering element when
    // something lies on top. A hit on a child, such as an icon in a button, still counts as the
    // target.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && hit !== null && element.contains(hit);
  });
}

function column(page: Page): Locator {
  return topScreen(page).locator("[data-screen-column]");
}

const scrolls = (page: Page) => column(page).evaluate((c) => c.scrollHeight > c.clientHeight);

/**
 * A screen too short for its parts shows that there is more, and each group of controls the screen
 * is for (a field with its button, two rows) can be scrolled into reach at once; at the end the
 * sign is gone.
 */
async function expectReachable(page: Page, where: string, groups: Locator[][]): Promise<void> {
  // Comes first because the checks below ask what a tap would hit, which says little while the
  // screen does not yet take taps.
  await waitForPointerInput(page);
  const shade = topScreen(page).locator("[data-more-below]");
  // Asserted only where the column overflows: a screen that fits has nothing more to show, and the
  // check at the end still demands that it has no sign.
  if (await scrolls(page)) expect(await shade.count(), where).toBe(1);
  for (const group of groups) {
    // Only the first element is scrolled to, and the rest of the group is measured at that same
    // position. The first must therefore be the uppermost; scrolling to each in turn would pass
    // even for a field and a button that never show together.
    await group[0].evaluate((first) => first.scrollIntoView({ block: "start" }));
    // Compares one answer for each element, so [true, false] against [true, true] tells that the
    // second of the two is out of reach.
    expect(await Promise.all(group.map(reachable)), where).toEqual(group.map(() => true));
  }
  // Goes to the very end, whatever the last group was. The sign is polled since it may take a
  // moment to go after the scroll.
  await column(page).evaluate((c) => c.scrollTo(0, c.scrollHeight));
  await expect.poll(() => shade.count(), { message: where }).toBe(0);
}

const SHORT_SCREENS: Viewport[] = [LANDSCAPE, { width: 320, height: 568 }, { width: 568, height: 320 }];

describe.each(SHORT_SCREENS)("a screen of $width x $height", (viewport) => {
  it("lets the user reach the field and the buttons of the operation screens, and two file rows with the buttons below them", async () => {
    await withHome({ viewport, language: "DE" }, async (app: App) => {
      const { page } = app;
      // Six rows make the list longer than the two that are checked, so the buttons below have to
      // be reached past the others.
      for (let i = 0; i < 6; i++) await put(app, `code/code${i}.txt`, "Ab1");
      await openFromHome(page, "SceltaStringhe4");
      const ownButton = () => topScreen(page).locator('[data-frame="content"]').getByRole("button");
      await expectReachable(page, "SceltaStringhe4", [
        [topScreen(page).locator('[data-field="columns"]'), ownButton()],
      ]);
      // Each screen is paired with the key of its instruction text, which stands first in the
      // group as the upper element. The tabs lead from one screen straight to the next, without
      // going back.
      for (const [screen, instruction] of [
        ["CodePage", "codifica1"],
        ["TextPage", "decodifica1"],
      ]) {
        await topScreen(page).locator(`[data-tab="${screen}"]`).click();
        await waitForTop(page, screen);
        await expectReachable(page, screen, [
          [topScreen(page).getByText(text("DE", instruction)), ownButton()],
        ]);
      }
      await topScreen(page).locator('[data-frame="file-strip"] button').click();
      await waitForTop(page, "FileListPage");
      const rows = topScreen(page).locator("[data-file-row]");
      // Waiting for the second row means both are drawn before the group is measured.
      await rows.nth(1).waitFor();
      await expectReachable(page, "FileListPage", [
        [rows.nth(0), rows.nth(1)],
        ["ex_im_txt15", "ex_im_txt16", "wipeAllButton"].map((key) =>
          topScreen(page).getByRole("button", { name: text("DE", key), exact: true }),
        ),
      ]);
    });
  });
});

describe.each<Viewport>([{ width: 320, height: 568 }, { width: 393, height: 851 }, LANDSCAPE])(
  "a long file name at $width px",
  (viewport) => {
    // 22 characters and 8 times 8 more make 86, which both files share. With "one.txt" the long
    // name comes to 93, above the 88 asserted below, and the two names differ only at their ends,
    // where a shortened text would lose the difference.
    const prefix = `a_long_file_name_that_${"goes_on_".repeat(8)}`;
    const longName = `${prefix}one.txt`;

    it("is shown whole in the delete question and in the snack bar that follows", async () => {
      await withHome({ viewport }, async (app) => {
        const { page } = app;
        expect(longName.length).toBeGreaterThan(88);
        await put(app, `code/${longName}`);
        await put(app, `code/${prefix}two.txt`);
        await openFromHome(page, "FileListPage");
        await row(page, longName).waitFor();
        await pressAction(page, longName, "Delete file");
        const dialog = topScreen(page).locator('[data-delete-dialog="true"]');
        const question = dialog.locator("p");
        // Proves only that the name is whole in the document: textContent also returns what the
        // styles cut off, hence the measurement that follows.
        expect(await question.textContent()).toContain(`\u201c${longName}\u201d`);
        expect(await fitsInside(question, dialog.locator(".MuiDialog-paper"), viewport)).toBe(true);
        await dialog.getByRole("button", { name: "Delete", exact: true }).click();
        expect(await snackBarText(page)).toBe(`File deleted successfully "${longName}"`);
        expect(
          await fitsInside(snackBars(page).locator(".MuiSnackbarContent-message"), snackBars(page), viewport),
        ).toBe(true);
        // The file that differs only in its ending must remain, which shows that the deletion went
        // by the full name.
        await expect.poll(() => listed(page)).toEqual([`${prefix}two.txt`]);
      });
    });
  },
);

/** Whether the text shows whole: nothing cut off at its side, inside its box, the box inside the screen. */
async function fitsInside(text: Locator, box: Locator, viewport: Viewport): Promise<boolean> {
  // A locator cannot be passed into the page as an argument, but a handle can, and arrives there
  // as the element itself.
  const container = await box.elementHandle();
  return text.evaluate(
    (element, [around, width]) => {
      // Text that is clipped or ends in an ellipsis keeps a box that fits, so the scroll width is
      // compared as well. Only the horizontal direction is checked; a long name may wrap over as
      // many lines as it needs.
      const inner = element.getBoundingClientRect();
      const outer = (around as Element).getBoundingClientRect();
      return (
        element.scrollWidth <= element.clientWidth &&
        inner.left >= outer.left &&
        inner.right <= outer.right &&
        outer.left >= 0 &&
        outer.right <= width
      );
    },
    [container, viewport.width] as const,
  );
}

describe("the app bar", () => {
  it("keeps its buttons in sight at twice the text size, its caption giving way first", async () => {
    await withHome({ viewport: { width: 180, height: 370 } }, async ({ page }) => {
      const bar = () => topScreen(page).locator('[data-frame="app-bar"]');
      const caption = () => bar().locator("[data-caption]");
      for (const screen of ["SceltaStringhe4", "FileListPage"]) {
        await openFromHome(page, screen);
        await waitForPointerInput(page);
        for (const which of ["back", "home", "close"] as const)
          expect(await reachable(navButton(page, which)), `${screen} ${which}`).toBe(true);
        // The row could scroll sideways, so buttons within reach do not yet prove that all of it
        // fits; equal widths do.
        const row = bar().locator("[data-scrolls-sideways]");
        expect(await row.evaluate((e) => e.scrollWidth <= e.clientWidth), screen).toBe(true);
        expect(await stylesOf(caption(), ["font-size", "text-overflow"])).toEqual([["12px", "ellipsis"]]);
        await page.goBack();
        await waitForTop(page, "HomePage");
      }
      // Where there is room, the caption is whole at its own size.
      await page.setViewportSize(PORTRAIT);
      // Opened anew after the resize, and polled until the caption has its full size. "clip"
      // instead of "ellipsis" shows that the shortened style is gone too.
      await openFromHome(page, "SceltaStringhe4");
      await expect
        .poll(() => stylesOf(caption(), ["font-size", "text-overflow"]))
        .toEqual([["30px", "clip"]]);
      expect(await caption().evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    });
  });
});

describe("the file list's title", () => {
  it.each(["EN", "IT", "FR", "DE", "ES"] as const)(
    "shows whole on one line at twice the text size in %s, smaller than its own size only as far as the width asks",
    async (language) => {
      await withHome({ viewport: { width: 180, height: 370 }, language }, async ({ page }) => {
        await openFromHome(page, "FileListPage");
        const title = topScreen(page).locator("h1");
        await expect.poll(() => title.textContent()).toBe(text(language, "listFilesTitle"));
        // Lets a frame pass once the text is there, so that a size set before the next drawing is
        // already in the measurement.
        await page.evaluate(() => new Promise(requestAnimationFrame));
        const drawn = await title.evaluate((label) => {
          const strip = label.parentElement as HTMLElement;
          const style = getComputedStyle(strip);
          const range = document.createRange();
          range.selectNodeContents(label);
          return {
            // The text's own extent: a block's box would stay inside the strip however far the text runs.
            label: range.getBoundingClientRect().toJSON() as DOMRect,
            strip: strip.getBoundingClientRect().toJSON() as DOMRect,
            room:
              strip.clientWidth -
              Number.parseFloat(style.paddingLeft) -
              Number.parseFloat(style.paddingRight),
            size: Number.parseFloat(getComputedStyle(label).fontSize),
            lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
          };
        });
        // Counts distinct rounded tops, as one line of text can yield several rectangles.
        expect(drawn.lines).toBe(1);
        expect(drawn.label.left).toBeGreaterThanOrEqual(drawn.strip.left);
        expect(drawn.label.right).toBeLessThanOrEqual(Math.min(drawn.strip.right, 180));
        expect(drawn.size).toBeLessThanOrEqual(32);
        // A title below its full 32px must nearly fill the room, or it was shrunk more than
        // needed: with 160px of room it has to be wider than 157.6px. At 32px a short title may
        // leave any space free.
        if (drawn.size < 32) expect(drawn.label.width).toBeGreaterThan(drawn.room * 0.985);
      });
    },
  );
});
