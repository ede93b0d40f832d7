// WebKit (as on an iPhone), MiniBrowser driven over WebDriver classic: it has no private file
// system for pages, so without a host the app keeps its files in IndexedDB.
import { describe, it } from "vitest";
import { launchWebKit, shareEngine, withPage } from "./engine_drivers.ts";
import { hostWalk, platformCasesIn, standaloneWalk } from "./engine_walks.ts";

const webkit = shareEngine(launchWebKit);

describe("WebKit", () => {
  it("runs the standalone app through every file operation, in IndexedDB", async () => {
    await withPage(webkit(), (page) => standaloneWalk(page, "indexedDb"));
  });

  it("runs the host-served app: build, encode, decode", async () => {
    await withPage(webkit(), hostWalk);
  });

  it("passes the shared platform cases on IndexedDB", async () => {
    await withPage(webkit(), (page) => platformCasesIn(page, ["indexeddb"]));
  });
});
