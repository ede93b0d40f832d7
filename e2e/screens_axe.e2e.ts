// Every screen and dialog checked with axe-core as a screen reader's user meets them: no violation
// but the contrast of the colours that the screens prescribe, which stay as they are.
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { auditAs, noneFound, putFiles } from "./axe_support.ts";
import { holdBack, pressAction, progressOf } from "./files_support.ts";
import {
  alertOf,
  content,
  navButton,
  PORTRAIT,
  shareBrowser,
  snackBars,
  topScreen,
  waitForTop,
  withApp,
} from "./harness.ts";

shareBrowser();

/**
 * Compared at the end with the keys of the audit record, so each name here needs an audit filed
 * under exactly that name. A label with an addition, such as "FileListPage, listing", does not
 * count for "FileListPage".
 */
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
        // One record gathers the whole walk and is compared only after the last screen, which is
        // why each audit needs a label of its own.
        const found: Record<string, string[]> = {};
        // Looks in whichever screen is on top when the locator is used, not when it is made, so
        // one helper serves the whole walk. Where a part holds several buttons, the caller must
        // choose with first() or last(), since a click on several matches throws.
        const frame = (part: string) => topScreen(page).locator(`[data-frame="${part}"] button`);
        /** Presses what opens the screen, and audits it once it is on top. */
        const visit = async (opener: Locator, screen: string) => {
          await opener.click();
          await waitForTop(page, screen);
          await auditAs(page, found, screen);
        };
        await auditAs(page, found, "LanguageSelectionPage");
        await visit(topScreen(page).getByRole("button", { name: "EN", exact: true }), "HomePage");

        await visit(topScreen(page).locator('[data-opens="SceltaStringhe4"]'), "SceltaStringhe4");
        await navButton(page, "close").hover();
        await topScreen(page).getByRole("tooltip").waitFor();
        await auditAs(page, found, "SceltaStringhe4, a tooltip");
        // Takes the pointer off the button, so that the tooltip does not stay over the page for
        // the steps that follow.
        await page.mouse.move(0, 0);
        await content(page).locator('input[data-field="columns"]').fill("16383");
        await content(page).getByRole("button", { name: "Generate", exact: true }).click();
        await alertOf(page).getByRole("button").waitFor();
        await auditAs(page, found, "SceltaStringhe4, an alert");
        // The alert has to go before the next openers are pressed, because they belong to the
        // screen beneath it.
        await alertOf(page).getByRole("button").click();
        for (const [opener, screen] of [
          [frame("guide-strip"), "MiniCodici"],
          [frame("bottom-bar").first(), "InfoPage"],
          [navButton(page, "home"), "FakeHome"],
        ] as const) {
          await visit(opener, screen);
          await page.goBack();
        }

        await visit(topScreen(page).locator('[data-tab="CodePage"]'), "CodePage");
        await content(page).getByRole("button", { name: "Encode", exact: true }).click();
        await topScreen(page).locator('[data-dialog="input-text"]').waitFor();
        await auditAs(page, found, "CodePage, the text dialog");
        // Going back here closes only the text dialog; the guide strip pressed next is still that
        // of CodePage.
        await page.goBack();
        await visit(frame("guide-strip"), "Codifica");
        await page.goBack();
        await visit(topScreen(page).locator('[data-tab="TextPage"]'), "TextPage");
        await visit(frame("guide-strip"), "Decodifica");
        await page.goBack();
        await visit(frame("bottom-bar").last(), "esempiUse");

        // The hold must be in place before the list is opened. It keeps the listing unfinished, so
        // the progress display is still there while it is audited; the rows are awaited only after
        // the release.
        const release = await holdBack(page, "fs/walk");
        await frame("file-strip").click();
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
        // None of these dialogs is confirmed: going back closes each, so code.txt is still there
        // for the next action. The second value completes the attribute, "rename-dialog" giving
        // data-rename-dialog.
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
        // Comes last because it is the one step that deletes files, and the viewers and dialogs
        // above need their rows.
        await topScreen(page).getByRole("button", { name: "Delete all", exact: true }).click();
        await alertOf(page).getByRole("button", { name: "Delete", exact: true }).click();
        await snackBars(page).waitFor();
        await auditAs(page, found, "FileListPage, a snack bar");

        expect(found).toEqual(noneFound(found));
        // Guards against a walk that skips a screen: a missing audit leaves no violation behind,
        // so the comparison above would not notice it.
        expect(EVERY_SCREEN.filter((screen) => !(screen in found))).toEqual([]);
      });
    });
  },
);
