// The host trusts only the page it served, seen from the browser: another program on a loopback
// port gets nothing it can replay and cannot toss a cookie that breaks the page; a reload keeps
// the session, another tab or a used address gets none; a stopped host is said at the next call.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { forwardingPage } from "../src/server/open_browser.ts";
import { listed, openFileList, put } from "./files_support.ts";
import { type App, chooseLanguage, shareBrowser, text, withApp, workingFolder } from "./harness.ts";

shareBrowser();

/** A program on another loopback port: it keeps what the browser sends it and answers with `setCookie`. */
async function neighbour(setCookie?: string) {
  const received: IncomingHttpHeaders[] = [];
  const server = createServer((request, response) => {
    received.push(request.headers);
    if (setCookie) response.setHeader("set-cookie", setCookie);
    response.setHeader("content-type", "text/html");
    response.end("<!doctype html><title>elsewhere</title><p>elsewhere</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { address, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** What the page shows when it ends, and the kind of end. */
async function endOf(page: Page): Promise<{ end: string | null; text: string }> {
  const shown = page.locator('[data-closed="true"]');
  await shown.waitFor();
  return { end: await shown.getAttribute("data-end"), text: (await shown.textContent()) ?? "" };
}

/** The working file list shows the file laid on disk: the page's calls go through. */
async function listsItsFiles(app: App, page = app.page): Promise<void> {
  await chooseLanguage(page, "EN");
  await openFileList(page);
  expect(await listed(page)).toEqual(["code.txt"]);
}

describe("another program on a loopback port", () => {
  it("gets nothing from the browser that opens the API, and changes nothing by replaying it", async () => {
    const other = await neighbour();
    try {
      await withApp({}, async (app) => {
        await put(app, "code/code.txt", "Ab1");
        await listsItsFiles(app);
        const visit = await app.context.newPage();
        await visit.goto(other.address);
        await visit.goto(`${other.address}next`);
        expect(other.received.length).toBeGreaterThanOrEqual(2);
        for (const headers of other.received) {
          const replayed = { cookie: headers.cookie ?? "", "content-type": "application/json" };
          for (const [route, body] of [
            ["fs/read", { path: workingFolder(app, "code", "code.txt") }],
            ["fs/remove", { path: workingFolder(app, "code", "code.txt") }],
          ] as const) {
            const answer = await fetch(`${app.host.origin}/api/${route}`, {
              method: "POST",
              headers: replayed,
              body: JSON.stringify(body),
            });
            expect(answer.status, route).toBe(403);
          }
        }
        expect(await readdir(workingFolder(app, "code"))).toEqual(["code.txt"]);
      });
    } finally {
      await other.close();
    }
  });

  it("cannot toss a cookie that keeps the real page from its files", async () => {
    await withApp({}, async (app) => {
      const tosser = await neighbour(`tessarine-${app.host.port}=x; Path=/api`);
      try {
        await put(app, "code/code.txt", "Ab1");
        const visit = await app.context.newPage();
        await visit.goto(tosser.address);
        expect((await app.context.cookies(`${app.host.origin}/api/fs/walk`)).map((c) => c.name)).toContain(
          `tessarine-${app.host.port}`,
        );
        await listsItsFiles(app);
      } finally {
        await tosser.close();
      }
    });
  });
});

describe("the session", () => {
  it("lasts through a reload of its tab; another tab and the used address get a page that says why", async () => {
    await withApp({}, async (app) => {
      await put(app, "code/code.txt", "Ab1");
      await app.page.reload();
      await listsItsFiles(app);
      for (const address of [`${app.host.origin}/`, app.host.url]) {
        const other = await app.context.newPage();
        await other.goto(address);
        expect(await endOf(other)).toEqual({ end: "noSession", text: `Tessarine${text("EN", "noSession")}` });
        expect(other.url()).toBe(`${app.host.origin}/`);
        await other.close();
      }
      // A new address, asked for on purpose, opens a tab of its own.
      const asked = await app.context.newPage();
      await asked.goto(app.host.newAddress());
      await listsItsFiles(app, asked);
      expect(app.pageErrors).toEqual([]);
    });
  });

  it("opens through the forwarding page the browser is handed, and the address leaves the address bar", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "tessarine-forward-"));
    try {
      await withApp({}, async (app) => {
        await put(app, "code/code.txt", "Ab1");
        const forward = path.join(folder, "open-1.html");
        await writeFile(forward, forwardingPage(app.host.newAddress()), { mode: 0o600 });
        const tab = await app.context.newPage();
        await tab.goto(`file://${forward}`);
        await tab.waitForURL(`${app.host.origin}/`);
        await listsItsFiles(app, tab);
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("a stopped host", () => {
  it("is said by the open page at its next call", async () => {
    await withApp({}, async (app) => {
      await chooseLanguage(app.page, "DE");
      await app.host.close();
      await openFileListIn(app.page, "Arbeitsordner");
      expect(await endOf(app.page)).toEqual({
        end: "stopped",
        text: `Tessarine${text("DE", "hostStopped")}`,
      });
    });
  });
});

async function openFileListIn(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: label }).click();
}
