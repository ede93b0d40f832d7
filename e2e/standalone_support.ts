// Helpers of the standalone browser tests: the built site on a plain static web server (in a
// folder of its own, as a phone would load it from any server), the app opened in a fresh browser
// context, and readers of the files it keeps in the browser's private file system.
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createServer } from "vite";
import { expect } from "vitest";
import { platformCases } from "../src/engine/platform_cases.ts";
import { FILES_DATABASE } from "../src/platform/standalone_indexed_db.ts";
import { browser, content, PORTRAIT, text } from "./harness.ts";
import { expectAlertAndClose, snackBar } from "./operations_support.ts";
import type { CaseOutcome } from "./standalone_cases_page.ts";

const dist = path.resolve(import.meta.dirname, "..", "dist");
export const SITE_FOLDER = "/tessarine/";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
};

export interface StaticSite {
  /** The site's address, its folder included. */
  address: string;
  /**
   * How many files the page asked of the server. Only GETs count: the start-up's look for a host
   * is a POST that may still be on its way when a test turns the network off. Nor do the browser's
   * own checks for a new service worker script: it makes them whatever network the page is given.
   */
  requests(): number;
  close(): Promise<void>;
}

export interface StaticSiteOptions {
  /** Answer every address the server has no file for with the page, as single-page servers do. */
  pageForEverything?: boolean;
}

