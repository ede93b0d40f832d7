// The host trusts only the page it served, seen from the browser: another program on a loopback
// port gets nothing it can replay and cannot toss a cookie that breaks the page, nor hold the host
// with slow requests; a page that opened the app gets no hold on its window; a reload keeps the
// session, another tab or a used address gets none; a stopped host is said at the next call.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { slowSenders } from "../src/server/host_testing.ts";
import { forwardingPage } from "../src/server/open_browser.ts";
import { listed, openFileList, put } from "./files_support.ts";
import {
  type App,
  chooseLanguage,
  content,
  openFromHome,
  openWithTab,
  shareBrowser,
  text,
  withApp,
  workingFolder,
} from "./harness.ts";
import { encodeTyped, expectAlertAndClose, filesIn } from "./operations_support.ts";

// Starts a host per test through withApp and sets other parties against it: tabs of the same
// browser context, plain requests from Node, and small HTTP servers on other loopback ports. The
// tests lay code/code.txt on disk or have a page write it, then take a working file list as the
// sign that a page's calls go through; a page that was refused or cut off is read by its closing
// screen instead. Servers and folders made along the way are released in finally blocks, so a
// failed expectation leaves no open port behind.
shareBrowser();

/**
 * A program on another loopback port: it keeps what the browser sends it (and the paths asked for)
 * and answers with `setCookie` and the page's `body`.
 */
