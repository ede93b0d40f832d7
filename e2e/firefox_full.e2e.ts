// Firefox (Gecko) with its profile on a small disk of its own: the standalone app's private file
// system and IndexedDB filled with matrices until Firefox refuses a write, which ends with the
// storage-full alert and keeps every earlier file whole.
import { afterAll, beforeAll, describe, it } from "vitest";
import { type EngineBrowser, launchFirefox, withPage } from "./engine_drivers.ts";
import { fullStoreWalk } from "./engine_walks.ts";
import { mountSmallDisk, type SmallDisk, smallDiskRefusal } from "./small_disk.ts";

// A name that is not this machine's own address, though it leads here: its pages are insecure, and
// have IndexedDB but no private file system.
const OTHER_HOST = "tessarine.test";
const refusal = smallDiskRefusal();
if (refusal) console.warn(`The Firefox full-store tests do not run: ${refusal}`);

describe.skipIf(refusal !== null)("Firefox on a small disk", () => {
  let disk: SmallDisk;
  let firefox: EngineBrowser;
  beforeAll(async () => {
    // Firefox's profile takes about 15 MB of it; the site's quota is a part of what is left.
    disk = await mountSmallDisk(48);
    firefox = await launchFirefox({ profile: disk.path, localNames: [OTHER_HOST] });
  });
  afterAll(async () => {
    await firefox?.close();
    await disk?.close();
  });

  it("keeps every earlier file in the private file system when a build is refused", async () => {
    await withPage(firefox, (page) => fullStoreWalk(page, "privateFiles"));
  });

  it("keeps every earlier file in IndexedDB, on a page served over plain HTTP", async () => {
    await withPage(firefox, (page) => fullStoreWalk(page, "indexedDb", OTHER_HOST));
  });
});
