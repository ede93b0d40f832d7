// The four guide pages: their blocks in order, their sizes, and the tutorial button.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tutorialAddress } from "../src/ui/frame/app_settings.ts";
import {
  chooseLanguage,
  LANDSCAPE,
  type LanguageLabel,
  PORTRAIT,
  pressButton,
  shareBrowser,
  startApp,
  stylesOf,
  text,
  topScreen,
  topScreenName,
  waitForTop,
  withHome,
} from "./harness.ts";

// Runs the guide pages in Chromium and compares them with the language tables, so a changed
// translation changes what is expected too. Each test starts an app of its own, walks to a guide
// through the buttons a user presses, and reads the blocks, runs and bands of the top screen by
// their data attributes. The expected order sits in tables of string keys, which the tests turn
// into text in the chosen language. This call has to stay at the top level: it registers the hooks
// that launch and close the browser, without which starting an app throws.
shareBrowser();

/** The texts and kinds of a topic guide's blocks, top to bottom. */
function blocksOf(page: Page): Promise<Array<[kind: string, text: string]>> {
  // Only the top screen is searched, since the screens below it stay in the document. The callback
  // runs inside the page, so it can hand back plain data but no elements.
  return topScreen(page)
    .locator("[data-block]")
    .evaluateAll((blocks) => blocks.map((b) => [b.getAttribute("data-block") ?? "", b.textContent ?? ""]));
}

/**
 * Gaps are left out because they hold no text. The landscape test drops them from its list of
 * kinds as well, so the two lists pair up index by index.
 */
function fontSizes(page: Page): Promise<string[]> {
  return topScreen(page)
    .locator('[data-block]:not([data-block="gap"])')
    .evaluateAll((blocks) => blocks.map((b) => getComputedStyle(b).fontSize));
}

/**
 * Puts measured and computed heights on the same footing: 393 × 0.03 = 11.79 and a laid-out
 * 11.78125 (754/64) both become 11.8.
 */
const tenths = (length: number) => Math.round(length * 10) / 10;

/** Heights to a tenth of a pixel: layout rounds lengths to 1/64 px. */
async function gapHeights(page: Page): Promise<number[]> {
  const heights = await topScreen(page)
    .locator('[data-block="gap"]')
    .evaluateAll((gaps) => gaps.map((g) => g.getBoundingClientRect().height));
  // The rounding happens here and not in the callback above, because `tenths` does not exist
  // inside the page.
  return heights.map(tenths);
}

/**
 * These kinds are the values of the `data-block` attribute, so they must match the markup letter
 * for letter.
 */
const H = "heading";
const P = "paragraph";
const F = "fileName";
/**
 * A gap as `blocksOf` reports it: its kind and an empty text. Its second item is no string key and
 * must not be looked up.
 */
const GAP = ["gap", ""] as const;

/**
 * Each row is one test and has its own language, so three runs cover three tables. `from` holds
 * the keys of the two buttons that lead to the guide, first on the home screen, then on the screen
 * it opens. A key may come from another guide's group: Decodifica shows `codifica13`. `as const`
 * keeps the languages as literals, which `withHome` and `text` require.
 */
const TOPIC_GUIDES = [
  {
    screen: "MiniCodici",
    language: "EN",
    from: { home: "createMatrixButton", strip: "minicodici0" },
    headingColor: "rgb(0, 31, 156)",
    blocks: [
      [H, "minicodici3"],
      [P, "minicodici4"],
      GAP,
      [H, "minicodici5"],
      [P, "minicodici6"],
      GAP,
      [H, "minicodici7"],
      [P, "minicodici8"],
      GAP,
      [H, "minicodici9"],
      [P, "minicodici10"],
      GAP,
      [H, "minicodici11"],
      [P, "minicodici12"],
      GAP,
    ],
  },
  {
    screen: "Codifica",
    language: "IT",
    from: { home: "encodeTextButton", strip: "codifica2" },
    headingColor: "rgb(37, 113, 6)",
    blocks: [
      [H, "codifica2"],
      [P, "codifica3"],
      GAP,
      [H, "codifica4"],
      [P, "codifica5"],
      GAP,
      [H, "codifica6"],
      [P, "codifica7"],
      GAP,
      [H, "codifica8"],
      [P, "codifica9"],
      GAP,
      [P, "codifica10"],
      GAP,
      [P, "codifica11"],
      GAP,
      [P, "codifica12"],
      GAP,
      [F, "codifica13"],
      GAP,
      [P, "codifica14"],
      GAP,
      [F, "codifica15"],
      GAP,
      [P, "codifica16"],
      GAP,
      [F, "codifica17"],
      GAP,
      [F, "codifica18"],
      GAP,
      [F, "codifica19"],
      GAP,
      [F, "codifica20"],
      GAP,
      [P, "codifica21"],
      GAP,
      [F, "codifica22"],
      GAP,
      [P, "codifica23"],
      GAP,
      [P, "codifica24"],
      GAP,
      [P, "codifica25"],
      GAP,
      [P, "codifica26"],
      GAP,
      [H, "codifica27"],
      [P, "codifica28"],
      GAP,
      [P, "codifica29"],
      GAP,
    ],
  },
  {
    screen: "Decodifica",
    language: "DE",
    from: { home: "decodeCodeButton", strip: "decodifica0" },
    headingColor: "rgb(170, 37, 13)",
    blocks: [
      [H, "decodifica2"],
      [P, "decodifica3"],
      GAP,
      [H, "decodifica4"],
      [P, "decodifica5"],
      [F, "codifica13"],
      [F, "decodifica5b"],
      [P, "decodifica6"],
      GAP,
      [H, "decodifica7"],
      [P, "decodifica8"],
      [F, "decodifica8b"],
      GAP,
      [H, "decodifica9"],
      [P, "decodifica10"],
      GAP,
    ],
  },
] as const;

