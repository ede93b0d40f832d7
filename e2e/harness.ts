// Browser tests drive Debian's Chromium with playwright-core against the real host on loopback,
// each app with its own temporary storage and configuration folders.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { createHost, type Host } from "../src/server/host.ts";

export const PORTRAIT = { width: 393, height: 851 } as const;
export const LANDSCAPE = { width: 851, height: 393 } as const;

export type LanguageLabel = "EN" | "FR" | "IT" | "DE" | "ES";

const root = path.resolve(import.meta.dirname, "..");

async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import(path.join(root, "scripts/chromium.mjs"))) as {
    findChromium(): string | null;
  };
  const found = findChromium();
  if (!found) throw new Error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH");
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromiumPath().then((executablePath) => chromium.launch({ executablePath, headless: true }));
}

export interface App {
  host: Host;
  page: Page;
  context: BrowserContext;
  /** The external storage directory; the working folder is storage/.tessarine/data. */
  storage: string;
  config: string;
  /** The lines the page wrote to the debug log. */
  debugLines: string[];
  /** Errors the page raised and did not handle. */
  pageErrors: Error[];
  /** The browser console's error lines (a refused style or script shows here). */
  consoleErrors: string[];
  close(): Promise<void>;
}

export interface StartOptions {
  viewport?: { width: number; height: number };
  /** The browser's own language (the device's language). */
  browserLocale?: string;
  /** Leave the storage directory absent: the device has no external storage. */
  withoutStorage?: boolean;
}

/** Starts a host on a free port and opens its address in a new browser context. */
export async function startApp(browser: Browser, options: StartOptions = {}): Promise<App> {
  const temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-e2e-"));
  const storage = path.join(temporary, "storage");
  const config = path.join(temporary, "config");
  if (!options.withoutStorage) await mkdir(storage);
  const debugLines: string[] = [];
  const host = await createHost({
    storage,
    config,
    distDir: path.join(root, "dist"),
    port: 0,
    debugLog: (line) => debugLines.push(line),
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? PORTRAIT,
    locale: options.browserLocale,
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  await page.goto(host.url);
  await page.locator('[data-top="true"]').waitFor();
  return {
    host,
    page,
    context,
    storage,
    config,
    debugLines,
    pageErrors,
    consoleErrors,
    async close() {
      await context.close();
      await host.close();
      await rm(temporary, { recursive: true, force: true });
    },
  };
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

/** The name of the screen on top. */
export function topScreenName(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute("data-screen");
}

/** Presses a language button on the language page and waits for the home screen. */
export async function chooseLanguage(page: Page, label: LanguageLabel): Promise<void> {
  await topScreen(page).getByRole("button", { name: label, exact: true }).click();
  await page.locator('[data-top="true"][data-screen="HomePage"]').waitFor();
}

/** Waits until the named screen is on top. */
export async function waitForTop(page: Page, name: string): Promise<void> {
  await page.locator(`[data-top="true"][data-screen="${name}"]`).waitFor();
}

/** Starts an app, runs the body, and always closes the app. */
export async function withApp(browser: Browser, options: StartOptions, body: (app: App) => Promise<void>) {
  const app = await startApp(browser, options);
  try {
    await body(app);
  } finally {
    await app.close();
  }
}

/** Starts an app and chooses a language: the home screen is on top. */
export async function withHome(
  browser: Browser,
  options: StartOptions & { language?: LanguageLabel },
  body: (app: App) => Promise<void>,
) {
  await withApp(browser, options, async (app) => {
    await chooseLanguage(app.page, options.language ?? "EN");
    await body(app);
  });
}
