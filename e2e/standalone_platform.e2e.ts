// The shared platform cases, which the Node platform passes in the unit tests, run here against the
// standalone platform in Chromium, on the browser's own private file system and on IndexedDB.
import { afterAll, beforeAll, describe, it } from "vitest";
import { browser, PORTRAIT, shareBrowser } from "./harness.ts";
import {
  type CasesPage,
  caseOutcomesInPage,
  expectEveryCasePassed,
  serveCasesPage,
} from "./standalone_support.ts";

shareBrowser();
let casesPage: CasesPage;
beforeAll(async () => {
  casesPage = await serveCasesPage();
});
afterAll(async () => {
  await casesPage?.close();
});

describe("the standalone platform", () => {
  it("passes every shared platform case in the private file system (through streams and a worker) and in IndexedDB", async () => {
    const context = await browser().newContext({ viewport: PORTRAIT });
    try {
      const page = await context.newPage();
      await page.goto(casesPage.address);
      expectEveryCasePassed(await page.evaluate(caseOutcomesInPage), ["stream", "worker", "indexeddb"]);
    } finally {
      await context.close();
    }
  });
});
