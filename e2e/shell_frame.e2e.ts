// The home grid, the page frame's buttons and the system back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pressAction, put } from "./files_support.ts";
import {
  LANDSCAPE,
  navButton,
  openFromHome,
  PORTRAIT,
  shareBrowser,
  stylesOf,
  text,
  topScreen,
  topScreenName,
  waitForTop,
  withHome,
} from "./harness.ts";

// Checks how screens stack, how the shared frame is laid out and how back unwinds it. Tests start
// from the home screen through withHome, press buttons found by openFromHome, navButton or
// frameButton, and compare measured boxes, styles and texts with fixed values. The measuring
// helpers look inside the top screen, because covered screens can stay in the page with the same
// frame parts. A navigation therefore needs a wait for its target before anything is measured, and
// a new viewport size needs a wait for the new layout.
shareBrowser();

/**
 * Values are CSS pixels from the viewport's top left corner, so scrolling changes the edges but
 * not the width and height.
 */
type Box = { left: number; top: number; width: number; height: number; right: number; bottom: number };

/**
 * Boxes come back in document order. evaluateAll does not wait for elements, so a selector without
 * a match gives an empty list and a destructured first box is undefined; the screen must be on top
 * before the call.
 */
function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return topScreen(page)
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((element) => {
        const { left, top, width, height, right, bottom } = element.getBoundingClientRect();
        return { left, top, width, height, right, bottom };
      }),
    );
}

/**
 * Reads the first match and takes CSS names such as "font-size". The name is passed as an argument
 * because the callback runs in the browser, where the test's variables do not exist.
 */