describe("topic guides", () => {
  it.each(TOPIC_GUIDES)(
    "$screen opens from its strip in $language with its blocks in order",
    async (guide) => {
      await withHome({ language: guide.language }, async ({ page, pageErrors }) => {
        const t = (key: string) => text(guide.language, key);
        await pressButton(page, t(guide.from.home));
        // No wait is needed between the two presses: the click retries until the screen then on
        // top has a button with exactly this name.
        await pressButton(page, t(guide.from.strip));
        await waitForTop(page, guide.screen);

        // Gap rows pass through unchanged, and the other rows swap their key for its text. The
        // whole list is compared, so a missing, extra or moved block fails as well as a wrong
        // text.
        expect(await blocksOf(page)).toEqual(
          guide.blocks.map(([kind, key]) => (kind === "gap" ? GAP : [kind, t(key)])),
        );
        const firstHeading = topScreen(page).locator('[data-block="heading"]').first();
        expect(await firstHeading.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
          guide.headingColor,
        );
        const fileNames = topScreen(page).locator('[data-block="fileName"]');
        // MiniCodici has no file names, so the loop runs zero times there; the comparison of
        // blocks above has already settled how many there must be.
        for (const color of await fileNames.evaluateAll((b) => b.map((e) => getComputedStyle(e).color))) {
          expect(color).toBe("rgb(244, 67, 54)");
        }
        await expect.poll(() => topScreen(page).locator("[data-tutorial]").textContent()).toBe(t("add_1"));
        expect(pageErrors).toEqual([]);
      });
    },
  );

  it("keeps its text sizes from the short side when the screen turns to landscape", async () => {
    await withHome({ language: "EN" }, async ({ page }) => {
      await pressButton(page, "Decode code");
      await pressButton(page, "How decoding works");
      await waitForTop(page, "Decodifica");
      const short = PORTRAIT.width;
      const portrait = await fontSizes(page);
      const kinds = (await blocksOf(page)).map(([kind]) => kind).filter((kind) => kind !== "gap");
      // With a short side of 393 px a heading is 393 × 0.048 = 18.864px and any other text 393 ×
      // 0.032 = 12.576px. These strings are compared without rounding, unlike the gap heights.
      expect(portrait).toEqual(
        kinds.map((kind) => `${kind === "heading" ? short * 0.048 : short * 0.032}px`),
      );
      // Decodifica has four gaps in its row of `TOPIC_GUIDES`, each 11.8 px after rounding.
      expect(await gapHeights(page)).toEqual(Array(4).fill(tenths(short * 0.03)));

      await page.setViewportSize(LANDSCAPE);
      // Waits until the page itself sees the new width. Measured earlier, the old portrait layout
      // would pass the checks below without proving anything.
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(LANDSCAPE.width);
      // The short side is still 393 px, now as the height. Sizes taken from the width would make a
      // heading 851 × 0.048 = 40.848px.
      expect(await fontSizes(page)).toEqual(portrait);
      expect(await gapHeights(page)).toEqual(Array(4).fill(tenths(short * 0.03)));
    });
  });
});