async function neighbour(setCookie?: string, body = "<p>elsewhere</p>") {
  // Both arrays are handed out as they are and go on filling with each request, so a test reads
  // them after its visits and not before.
  const received: IncomingHttpHeaders[] = [];
  const paths: string[] = [];
  const server = createServer((request, response) => {
    received.push(request.headers);
    paths.push(request.url ?? "");
    if (setCookie) response.setHeader("set-cookie", setCookie);
    response.setHeader("content-type", "text/html");
    response.end(`<!doctype html><title>elsewhere</title>${body}`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address below must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { address, received, paths, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** What the page shows when it ends, and the kind of end. */
async function endOf(page: Page): Promise<{ end: string | null; text: string }> {
  const shown = page.locator('[data-closed="true"]');
  await shown.waitFor();
  // textContent joins the title and the message with nothing between them, which is why the tests
  // expect "Tessarine" run straight into the sentence.
  return { end: await shown.getAttribute("data-end"), text: (await shown.textContent()) ?? "" };
}

/** The working file list shows the files laid on disk: the page's calls go through. */
async function listsItsFiles(app: App, page = app.page): Promise<void> {
  await chooseLanguage(page, "EN");
  await openFileList(page);
  // The match is exact, so the caller must have put code/code.txt there first and nothing else
  // that the list would show.
  expect(await listed(page)).toEqual(["code.txt"]);
}

describe("another program on a loopback port", () => {
  it("gets nothing from the browser that opens the API, and changes nothing by replaying it", async () => {
    const other = await neighbour();
    try {
      await withApp({}, async (app) => {
        await put(app, "code/code.txt", "Ab1");
        await listsItsFiles(app);
        // The visit shares the context of the app's page and so its cookies. Cookies are matched
        // by host and path but not by port, so one set for this loopback host would reach the
        // neighbour too.
        const visit = await app.context.newPage();
        await visit.goto(other.address);
        await visit.goto(`${other.address}next`);
        // Without this check the loop below could run over an empty list and prove nothing. The
        // count may exceed the two visits, since a browser can also ask for an icon.
        expect(other.received.length).toBeGreaterThanOrEqual(2);
        for (const headers of other.received) {
          // Of what the browser sent, only the cookie is replayed; a request without one replays
          // an empty cookie.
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
        // The 403 answers alone do not show that the removal was not carried out; the file still
        // on disk does.
        expect(await readdir(workingFolder(app, "code"))).toEqual(["code.txt"]);
      });
    } finally {
      await other.close();
    }
  });

  it("cannot toss a cookie that keeps the real page from its files", async () => {
    await withApp({}, async (app) => {
      // The neighbour starts inside withApp here because the cookie's name needs the host's port.
      // Path=/api makes the browser attach it to the page's API calls.
      const tosser = await neighbour(`tessarine-${app.host.port}=x; Path=/api`);
      try {
        await put(app, "code/code.txt", "Ab1");
        const visit = await app.context.newPage();
        await visit.goto(tosser.address);
        // Makes sure the cookie really is in the jar for an API address; had the browser dropped
        // it, the listing below would pass without testing anything.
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

describe("a program of another user", () => {
  it("holding the host with slow requests keeps no new page from opening, building and encoding", async () => {
    await withApp({}, async (app) => {
      const attack = slowSenders(app.host.port, 128);
      try {
        // The new page opens only after the count has passed 256, twice the 128 given to
        // slowSenders, so that it meets a host already under load.
        await expect.poll(() => attack.connects(), { timeout: 10_000 }).toBeGreaterThan(256);
        const page = await app.context.newPage();
        await page.goto(app.host.newAddress());
        await chooseLanguage(page, "EN");
        await openFromHome(page, "SceltaStringhe4");
        await content(page).locator('input[data-field="columns"]').fill("50");
        await content(page)
          .getByRole("button", { name: text("EN", "genera"), exact: true })
          .click();
        await expectAlertAndClose(page, text("EN", "printSave2"), `${text("EN", "printSave1")} `, "OK");
        await openWithTab(page, "CodePage");
        await encodeTyped(page, "EN", "Ciao");
        await expectAlertAndClose(page, text("EN", "printSave2"), text("EN", "codeSave1"), "");
        // The page opened before the attack goes on too.
        await chooseLanguage(app.page, "EN");
        await openFileList(app.page);
        // No file was put here beforehand: code.txt is the one the new page has just encoded, seen
        // from the older page through the shared working folder.
        expect(await listed(app.page)).toContain("code.txt");
        // A count above 512, twice the first threshold, shows that the slow requests went on
        // connecting while the pages worked.
        expect(await attack.connects()).toBeGreaterThan(512);
      } finally {
        await attack.stop();
      }
      // The exact list also shows that the build left no temporary file beside its two results.
      expect(await filesIn(app, "matrix")).toEqual(["matrix.json", "matrix.xlsx"]);
    });
  });

  it("that opened the app with window.open cannot send its window elsewhere", async () => {
    await withApp({}, async (app) => {
      // No cookie this time, only a script. openApp keeps the handle of the window it opens;
      // sendAway tries to navigate through that handle, swallows a throw, and returns whether the
      // handle reads as closed.
      const opener = await neighbour(
        undefined,
        `<script>window.openApp = (address) => { window.app = window.open(address); };
          window.sendAway = (address) => { try { window.app.location = address; } catch {} return window.app.closed; };
        </script>`,
      );
      try {
        await put(app, "code/code.txt", "Ab1");
        const visit = await app.context.newPage();
        await visit.goto(opener.address);
        // The wait is set up before the window is opened, since the event could otherwise fire
        // before anyone listens for it.
        const opened = app.context.waitForEvent("page");
        await visit.evaluate(
          (address) => (window as unknown as { openApp(a: string): void }).openApp(address),
          app.host.newAddress(),
        );
        const tab = await opened;
        await listsItsFiles(app, tab);
        const away = `${opener.address}phishing`;
        const closed = await visit.evaluate(
          (address) => (window as unknown as { sendAway(a: string): boolean }).sendAway(address),
          away,
        );
        // The opener's handle is cut off, as if the window had closed.
        expect(closed).toBe(true);
        // The checks that follow expect nothing to have happened, so a navigation needs time to
        // show itself first; checked at once, they could pass too early.
        await tab.waitForTimeout(500);
        expect(tab.url()).toBe(`${app.host.origin}/`);
        expect(await listed(tab)).toEqual(["code.txt"]);
        // The neighbour records the path of each request, so a window sent to the address in away
        // would have left "/phishing" here.
        expect(opener.paths).not.toContain("/phishing");
      } finally {
        await opener.close();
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
      // The bare origin carries nothing that could open a session, and host.url is the address
      // already used. Both must end the same way, with the address bar showing the bare origin.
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
        // The page holds an address that opens a session, so the file is readable and writable by
        // its owner only.
        await writeFile(forward, forwardingPage(app.host.newAddress()), { mode: 0o600 });
        const tab = await app.context.newPage();
        await tab.goto(`file://${forward}`);
        // The whole URL must match, so an address that kept any part of what opened the session
        // would time out here.
        await tab.waitForURL(`${app.host.origin}/`);
        await listsItsFiles(app, tab);
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("a stopped host", () => {
  it("is said when a language whose table must still come is chosen", async () => {
    await withApp({}, async (app) => {
      await app.host.close();
      // The host is already closed, so the French table cannot come and the end is told in
      // English, the language still in use.
      await app.page.locator('[data-language="fr"]').click();
      expect(await endOf(app.page)).toEqual({
        end: "stopped",
        text: `Tessarine${text("EN", "hostStopped")}`,
      });
    });
  });

  it("is said by the open page at its next call", async () => {
    await withApp({}, async (app) => {
      // German is chosen while the host still runs, so its table is there when the end has to be
      // told in German.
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
  // Presses the button and waits for no list: with the host stopped, what comes next is the
  // closing screen, which the caller reads.
  await page.getByRole("button", { name: label }).click();
}
