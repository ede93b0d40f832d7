// The standalone app in a real Chromium killed while a build writes, and reopened on the same
// profile, in each of its stores: once the next build has run, every matrix is a whole pair of one
// number and nothing a killed page's write left (".tmp", ".crswap", records) is in the store; delete
// all leaves no such thing either. CRASH_ROUNDS=n runs n times as many kills.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { strFromU8 } from "fflate";
import { type Browser, chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isTemporaryName } from "../src/engine/working_folder/temporary_files.ts";
import { openFileList } from "./files_support.ts";
import { chooseLanguage, content, openFromHome, PORTRAIT, pressButton, text } from "./harness.ts";
import { snackBar } from "./operations_support.ts";
import {
  buildMatrix,
  indexedDbFiles,
  openStandalone,
  serveStatic,
  storedBytes,
  storedFiles,
} from "./standalone_support.ts";

const KILLS = 5 * Number(process.env.CRASH_ROUNDS ?? 1);
const WORKING = ".tessarine/data";
const t = (key: string) => text("EN", key);

interface ProfileBrowser {
  browser: Browser;
  /** Ends the browser as a crash does: SIGKILL to all of its processes. */
  kill(): Promise<void>;
}

async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import(path.resolve(import.meta.dirname, "../scripts/chromium.mjs"))) as {
    findChromium(): string | null;
  };
  const found = findChromium();
  if (!found) throw new Error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH");
  return found;
}

/** Chromium on the profile, in a process group of its own, driven through its debugging port. */
async function launchOn(profile: string): Promise<ProfileBrowser> {
  const child: ChildProcess = spawn(
    await chromiumPath(),
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let printed = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      printed += chunk;
      const found = /DevTools listening on (ws:\S+)/.exec(printed);
      if (found) resolve(found[1]);
    });
    child.once("exit", () => reject(new Error(`Chromium ended before it listened: ${printed}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    async kill() {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      await exited;
    },
  };
}

/** The store's files below the working folder, with the bytes of each matrix file. */
async function storeOf(page: Page, store: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  if (store === "IndexedDB") {
    for (const [name, body] of Object.entries(await indexedDbFiles(page)))
      if (name.startsWith(WORKING)) files.set(name, new TextEncoder().encode(body));
    return files;
  }
  for (const name of await storedFiles(page))
    if (name.startsWith(WORKING))
      files.set(name, name.includes("/matrix/") ? await storedBytes(page, name) : new Uint8Array());
  return files;
}

async function expectSettled(page: Page, store: string, what: string): Promise<void> {
  const files = await storeOf(page, store);
  const names = [...files.keys()].map((name) => name.slice(name.lastIndexOf("/") + 1));
  expect(
    names.filter((name) => isTemporaryName(name) || name.endsWith(".crswap")),
    what,
  ).toEqual([]);
  const matrices = [...files.keys()].filter((name) => name.includes("/matrix/"));
  const numbers = (extension: string) =>
    matrices.flatMap((name) =>
      name.endsWith(extension) ? [name.slice(name.lastIndexOf("/") + 7, -extension.length)] : [],
    );
  expect(numbers(".xlsx"), `${what}: ${matrices}`).toEqual(numbers(".json"));
  for (const name of matrices) {
    const bytes = files.get(name) as Uint8Array;
    if (name.endsWith(".json")) expect(() => JSON.parse(strFromU8(bytes)), `${what}: ${name}`).not.toThrow();
    else if (store !== "IndexedDB")
      expect(strFromU8(bytes.subarray(-22, -18), true), `${what}: ${name}`).toBe("PK\x05\x06");
  }
}

/** Kills the app in the store while it builds, reopening it each time, then deletes all. */
async function killedAndReopened(store: string): Promise<void> {
  const site = await serveStatic();
  const profile = await mkdtemp(path.join(os.tmpdir(), "tessarine-profile-"));
  const open = async (chrome: ProfileBrowser) => {
    const app = await openStandalone(site, {
      context: chrome.browser.contexts()[0],
      withoutPrivateFiles: store === "IndexedDB",
    });
    await app.page.setViewportSize(PORTRAIT);
    await chooseLanguage(app.page, "EN");
    await openFromHome(app.page, "SceltaStringhe4");
    return app.page;
  };
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      const chrome = await launchOn(profile);
      const page = await open(chrome);
      // The next write after the last kill: a whole build.
      await buildMatrix(page, "100");
      await expectSettled(page, store, `after kill ${kill}`);
      await content(page).locator('input[data-field="columns"]').fill("1500");
      await content(page)
        .getByRole("button", { name: t("genera"), exact: true })
        .click();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 1500));
      await chrome.kill();
    }
    // Delete all on the page reopened after the last kill leaves nothing in the store.
    const last = await launchOn(profile);
    const reopened = await open(last);
    await openFileList(reopened);
    await pressButton(reopened, t("wipeAllButton"));
    await pressButton(reopened, t("buttonDelete"));
    await snackBar(reopened, t("wipeAllSuccess")).waitFor();
    expect([...(await storeOf(reopened, store)).keys()]).toEqual([]);
    await last.kill();
  } finally {
    await site.close();
    await rm(profile, { recursive: true, force: true });
  }
}

describe("the standalone app", () => {
  // Both stores at once, in one test: the expectations of concurrent tests would not know their own.
  it("killed during builds leaves whole pairs and no leftovers once the next build has run, in the private file system and in IndexedDB", async () => {
    await Promise.all(["the private file system", "IndexedDB"].map(killedAndReopened));
  }, 600_000);
});