// The usage guide's runs, top to bottom, with the line breaks after each.
const USAGE_RUNS: ReadonlyArray<[key: string, breaks: string]> = [
  ["guide30", "\n"],
  ["guide31", "\n\n"],
  ["guide32", "\n"],
  ["guide33", "\n"],
  ["guide34", "\n\n"],
  ["guide35", "\n\n"],
  ["guide36", "\n\n"],
  ["guide37", "\n\n"],
  ["guide38", "\n\n"],
  ["guide39", "\n\n"],
  ["guide40", "\n\n"],
  ["guide41", "\n\n"],
  ["guide3", "\n"],
  ["guide4", "\n\n"],
  ["guide5", "\n"],
  ["guide6", "\n\n"],
  ["guide7", "\n"],
  ["guide8", "\n\n"],
  ["guide9", "\n"],
  ["guide10", "\n"],
  ["guide11", "\n\n"],
  ["guide12", "\n"],
  ["guide13", "\n\n"],
  ["guide14", "\n"],
  ["guide15", "\n\n"],
  ["guide3", "\n"],
  ["guide4", "\n\n"],
  ["guide18", "\n"],
  ["guide19", "\n\n"],
  ["guide20", "\n"],
  ["guide21", "\n"],
  ["guide22", "\n\n"],
  ["guide23", "\n"],
  ["guide24", "\n\n"],
  ["guide26", "\n"],
  ["codifica13", "\n"],
  ["guide27", "\n\n"],
  ["guide28", "\n"],
  ["guide29", "\n\n"],
];

/**
 * Colour and font size, in the order in which the `style` helper below returns them.
 */
const RED_TITLE = ["rgb(244, 67, 54)", "16px"];
const BLACK_TEXT = ["rgb(0, 0, 0)", "12px"];
const GREEN_LIST = ["rgb(17, 110, 5)", "12px"];

/**
 * Needs the home screen on top and leaves the usage guide there, above the matrix screen. The
 * tests that go back rely on that screen lying directly underneath.
 */
async function openUsageGuide(page: Page, language: LanguageLabel): Promise<void> {
  await pressButton(page, text(language, "createMatrixButton"));
  await waitForTop(page, "SceltaStringhe4");
  await pressButton(page, text(language, "readGuide"));
  await waitForTop(page, "esempiUse");
}

describe("usage guide", () => {
  it("shows its bands and runs in order, guide3 and guide4 twice, in Italian with the tabs unchanged", async () => {
    await withHome({ language: "IT" }, async ({ page, pageErrors }) => {
      const t = (key: string) => text("IT", key);
      await openUsageGuide(page, "IT");
      const screen = topScreen(page);

      expect(await screen.locator("[data-tutorial]").textContent()).toBe(t("add_1"));
      // The tab labels are compared with fixed words and not with `t(...)`, because they stay the
      // same in Italian.
      expect(await screen.locator("[data-tab]").allTextContents()).toEqual(["Matrix", "Code", "Decode"]);

      const bands = ["guide1", "guide2", "guide16", "guide17", "guide25"].map(t);
      expect(await screen.locator('[data-block="band"]').allTextContents()).toEqual(bands);
      // `textContent` keeps the line breaks at the end of a run, so the spacing is checked with
      // the words: `guide31` must be its Italian text followed by two line feeds.
      const runs = await screen
        .locator("[data-run]")
        .evaluateAll((spans) => spans.map((s) => [s.getAttribute("data-run"), s.textContent]));
      expect(runs).toEqual(USAGE_RUNS.map(([key, breaks]) => [key, `${t(key)}${breaks}`]));
      expect(runs.filter(([key]) => key === "guide3" || key === "guide4")).toHaveLength(4);

      // The tutorial button first, then the bands and the four text blocks in their order.
      const order = await screen
        .locator("[data-tutorial], [data-block]")
        .evaluateAll((items) => items.map((i) => i.getAttribute("data-block") ?? "tutorial"));
      // The matches come in document order, and the button, having no `data-block`, is reported as
      // "tutorial". The two neighbouring bands are `guide16` and `guide17`, with no text between
      // them.
      expect(order).toEqual([
        "tutorial",
        "band",
        "text",
        "band",
        "text",
        "band",
        "band",
        "text",
        "band",
        "text",
      ]);
      expect(pageErrors).toEqual([]);
    });
  });

  it("draws each run kind in its colour and fixed size, guide32 at the large body size", async () => {
    await withHome({ language: "EN" }, async ({ page }) => {
      await openUsageGuide(page, "EN");
      // `first()` lets the helper take a key that occurs twice, such as `guide3`; evaluating a
      // locator with two matches would throw.
      const style = (key: string) =>
        topScreen(page)
          .locator(`[data-run="${key}"]`)
          .first()
          .evaluate((s) => [getComputedStyle(s).color, getComputedStyle(s).fontSize]);
      expect(await style("guide30")).toEqual(RED_TITLE);
      expect(await style("guide31")).toEqual(BLACK_TEXT);
      expect(await style("guide32")).toEqual(["rgb(17, 110, 5)", "16px"]);
      expect(await style("guide35")).toEqual(GREEN_LIST);
      expect(await style("guide36")).toEqual(["rgb(255, 0, 0)", "12px"]);
      expect(await style("guide10")).toEqual(["rgb(103, 0, 154)", "12px"]);
      expect(await style("codifica13")).toEqual(RED_TITLE);
      const bands = await stylesOf(topScreen(page).locator('[data-block="band"]'), [
        "background-color",
        "font-size",
      ]);
      // In the order `guide1`, `guide2`, `guide16`, `guide17`, `guide25`: the two black bands are
      // the large ones.
      expect(bands).toEqual([
        ["rgb(0, 0, 0)", "22px"],
        ["rgb(0, 31, 156)", "12px"],
        ["rgb(0, 0, 0)", "22px"],
        ["rgb(0, 31, 156)", "14px"],
        ["rgb(170, 13, 13)", "14px"],
      ]);
    });
  });

  it("stacks a second usage guide from its own guide button; one back returns to the first", async () => {
    await withHome({ language: "EN" }, async ({ page }) => {
      await openUsageGuide(page, "EN");
      await pressButton(page, "Guide");
      // Both guides carry the same screen name, so only the count tells the second from the first,
      // here and after going back.
      await expect.poll(() => page.locator('[data-screen="esempiUse"]').count()).toBe(2);
      expect(await topScreenName(page)).toBe("esempiUse");
      await page.goBack();
      await expect.poll(() => page.locator('[data-screen="esempiUse"]').count()).toBe(1);
      expect(await topScreenName(page)).toBe("esempiUse");
      await page.goBack();
      await waitForTop(page, "SceltaStringhe4");
    });
  });
});

