// Drives the app in the browser engines besides Chromium, through one small interface: Firefox
// over WebDriver BiDi (puppeteer-core), WebKit over WebDriver classic (selenium-webdriver talking to
// WebKitWebDriver, which runs MiniBrowser on a display of xvfb-run). Each page gets storage of its
// own. Clicks go through the engine's own pointer input; the walks press only once the screen takes
// pointer input (a screen or dialog newly opened takes none for a moment).
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import puppeteer, { type ElementHandle } from "puppeteer-core";
import { Builder, Capabilities, Key, type WebDriver, type WebElement } from "selenium-webdriver";
import { afterAll, beforeAll } from "vitest";
import { requireEngine } from "../scripts/browsers.mjs";
import { PORTRAIT } from "./harness.ts";

/** Something to press or type into on the screen on top: what the selector finds, by its name. */
export interface Target {
  css: string;
  /** The element's accessible name as a person reads it: its label, else its text. */
  name?: string;
}

export interface EnginePage {
  goto(address: string): Promise<void>;
  reload(): Promise<void>;
  /** The system back: the browser's history back. */
  back(): Promise<void>;
  /** Runs the function in the page; arguments and result travel as JSON. */
  evaluate<A, R>(run: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Presses the target with the engine's pointer; false when it is not on the screen. */
  press(target: Target): Promise<boolean>;
  /** Replaces the target field's text by typing, a line break as Enter; false when it is not there. */
  typeInto(target: Target, text: string): Promise<boolean>;
  /** The errors the page raised and did not handle since it was last loaded. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/**
 * The element a person could press: found on the screen on top, inside its open dialog when one
 * covers the screen. Runs in the page.
 */
function targetInPage(target: Target): Element | null {
  const top = document.querySelector('[data-top="true"]');
  if (!top) return null;
  const dialogs = top.querySelectorAll('[role="dialog"]');
  const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : top;
  const nameOf = (element: Element) =>
    (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
  const found = [...scope.querySelectorAll(target.css)].filter(
    (element) => target.name === undefined || nameOf(element) === target.name,
  );
  return found[0] ?? null;
}

/** Keeps the errors the page raises from now on, for `errors`. Runs in the page. */
function collectErrorsInPage(): void {
  const kept = window as unknown as { keptErrors?: string[] };
  if (kept.keptErrors) return;
  const errors: string[] = [];
  kept.keptErrors = errors;
  addEventListener("error", (event) => errors.push(String(event.message)));
  addEventListener("unhandledrejection", (event) =>
    errors.push(event.reason instanceof Error ? event.reason.message : String(event.reason)),
  );
}

function keptErrorsInPage(): string[] {
  return (window as unknown as { keptErrors?: string[] }).keptErrors ?? [];
}

export interface FirefoxOptions {
  /** The folder of the profile, where the pages' storage lives; a fresh temporary one by default. */
  profile?: string;
  /** Host names that lead to this machine, as a name on the local network would lead to it. */
  localNames?: string[];
}

export async function launchFirefox(options: FirefoxOptions = {}): Promise<EngineBrowser> {
  const { browser: executablePath } = requireEngine("firefox");
  const firefox = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    userDataDir: options.profile,
    extraPrefsFirefox: options.localNames ? { "network.dns.localDomains": options.localNames.join(",") } : {},
  });
  return {
    async newPage() {
      const context = await firefox.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(PORTRAIT);
      const loaded = async () => void (await page.evaluate(collectErrorsInPage));
      const element = async (target: Target) =>
        (await page.evaluateHandle(targetInPage, target)).asElement() as ElementHandle<Element> | null;
      return {
        async goto(address) {
          await page.goto(address);
          await loaded();
        },
        async reload() {
          await page.reload();
          await loaded();
        },
        async back() {
          await page.goBack();
        },
        evaluate: (run, arg) => page.evaluate(run as (arg: unknown) => unknown, arg) as never,
        async press(target) {
          const found = await element(target);
          if (!found) return false;
          await found.click();
          return true;
        },
        async typeInto(target, text) {
          const found = await element(target);
          if (!found) return false;
          await found.focus();
          await page.keyboard.down("Control");
          await page.keyboard.press("KeyA");
          await page.keyboard.up("Control");
          await page.keyboard.press("Backspace");
          await page.keyboard.type(text);
          return true;
        },
        errors: () => page.evaluate(keptErrorsInPage),
        close: () => context.close(),
      };
    },
    close: () => firefox.close(),
  };
}

/** A port that was free a moment ago: WebKitWebDriver takes only a port given to it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function driverReady(address: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      const answer = await fetch(`${address}/status`);
      if (((await answer.json()) as { value?: { ready?: boolean } }).value?.ready) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("WebKitWebDriver did not answer in 30 s");
}

export async function launchWebKit(): Promise<EngineBrowser> {
  const { driver, browser: binary, display } = requireEngine("webkit");
  const port = await freePort();
  // A process group of its own, so that the display server and the driver end with it.
  const server = spawn(display, ["-a", "-s", "-screen 0 1280x1024x24", driver, `--port=${port}`], {
    detached: true,
    stdio: "ignore",
  });
  const address = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, "SIGTERM");
  };
  try {
    await driverReady(address, server);
  } catch (error) {
    stop();
    throw error;
  }
  const capabilities = new Capabilities({
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": { binary, args: ["--automation"] },
  });
  return {
    async newPage() {
      // Every session runs a browser of its own, whose storage lasts as long as the session.
      const session: WebDriver = await new Builder()
        .usingServer(address)
        .withCapabilities(capabilities)
        .build();
      await session.manage().window().setRect(PORTRAIT);
      const loaded = () => session.executeScript(collectErrorsInPage);
      const element = (target: Target) =>
        session.executeScript(targetInPage, target) as Promise<WebElement | null>;
      return {
        async goto(where) {
          await session.get(where);
          await loaded();
        },
        async reload() {
          await session.navigate().refresh();
          await loaded();
        },
        async back() {
          await session.navigate().back();
        },
        evaluate: (run, arg) => session.executeScript(run, arg),
        async press(target) {
          const found = await element(target);
          if (!found) return false;
          try {
            await found.click();
          } catch {
            // Covered for a moment, or gone with a redraw: the caller presses again.
            return false;
          }
          return true;
        },
        async typeInto(target, text) {
          const found = await element(target);
          if (!found) return false;
          const keys = text.split("\n").flatMap((line, i) => (i === 0 ? [line] : [Key.ENTER, line]));
          // Two calls: WebKitWebDriver does not let go of a modifier at Key.NULL within one.
          await found.sendKeys(Key.chord(Key.CONTROL, "a"));
          await found.sendKeys(Key.BACK_SPACE, ...keys);
          return true;
        },
        errors: () => session.executeScript(keptErrorsInPage),
        close: () => session.quit(),
      };
    },
    async close() {
      stop();
    },
  };
}

/** Gives the test file one browser of the engine, launched before its first test, closed after its last. */
export function shareEngine(launch: () => Promise<EngineBrowser>): () => EngineBrowser {
  let shared: EngineBrowser | undefined;
  beforeAll(async () => {
    shared = await launch();
  });
  afterAll(async () => {
    await shared?.close();
  });
  return () => {
    if (!shared) throw new Error("The engine has not started");
    return shared;
  };
}

/** Opens a page with storage of its own for the body, and always closes it. */
export async function withPage(
  browser: EngineBrowser,
  body: (page: EnginePage) => Promise<void>,
): Promise<void> {
  const page = await browser.newPage();
  try {
    await body(page);
  } finally {
    await page.close();
  }
}
