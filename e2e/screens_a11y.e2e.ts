import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { put } from "./files_support.ts";
import {
  alertOf,
  content,
  type LanguageLabel,
  openFromHome,
  shareBrowser,
  text,
  topScreen,
  waitForTop,
  withHome,
} from "./harness.ts";

shareBrowser();

const MATRIX = JSON.stringify({ a: ["Ab1", "Cd2"], b: ["Ab2", "Cd1"] });

/** The focused element: its heading text when it is the top screen's heading, else what names it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "(nothing)";
    if (!element.closest('[data-top="true"]')) return "(outside the top screen)";
    if (element.tagName === "H1") return `h1 ${element.textContent}`;
    return element.getAttribute("aria-label") ?? element.textContent ?? element.tagName;
  });
}

describe.each<LanguageLabel>(["IT", "DE"])("names for a screen reader in %s", (language) => {
  const t = (key: string) => text(language, key);

  it("name the app bar's controls, the fields, the row buttons and the empty-label alert button in the language", async () => {
    await withHome({ language }, async (app) => {
      const { page } = app;
      await put(app, "matrix/matrix.json", MATRIX);
      await openFromHome(page, "SceltaStringhe4");
      const appBar = topScreen(page).locator('[data-frame="app-bar"]');
      for (const key of ["navBack", "navHome", "close"])
        await appBar.getByRole("button", { name: t(key), exact: true }).waitFor();
      await content(page)
        .getByRole("textbox", { name: t("minicodici1"), exact: true })
        .waitFor();

      await topScreen(page).locator('[data-tab="CodePage"]').click();
      await waitForTop(page, "CodePage");
      await content(page)
        .getByRole("button", { name: t("codeText"), exact: true })
        .click();
      const field = topScreen(page).getByRole("textbox", { name: t("insertText"), exact: true });
      await field.fill("ab");
      await topScreen(page)
        .getByRole("button", { name: t("confermText"), exact: true })
        .click();
      const close = alertOf(page).getByRole("button", { name: t("closeAlert"), exact: true });
      await close.waitFor();
      expect(await close.textContent()).toBe("");
      await close.click();

      await topScreen(page).locator('[data-frame="file-strip"] button').click();
      await waitForTop(page, "FileListPage");
      const row = topScreen(page).locator('[data-file-row="code.txt"]');
      for (const name of ["viewFileTooltip", "ex_im_txt1", "exportFileTooltip", "deletefile"])
        await row.getByRole("button", { name: `${t(name)} code.txt`, exact: true }).waitFor();
      // The delete button's tooltip is the same in every language.
      await row.getByRole("button", { name: `${t("deletefile")} code.txt`, exact: true }).hover();
      await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Elimina file");
    });
  });
});

describe("the keyboard's focus", () => {
  it("moves to each screen's one heading when the screen opens or comes back on top", async () => {
    await withHome({}, async (app) => {
      const { page } = app;
      await put(app, "code/code.txt", "Ab1");
      await put(app, "matrix/matrix.json", MATRIX);
      await put(app, "text/text.txt", "ab");
      const headings = async () => topScreen(page).locator("h1").count();
      // The focus moves once the screen is drawn.
      const focusAndHeadings = async () => [await focused(page), await headings()];
      await expect.poll(focusAndHeadings).toEqual(["h1 Tessarine Vazu", 1]);
      const opened: Array<[string, string]> = [
        ["SceltaStringhe4", "Create the matrix"],
        ["CodePage", "Encode a text"],
        ["TextPage", "Decode a code"],
        ["FileListPage", "Working Folder"],
        ["esempiUse", "Guide"],
      ];
      for (const [screen, heading] of opened) {
        await openFromHome(page, screen);
        await expect.poll(focusAndHeadings, { message: screen }).toEqual([`h1 ${heading}`, 1]);
        if (screen === "FileListPage") {
          for (const [name, viewer] of [
            ["code.txt", "CodeViewerPage"],
            ["matrix.json", "JsonViewerPage"],
            ["text.txt", "TextViewerPage"],
          ]) {
            await topScreen(page)
              .getByRole("button", { name: `View file ${name}`, exact: true })
              .click();
            await waitForTop(page, viewer);
            await expect.poll(focusAndHeadings, { message: viewer }).toEqual([`h1 ${name}`, 1]);
            await page.goBack();
            await waitForTop(page, "FileListPage");
          }
        }
        await page.goBack();
        await waitForTop(page, "HomePage");
        await expect.poll(() => focused(page), { message: `back from ${screen}` }).toBe("h1 Tessarine Vazu");
      }
      await openFromHome(page, "SceltaStringhe4");
      await topScreen(page).locator('[data-frame="guide-strip"] button').click();
      await waitForTop(page, "MiniCodici");
      await expect.poll(focusAndHeadings).toEqual(["h1 What are mini-codes", 1]);
      await topScreen(page).locator('[data-frame="bottom-bar"] button').first().click();
      await waitForTop(page, "InfoPage");
      await expect.poll(focusAndHeadings).toEqual(["h1 About Tessarine", 1]);
    });
  });

  it("goes through a screen's controls in the order they are drawn", async () => {
    await withHome({}, async ({ page }) => {
      await openFromHome(page, "SceltaStringhe4");
      await expect.poll(() => focused(page)).toBe("h1 Create the matrix");
      const order: string[] = [];
      for (let i = 0; i < 13; i++) {
        await page.keyboard.press("Tab");
        order.push(await focused(page));
      }
      // From the heading, which has the focus, on to the end, then round from the top.
      expect(order).toEqual([
        "Choose the number of mini-codes",
        "Generate",
        "What are mini-codes",
        "info",
        "Guide",
        "(nothing)",
        "Back",
        "Home",
        "Close the application",
        "Matrix",
        "Code",
        "Decode",
        "Working Folder",
      ]);
    });
  });
});
