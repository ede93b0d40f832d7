// Browser tests drive Debian's Chromium with playwright-core against the real host on loopback,
// each app with its own temporary storage and configuration folders.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { StringsDE } from "../src/lang/strings_de.ts";
import { StringsEN } from "../src/lang/strings_en.ts";
import { StringsES } from "../src/lang/strings_es.ts";
import { StringsFR } from "../src/lang/strings_fr.ts";
import { StringsIT } from "../src/lang/strings_it.ts";
import { createHost, type Host } from "../src/server/host.ts";

export const PORTRAIT = { width: 393, height: 851 } as const;
export const LANDSCAPE = { width: 851, height: 393 } as const;

export type LanguageLabel = "EN" | "FR" | "IT" | "DE" | "ES";

const TABLES: Record<LanguageLabel, ReadonlyMap<string, string>> = {
  EN: StringsEN.strings,
  FR: StringsFR.strings,
  IT: StringsIT.strings,
  DE: StringsDE.strings,
  ES: StringsES.strings,
};

/** The text of a key in a language's table; a missing key fails the test at once. */
export function text(language: LanguageLabel, key: string): string {
  const value = TABLES[language].get(key);
  if (value === undefined) throw new Error(`No ${key} in the ${language} table`);
  return value;
}

const root = path.resolve(import.meta.dirname, "..");

async function chromiumPath(): Promise<string> {
  const { findChromium } = (await import(path.join(root, "scripts/chromium.mjs"))) as {
    findChromium(): string | null;
  };
  const found = findChromium();
  if (!found) throw new Error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH");
  return found;
}

let shared: Browser | undefined;

/**
 * Gives the test file that calls it at its top one browser: launched before its first test and
 * closed after its last. Each test file has its own, as each runs with its own modules. The
 * arguments go to Chromium's command line.
 */
export function shareBrowser(args: string[] = []): void {
  beforeAll(async () => {
    const executablePath = await chromiumPath();
    shared = await chromium.launch({ executablePath, headless: true, args });
  });
  afterAll(async () => {
    await shared?.close();
    shared = undefined;
  });
}

/** The test file's browser, once `shareBrowser` has launched it. */
export function browser(): Browser {
  if (!shared) throw new Error("No browser: call shareBrowser() at the top of the test file");
  return shared;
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
  /** A touch screen, as on a phone. */
  hasTouch?: boolean;
  /** Runs in the page before any of its own scripts (to take away what an older browser lacks). */
  initScript?: string;
  /** The system's wish about motion. */
  reducedMotion?: "reduce" | "no-preference";
}

/** Starts a host on a free port and opens its address in a new browser context. */
export async function startApp(options: StartOptions = {}): Promise<App> {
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
  const context = await browser().newContext({
    viewport: options.viewport ?? PORTRAIT,
    locale: options.browserLocale,
    hasTouch: options.hasTouch,
    reducedMotion: options.reducedMotion,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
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

/** The working folder of the app, or a folder or file below it. */
export function workingFolder(app: App, ...below: string[]): string {
  return path.join(app.storage, ".tessarine", "data", ...below);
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

/**
 * Waits until the screen on top takes pointer input: one that has just come on top, or on which a
 * dialog has just opened, ignores the pointer until it has been lifted and a short guard time has
 * passed. Playwright's own clicks wait for that by themselves; a raw pointer sequence
 * (`page.mouse`, `page.touchscreen`) must ask.
 */
export async function waitForPointerInput(page: Page): Promise<void> {
  await page.locator('[data-top="true"]:not([data-guarded])').waitFor();
}

/** Waits until the named screen is on top. */
export async function waitForTop(page: Page, name: string): Promise<void> {
  await page.locator(`[data-top="true"][data-screen="${name}"]`).waitFor();
}

/** Starts an app, runs the body, and always closes the app. */
export async function withApp(options: StartOptions, body: (app: App) => Promise<void>) {
  const app = await startApp(options);
  try {
    await body(app);
  } finally {
    await app.close();
  }
}

/** Starts an app and chooses a language: the home screen is on top. */
export async function withHome(
  options: StartOptions & { language?: LanguageLabel },
  body: (app: App) => Promise<void>,
) {
  await withApp(options, async (app) => {
    await chooseLanguage(app.page, options.language ?? "EN");
    await body(app);
  });
}

/** Presses the button of the top screen that has exactly this name. */
export async function pressButton(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole("button", { name, exact: true }).click();
}

/** Opens a screen from the home grid. */
export async function openFromHome(page: Page, screen: string): Promise<void> {
  await topScreen(page).locator(`[data-opens="${screen}"]`).click();
  await waitForTop(page, screen);
}

/** Opens a new instance of a screen with its tab in the frame. */
export async function openWithTab(page: Page, screen: "SceltaStringhe4" | "CodePage" | "TextPage") {
  await topScreen(page).locator(`[data-tab="${screen}"]`).click();
  await waitForTop(page, screen);
}

/** The back arrow, the home button or the close button of the top screen's app bar. */
export function navButton(page: Page, which: "back" | "home" | "close"): Locator {
  return topScreen(page).locator(`[data-nav="${which}"]`);
}

/** The top screen's own content, below the frame's strips. */
export function content(page: Page): Locator {
  return topScreen(page).locator('[data-frame="content"]');
}

/** The alert drawn through the top screen's alert layer. */
export function alertOf(page: Page): Locator {
  return topScreen(page).locator('[data-alert="true"]');
}

/** The top screen's snack bars. */
export function snackBars(page: Page): Locator {
  return topScreen(page).locator(".MuiSnackbar-root");
}

/** The computed values of the properties, for each element the locator finds. */
export function stylesOf(locator: Locator, properties: readonly string[]): Promise<string[][]> {
  return locator.evaluateAll(
    (elements, names) => elements.map((e) => names.map((name) => getComputedStyle(e).getPropertyValue(name))),
    properties,
  );
}
