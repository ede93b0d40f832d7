// Firefox (Gecko), driven over WebDriver BiDi: without a host, the app keeps its files in the
// private file system, as in Chromium.
import { describe, it } from "vitest";
import { launchFirefox, shareEngine, withPage } from "./engine_drivers.ts";
import { hostWalk, platformCasesIn, standaloneWalk } from "./engine_walks.ts";

const firefox = shareEngine(launchFirefox);

describe("Firefox", () => {
  it("runs the standalone app through every file operation, in the private file system", async () => {
    await withPage(firefox(), (page) => standaloneWalk(page, "privateFiles"));
  });

  it("runs the host-served app: build, encode, decode", async () => {
    await withPage(firefox(), hostWalk);
  });

  it("passes the shared platform cases on the private file system and on IndexedDB", async () => {
    await withPage(firefox(), (page) =>
      platformCasesIn(page, ["stream", "worker", "unmovable", "indexeddb"]),
    );
  });
});
