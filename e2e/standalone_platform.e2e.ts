import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platformCases } from "../src/engine/platform_cases.ts";
import { browser, PORTRAIT, shareBrowser } from "./harness.ts";
import type { CaseOutcome } from "./standalone_cases_page.ts";

// The shared platform cases, which the Node platform passes in the unit tests, run here against the
// standalone platform in Chromium, on the browser's own private file system and on IndexedDB.

shareBrowser();
let server: ViteDevServer;
beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: import.meta.dirname,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, strictPort: false, fs: { allow: [".."] } },
  });
  await server.listen();
});
afterAll(async () => {
  await server?.close();
});

describe("the standalone platform", () => {
  it("passes every shared platform case in the private file system (through streams and a worker) and in IndexedDB", async () => {
    const context = await browser().newContext({ viewport: PORTRAIT });
    try {
      const page = await context.newPage();
      const address = server.resolvedUrls?.local[0] ?? "";
      await page.goto(new URL("standalone_cases.html", address).href);
      const outcomes = await page.evaluate(
        () => (window as unknown as { platformCases: Promise<CaseOutcome[]> }).platformCases,
      );
      const names = platformCases.map((c) => c.name);
      expect(outcomes.map((o) => `${o.store}: ${o.name}`)).toEqual(
        ["stream", "worker", "indexeddb"].flatMap((store) => names.map((name) => `${store}: ${name}`)),
      );
      expect(outcomes.filter((o) => o.error !== null)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
