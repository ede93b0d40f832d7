import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StringsEN } from "../src/lang/strings_en.ts";
import { StringsFR } from "../src/lang/strings_fr.ts";
import { contactAddress, developerName } from "../src/ui/app_settings.ts";
import { chooseLanguage, launchBrowser, startApp, topScreen, topScreenName, waitForTop } from "./harness.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("info page", () => {
  it.each([
    ["EN", StringsEN.strings],
    ["FR", StringsFR.strings],
  ] as const)("shows its title and four cards in %s, 80 below the file strip", async (language, table) => {
    const app = await startApp(browser);
    try {
      const { page, pageErrors } = app;
      await chooseLanguage(page, language);
      await topScreen(page)
        .getByRole("button", { name: table.get("createMatrixButton"), exact: true })
        .click();
      await topScreen(page).getByRole("button", { name: "info", exact: true }).click();
      await waitForTop(page, "InfoPage");
      const screen = topScreen(page);

      await expect.poll(() => screen.getByRole("heading").textContent()).toBe(table.get("infoTitle"));
      const cards = await screen
        .locator("[data-card]")
        .evaluateAll((cards) =>
          cards.map((card) =>
            [...card.querySelectorAll(".MuiListItemText-root > *")].map((t) => t.textContent),
          ),
        );
      expect(cards).toEqual([
        [table.get("infoVersion"), "1.0.0"],
        [table.get("infoAuthor"), developerName],
        [table.get("infoContact"), contactAddress],
        [table.get("infoLicense"), "GPLv3 License"],
      ]);
      expect(await screen.locator("[data-card] svg").count()).toBe(4);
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

      const stripBottom = (await screen.locator('[data-frame="file-strip"]').boundingBox())?.y ?? 0;
      const fileStripHeight = (await screen.locator('[data-frame="file-strip"]').boundingBox())?.height ?? 0;
      const contentTop = (await screen.locator('[data-frame="content"]').boundingBox())?.y ?? 0;
      expect(contentTop - (stripBottom + fileStripHeight)).toBe(80);
      expect(await screen.locator('[data-frame="page-title"], [data-frame="guide-strip"]').count()).toBe(0);
      expect(pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("stacks a second info page from its own info button; one back returns to the first", async () => {
    const app = await startApp(browser);
    try {
      const { page } = app;
      await chooseLanguage(page, "EN");
      await topScreen(page).getByRole("button", { name: "Encode text", exact: true }).click();
      await topScreen(page).getByRole("button", { name: "info", exact: true }).click();
      await waitForTop(page, "InfoPage");
      await topScreen(page).getByRole("button", { name: "info", exact: true }).click();
      await expect.poll(() => page.locator('[data-screen="InfoPage"]').count()).toBe(2);
      await page.goBack();
      await expect.poll(() => page.locator('[data-screen="InfoPage"]').count()).toBe(1);
      expect(await topScreenName(page)).toBe("InfoPage");
      await page.goBack();
      await waitForTop(page, "CodePage");
    } finally {
      await app.close();
    }
  });
});
