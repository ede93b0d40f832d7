import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, chooseLanguage, launchBrowser, startApp, topScreen, topScreenName } from "./harness.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("start-up", () => {
  it("starts on the language page; IT opens the home screen in Italian and back leaves the app", async () => {
    const app: App = await startApp(browser);
    try {
      const { page } = app;
      expect(await topScreenName(page)).toBe("LanguageSelectionPage");
      expect(await page.title()).toBe("Language Selection");
      expect(page.url()).toBe(`${app.host.origin}/`);
      await chooseLanguage(page, "IT");
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("it");
      await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Tessarine Vazu");
      await topScreen(page).getByRole("button", { name: "Codifica testo" }).waitFor();
      expect(app.pageErrors).toEqual([]);
      await page.goBack();
      expect(page.url()).not.toContain(app.host.origin);
    } finally {
      await app.close();
    }
  });
});
