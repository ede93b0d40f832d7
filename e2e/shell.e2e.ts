// Start-up, the language page and closing the app.
import { describe, expect, it } from "vitest";
import {
  chooseLanguage,
  LANDSCAPE,
  PORTRAIT,
  shareBrowser,
  text,
  topScreen,
  topScreenName,
  waitForTop,
  withApp,
} from "./harness.ts";

// Drives the running app in a browser through the language choice, the late arrival of the
// toolkit's styles and the shutdown of the host. Tests open the app through withApp and pass
// nothing to one another; the callback's app carries the page, the host and the lists of errors
// that some tests expect to stay empty. A choice or a press comes first, then a wait for the
// resulting screen, and after that the texts, counts or boxes are read.
shareBrowser();

describe("start-up and the language page", () => {
  it("starts on the language page; IT opens the home screen in Italian and back leaves the app", async () => {
    // German matches neither the English page expected at the start nor the Italian chosen later,
    // so neither result can come from the browser's own language.
    await withApp({ browserLocale: "de-DE" }, async (app) => {
      const { page } = app;
      expect(await topScreenName(page)).toBe("LanguageSelectionPage");
      expect(await page.title()).toBe("Language Selection");
      // English until a language is chosen, whatever the browser's language.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      // The token has left the address.
      expect(page.url()).toBe(`${app.host.origin}/`);
      await chooseLanguage(page, "IT");
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("it");
      // The document title keeps its first value although the home screen is now showing in
      // Italian.
      expect(await page.title()).toBe("Language Selection");
      expect(await topScreen(page).locator("h1").textContent()).toBe("Tessarine Vazu");
      await topScreen(page).getByRole("button", { name: "Codifica testo" }).waitFor();
      // A count of one means the home screen replaced the language page instead of covering it,
      // which is why the goBack below leaves the app's origin.
      expect(await page.locator("[data-screen]").count()).toBe(1);
      expect(app.pageErrors).toEqual([]);
      expect(app.consoleErrors).toEqual([]);
      await page.goBack();
      expect(page.url()).not.toContain(app.host.origin);
    });
  });

  it("shows the five buttons in order with their flags, and the header by orientation", async () => {
    await withApp({ viewport: PORTRAIT }, async ({ page }) => {
      const buttons = topScreen(page).getByRole("button");
      expect(await buttons.allTextContents()).toEqual(["EN", "FR", "IT", "DE", "ES"]);
      // naturalWidth stays 0 for an image that failed to load, even when its box is laid out at 64
      // by 40, so both are checked.
      const flags = await topScreen(page)
        .locator("button img")
        .evaluateAll((images) =>
          images.map((image) => {
            const box = image.getBoundingClientRect();
            return [(image as HTMLImageElement).naturalWidth > 0, box.width, box.height];
          }),
        );
      expect(flags).toEqual(Array(5).fill([true, 64, 40]));
      const tops = await buttons.evaluateAll((all) => all.map((b) => b.getBoundingClientRect()));
      // With 0 digits toBeCloseTo accepts a difference below 0.5 px; with 1 digit, as used for the
      // header, below 0.05 px.
      for (let i = 1; i < tops.length; i++) expect(tops[i].top - tops[i - 1].bottom).toBeCloseTo(40, 0);
      for (const box of tops) expect(box.left + box.width / 2).toBeCloseTo(PORTRAIT.width / 2, 0);

      // The locator is resolved anew at each use and names no orientation, so it also finds the
      // header after the viewport turns.
      const header = topScreen(page).locator("[data-header]");
      // The band's first two children must be the picture and the caption, in that order.
      // gapToButtons holds the first button's top edge; the gap of 70 comes from subtracting
      // bottom from it further down.
      const portrait = await header.evaluate((band) => {
        const [picture, caption] = band.children as unknown as HTMLElement[];
        return {
          top: band.getBoundingClientRect().top,
          width: band.getBoundingClientRect().width,
          picture: picture.getBoundingClientRect().width,
          caption: Number.parseFloat(getComputedStyle(caption).fontSize),
          captionBelow: caption.getBoundingClientRect().top - picture.getBoundingClientRect().bottom,
          gapToButtons: band.parentElement?.querySelector("button")?.getBoundingClientRect().top ?? 0,
          bottom: band.getBoundingClientRect().bottom,
        };
      });
      expect(portrait.top).toBe(16);
      expect(portrait.width).toBe(PORTRAIT.width);
      expect(portrait.picture).toBeCloseTo(0.2 * PORTRAIT.width, 1);
      expect(portrait.caption).toBeCloseTo(0.08 * PORTRAIT.width, 1);
      expect(portrait.captionBelow).toBeGreaterThanOrEqual(8);
      expect(portrait.gapToButtons - portrait.bottom).toBeCloseTo(70, 0);

      await page.setViewportSize(LANDSCAPE);
      // Without this wait the measurements could still be taken from the portrait header.
      await topScreen(page).locator('[data-header="landscape"]').waitFor();
      const landscape = await header.evaluate((band) => {
        const [picture, caption] = band.children as unknown as HTMLElement[];
        return {
          height: band.getBoundingClientRect().height,
          picture: picture.getBoundingClientRect().width,
          caption: Number.parseFloat(getComputedStyle(caption).fontSize),
          gap: caption.getBoundingClientRect().left - picture.getBoundingClientRect().right,
        };
      });
      // Sizes now follow the viewport's height, where portrait used the width.
      expect(landscape.picture).toBeCloseTo(0.15 * LANDSCAPE.height, 1);
      expect(landscape.caption).toBeCloseTo(0.08 * LANDSCAPE.height, 1);
      expect(landscape.gap).toBeCloseTo(16, 0);
      expect(landscape.height).toBeLessThanOrEqual(120);
      expect(await buttons.allTextContents()).toEqual(["EN", "FR", "IT", "DE", "ES"]);
    });
  });

  it("each button loads its language, and the page's language follows", async () => {
    // The keys serve as button labels and, in lower case, as the expected lang value: FR gives fr.
    // IT is covered by the first test.
    const expected = {
      EN: "Working Folder",
      FR: "Dossier de travail",
      DE: "Arbeitsordner",
      ES: "Carpeta de trabajo",
    };
    for (const [label, folderText] of Object.entries(expected)) {
      // Choosing a language removes the language page, so each one needs a newly opened app.
      await withApp({}, async ({ page }) => {
        await chooseLanguage(page, label as keyof typeof expected);
        await topScreen(page).getByRole("button", { name: folderText }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(label.toLowerCase());
      });
    }
  });
});

describe("the first start", () => {
  it("draws the language page and the home screens without the toolkit's styling, which comes with the first framed screen", async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      // Emotion marks its style elements with data-emotion, so their number tells whether toolkit
      // styling has been inserted. It is a function because the count is taken again at each
      // stage.
      const toolkitStyles = () => page.locator("style[data-emotion]").count();
      expect(await toolkitStyles()).toBe(0);
      await chooseLanguage(page, "EN");
      // The screens are fetched ahead meanwhile, which draws none of them.
      await page.waitForTimeout(1000);
      // Polling for zero would pass at once and prove nothing, hence the fixed wait before this
      // count.
      expect(await toolkitStyles()).toBe(0);
      await topScreen(page).locator('[data-opens="SceltaStringhe4"]').click();
      await waitForTop(page, "SceltaStringhe4");
      expect(await toolkitStyles()).toBeGreaterThan(0);
      await topScreen(page).locator('[data-nav="home"]').click();
      await waitForTop(page, "FakeHome");
      expect(app.pageErrors).toEqual([]);
      expect(app.consoleErrors).toEqual([]);
    });
  });
});

describe("closing", () => {
  it("the close button stops the host and the page shows that the application is closed", async () => {
    await withApp({}, async (app) => {
      await chooseLanguage(app.page, "IT");
      await topScreen(app.page).getByRole("button", { name: "Matrice" }).click();
      await waitForTop(app.page, "SceltaStringhe4");
      await topScreen(app.page)
        .getByRole("button", { name: text("IT", "close"), exact: true })
        .click();
      // The host has to stop before the message is looked for, so the message must be showing
      // without it.
      await app.host.closed;
      await app.page
        .locator('[data-closed="true"]')
        .getByText("Tessarine è chiusa.", { exact: false })
        .waitFor();
      expect(await app.page.locator("[data-screen]").count()).toBe(0);
    });
  });
});
