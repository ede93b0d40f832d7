// The host's staged files seen from pages: each tab's are its own, a tab that goes away mid-build
// hands its back at once, and a page whose files fill the host's places says so in words.
import { mkdir } from "node:fs/promises";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isTemporaryName } from "../src/engine/working_folder/temporary_files.ts";
import { SESSION_HEADER } from "../src/platform/session_header.ts";
import { STAGED_AT_ONCE } from "../src/server/routes_fs.ts";
import {
  type App,
  chooseLanguage,
  content,
  type LanguageLabel,
  openFromHome,
  shareBrowser,
  text,
  withApp,
  workingFolder,
} from "./harness.ts";
import { expectAlertAndClose, filesIn, snackBar } from "./operations_support.ts";

shareBrowser();

const temporaries = async (app: App) => (await filesIn(app, "matrix")).filter(isTemporaryName);

async function openMatrixScreen(page: Page, language: LanguageLabel = "EN"): Promise<void> {
  await chooseLanguage(page, language);
  await openFromHome(page, "SceltaStringhe4");
}

function pressGenerate(page: Page, language: LanguageLabel = "EN") {
  return content(page)
    .getByRole("button", { name: text(language, "genera"), exact: true })
    .click();
}

/** A tab of its own session, on the matrix screen, whose builds stop before naming their files until released. */
async function heldTab(app: App) {
  const page = await app.context.newPage();
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  const held: Route[] = [];
  await page.route("**/api/fs/name", (route) => void held.push(route));
  await page.goto(app.host.newAddress());
  await openMatrixScreen(page);
  return {
    page,
    errors,
    async release() {
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute("**/api/fs/name");
    },
  };
}

describe("staged files", () => {
  it("of each tab are its own, and a tab closed mid-build hands its back at once", async () => {
    await withApp({}, async (app) => {
      // One after another: a new address retires the one no page has used yet.
      const tabs: Awaited<ReturnType<typeof heldTab>>[] = [];
      for (let i = 0; i < 6; i++) tabs.push(await heldTab(app));
      for (const tab of tabs) await pressGenerate(tab.page);
      // Two files of each build wait for their names: more than one session's places.
      await expect.poll(() => temporaries(app), { timeout: 30_000 }).toHaveLength(2 * tabs.length);
      expect(2 * tabs.length).toBeGreaterThan(STAGED_AT_ONCE);
      const [closed, kept] = [tabs.slice(0, 3), tabs.slice(3)];
      for (const tab of closed) await tab.page.close();
      // Well before a waiting file's time runs out.
      await expect.poll(() => temporaries(app), { timeout: 5_000 }).toHaveLength(2 * kept.length);
      for (const tab of kept) {
        await tab.release();
        await expectAlertAndClose(tab.page, text("EN", "printSave2"), `${text("EN", "printSave1")} `, "OK");
        expect(tab.errors).toEqual([]);
      }
      expect(await temporaries(app)).toEqual([]);
      expect(await filesIn(app, "matrix")).toHaveLength(2 * kept.length);
    });
  });

  it("that fill the host's places are said in words in every language, and the next build goes", async () => {
    await withApp({}, async (app) => {
      const secret = await app.page.evaluate(() => sessionStorage.getItem("tessarine-session"));
      // Files of this session, as a build in a tab that crashed leaves them.
      const stage = (i: number) =>
        fetch(
          `${app.host.origin}/api/fs/stage?path=${encodeURIComponent(workingFolder(app, "matrix", `m${i}.json`))}`,
          {
            method: "POST",
            headers: { [SESSION_HEADER]: secret ?? "", "content-type": "application/octet-stream" },
            body: new Uint8Array(16),
          },
        );
      await mkdir(workingFolder(app, "matrix"), { recursive: true });
      const staged = await Promise.all(Array.from({ length: STAGED_AT_ONCE }, (_, i) => stage(i)));
      expect(staged.map((answer) => answer.status)).toEqual(Array(STAGED_AT_ONCE).fill(200));
      for (const language of ["EN", "IT", "FR", "DE", "ES"] as const) {
        await app.page.reload();
        await openMatrixScreen(app.page, language);
        await pressGenerate(app.page, language);
        await snackBar(app.page, text(language, "hostBusy")).waitFor();
        expect(await filesIn(app, "matrix")).toHaveLength(STAGED_AT_ONCE);
      }
      const ids = await Promise.all(
        staged.map(async (answer) => ((await answer.json()) as { id: string }).id),
      );
      await fetch(`${app.host.origin}/api/fs/discard`, {
        method: "POST",
        headers: { [SESSION_HEADER]: secret ?? "", "content-type": "application/json" },
        body: JSON.stringify({ ids }),
      });
      await pressGenerate(app.page, "ES");
      await expectAlertAndClose(app.page, text("ES", "printSave2"), `${text("ES", "printSave1")} `, "OK");
      expect(app.pageErrors).toEqual([]);
    });
  });
});
