// A preferences file the host cannot read, met from the page.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { content, openFromHome, shareBrowser, text, withHome } from "./harness.ts";
import { expectAlertAndClose, expectMatrixOf, filesIn, readMatrix } from "./operations_support.ts";

// Places a preferences file that cannot be read in the config folder, then builds a matrix from
// the page and checks that the build succeeds and the file was set aside under another name. The
// file is written before the first screen is opened, and the folder is inspected only after the
// save alert has closed.
shareBrowser();

describe("preferences the host cannot read", () => {
  it("are moved aside, and the page builds its matrix", async () => {
    await withHome({ language: "EN" }, async (app) => {
      const { page } = app;
      await mkdir(app.config, { recursive: true });
      await writeFile(path.join(app.config, "preferences.json"), "");
      await openFromHome(page, "SceltaStringhe4");
      // Three columns keep the build small, 215 * 3 = 645 mini-codes.
      await content(page).locator('input[data-field="columns"]').fill("3");
      await content(page)
        .getByRole("button", { name: text("EN", "genera"), exact: true })
        .click();
      await expectAlertAndClose(page, text("EN", "printSave2"), `${text("EN", "printSave1")} `, "OK");
      expectMatrixOf(await readMatrix(app), 3);
      expect(await filesIn(app, "matrix")).toEqual(["matrix.json", "matrix.xlsx"]);
      const aside = path.join(app.config, "preferences.unreadable.json");
      // Both names are expected: the old file under its new name, and a preferences.json in its
      // usual place again.
      expect((await readdir(app.config)).sort()).toEqual(["preferences.json", "preferences.unreadable.json"]);
      expect(await readFile(aside, "utf8")).toBe("");
      expect(app.debugLines).toContain(
        `>>> DEBUG: unreadable preferences ${path.join(app.config, "preferences.json")} moved to ${aside}`,
      );
    });
  });
});