describe("tutorial button", () => {
  it("opens the configured address in a new tab and turns dark red under the pointer", async () => {
    await withHome({ language: "EN" }, async ({ page, context, pageErrors }) => {
      // The tutorial host is answered here, so that nothing leaves the machine.
      await context.route(`${tutorialAddress}*`, (route) =>
        route.fulfill({ body: "tutorial", contentType: "text/plain" }),
      );
      await openUsageGuide(page, "EN");
      const button = topScreen(page).locator("[data-tutorial]");
      const background = () => button.evaluate((b) => getComputedStyle(b).backgroundColor);
      expect(await background()).toBe("rgb(31, 103, 0)");
      await button.hover();
      // Polled, so that a colour that changes gradually has time to reach its final value.
      await expect.poll(background).toBe("rgb(134, 8, 8)");

      // The wait starts before the click; started afterwards, it could miss a tab that opens at
      // once.
      const opened = context.waitForEvent("page");
      await button.click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(tutorialAddress);
      expect(tutorialAddress).toMatch(/^https:\/\/[^/]+\/tessarine\/tutorial\.php$/);
      expect(await topScreenName(page)).toBe("esempiUse");
      expect(pageErrors).toEqual([]);
    });
  });

  it("raises the Unable to Start error when the launcher refuses, and changes nothing on screen", async () => {
    // `withHome` does not fit here: the replaced `URL` must be in place before the app's scripts
    // load, and before a language is chosen.
    const app = await startApp();
    try {
      const { page, context, pageErrors } = app;
      // The launcher refuses an address it cannot parse: make the tutorial's one unparsable.
      await page.addInitScript((refused) => {
        const BrowserURL = window.URL;
        // Only the tutorial's exact address is refused. Every other one goes to the browser's own
        // class, so the rest of the app keeps working.
        window.URL = class extends BrowserURL {
          constructor(url: string | URL, base?: string | URL) {
            if (String(url) === refused) throw new TypeError("Invalid URL");
            super(url, base);
          }
        };
      }, tutorialAddress);
      // An init script acts only on later page loads, and `startApp` has already loaded the page
      // once.
      await page.reload();
      await chooseLanguage(page, "IT");
      await pressButton(page, text("IT", "decodeCodeButton"));
      await pressButton(page, text("IT", "decodifica0"));
      await waitForTop(page, "Decodifica");
      const shown = () => page.locator("body").innerText();
      const screens = () => page.locator("[data-screen]").count();
      const [textBefore, screensBefore] = [await shown(), await screens()];
      let tabs = 0;
      // The app's own page opened before this listener was added, so the count starts at zero and
      // rises only for new tabs.
      context.on("page", () => tabs++);

      await topScreen(page).locator("[data-tutorial]").click();
      // Waiting for the error first means that the checks below look at the page after the
      // refusal. Exactly one unhandled error may have been raised.
      await expect
        .poll(() => pageErrors.map((e) => e.message))
        .toEqual([`Impossibile avviare ${tutorialAddress}`]);
      expect(await shown()).toBe(textBefore);
      expect(await screens()).toBe(screensBefore);
      expect(tabs).toBe(0);
      expect(await topScreenName(page)).toBe("Decodifica");
      // Searches the whole page and not just the top screen, so an alert or snack bar on a lower
      // screen would count too.
      expect(await page.locator('[data-alert="true"], .MuiSnackbar-root').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
