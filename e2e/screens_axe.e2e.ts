// Every screen and dialog checked with axe-core as a screen reader's user meets them: no violation
// but the contrast of the colours that the screens prescribe, which stay as they are.
import { describe, expect, it } from "vitest";
import { auditAs, noneFound, putFiles } from "./axe_support.ts";
import { holdBack, pressAction, progressOf } from "./files_support.ts";
import {
  alertOf,
  content,
  navButton,
  openFromHome,
  PORTRAIT,
  shareBrowser,
  snackBars,
  topScreen,
  waitForTop,
  withApp,
} from "./harness.ts";

shareBrowser();

const EVERY_SCREEN = [
  "LanguageSelectionPage",
  "HomePage",
  "FakeHome",
  "SceltaStringhe4",
  "CodePage",
  "TextPage",
  "FileListPage",
  "CodeViewerPage",
  "JsonViewerPage",
  "TextViewerPage",
  "esempiUse",
  "MiniCodici",
  "Codifica",
  "Decodifica",
  "InfoPage",
];

describe.each([PORTRAIT, { width: 180, height: 370 }])(
  "every screen in English at $width x $height",
  (viewport) => {
    it("has no violation but the prescribed colours", async () => {
      await withApp({ viewport, reducedMotion: "reduce" }, async (app) => {
        const { page } = app;
        await putFiles(app);
        const found: Record<string, string[]> = {};
        await auditAs(page, found, "LanguageSelectionPage");
        await topScreen(page).getByRole("button", { name: "EN", exact: true }).click();
        await waitForTop(page, "HomePage");
        await auditAs(page, found, "HomePage");

        await openFromHome(page, "SceltaStringhe4");
        await auditAs(page, found, "SceltaStringhe4");
        await navButton(page, "close").hover();
        await topScreen(page).getByRole("tooltip").waitFor();
        await auditAs(page, found, "SceltaStringhe4, a tooltip");
        await page.mouse.move(0, 0);
        await content(page).locator('input[data-field="columns"]').fill("16383");
        await content(page).getByRole("button", { name: "Generate", exact: true }).click();
        await alertOf(page).getByRole("button").waitFor();
        await auditAs(page, found, "SceltaStringhe4, an alert");
        await alertOf(page).getByRole("button").click();
        for (const [strip, guide] of [
          ["guide-strip", "MiniCodici"],
          ["bottom-bar", "InfoPage"],
        ]) {
          await topScreen(page).locator(`[data-frame="${strip}"] button`).first().click();
          await waitForTop(page, guide);
          await auditAs(page, found, guide);
          await page.goBack();
        }
        await navButton(page, "home").click();
        await waitForTop(page, "FakeHome");
        await auditAs(page, found, "FakeHome");
        await page.goBack();

        await topScreen(page).locator('[data-tab="CodePage"]').click();
        await waitForTop(page, "CodePage");
        await auditAs(page, found, "CodePage");
        await content(page).getByRole("button", { name: "Encode", exact: true }).click();
        await topScreen(page).locator('[data-dialog="input-text"]').waitFor();
        await auditAs(page, found, "CodePage, the text dialog");
        await page.goBack();
        await topScreen(page).locator('[data-frame="guide-strip"] button').click();
        await waitForTop(page, "Codifica");
        await auditAs(page, found, "Codifica");
        await page.goBack();

        await topScreen(page).locator('[data-tab="TextPage"]').click();
        await waitForTop(page, "TextPage");
        await auditAs(page, found, "TextPage");
        await topScreen(page).locator('[data-frame="guide-strip"] button').click();
        await waitForTop(page, "Decodifica");
        await auditAs(page, found, "Decodifica");
        await page.goBack();
        await topScreen(page).locator('[data-frame="bottom-bar"] button').last().click();
        await waitForTop(page, "esempiUse");
        await auditAs(page, found, "esempiUse");

        const release = await holdBack(page, "fs/walk");
        await topScreen(page).locator('[data-frame="file-strip"] button').click();
        await waitForTop(page, "FileListPage");
        await progressOf(page).waitFor();
        await auditAs(page, found, "FileListPage, listing");
        await release();
        await topScreen(page).locator("[data-file-row]").first().waitFor();
        await auditAs(page, found, "FileListPage");
        for (const [file, viewer] of [
          ["code.txt", "CodeViewerPage"],
          ["matrix.json", "JsonViewerPage"],
          ["text.txt", "TextViewerPage"],
        ]) {
          await pressAction(page, file, "View file");
          await waitForTop(page, viewer);
          await content(page).locator("[data-viewer-text]").waitFor();
          await auditAs(page, found, viewer);
          await page.goBack();
          await waitForTop(page, "FileListPage");
        }
        for (const [action, dialog] of [
          ["Rename the file", "rename-dialog"],
          ["Delete file", "delete-dialog"],
          ["Export file", "folder-picker"],
        ]) {
          await pressAction(page, "code.txt", action);
          await topScreen(page)
            .locator(`[data-${dialog}="true"] .MuiDialogActions-root button`)
            .last()
            .waitFor();
          await auditAs(page, found, `FileListPage, the ${dialog}`);
          await page.goBack();
        }
        await topScreen(page).getByRole("button", { name: "Delete all", exact: true }).click();
        await alertOf(page).getByRole("button", { name: "Delete", exact: true }).click();
        await snackBars(page).waitFor();
        await auditAs(page, found, "FileListPage, a snack bar");

        expect(found).toEqual(noneFound(found));
        expect(EVERY_SCREEN.filter((screen) => !(screen in found))).toEqual([]);
      });
    });
  },
);