function styleOf(page: Page, selector: string, property: string): Promise<string> {
  return topScreen(page)
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/**
 * Makes a round trip: press must open target, and one browser back must uncover from again. The
 * page ends where it began, so calls can follow one another without any reset.
 */
async function pressAndBack(page: Page, press: () => Promise<void>, target: string, from: string) {
  await press();
  await waitForTop(page, target);
  await page.goBack();
  await waitForTop(page, from);
}

/**
 * Each entry builds its locator inside the screen on top when called, so a button of the same kind
 * on a covered screen is not picked. In the bottom bar index 0 is info and index 1 is the guide.
 */
const frameButton = {
  home: (page: Page) => navButton(page, "home"),
  tab: (page: Page, screen: string) => topScreen(page).locator(`[data-tab="${screen}"]`),
  fileStrip: (page: Page) => topScreen(page).locator('[data-frame="file-strip"] button'),
  guideStrip: (page: Page) => topScreen(page).locator('[data-frame="guide-strip"] button'),
  bottom: (page: Page, index: number) =>
    topScreen(page).locator('[data-frame="bottom-bar"] button').nth(index),
};

/** The fixed-height strips of the top screen: each one's box, its label's box and size, and its group's box. */
function stripsOf(page: Page) {
  // A strip that the screen lacks is left out of the result, so callers loop over what was found
  // instead of relying on positions.
  return topScreen(page)
    .locator('[data-frame="file-strip"], [data-frame="page-title"], [data-frame="guide-strip"]')
    .evaluateAll((strips) =>
      strips.map((strip) => {
        // The label is the title's h1 or a span directly inside the button. Material UI's ripple
        // is also a span in that place and has to be excluded, or it could be measured instead of
        // the text.
        const label = strip.querySelector("h1, button > span:not(.MuiTouchRipple-root)") as HTMLElement;
        // For a button strip the group is the whole button, picture included; a title strip has no
        // button, so its label stands in.
        const group = (strip.querySelector("button") ?? label) as HTMLElement;
        const style = getComputedStyle(strip);
        const size = Number.parseFloat(getComputedStyle(label).fontSize);
        const labelBox = label.getBoundingClientRect();
        // A range over the label's contents yields rectangles for each line of text. Their rounded
        // tops are counted once each: tops of 100.2 and 100.4 make one line, tops of 100 and 130
        // make two.
        const textRange = document.createRange();
        textRange.selectNodeContents(label);
        // room is the strip's inner width without padding. nominal is the font size a label has
        // when it need not shrink: 25 for the file strip, but 32 on CodeViewerPage, 36 for the
        // title and 22 for the guide strip.
        return {
          frame: strip.getAttribute("data-frame"),
          text: label.textContent,
          box: strip.getBoundingClientRect().toJSON() as DOMRect,
          label: labelBox.toJSON() as DOMRect,
          group: group.getBoundingClientRect().toJSON() as DOMRect,
          room:
            strip.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
          size,
          nominal: {
            "file-strip": strip.closest('[data-screen="CodeViewerPage"]') ? 32 : 25,
            "page-title": 36,
            "guide-strip": 22,
          }[strip.getAttribute("data-frame") as string] as number,
          lines: new Set([...textRange.getClientRects()].map((line) => Math.round(line.top))).size,
        };
      }),
    );
}

describe("the home grid", () => {
  it("has 1 column of 5:1 buttons in portrait and 2 columns of 4:1 in landscape, switching at once", async () => {
    await withHome({ viewport: PORTRAIT }, async ({ page }) => {
      const labels = await topScreen(page).locator("[data-opens]").allTextContents();
      expect(labels).toEqual(["Matrix", "Encode text", "Decode code", "Working Folder", "Guide"]);
      const portrait = await boxesOf(page, "[data-opens]");
      const appBar = (await boxesOf(page, '[data-frame="home-app-bar"]'))[0];
      // A set drops duplicates, so a single value of 16 proves that all five buttons share one
      // left edge and thus one column.
      expect(new Set(portrait.map((b) => b.left))).toEqual(new Set([16]));
      for (const box of portrait) {
        expect(box.right).toBeCloseTo(PORTRAIT.width - 16, 0);
        // One digit of precision allows a ratio between 4.95 and 5.05.
        expect(box.width / box.height).toBeCloseTo(5, 1);
      }
      expect(portrait[0].top - appBar.bottom).toBeCloseTo(96, 0);
      for (let i = 1; i < 5; i++) expect(portrait[i].top - portrait[i - 1].bottom).toBeCloseTo(16, 0);
      const colours = await stylesOf(topScreen(page).locator("[data-opens]"), [
        "background-color",
        "font-size",
      ]);
      expect(colours).toEqual([
        ["rgb(33, 150, 243)", "25px"],
        ["rgb(76, 175, 80)", "25px"],
        ["rgb(255, 152, 0)", "25px"],
        ["rgb(103, 0, 154)", "25px"],
        ["rgb(170, 13, 13)", "25px"],
      ]);
      expect(await styleOf(page, "h1", "font-size")).toBe("30px");

      await page.setViewportSize(LANDSCAPE);
      // The grid names its orientation in this attribute; measuring before it changes could return
      // the portrait boxes.
      await topScreen(page).locator('[data-home-grid="landscape"]').waitFor();
      const landscape = await boxesOf(page, "[data-opens]");
      // Left edges alternate between two columns and the fifth button starts a third row. With
      // buttons 300 wide the list is 16, 332, 16, 332, 16.
      expect(landscape.map((b) => Math.round(b.left))).toEqual(
        [16, 16 + landscape[0].width + 16, 16, 16 + landscape[0].width + 16, 16].map(Math.round),
      );
      expect(landscape[1].right).toBeCloseTo(LANDSCAPE.width - 16, 0);
      for (const box of landscape) expect(box.width / box.height).toBeCloseTo(4, 1);
      // Index 2 lies directly under index 0, so this is the gap between rows.
      expect(landscape[2].top - landscape[0].bottom).toBeCloseTo(16, 0);
      // The grid scrolls when the buttons do not fit.
      const body = topScreen(page).locator('[data-frame="home-body"]');
      expect(await body.evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);
      await page.setViewportSize(PORTRAIT);
      await topScreen(page).locator('[data-home-grid="portrait"]').waitFor();
    });
  });

  it("opens each target, and the file list is not kept while covered", async () => {
    await withHome({}, async ({ page }) => {
      // FileListPage is missing from this loop because it behaves differently when covered and is
      // followed separately below.
      for (const screen of ["SceltaStringhe4", "CodePage", "TextPage", "esempiUse"]) {
        await pressAndBack(page, () => openFromHome(page, screen), screen, "HomePage");
      }
      await openFromHome(page, "FileListPage");
      await frameButton.tab(page, "CodePage").click();
      await waitForTop(page, "CodePage");
      // The count runs over the whole page, not the top screen, so a covered file list would still
      // be found. Back then has to bring it up again although it had been removed.
      expect(await page.locator('[data-screen="FileListPage"]').count()).toBe(0);
      await page.goBack();
      await waitForTop(page, "FileListPage");
      // Other covered screens stay alive beneath.
      await frameButton.tab(page, "CodePage").click();
      await waitForTop(page, "CodePage");
      await frameButton.tab(page, "TextPage").click();
      await waitForTop(page, "TextPage");
      // Unlike the file list, CodePage is still in the page beneath TextPage.
      expect(await page.locator('[data-screen="CodePage"]').count()).toBe(1);
    });
  });

  it("FakeHome has a green back arrow, labels of 20 and a Guide of 25, and keeps the loaded language", async () => {
    await withHome({ language: "IT" }, async ({ page }) => {
      expect(await navButton(page, "back").count()).toBe(0);
      await openFromHome(page, "SceltaStringhe4");
      // Home on a framed screen opens FakeHome on top of it rather than unwinding to HomePage, so
      // there is a screen for the back arrow to return to.
      await frameButton.home(page).click();
      await waitForTop(page, "FakeHome");
      const back = navButton(page, "back");
      expect(await back.evaluate((b) => getComputedStyle(b).color)).toBe("rgb(0, 255, 0)");
      const sizes = await topScreen(page)
        .locator("[data-opens]")
        .evaluateAll((all) => all.map((b) => getComputedStyle(b).fontSize));
      // The last button is the guide, which keeps 25 px while the other four drop to 20 px,
      // against 25 px for all five on HomePage.
      expect(sizes).toEqual(["20px", "20px", "20px", "20px", "25px"]);
      expect(await topScreen(page).locator("[data-opens]").first().textContent()).toBe("Matrice");
      await back.click();
      await waitForTop(page, "SceltaStringhe4");
    });
  });
});

describe.each([{ width: 320, height: 568 }, { width: 280, height: 568 }, PORTRAIT])(
  "the FakeHome title at $width px",
  (viewport) => {
    it("stays clear of the back arrow, on one line, centred where it fits", async () => {
      await withHome({ viewport }, async ({ page }) => {
        await openFromHome(page, "SceltaStringhe4");
        await navButton(page, "home").click();
        await waitForTop(page, "FakeHome");
        const [back] = await boxesOf(page, '[data-nav="back"]');
        const [title] = await boxesOf(page, "h1");
        const size = Number.parseFloat(await styleOf(page, "h1", "font-size"));
        // These limits hold at all three widths, whether or not the title can be centred.
        expect(title.left).toBeGreaterThanOrEqual(back.right);
        expect(title.right).toBeLessThanOrEqual(viewport.width);
        // At a font size of 30 the limit is 60, which two lines with a line height of at least 1
        // cannot stay under.
        expect(title.height).toBeLessThan(2 * size);
        // Centring and the full 30 px are required when 56 px remain free on both sides. At 320 px
        // the title may be up to 208 wide, at 280 px up to 168; a wider one may shrink or shift.
        if (title.width + 2 * 56 <= viewport.width) {
          expect(size).toBe(30);
          expect(Math.abs((title.left + title.right) / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
        }
      });
    });
  },
);

describe("the page frame", () => {
  it("pushes every target from its buttons, and back returns each time", async () => {
    await withHome({}, async ({ page }) => {
      await openFromHome(page, "SceltaStringhe4");
      const from = "SceltaStringhe4";
      // Each round trip ends on the same screen, so the next press again starts from there.
      await pressAndBack(page, () => frameButton.home(page).click(), "FakeHome", from);
      for (const screen of ["SceltaStringhe4", "CodePage", "TextPage"]) {
        await pressAndBack(page, () => frameButton.tab(page, screen).click(), screen, from);
      }
      await pressAndBack(page, () => frameButton.fileStrip(page).click(), "FileListPage", from);
      await pressAndBack(page, () => frameButton.guideStrip(page).click(), "MiniCodici", from);
      await pressAndBack(page, () => frameButton.bottom(page, 0).click(), "InfoPage", from);
      await pressAndBack(page, () => frameButton.bottom(page, 1).click(), "esempiUse", from);
      // The frame's back arrow is the same system back.
      await frameButton.home(page).click();
      await waitForTop(page, "FakeHome");
      await navButton(page, "back").click();
      await waitForTop(page, from);
    });
  });

  it("stacks a second instance when a tab is pressed twice; one back returns to the first", async () => {
    await withHome({}, async ({ page }) => {
      await openFromHome(page, "CodePage");
      await frameButton.tab(page, "CodePage").click();
      // Both instances carry the same screen name, so waiting for the top name could not tell them
      // apart. The number of instances is polled instead.
      await expect.poll(() => page.locator('[data-screen="CodePage"]').count()).toBe(2);
      expect(await topScreenName(page)).toBe("CodePage");
      await navButton(page, "back").click();
      await expect.poll(() => page.locator('[data-screen="CodePage"]').count()).toBe(1);
      expect(await topScreenName(page)).toBe("CodePage");
      // A second back reaches HomePage, which shows that the extra tab press added exactly one
      // step.
      await page.goBack();
      await waitForTop(page, "HomePage");
    });
  });

  it("draws the strips with their sizes and colours, per screen", async () => {
    await withHome({}, async ({ page }) => {
      await openFromHome(page, "SceltaStringhe4");
      const [appBar] = await boxesOf(page, '[data-frame="app-bar"]');
      const [tabs] = await boxesOf(page, '[data-frame="tabs"]');
      const [fileStrip] = await boxesOf(page, '[data-frame="file-strip"]');
      const [title] = await boxesOf(page, '[data-frame="page-title"]');
      const [guide] = await boxesOf(page, '[data-frame="guide-strip"]');
      const [bottom] = await boxesOf(page, '[data-frame="bottom-bar"]');
      // Each strip is placed by its distance from the strip above, then by its height. These
      // comparisons are exact, so even a fraction of a pixel fails.
      expect([appBar.top, tabs.top - appBar.bottom, tabs.height]).toEqual([0, 0, 48]);
      expect([fileStrip.top - tabs.bottom, fileStrip.height]).toEqual([0, 60]);
      expect([title.top - fileStrip.bottom, title.height]).toEqual([20, 60]);
      // The guide strip rests directly on the bottom bar, and the bar ends at the foot of the
      // viewport.
      expect([guide.height, bottom.top - guide.bottom, bottom.height, bottom.bottom]).toEqual([
        60,
        0,
        24,
        PORTRAIT.height,
      ]);
      const tabBoxes = await boxesOf(page, "[data-tab]");
      // Both sides are rounded because a third of the width need not be whole: a width of 400
      // would give 133.
      expect(tabBoxes.map((b) => Math.round(b.width))).toEqual(Array(3).fill(Math.round(PORTRAIT.width / 3)));
      expect(await styleOf(page, '[data-frame="app-bar"]', "background-color")).toBe("rgb(10, 9, 36)");
      const tabColours = await stylesOf(topScreen(page).locator("[data-tab]"), [
        "background-color",
        "font-size",
      ]);
      expect(tabColours).toEqual([
        ["rgb(0, 31, 156)", "16px"],
        ["rgb(51, 172, 0)", "16px"],
        ["rgb(255, 152, 0)", "16px"],
      ]);
      expect(await styleOf(page, '[data-frame="file-strip"]', "background-color")).toBe("rgb(103, 0, 154)");
      // A bounding box includes borders, so the strip's height of 60 leaves 52 between its two 4
      // px lines.
      expect(await styleOf(page, '[data-frame="file-strip"]', "border-top")).toBe("4px solid rgb(0, 0, 0)");
      expect(await styleOf(page, '[data-frame="file-strip"]', "border-bottom")).toBe(
        "4px solid rgb(0, 0, 0)",
      );
      expect(await styleOf(page, '[data-frame="guide-strip"]', "border-top")).toBe("4px solid rgb(0, 0, 0)");
      expect(await styleOf(page, '[data-frame="guide-strip"]', "border-bottom-width")).toBe("0px");
      expect(await styleOf(page, '[data-frame="guide-strip"]', "background-color")).toBe("rgb(37, 113, 6)");
      const folder = await boxesOf(page, '[data-frame="file-strip"] img');
      expect([folder[0].width, folder[0].height]).toEqual([40, 40]);

      // The columns are screen, title, title strip colour and guide text. The title colour is not
      // simply taken from a tab: rgb(37, 113, 6) on CodePage matches none of the three tab colours
      // above.
      const perScreen: Array<[string, string | null, string | null, string | null]> = [
        ["SceltaStringhe4", "Create the matrix", "rgb(0, 31, 156)", "What are mini-codes"],
        ["CodePage", "Encode a text", "rgb(37, 113, 6)", "How encoding works"],
        ["TextPage", "Decode a code", "rgb(255, 152, 0)", "How decoding works"],
      ];
      // Nothing goes back between passes, so the screens pile up and InfoPage is later opened from
      // TextPage.
      for (const [screen, titleText, colour, guideText] of perScreen) {
        await frameButton.tab(page, screen).click();
        await waitForTop(page, screen);
        const strip = topScreen(page).locator('[data-frame="page-title"]');
        expect(await strip.textContent()).toBe(titleText);
        expect(await strip.evaluate((s) => getComputedStyle(s).backgroundColor)).toBe(colour);
        expect(await styleOf(page, '[data-frame="page-title"] h1', "font-size")).toBe("36px");
        expect(await topScreen(page).locator('[data-frame="guide-strip"]').textContent()).toBe(guideText);
      }
      await frameButton.bottom(page, 0).click();
      await waitForTop(page, "InfoPage");
      const [infoStrip] = await boxesOf(page, '[data-frame="file-strip"]');
      const [infoContent] = await boxesOf(page, '[data-frame="content"]');
      // InfoPage has no title strip, and its content starts 80 px below the file strip; on
      // esempiUse, checked further down, it starts right at the strip's lower edge.
      expect(infoContent.top - infoStrip.bottom).toBe(80);
      expect(
        await topScreen(page).locator('[data-frame="guide-strip"], [data-frame="page-title"]').count(),
      ).toBe(0);
      await frameButton.bottom(page, 1).click();
      await waitForTop(page, "esempiUse");
      const [guideFileStrip] = await boxesOf(page, '[data-frame="file-strip"]');
      const [guideContent] = await boxesOf(page, '[data-frame="content"]');
      expect(guideContent.top).toBe(guideFileStrip.bottom);
      const [lonelyBottom] = await boxesOf(page, '[data-frame="bottom-bar"]');
      // The bar stays at the foot of the viewport even without a guide strip above it.
      expect(lonelyBottom.bottom).toBe(PORTRAIT.height);
      await frameButton.fileStrip(page).click();
      await waitForTop(page, "FileListPage");
      expect(await topScreen(page).locator('[data-frame="file-strip"]').count()).toBe(0);

      // Turned sideways, the strips keep their heights; the encode screen's content no longer fits
      // beside them, so the screen scrolls as a whole, its bottom bar at the foot of the column.
      await page.goBack();
      await waitForTop(page, "esempiUse");
      await frameButton.tab(page, "CodePage").click();
      await waitForTop(page, "CodePage");
      await page.setViewportSize(LANDSCAPE);
      const column = topScreen(page).locator("[data-screen-column]");
      // Layout follows the resize with a delay, so the overflow is polled before the column is
      // scrolled.
      await expect.poll(() => column.evaluate((c) => c.scrollHeight > c.clientHeight)).toBe(true);
      // Scrolling and measuring share one browser call, so the bar is read at the end position.
      // The browser limits scrollTop to its maximum, which makes scrollHeight a valid way to reach
      // the end.
      const foot = await column.evaluate((c) => {
        c.scrollTop = c.scrollHeight;
        return c.querySelector('[data-frame="bottom-bar"]')?.getBoundingClientRect().bottom;
      });
      expect(foot).toBeCloseTo(LANDSCAPE.height, 0);
      // The column is still scrolled to its end here, which does not matter because heights do not
      // depend on scroll position.
      const heights = await Promise.all(
        ["tabs", "file-strip", "page-title", "guide-strip", "bottom-bar"].map(
          async (strip) => (await boxesOf(page, `[data-frame="${strip}"]`))[0].height,
        ),
      );
      expect(heights).toEqual([48, 60, 60, 60, 24]);
      const wideTabs = await boxesOf(page, "[data-tab]");
      expect(wideTabs.map((b) => Math.round(b.width))).toEqual(
        Array(3).fill(Math.round(LANDSCAPE.width / 3)),
      );
    });
  });

  it("keeps the fixed literals in every language while the other texts follow it", async () => {
    // Guide reads the same in English and French, so it is the folder text that tells those two
    // apart.
    const languages = [
      ["EN", "Working Folder", "Guide"],
      ["IT", "Cartella di lavoro", "Guida"],
      ["FR", "Dossier de travail", "Guide"],
      ["DE", "Arbeitsordner", "Anleitung"],
      ["ES", "Carpeta de trabajo", "Guía"],
    ] as const;
    for (const [language, folderText, guideText] of languages) {
      await withHome({ language }, async ({ page }) => {
        await openFromHome(page, "SceltaStringhe4");
        // An exact match on the whole bar means its buttons add no text of their own.
        expect(await topScreen(page).locator('[data-frame="app-bar"]').textContent()).toBe("Tessarine");
        expect(await frameButton.bottom(page, 0).textContent()).toBe("info");
        expect(await frameButton.bottom(page, 1).textContent()).toBe(guideText);
        expect(await frameButton.fileStrip(page).textContent()).toBe(folderText);
        await navButton(page, "close").hover();
        // The tooltip appears after a delay and is looked up in the whole page. Its text stays
        // Italian in all five languages.
        await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Chiudi app");
      });
    }
  });

  it("centres the app bar's row on the full width where it fits, and keeps it clear of the back arrow", async () => {
    for (const viewport of [LANDSCAPE, PORTRAIT]) {
      await withHome({ viewport }, async ({ page }) => {
        await openFromHome(page, "SceltaStringhe4");
        const bar = topScreen(page).locator('[data-frame="app-bar"]');
        const [home] = await boxesOf(page, '[data-frame="app-bar"] [data-nav="home"]');
        const [close] = await boxesOf(page, '[data-frame="app-bar"] [data-nav="close"]');
        const [back] = await boxesOf(page, '[data-frame="app-bar"] [data-nav="back"]');
        // The row begins 8 px to the left of the home button. With home.left at 108 and
        // close.right at 300 it spans 100 to 300, so its centre is 200.
        const rowCentre = (home.left - 8 + close.right) / 2;
        expect(back.right).toBeLessThanOrEqual(home.left - 8);
        // Centring is required in landscape; in portrait the row may sit off centre as long as it
        // clears the back arrow.
        if (viewport === LANDSCAPE) expect(Math.abs(rowCentre - viewport.width / 2)).toBeLessThanOrEqual(1);
        else expect(home.left - 8).toBeGreaterThanOrEqual(back.right);
        // At these two sizes the row must fit without needing its sideways scrolling.
        expect(
          await bar.locator("[data-scrolls-sideways]").evaluate((row) => row.scrollWidth > row.clientWidth),
        ).toBe(false);
      });
    }
  });

  it.each(["EN", "IT", "FR", "DE", "ES"] as const)(
    "fits every strip's text on one line at every phone width in %s, at its own size where it fits, and keeps every app-bar control in view",
    async (language) => {
      const widths = [
        { width: 320, height: 568 },
        { width: 360, height: 740 },
        { width: 393, height: 851 },
        { width: 412, height: 915 },
        LANDSCAPE,
      ];
      await withHome({ language }, async (app) => {
        const { page } = app;
        // The file gives the list an entry that can be opened in CodeViewerPage, the screen whose
        // file strip has the larger nominal size.
        await put(app, "code/code.txt", "Ab1");
        await openFromHome(page, "SceltaStringhe4");
        // Walks one screen through all five sizes without leaving it, so the labels must also grow
        // back after a narrow width. It ends in landscape, and the next screen is opened at that
        // size.
        const check = async (screen: string) => {
          for (const viewport of widths) {
            await page.setViewportSize(viewport);
            await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(viewport.width);
            // Once the new width has reached the page, one more animation frame gives the layout
            // time to react. The promise passes its resolve function as the frame callback.
            await page.evaluate(() => new Promise(requestAnimationFrame));
            const found = await stripsOf(page);
            // A label below its nominal size must still use nearly the full width: with a room of
            // 300 its group has to be wider than 295.5. Shrinking further than needed fails. The
            // half pixel allowed at the sides absorbs fractional positions.
            for (const strip of found) {
              const where = `${language} ${screen} ${viewport.width} ${strip.frame}: "${strip.text}"`;
              expect(strip.lines, where).toBe(1);
              expect(strip.group.left, where).toBeGreaterThanOrEqual(strip.box.left - 0.5);
              expect(strip.group.right, where).toBeLessThanOrEqual(strip.box.right + 0.5);
              expect(strip.label.top, where).toBeGreaterThanOrEqual(strip.box.top);
              expect(strip.label.bottom, where).toBeLessThanOrEqual(strip.box.bottom);
              // Smaller than its own size only as far as the strip's width asks.
              if (strip.size < strip.nominal)
                expect(strip.group.right - strip.group.left, where).toBeGreaterThan(strip.room * 0.985);
            }
            const controls = await boxesOf(page, '[data-frame="app-bar"] [data-nav]');
            // The three controls are back, home and close. Checking the count first keeps a
            // missing one from passing unnoticed in the loop below.
            expect(controls, `${language} ${screen} ${viewport.width}`).toHaveLength(3);
            for (const control of controls) {
              expect(control.left).toBeGreaterThanOrEqual(0);
              expect(control.right).toBeLessThanOrEqual(viewport.width);
            }
          }
        };
        for (const screen of ["SceltaStringhe4", "CodePage", "TextPage"]) {
          await frameButton.tab(page, screen).click();
          await waitForTop(page, screen);
          await check(screen);
        }
        await frameButton.fileStrip(page).click();
        await waitForTop(page, "FileListPage");
        // The button is found by its text in the language under test, so the lookup has to follow
        // the parameter.
        await pressAction(page, "code.txt", text(language, "viewFileTooltip"));
        await waitForTop(page, "CodeViewerPage");
        await check("CodeViewerPage");
      });
    },
  );

  it("lets the app bar row and the bottom bar scroll sideways on a narrow screen", async () => {
    await withHome({ viewport: { width: 100, height: 700 } }, async ({ page }) => {
      await openFromHome(page, "SceltaStringhe4");
      for (const bar of ["app-bar", "bottom-bar"]) {
        const scroller = topScreen(page).locator(`[data-frame="${bar}"] [data-scrolls-sideways]`);
        // The browser cuts scrollLeft down to the largest possible offset. Reading it back above 0
        // shows that the row really scrolls; content that merely spills out of a box that cannot
        // scroll would leave it at 0.
        const overflow = await scroller.evaluate((row) => {
          row.scrollLeft = row.scrollWidth;
          return { scrolls: row.scrollWidth > row.clientWidth, moved: row.scrollLeft > 0 };
        });
        expect(overflow, bar).toEqual({ scrolls: true, moved: true });
      }
      const close = navButton(page, "close");
      await close.scrollIntoViewIfNeeded();
      expect(await close.isVisible()).toBe(true);
    });
  });
});

describe("the system back", () => {
  it("pops one screen per back; going forward again does not bring a popped screen back", async () => {
    await withHome({}, async ({ page }) => {
      await openFromHome(page, "SceltaStringhe4");
      await frameButton.tab(page, "CodePage").click();
      await waitForTop(page, "CodePage");
      await page.goBack();
      await waitForTop(page, "SceltaStringhe4");
      await page.goForward();
      await waitForTop(page, "SceltaStringhe4");
      // Opening another screen after the forward step and then going back twice shows that the
      // history still matches the stack, one screen per back.
      await frameButton.tab(page, "TextPage").click();
      await waitForTop(page, "TextPage");
      await page.goBack();
      await waitForTop(page, "SceltaStringhe4");
      await page.goBack();
      await waitForTop(page, "HomePage");
      expect(await page.locator("[data-screen]").count()).toBe(1);
    });
  });

  it("closes an open alert first and leaves its screen as it was; the next back pops the screen", async () => {
    await withHome({}, async ({ page }) => {
      await openFromHome(page, "SceltaStringhe4");
      const field = topScreen(page).locator('[data-field="columns"]');
      await field.fill("16383");
      // Pressing Generate with 16383 in the columns field raises the alert that this test needs.
      await topScreen(page).getByRole("button", { name: "Generate", exact: true }).click();
      const alert = topScreen(page).locator('[data-alert="true"]');
      await alert.waitFor();
      await page.goBack();
      // Detached means the alert is gone from the page, not just hidden.
      await alert.waitFor({ state: "detached" });
      expect(await topScreenName(page)).toBe("SceltaStringhe4");
      // The kept input shows that back closed the alert without rebuilding the screen.
      expect(await field.inputValue()).toBe("16383");
      await page.goBack();
      await waitForTop(page, "HomePage");
      // Neither the alert nor the popped screen may return on forward, so HomePage must remain the
      // single screen.
      await page.goForward();
      await waitForTop(page, "HomePage");
      expect(await page.locator("[data-screen]").count()).toBe(1);
    });
  });
});
