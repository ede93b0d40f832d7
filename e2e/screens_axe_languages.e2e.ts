// The screens whose texts differ most between the languages, checked with axe-core in each language
// but English (which screens_axe checks whole): no violation but the prescribed colours.
import { describe, expect, it } from "vitest";
import { auditAs, noneFound, putFiles } from "./axe_support.ts";
import {
  alertOf,
  type LanguageLabel,
  openFromHome,
  shareBrowser,
  text,
  topScreen,
  waitForTop,
  withHome,
} from "./harness.ts";

shareBrowser();

// The screens whose texts differ most between the languages (the longest labels, questions and
// guides), at twice the text size, where a longer text changes most what wraps and what scrolls.
describe.each<LanguageLabel>(["IT", "FR", "DE", "ES"])(
  "the screens of the longest texts in %s at 180 x 370",
  (language) => {
    it("have no violation but the prescribed colours", async () => {
      await withHome(
        { language, viewport: { width: 180, height: 370 }, reducedMotion: "reduce" },
        async (app) => {
          const { page } = app;
          await putFiles(app);
          const found: Record<string, string[]> = {};
          await auditAs(page, found, "HomePage");
          for (const screen of ["SceltaStringhe4", "CodePage", "esempiUse"]) {
            await openFromHome(page, screen);
            await auditAs(page, found, screen);
            await page.goBack();
            await waitForTop(page, "HomePage");
          }
          await openFromHome(page, "FileListPage");
          await topScreen(page).locator("[data-file-row]").first().waitFor();
          await auditAs(page, found, "FileListPage");
          await topScreen(page)
            .getByRole("button", { name: text(language, "wipeAllButton"), exact: true })
            .click();
          await alertOf(page).getByRole("button").last().waitFor();
          await auditAs(page, found, "FileListPage, the delete-all question");
          await page.goBack();
          await topScreen(page).locator('[data-frame="bottom-bar"] button').first().click();
          await waitForTop(page, "InfoPage");
          await auditAs(page, found, "InfoPage");
          expect(found).toEqual(noneFound(found));
        },
      );
    });
  },
);
