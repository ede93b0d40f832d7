// The encode and decode screens end to end, also in a browser without a grapheme segmenter.
import { rename } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  content,
  type LanguageLabel,
  openFromHome,
  openWithTab,
  shareBrowser,
  text,
  topScreen,
  waitForPointerInput,
  withHome,
  workingFolder,
} from "./harness.ts";
import {
  encodeTyped,
  expectAlertAndClose,
  filesIn,
  inputDialog,
  readMatrix,
  readWorkingFile,
  snackBar,
  symbolsOfCode,
  symbolsOfText,
} from "./operations_support.ts";

shareBrowser();

/**
 * Punctuation, a line break, accented letters, the euro sign, spaces and digits, so that the round
 * trip covers more than plain letters.
 */
const TYPED = "Ciao, mondo!\nàèìòù € 42";

describe.each<LanguageLabel>(["EN", "IT"])("encode and decode screens in %s", (language) => {
  const t = (key: string) => text(language, key);

  it("encodes typed text into code files and decodes code.txt back into text.txt", async () => {
    await withHome({ language }, async (app) => {
      const { page } = app;

      // Nothing to decode yet.
      await openFromHome(page, "TextPage");
      expect(await topScreen(page).locator('[data-frame="page-title"]').textContent()).toBe(t("decodifica"));
      expect(await content(page).textContent()).toContain(t("decodifica1"));
      await content(page)
        .getByRole("button", { name: t("decodeCode2"), exact: true })
        .click();
      await snackBar(page, t("noCodeFile")).waitFor();
      expect(await filesIn(app, "text")).toEqual([]);

      // Nothing to encode with yet: the snack bar, and no dialog.
      await openWithTab(page, "CodePage");
      expect(await topScreen(page).locator('[data-frame="page-title"]').textContent()).toBe(t("codice"));
      expect(await content(page).textContent()).toContain(t("codifica1"));
      const encodeButton = content(page).getByRole("button", { name: t("codeText"), exact: true });
      await encodeButton.click();
      await snackBar(page, t("noMatrixContent")).waitFor();
      // count() does not wait, so it is read only after the snack bar has shown that the press was
      // handled.
      expect(await inputDialog(page).count()).toBe(0);

      await openWithTab(page, "SceltaStringhe4");
      const columns = content(page).locator('input[data-field="columns"]');
      const generate = content(page).getByRole("button", { name: t("genera"), exact: true });
      // One more than the 16382 that the message names as the limit, so this press must be
      // refused; the 100 that follows is accepted.
      await columns.fill("16383");
      await generate.click();
      await expectAlertAndClose(page, t("col4_1"), `${t("col4_2")} 16382 ${t("col4_3")}`, "OK");
      await columns.fill("100");
      await generate.click();
      await expectAlertAndClose(page, t("printSave2"), `${t("printSave1")} `, "OK");
      // Read once and used for both encodings below, as nothing generates another matrix in this
      // test.
      const matrix = await readMatrix(app);

      await page.goBack();
      await encodeTyped(page, language, TYPED);
      await expectAlertAndClose(page, t("printSave2"), t("codeSave1"), "");
      expect(await filesIn(app, "code")).toEqual(["code.txt"]);
      const code = await readWorkingFile(app, "code", "code.txt");
      // Turns the codes back into symbols through the matrix, so no fixed code string has to be
      // expected.
      expect(symbolsOfCode(code, matrix)).toEqual(symbolsOfText(TYPED));

      // A second encoding never touches code.txt.
      await encodeTyped(page, language, "Bis");
      await expectAlertAndClose(page, t("printSave2"), t("codeSave1"), "");
      expect(await filesIn(app, "code")).toEqual(["code.txt", "code1.txt"]);
      expect(symbolsOfCode(await readWorkingFile(app, "code", "code1.txt"), matrix)).toEqual(["B", "i", "s"]);
      // Compared with the content read before the second encoding, since the file names alone
      // would not show an overwrite.
      expect(await readWorkingFile(app, "code", "code.txt")).toBe(code);

      // The ¢ has no place in the matrix. The alert must name it, and the a and b around it must
      // not lead to a partly encoded third file.
      await encodeTyped(page, language, "a¢b");
      await expectAlertAndClose(page, t("ex_im_txt24"), `${t("ex_im_txt25")} '¢'. ${t("ex_im_txt26")}`, "");
      expect(await filesIn(app, "code")).toEqual(["code.txt", "code1.txt"]);

      await openWithTab(page, "TextPage");
      await content(page)
        .getByRole("button", { name: t("decodeCode2"), exact: true })
        .click();
      await expectAlertAndClose(page, t("decodeSaved1"), t("decodeSaved2"), "");
      expect(await filesIn(app, "text")).toEqual(["text.txt"]);
      // Two code files exist by now. Getting TYPED back, and not "Bis", shows that code.txt was
      // the one decoded.
      expect(await readWorkingFile(app, "text", "text.txt")).toBe(TYPED);
      expect(app.pageErrors).toEqual([]);
      expect(app.consoleErrors).toEqual([]);
    });
  });
});

