// The shared platform cases, which the Node platform passes in the unit tests, run here against the
// standalone platform in Chromium, on the browser's own private file system (also as a browser
// whose files do not move finds it) and on IndexedDB; and what a build stages there is handed over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browser, PORTRAIT, shareBrowser } from "./harness.ts";
import type { HandedOver } from "./standalone_cases_page.ts";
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
  it("passes every shared platform case in the private file system (through streams, a worker, and streams where files do not move) and in IndexedDB", async () => {
    const context = await browser().newContext({ viewport: PORTRAIT });
    try {
      const page = await context.newPage();
      await page.goto(casesPage.address);
      expectEveryCasePassed(await page.evaluate(caseOutcomesInPage), [
        "stream",
        "worker",
        "unmovable",
        "indexeddb",
      ]);
      // What a build stages there goes to the worker as it is: the page keeps none of its bytes; the
      // worker reads it back.
      expect(
        await page.evaluate(() => (window as unknown as { handedOver: Promise<HandedOver> }).handedOver),
      ).toEqual({ kept: [0, 0], named: [1, 2, 3, 4, 5], readByWorker: 1 });
    } finally {
      await context.close();
    }
  });
});