/** Serves the built app from a folder of a static server on loopback: files only, nothing else. */
export async function serveStatic(options: StaticSiteOptions = {}): Promise<StaticSite> {
  let requests = 0;
  const server = http.createServer(async (request, response) => {
    const address = new URL(request.url ?? "/", "http://localhost").pathname;
    if (request.method === "GET" && address !== `${SITE_FOLDER}sw.js`) requests++;
    const relative = address.startsWith(SITE_FOLDER)
      ? address.slice(SITE_FOLDER.length) || "index.html"
      : null;
    const send = async (file: string) => {
      const body = await readFile(path.join(dist, file));
      response.writeHead(200, {
        "content-type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
      });
      response.end(body);
    };
    try {
      if (relative === null || relative.split("/").includes("..")) throw new Error("outside the site");
      if (request.method !== "GET" && !options.pageForEverything) {
        response.writeHead(405, { "content-type": "text/html" }).end("<h1>405 Method Not Allowed</h1>");
        return;
      }
      await send(relative);
    } catch {
      if (options.pageForEverything) await send("index.html");
      else response.writeHead(404, { "content-type": "text/html" }).end("<h1>404 Not Found</h1>");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}${SITE_FOLDER}`,
    requests: () => requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface StandaloneApp {
  page: Page;
  context: BrowserContext;
  /** Errors the page raised and did not handle. */
  pageErrors: Error[];
  /** The console's error lines, but for the failed answer of the start-up's look for a host. */
  consoleErrors: string[];
  debugLines: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Take the file system API away before the page loads, as browsers without one have none. */
  withoutPrivateFiles?: boolean;
  /** Take IndexedDB away too: then the browser keeps no files for the page at all. */
  withoutIndexedDb?: boolean;
  /** Take the files' move() away, as browsers without it have none. */
  withoutMove?: boolean;
  /** Refuse local storage as a browser that blocks site data does: every access throws. */
  withoutLocalStorage?: boolean;
  /** Open the page in this context, beside what its earlier pages kept, and close only the page. */
  context?: BrowserContext;
  /** The browser to open the site in; by default the test file's own. */
  in?: Browser;
  /** The host name to open the site at, in place of the loopback address it listens on. */
  hostName?: string;
}

/** Opens the site in a new browser context at phone size; the language page is on top. */
export async function openStandalone(site: StaticSite, options: OpenOptions = {}): Promise<StandaloneApp> {
  const context =
    options.context ??
    (await (options.in ?? browser()).newContext({ viewport: PORTRAIT, acceptDownloads: true }));
  const page = await context.newPage();
  if (options.withoutPrivateFiles) {
    await page.addInitScript(() => {
      for (const name of ["FileSystemFileHandle", "FileSystemDirectoryHandle", "FileSystemHandle"])
        Reflect.deleteProperty(window, name);
      Reflect.deleteProperty(Navigator.prototype, "storage");
    });
  }
  if (options.withoutMove) {
    await page.addInitScript(() => {
      for (const name of ["FileSystemHandle", "FileSystemFileHandle"]) {
        const prototype = (window as unknown as Record<string, { prototype: object } | undefined>)[name];
        if (prototype) Reflect.deleteProperty(prototype.prototype, "move");
      }
    });
  }
  if (options.withoutIndexedDb) {
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, "indexedDB");
      Reflect.deleteProperty(Window.prototype, "indexedDB");
    });
  }
  if (options.withoutLocalStorage) {
    await page.addInitScript(() => {
      const refused = {
        configurable: true,
        get(): never {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      };
      Object.defineProperty(window, "localStorage", refused);
      Object.defineProperty(Window.prototype, "localStorage", refused);
    });
  }
  const pageErrors: Error[] = [];
  const consoleErrors: string[] = [];
  const debugLines: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  page.on("console", (message) => {
    const location = message.location().url;
    if (message.type() === "debug") debugLines.push(message.text());
    if (message.type() === "error" && !location.endsWith("/api/storage")) consoleErrors.push(message.text());
  });
  const address = new URL(site.address);
  if (options.hostName) address.hostname = options.hostName;
  await page.goto(address.href);
  await page.locator('[data-top="true"]').waitFor();
  const close = () => (options.context ? page.close() : context.close());
  return { page, context, pageErrors, consoleErrors, debugLines, close };
}

/** Every file in the browser's private file system, by path, sorted; none without one. Runs in the page. */
export async function privateFilesInPage(): Promise<string[]> {
  const files: string[] = [];
  if (typeof navigator.storage?.getDirectory !== "function") return files;
  const visit = async (folder: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === "directory") await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      else files.push(prefix + name);
    }
  };
  await visit(await navigator.storage.getDirectory(), "");
  return files.sort();
}

export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(privateFilesInPage);
}

/** The text of a file of the private file system, by its path below the root. */
export function storedText(page: Page, relative: string): Promise<string> {
  return page.evaluate(async (names) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    return (await (await folder.getFileHandle(names[names.length - 1])).getFile()).text();
  }, relative.split("/"));
}

/** The bytes of a file of the private file system, by its path below the root. */
export async function storedBytes(page: Page, relative: string): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (names) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(names[names.length - 1])).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = "";
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }, relative.split("/"));
  return new Uint8Array(Buffer.from(base64, "base64"));
}

/**
 * The files the app keeps in IndexedDB, by path below the root, in path order, with their texts. A
 * page where the app never opened its database has none, and looking makes no database. Runs in
 * the page.
 */
export function indexedDbFilesInPage(database: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") return resolve({});
    const opening = indexedDB.open(database);
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve({});
    opening.onsuccess = () => {
      const opened = opening.result;
      const transaction = opened.transaction(["entries", "contents"]);
      const files: [string, string][] = [];
      const cursor = transaction.objectStore("entries").openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        if ((at.value as { kind: string }).kind === "file") {
          const path = (at.key as string[]).join("/");
          const content = transaction.objectStore("contents").get(at.key);
          content.onsuccess = () => files.push([path, new TextDecoder().decode(content.result)]);
        }
        at.continue();
      };
      transaction.oncomplete = () => {
        opened.close();
        resolve(Object.fromEntries(files.sort(([a], [b]) => (a < b ? -1 : 1))));
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/** What each store holds: a digest of every file's bytes, in hex, by path below the store's root. */
export interface StoreHashes {
  privateFiles: Record<string, string>;
  indexedDb: Record<string, string>;
}

/**
 * A digest of every file in the private file system and of every file the app keeps in IndexedDB:
 * SHA-256, or on an insecure page (which has no SubtleCrypto) two 32-bit FNV-1a hashes of the
 * bytes, enough to tell a changed file. Looking makes no database. Runs in the page.
 */
export async function storeHashesInPage(database: string): Promise<StoreHashes> {
  const fnv = (bytes: Uint8Array, seed: number) => {
    let hash = seed >>> 0;
    for (const byte of bytes) hash = Math.imul(hash ^ byte, 16777619) >>> 0;
    return hash.toString(16).padStart(8, "0");
  };
  const hex = async (data: ArrayBuffer) => {
    if (!crypto.subtle) return fnv(new Uint8Array(data), 2166136261) + fnv(new Uint8Array(data), 3735928559);
    return Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", data)), (byte) =>
      byte.toString(16).padStart(2, "0"),
    ).join("");
  };
  const privateFiles: Record<string, string> = {};
  const visit = async (folder: FileSystemDirectoryHandle, prefix: string) => {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === "directory") await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      else
        privateFiles[prefix + name] = await hex(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
    }
  };
  if (typeof navigator.storage?.getDirectory === "function")
    await visit(await navigator.storage.getDirectory(), "");
  const contents = await new Promise<[string, ArrayBuffer][]>((resolve, reject) => {
    if (typeof indexedDB === "undefined") return resolve([]);
    const opening = indexedDB.open(database);
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve([]);
    opening.onsuccess = () => {
      const opened = opening.result;
      const found: [string, ArrayBuffer][] = [];
      const transaction = opened.transaction(["entries", "contents"]);
      const cursor = transaction.objectStore("entries").openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        if ((at.value as { kind: string }).kind === "file") {
          const content = transaction.objectStore("contents").get(at.key);
          content.onsuccess = () => found.push([(at.key as string[]).join("/"), content.result]);
        }
        at.continue();
      };
      transaction.oncomplete = () => {
        opened.close();
        resolve(found);
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
  const indexedDb: Record<string, string> = {};
  for (const [file, data] of contents) indexedDb[file] = await hex(data);
  return { privateFiles, indexedDb };
}

export function indexedDbFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(indexedDbFilesInPage, FILES_DATABASE);
}

/** Opens the site for the body and closes both; the page must have raised no error meanwhile. */
export async function withStandalone(
  body: (app: StandaloneApp, site: StaticSite) => Promise<void>,
  options: StaticSiteOptions & OpenOptions = {},
): Promise<void> {
  const site = await serveStatic(options);
  const app = await openStandalone(site, options);
  try {
    await body(app, site);
    expect(app.pageErrors).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  } finally {
    await app.close();
    await site.close();
  }
}

/** Builds a matrix of that many columns on the matrix screen, in English, and closes its alert. */
export async function buildMatrix(page: Page, columns: string): Promise<void> {
  const t = (key: string) => text("EN", key);
  await content(page).locator('input[data-field="columns"]').fill(columns);
  await content(page)
    .getByRole("button", { name: t("genera"), exact: true })
    .click();
  await snackBar(page, t("createExcelReturn")).waitFor({ timeout: 60_000 });
  await expectAlertAndClose(page, t("printSave2"), `${t("printSave1")} `, "OK");
}

export interface CasesPage {
  /** The address of the page that runs the shared platform cases in the browser that opens it. */
  address: string;
  close(): Promise<void>;
}

/** Serves the page of the shared platform cases from Vite's development server on loopback. */
export async function serveCasesPage(): Promise<CasesPage> {
  const server = await createServer({
    configFile: false,
    root: import.meta.dirname,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, strictPort: false, fs: { allow: [".."] } },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0] ?? "";
  return { address: new URL("standalone_cases.html", base).href, close: () => server.close() };
}

/** The outcome of every case once the cases page ran them all. Runs in the page. */
export async function caseOutcomesInPage(): Promise<CaseOutcome[]> {
  const page = window as unknown as { platformCases?: Promise<CaseOutcome[]> };
  // WebKit's driver hands the page over once it is parsed, before its module has run.
  while (page.platformCases === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
  return page.platformCases;
}

/** Checks that every shared case ran on each of the stores, in order, and passed. */
export function expectEveryCasePassed(outcomes: CaseOutcome[], stores: string[]): void {
  const names = platformCases.map((c) => c.name);
  expect(outcomes.map((o) => `${o.store}: ${o.name}`)).toEqual(
    stores.flatMap((store) => names.map((name) => `${store}: ${name}`)),
  );
  expect(outcomes.filter((o) => o.error !== null)).toEqual([]);
}