describe("encode screen", () => {
  it("counts only matrix.json, encodes nothing when the dialog is closed otherwise, and reopens empty", async () => {
    await withHome({ language: "EN" }, async (app) => {
      const { page } = app;
      await openFromHome(page, "SceltaStringhe4");
      await content(page)
        .getByRole("button", { name: text("EN", "genera"), exact: true })
        .click();
      await expectAlertAndClose(page, text("EN", "printSave2"), `${text("EN", "printSave1")} `, "OK");
      const matrixFolder = workingFolder(app, "matrix");
      // The folder still holds a matrix file, only under another name, so a check that merely
      // looked for a non-empty folder would let the dialog open.
      await rename(path.join(matrixFolder, "matrix.json"), path.join(matrixFolder, "matrix1.json"));

      await openWithTab(page, "CodePage");
      const encodeButton = content(page).getByRole("button", { name: text("EN", "codeText"), exact: true });
      // The page's clock stands still so that the snack bar's time on screen can be stepped exactly.
      await page.clock.install();
      // The clock is paused at a moment slightly ahead, because it can only be moved forward. From
      // here the page's timers advance by runFor alone.
      await page.clock.pauseAt(Date.now() + 1_000);
      await encodeButton.click();
      const noMatrix = snackBar(page, text("EN", "noMatrixContent"));
      await noMatrix.waitFor();
      expect(await inputDialog(page).count()).toBe(0);
      // Three seconds, not the default four.
      await page.clock.runFor(2_900);
      expect(await noMatrix.isVisible()).toBe(true);
      // 2,900 ms and 200 ms make 3,100: still visible just before three seconds, closing just
      // after.
      await page.clock.runFor(200);
      const closing = () =>
        topScreen(page)
          .locator(".MuiSnackbarContent-root")
          .evaluate((bar) => (bar as HTMLElement).style.opacity);
      // The poll runs on the test's own clock, which is not paused. An opacity of 0 marks the
      // start of the fade; the next step gives the page the time to finish it and remove the bar.
      await expect.poll(closing, { timeout: 2_000 }).toBe("0");
      await page.clock.runFor(1_000);
      await noMatrix.waitFor({ state: "detached" });
      // The dialogs below need the page's timers to run by themselves again.
      await page.clock.resume();

      // The check is made afresh on each press.
      await rename(path.join(matrixFolder, "matrix1.json"), path.join(matrixFolder, "matrix.json"));
      await encodeButton.click();
      const dialog = inputDialog(page);
      // Locators look the element up anew at each use, so dialog and field serve for each later
      // opening as well.
      const field = dialog.getByRole("textbox");
      await field.waitFor();
      expect(await dialog.getByRole("heading").textContent()).toBe(text("EN", "insertText"));
      expect(await field.getAttribute("autocapitalize")).toBe("off");
      await page.keyboard.type("lost\ntext");
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });

      // The system back closes the dialog and keeps the encode screen.
      await encodeButton.click();
      await field.waitFor();
      await page.keyboard.type("lost by back");
      await page.goBack();
      await dialog.waitFor({ state: "detached" });
      expect(await topScreen(page).getAttribute("data-screen")).toBe("CodePage");

      await encodeButton.click();
      await field.waitFor();
      // Neither the text dropped with Escape nor that dropped by going back may return.
      expect(await field.inputValue()).toBe("");
      await page.keyboard.type("also lost");
      // A tap outside the dialog, on its backdrop, once the dialog takes taps.
      await waitForPointerInput(page);
      // A point near the top left corner of the page, away from the dialog.
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: "detached" });
      // Leaves time for a file that must not come. The empty folder then answers for all three
      // ways of closing: Escape, back and the backdrop.
      await page.waitForTimeout(500);
      expect(await filesIn(app, "code")).toEqual([]);

      // More than five lines scroll inside the field.
      await encodeButton.click();
      await field.waitFor();
      // Eight lines against room for five; each line break must go into the field and not confirm
      // the dialog.
      await page.keyboard.type("1\n2\n3\n4\n5\n6\n7\n8");
      const { clientHeight, scrollHeight } = await field.evaluate((area) => ({
        clientHeight: area.clientHeight,
        scrollHeight: area.scrollHeight,
      }));
      const lineHeight = await field.evaluate((area) => Number.parseFloat(getComputedStyle(area).lineHeight));
      // clientHeight is the visible part only. With a line height of 20px, for example, a height
      // of 100 gives 5; rounding absorbs fractions and small paddings.
      expect(Math.round(clientHeight / lineHeight)).toBe(5);
      expect(scrollHeight).toBeGreaterThan(clientHeight);
      // The field is as wide as a phone's dialog allows, not as narrow as the dialog's title.
      expect((await field.boundingBox())?.width).toBeGreaterThan(250);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });

      // Confirming an empty field encodes the empty text.
      await encodeButton.click();
      await field.waitFor();
      await dialog.getByRole("button", { name: text("EN", "confermText"), exact: true }).click();
      await expectAlertAndClose(page, text("EN", "printSave2"), text("EN", "codeSave1"), "");
      expect(await filesIn(app, "code")).toEqual(["code.txt"]);
      // The file is still written, with nothing in it: empty input counts as a text and not as a
      // cancelled dialog.
      expect(await readWorkingFile(app, "code", "code.txt")).toBe("");
      expect(app.pageErrors).toEqual([]);
      expect(app.consoleErrors).toEqual([]);
    });
  });
});

