// The app without a host asks the browser to keep its files: before its first write, and again
// once it is installed. Where the browser will not (headless Chromium grants no site persistent
// storage by itself), or where the files are in IndexedDB, the file list says once that the browser
// may clear the files.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listed, openFileList } from "./files_support.ts";
import { browser, chooseLanguage, PORTRAIT, shareBrowser, text, topScreen, waitForTop } from "./harness.ts";
import { serveStatic } from "./standalone_support.ts";

shareBrowser();

const t = (key: string) => text("EN", key);

/** Records, in order, each request to keep the storage and each file the page sends to be written. */
function recordStorageCalls(): void {
  // Both wrappers below push into this one array, so its order is the order of the calls. As an
  // init script this runs again on each page load, so a reload starts with an empty list.
  const calls: string[] = [];
  Object.assign(window, { storageCalls: calls });
  const persist = StorageManager.prototype.persist;
  StorageManager.prototype.persist = function (this: StorageManager) {
    calls.push("persist");
    // The browser's own answer goes back to the app, so recording does not change whether storage
    // is persistent.
    return persist.call(this);
  };
  const post = Worker.prototype.postMessage as (this: Worker, message: unknown) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown) {
    // A post counts as a write when its message is an object with a "names" key; other messages
    // are passed on unrecorded.
    if (typeof message === "object" && message !== null && "names" in message) calls.push("write");
    post.call(this, message);
  } as typeof Worker.prototype.postMessage;
}

/**
 * Hands back a copy of the list as it stands at that moment, so a test that waits for an entry has
 * to poll.
 */
const storageCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { storageCalls: string[] }).storageCalls);

/**
 * The context is made by the first open, so the context getter gives undefined before that.
 * Context and server are closed even when the body throws.
 */
async function withSite(
  body: (
    open: (grant?: boolean, withoutPrivateFiles?: boolean) => Promise<Page>,
    context: () => BrowserContext,
  ) => Promise<void>,
) {
  const site = await serveStatic();
  let context: BrowserContext | undefined;
  try {
    await body(
      async (grant = false, withoutPrivateFiles = false) => {
        context ??= await browser().newContext({ viewport: PORTRAIT });
        // Registered before the page exists, so the prototypes are wrapped before any script of
        // the app runs.
        await context.addInitScript(recordStorageCalls);
        const page = await context.newPage();
        // Only getDirectory goes: persist and persisted stay, so a page can be granted persistence
        // and still have no private file system.
        if (withoutPrivateFiles)
          await page.addInitScript(() => Reflect.deleteProperty(StorageManager.prototype, "getDirectory"));
        if (grant) {
          const cdp = await context.newCDPSession(page);
          const { targetInfo } = await cdp.send("Target.getTargetInfo");
          // Granted before the page loads, so the app's first request already meets it. The origin
          // drops the site's folder, and the context id ties the grant to this test's context.
          await cdp.send("Browser.grantPermissions", {
            permissions: ["durableStorage"],
            origin: new URL(site.address).origin,
            browserContextId: targetInfo.browserContextId,
          });
        }
        await page.goto(site.address);
        await chooseLanguage(page, "EN");
        return page;
      },
      () => context as BrowserContext,
    );
  } finally {
    await context?.close();
    await site.close();
  }
}

const notice = (page: Page) => topScreen(page).locator('[data-storage-notice="true"]');

describe("keeping the files", () => {
  it("asks before the first write; where the browser will not, the file list says so once", async () => {
    await withSite(async (open) => {
      const page = await open();
      // The write comes some time after the language is chosen. Once it is in the list, the first
      // entry shows which call came first.
      await expect.poll(() => storageCalls(page)).toContain("write");
      expect((await storageCalls(page))[0]).toBe("persist");
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);

      await openFileList(page);
      await notice(page).waitFor();
      expect(await notice(page).textContent()).toBe(t("storageMayBeCleared"));
      expect(await listed(page)).toBe(t("noFilesFound"));
      await page.goBack();
      await waitForTop(page, "HomePage");
      await openFileList(page);
      // Waiting for the list's text comes first because count() does not wait: on a screen still
      // loading it would give 0 too early.
      expect(await listed(page)).toBe(t("noFilesFound"));
      expect(await notice(page).count()).toBe(0);

      // An installed app asks again; the notice stays said.
      await page.evaluate(() => dispatchEvent(new Event("appinstalled")));
      // One request from the start and one from the event make two.
      expect((await storageCalls(page)).filter((call) => call === "persist")).toHaveLength(2);
      // The reload drops all state in the page's memory, so the notice stays away only if the
      // browser's storage remembers it.
      await page.reload();
      await chooseLanguage(page, "EN");
      await openFileList(page);
      expect(await listed(page)).toBe(t("noFilesFound"));
      expect(await notice(page).count()).toBe(0);
    });
  });

  it("says nothing where the browser keeps the files", async () => {
    await withSite(async (open) => {
      const page = await open(true);
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
      await openFileList(page);
      expect(await listed(page)).toBe(t("noFilesFound"));
      expect(await notice(page).count()).toBe(0);
    });
  });

  it("says so once where the files are in IndexedDB, which a disk that runs full may cost, though the browser keeps them", async () => {
    await withSite(async (open) => {
      const page = await open(true, true);
      expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
      await openFileList(page);
      await notice(page).waitFor();
      // One database exists, which shows that the app fell back to IndexedDB even though
      // persistence was granted.
      expect(await page.evaluate(async () => (await indexedDB.databases()).length)).toBe(1);
      await page.goBack();
      await waitForTop(page, "HomePage");
      await openFileList(page);
      expect(await listed(page)).toBe(t("noFilesFound"));
      expect(await notice(page).count()).toBe(0);
    });
  });
});
