// The info page: its cards and the configured developer and contact.
import { describe, expect, it } from "vitest";
import { contactAddress, developerName } from "../src/ui/frame/app_settings.ts";
import {
  pressButton,
  shareBrowser,
  text,
  topScreen,
  topScreenName,
  waitForTop,
  withHome,
} from "./harness.ts";

// Opens the info page from the matrix and text screens and checks its cards, its layout and its
// place in the navigation stack. Captions come from the language tables, and the developer and
// contact from the app's settings, so both follow a change there, while the version and licence
// are fixed here. Every test starts its own app in the browser that this call sets up.
shareBrowser();

describe("info page", () => {
  it.each(["EN", "FR"] as const)(
    "shows its title and four cards in %s, 80 below the file strip",
    async (language) => {
      const t = (key: string) => text(language, key);
      await withHome({ language }, async ({ page, pageErrors }) => {
        await pressButton(page, t("createMatrixButton"));
        await pressButton(page, "info");
        await waitForTop(page, "InfoPage");
        const screen = topScreen(page);

        await expect.poll(() => screen.getByRole("heading").textContent()).toBe(t("infoTitle"));
        // Each card yields its caption and its value, the direct children of its text block, so
        // the result is a list of pairs in page order.
        const cards = await screen
          .locator("[data-card]")
          .evaluateAll((cards) =>
            cards.map((card) =>
              [...card.querySelectorAll(".MuiListItemText-root > *")].map((t) => t.textContent),
            ),
          );
        expect(cards).toEqual([
          [t("infoVersion"), "1.0.0"],
          [t("infoAuthor"), developerName],
          [t("infoContact"), contactAddress],
          [t("infoLicense"), "GPLv3 License"],
        ]);
        expect(await screen.locator("[data-card] svg").count()).toBe(4);
        // For a screen reader the cards are the four items of one list.
        expect(await screen.getByRole("list").getByRole("listitem").count()).toBe(4);
        const subtitle = await screen
          .locator("[data-card] .MuiListItemText-secondary")
          .first()
          .evaluate((t) => getComputedStyle(t).color);
        expect(subtitle).toBe("rgba(255, 255, 255, 0.7)");
        expect(
          await screen
            .locator("[data-card]")
            .first()
            .evaluate((c) => getComputedStyle(c).userSelect),
        ).toBe("none");

        // `y` is the strip's upper edge; its height is added in the comparison below. A strip at
        // 100 that is 50 high puts the content at 230.
        const stripBottom = (await screen.locator('[data-frame="file-strip"]').boundingBox())?.y ?? 0;
        const fileStripHeight =
          (await screen.locator('[data-frame="file-strip"]').boundingBox())?.height ?? 0;
        const contentTop = (await screen.locator('[data-frame="content"]').boundingBox())?.y ?? 0;
        expect(contentTop - (stripBottom + fileStripHeight)).toBe(80);
        expect(await screen.locator('[data-frame="page-title"], [data-frame="guide-strip"]').count()).toBe(0);
        expect(pageErrors).toEqual([]);
      });
    },
  );

  it("shows every caption and value whole at twice the text size", async () => {
    // Zooming to twice the size halves the width in CSS pixels, so this viewport stands for a 360
    // px wide screen at 200%.
    await withHome({ language: "DE", viewport: { width: 180, height: 370 } }, async ({ page }) => {
      await pressButton(page, text("DE", "createMatrixButton"));
      await pressButton(page, "info");
      await waitForTop(page, "InfoPage");
      const shown = await topScreen(page)
        .locator("[data-card]")
        .evaluateAll((cards) =>
          cards.flatMap((card) =>
            [...card.querySelectorAll<HTMLElement>(".MuiListItemText-root > *")].map((line) => {
              const [inner, outer] = [line, card].map((e) => e.getBoundingClientRect());
              // A line is cut if its text is wider than its own box, or if that box reaches past
              // the card's right edge. Wrapping onto more lines is allowed.
              const whole = line.scrollWidth <= line.clientWidth && inner.right <= outer.right;
              // The verdict is joined to the text, so a failure shows which line is cut.
              return `${line.textContent} ${whole ? "whole" : "cut"}`;
            }),
          ),
        );
      const t = (key: string) => text("DE", key);
      // Caption and value alternate, card by card, as `flatMap` lays them out.
      const lines = [t("infoVersion"), "1.0.0", t("infoAuthor"), developerName];
      lines.push(t("infoContact"), contactAddress, t("infoLicense"), "GPLv3 License");
      expect(shown).toEqual(lines.map((line) => `${line} whole`));
    });
  });

  it("stacks a second info page from its own info button; one back returns to the first", async () => {
    await withHome({}, async ({ page }) => {
      await pressButton(page, "Encode text");
      await pressButton(page, "info");
      await waitForTop(page, "InfoPage");
      await pressButton(page, "info");
      // Both pages have the same name, so the count has to show that a second one was opened.
      await expect.poll(() => page.locator('[data-screen="InfoPage"]').count()).toBe(2);
      await page.goBack();
      await expect.poll(() => page.locator('[data-screen="InfoPage"]').count()).toBe(1);
      expect(await topScreenName(page)).toBe("InfoPage");
      await page.goBack();
      // The second step back leaves the first info page for the text screen it was opened from.
      await waitForTop(page, "CodePage");
    });
  });
});