describe("a browser without a grapheme segmenter", () => {
  it("starts, encodes with the matrix, keeps a mark with its letter, and decodes the code back", async () => {
    const typed = "Perché\nsì";
    await withHome({ language: "EN", initScript: "delete Intl.Segmenter;" }, async (app) => {
      const { page } = app;
      // Confirms that the deletion took effect in the page; otherwise the test would pass with the
      // segmenter in use.
      expect(await page.evaluate(() => typeof Intl.Segmenter)).toBe("undefined");
      await openFromHome(page, "SceltaStringhe4");
      await content(page).locator('input[data-field="columns"]').fill("5");
      await content(page)
        .getByRole("button", { name: text("EN", "genera"), exact: true })
        .click();
      await expectAlertAndClose(page, text("EN", "printSave2"), `${text("EN", "printSave1")} `, "OK");
      await openWithTab(page, "CodePage");
      await encodeTyped(page, "EN", typed);
      await expectAlertAndClose(page, text("EN", "printSave2"), text("EN", "codeSave1"), "");
      const code = await readWorkingFile(app, "code", "code.txt");
      expect(symbolsOfCode(code, await readMatrix(app))).toEqual(symbolsOfText(typed));

      // An a, then an e followed by the combining acute accent U+0301. The alert must quote the e
      // and its mark together as one symbol; split apart, the e would be passed over and the bare
      // mark reported.
      await encodeTyped(page, "EN", "ae\u0301");
      const missing = `${text("EN", "ex_im_txt25")} 'e\u0301'. ${text("EN", "ex_im_txt26")}`;
      await expectAlertAndClose(page, text("EN", "ex_im_txt24"), missing, "");

      await openWithTab(page, "TextPage");
      await content(page)
        .getByRole("button", { name: text("EN", "decodeCode2"), exact: true })
        .click();
      await expectAlertAndClose(page, text("EN", "decodeSaved1"), text("EN", "decodeSaved2"), "");
      // The refused second text has left code.txt alone, so decoding gives back the first one,
      // line break included.
      expect(await readWorkingFile(app, "text", "text.txt")).toBe(typed);
      expect(app.pageErrors).toEqual([]);
    });
  });
});
