// Every tap of the app as a phone runs it: the standalone build served compressed, Chromium at a
// phone's touch viewport with its CPU slowed (or not), one fresh browser context that goes through
// the taps in turn, the files each tap needs copied into the page's private file system first.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { RandomDraws } from "../src/engine/cipher/random.ts";
import { LINE_BREAK_MARK, SPACE_MARK, SYMBOLS } from "../src/engine/cipher/symbols.ts";
import { StringsEN } from "../src/lang/strings_en.ts";
import { type LoadFigures, type TapFigures, TYPED, watchScript } from "./page_watch.ts";
import { FIXTURES_ADDRESS, serveSite } from "./static_site.ts";

export const PHONE = { width: 393, height: 851 } as const;
const project = path.join(import.meta.dirname, "..");
const cli = path.join(project, "bin", "tessarine.js");

/** A text of `length` symbols of the matrix, spaces and line breaks as themselves. */
export function randomText(length: number): string {
  // Symbols are drawn one by one with repeats allowed. The two marks become the characters they
  // stand for, so the result is plain text as a user would type it, and encoding has to turn a
  // space or a line break back into its mark.
  const random = new RandomDraws(globalThis.crypto);
  const characters: string[] = [];
  for (let i = 0; i < length; i++) {
    const symbol = SYMBOLS[random.below(SYMBOLS.length)];
    characters.push(symbol === SPACE_MARK ? " " : symbol === LINE_BREAK_MARK ? "\n" : symbol);
  }
  return characters.join("");
}

/** The files the taps read: matrices of two sizes, codes and texts of two lengths. */
export async function makeFixtures(dir: string): Promise<void> {
  // The command line works in a storage folder of its own, removed at the end; only what is copied
  // into dir stays, and dir belongs to the caller.
  const storage = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-fixtures-"));
  const data = path.join(storage, ".tessarine", "data");
  const run = (args: string[], input?: string) => {
    const done = spawnSync(process.execPath, [cli, "--storage", storage, "--config", storage, ...args], {
      input,
      encoding: "utf8",
      maxBuffer: 1 << 26,
    });
    if (done.status !== 0) throw new Error(`tessarine ${args[0]} failed: ${done.stderr}`);
  };
  // Moves a result out of the storage under a name of its own. The command line writes to the same
  // paths again, such as code/code.txt for both lengths, so each result has to be taken before the
  // next run.
  const take = async (from: string, name: string) => {
    await writeFile(path.join(dir, name), await readFile(path.join(data, from)));
    await rm(path.join(data, from));
  };
  run(["matrix", "1000"]);
  await take("matrix/matrix.json", "matrix1000.json");
  run(["matrix", "16382"]);
  await take("matrix/matrix.json", "matrix16382.json");
  // The larger matrix has just been taken out of the storage, and the encodings below need one
  // there, so a copy goes back. Both codes are therefore made with the 16382-column matrix and
  // decode properly only beside matrix16382.json.
  await writeFile(
    path.join(data, "matrix", "matrix.json"),
    await readFile(path.join(dir, "matrix16382.json")),
  );
  for (const length of [10_000, 100_000]) {
    const text = randomText(length);
    await writeFile(path.join(dir, `text${length}.txt`), text);
    run(["encode"], text);
    await take("code/code.txt", `code${length}.txt`);
  }
  await writeFile(path.join(dir, "small.txt"), "Ab1");
  await rm(storage, { recursive: true, force: true });
}

/**
 * Keyed by the label of the tap, so two measurements under one label would leave only the later
 * one. The figures reach the parent process as JSON text, so they must be plain data.
 */
export type PageFigures = Record<string, TapFigures | LoadFigures>;

/**
 * The labels come from the app's own English strings, which is why the run chooses English first.
 * A key that is not in the table comes back as itself, and a selector made from it then finds a
 * button only if that text is on it.
 */
const t = (key: string) => StringsEN.strings.get(key) ?? key;
const TOP = '[data-top="true"]';
/**
 * There is no space between the two attributes: one element must be both the top one and the named
 * screen. The selectors below have a space, so they look for something inside the top element.
 */
const onTop = (screen: string) => `${TOP}[data-screen="${screen}"]`;
const ALERT = `${TOP} [data-alert="true"]`;
const PROGRESS = `${TOP} [data-progress="true"]`;
const ROW = `${TOP} [data-file-row]`;
const VIEWER_TEXT = `${TOP} [data-viewer-text]`;

/** A working file in the page's private file system, copied from a fixture or made of a text. */
type Put = [relative: string, from: { fixture: string } | { text: string } | null];

async function putFiles(page: Page, files: Put[]): Promise<void> {
  // This function runs inside the page and can't reach variables of this module, so the files and
  // the fixtures' address are handed over as arguments.
  await page.evaluate(
    async ({ files, fixtures }) => {
      const root = await navigator.storage.getDirectory();
      for (const [relative, from] of files) {
        // For "code/code8.txt" the folders are .tessarine, data and code, and the name left over
        // is code8.txt. Folders that do not exist yet are created on the way.
        const names = `.tessarine/data/${relative}`.split("/");
        const name = names.pop() as string;
        let folder = root;
        for (const part of names) folder = await folder.getDirectoryHandle(part, { create: true });
        // A null source means the file should be absent; the removal's failure is ignored, so a
        // file that was never there is fine.
        if (from === null) {
          await folder.removeEntry(name).catch(() => {});
          continue;
        }
        const body = "text" in from ? from.text : await (await fetch(fixtures + from.fixture)).blob();
        const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await stream.write(body);
        // What was written shows in the file only once the stream is closed, so a tap that reads
        // the file has to come after this.
        await stream.close();
      }
    },
    { files, fixtures: FIXTURES_ADDRESS },
  );
}

async function removeFolder(page: Page, folder: string): Promise<void> {
  await page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const data = await (await root.getDirectoryHandle(".tessarine")).getDirectoryHandle("data");
    // Without the recursive option a folder that still holds files would not be removed. A folder
    // that does not exist makes the call fail, so it must have been created by then.
    await data.removeEntry(folder, { recursive: true });
  }, folder);
}

/** Runs every tap in one fresh context at the CPU rate; the figures by tap. */
export async function runTaps(
  executablePath: string,
  distDir: string,
  fixturesDir: string,
  rate: number,
): Promise<PageFigures> {
  const { chromium } = await import("playwright-core");
  const site = await serveSite(distDir, fixturesDir);
  const chrome = await chromium.launch({ executablePath, headless: true });
  const figures: PageFigures = {};
  try {
    // The sizes are in CSS pixels: at a scale of 2.75 the 393 by 851 viewport is drawn as about
    // 1081 by 2340 device pixels. Touch has to be on for the tap() calls below to work.
    const context = await chrome.newContext({
      viewport: PHONE,
      screen: PHONE,
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
    });
    // Added before the page is opened, so that window.benchWatch is there in every document the
    // page loads, from the first start to the reload in start().
    await context.addInitScript({ content: watchScript() });
    const page = await context.newPage();
    let cdp: CDPSession = await context.newCDPSession(page);
    const throttle = async () => {
      // The session is kept in the outer variable because the touch drags further down send their
      // events through the latest one. A rate of 4 makes the CPU four times slower, and 1 leaves
      // it at full speed.
      cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    };
    const text = (name: string) => readFile(path.join(fixturesDir, name), "utf8");

    /** Watches the action as one tap, until its result shows and the page is quiet. */
    const measure = async (
      name: string,
      action: () => Promise<unknown>,
      result: string | null,
      progress: string | null = null,
    ) => {
      // The watch has to begin before the action, or the start of the tap's work would be missed.
      // It is given the same result selector that is waited for below.
      await page.evaluate(([r, p]) => window.benchWatch.begin(r, p), [result, progress] as const);
      await action();
      // TYPED is a marker for the watch and not a selector, and null means that nothing in the
      // page marks the end, so in both cases only the wait for quiet follows.
      if (result !== null && result !== TYPED)
        await page.locator(result).first().waitFor({ timeout: 180_000 });
      await page.evaluate(() => window.benchWatch.quiet(300, 60_000));
      figures[name] = await page.evaluate(() => window.benchWatch.end());
    };
    // Returns the tap as a function instead of doing it, so that measure can start its watch
    // first.
    const tapOn = (selector: string) => () => page.locator(selector).first().tap();
    /** The screen's own button (the tabs of the frame have the same names), or a dialog's. */
    const button = (name: string) => `${TOP} [data-frame="content"] button:text-is("${name}")`;
    const dialogButton = (name: string) => `${TOP} [role="dialog"] button:text-is("${name}")`;
    // Being on top is not enough: the screen must also have lost its data-guarded mark before the
    // run goes on to the next tap.
    const ready = (screen: string) => page.locator(`${onTop(screen)}:not([data-guarded])`).waitFor();
    const back = async (to: string) => {
      await page.locator(`${TOP} [data-nav="back"]`).tap();
      await ready(to);
    };
    const open = async (screen: string) => {
      await page.locator(`${TOP} [data-opens="${screen}"]`).tap();
      await ready(screen);
    };
    const closeAlert = async (label: string) => {
      await page.locator(`${ALERT} button`).filter({ hasText: label }).first().tap();
      // The alert must be gone before the next measurement, because a build, an encoding or a
      // decoding is taken as finished when an alert matches this same selector.
      await page.locator(ALERT).waitFor({ state: "detached" });
    };
    // Starts the app anew on the files just put in place and goes through the language choice
    // again, unmeasured this time, to the home screen. The CPU rate is set again after the reload.
    const start = async () => {
      await page.reload();
      await throttle();
      await page.locator(onTop("LanguageSelectionPage")).waitFor();
      await page.locator(`${TOP} [data-language="en"]`).tap();
      await ready("HomePage");
    };

    // The first start, before anything is kept.
    await throttle();
    await page.goto(site.address);
    await page.locator(onTop("LanguageSelectionPage")).waitFor();
    await page.evaluate(() => window.benchWatch.quiet(1000, 30_000));
    figures["first load"] = await page.evaluate(() => window.benchWatch.load());

    await measure("a language", tapOn(`${TOP} [data-language="en"]`), onTop("HomePage"));
    await ready("HomePage");
    for (const [screen, name] of [
      ["SceltaStringhe4", "home → matrix screen"],
      ["CodePage", "home → encode screen"],
      ["TextPage", "home → decode screen"],
    ]) {
      await measure(name, tapOn(`${TOP} [data-opens="${screen}"]`), onTop(screen));
      await back("HomePage");
    }
    await measure("a guide page", tapOn(`${TOP} [data-opens="esempiUse"]`), onTop("esempiUse"));
    await ready("esempiUse");
    await measure("the info page", tapOn(`${TOP} [data-frame="bottom-bar"] button`), onTop("InfoPage"));
    await back("esempiUse");
    await back("HomePage");

    await open("SceltaStringhe4");
    // Filling in the count and the pause stay outside the figure; the tap on the button is what
    // starts the watch.
    for (const columns of [100, 1000, 16382]) {
      await page.locator(`${TOP} input[data-field="columns"]`).fill(String(columns));
      // A user's time between typing the count and pressing the button.
      await page.waitForTimeout(500);
      await measure(`build ${columns} columns`, tapOn(button(t("genera"))), ALERT, PROGRESS);
      await closeAlert("OK");
    }
    await back("HomePage");

    // Removes what the builds above left, so that the list holds a known set: matrix.json,
    // code.txt, text.txt and the seven small files code1.txt to code7.txt, ten in all.
    await removeFolder(page, "matrix");
    // The numbering starts at from: (1, 7) gives code1.txt to code7.txt, and the later (8, 290)
    // gives code8.txt to code297.txt, so the two sets don't overlap and 10 + 290 makes the 300
    // files of the long list.
    const smallFiles = (from: number, count: number): Put[] =>
      Array.from({ length: count }, (_, i) => [`code/code${from + i}.txt`, { fixture: "small.txt" }]);
    await putFiles(page, [
      ["matrix/matrix.json", { fixture: "matrix1000.json" }],
      ["code/code.txt", { fixture: "code100000.txt" }],
      ["text/text.txt", { fixture: "text100000.txt" }],
      ...smallFiles(1, 7),
    ]);
    await start();
    await measure("the file list, 10 files", tapOn(`${TOP} [data-opens="FileListPage"]`), ROW);
    await ready("FileListPage");
    /** The rows are drawn as they come into view: the list is scrolled until the file's shows. */
    const showRow = (file: string) =>
      page.evaluate(async (row) => {
        const list = document.querySelector('[data-top="true"] [data-file-rows="true"]') as HTMLElement;
        // Moves by half the visible height, so successive views overlap and no row is jumped over,
        // and waits a frame each time for the rows to be drawn. The loop ends only when the row
        // appears, so the file must be in the list.
        for (list.scrollTop = 0; !document.querySelector(row); list.scrollTop += list.clientHeight / 2)
          await new Promise(requestAnimationFrame);
      }, `${TOP} [data-file-row="${file}"]`);
    const view = (file: string) =>
      tapOn(`${TOP} [data-file-row="${file}"] button[aria-label="${t("viewFileTooltip")} ${file}"]`);
    for (const [file, screen, name] of [
      ["matrix.json", "JsonViewerPage", "JSON viewer, 1000 columns"],
      ["text.txt", "TextViewerPage", "text viewer, 100 000 characters"],
      ["code.txt", "CodeViewerPage", "code viewer, 100 000 characters"],
    ]) {
      await showRow(file);
      // The scrolling and this pause come before the watch begins, so neither counts towards the
      // viewer's figure.
      await page.waitForTimeout(300);
      await measure(name, view(file), `${onTop(screen)} [data-viewer-text]`);
      await back("FileListPage");
    }
    // Replaces the 1000-column matrix under the same name, and the list is then left and opened
    // again. This matrix also serves the encodings and decodings below, whose code fixtures were
    // made with it.
    await putFiles(page, [["matrix/matrix.json", { fixture: "matrix16382.json" }]]);
    await back("HomePage");
    await open("FileListPage");
    await showRow("matrix.json");
    await page.waitForTimeout(300);
    await measure("JSON viewer, 16382 columns", view("matrix.json"), VIEWER_TEXT);
    await back("FileListPage");
    await back("HomePage");

    await open("CodePage");
    const field = `${TOP} [data-dialog="input-text"] textarea[aria-label="${t("insertText")}"]`;
    for (const length of [10_000, 100_000]) {
      await page
        .locator(button(t("codeText")))
        .first()
        .tap();
      await page.locator(field).waitFor();
      const typed = await text(`text${length}.txt`);
      // Only the long text has its typing measured. The extra key goes into the field already
      // filled, to show what one keystroke costs there.
      if (length === 100_000) {
        await measure("filling in 100 000 characters", () => page.locator(field).fill(typed), TYPED);
        await measure("a key typed after 100 000 characters", () => page.keyboard.type("x"), TYPED);
      } else await page.locator(field).fill(typed);
      await measure(`encode ${length} characters`, tapOn(dialogButton(t("confermText"))), ALERT, PROGRESS);
      await closeAlert("");
    }
    await back("HomePage");

    await open("TextPage");
    for (const length of [10_000, 100_000]) {
      // Puts the fixture's code in place of whatever the encodings left, so each decoding reads a
      // code of known length.
      await putFiles(page, [["code/code.txt", { fixture: `code${length}.txt` }]]);
      await measure(`decode ${length} characters`, tapOn(button(t("decodeCode2"))), ALERT, PROGRESS);
      await closeAlert("");
    }
    await back("HomePage");

    await putFiles(page, smallFiles(8, 290));
    await page.waitForTimeout(200);
    await measure("the file list, 300 files", tapOn(`${TOP} [data-opens="FileListPage"]`), ROW);
    await ready("FileListPage");
    const rows = page.locator(`${TOP} [data-file-rows="true"]`);
    const list = await rows.boundingBox();
    if (!list) throw new Error("The file list is not drawn");
    // A finger's drags up the list, each a touch moved in small steps a frame apart.
    const drag = async () => {
      const x = list.x + list.width / 2;
      // Both ends lie inside the list. For a list 600 px high starting at y = 100 the finger goes
      // from 610 to 190, which is 420 px in 12 steps of 35.
      const [from, to] = [list.y + list.height * 0.85, list.y + list.height * 0.15];
      const steps = 12;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= steps; step++) {
        await page.waitForTimeout(16);
        const y = from + ((to - from) * step) / steps;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await measure(
      "scrolling 300 files by touch",
      async () => {
        for (let i = 0; i < 10; i++) await drag();
      },
      null,
    );
    // The scrolling was measured without a result to wait for, so its effect is checked here: ten
    // drags of 70% of the list's height each must have moved it by at least one height, or the
    // figure would describe a scroll that did not happen.
    const scrolled = await rows.evaluate((element) => element.scrollTop);
    if (scrolled < list.height)
      throw new Error(`The touch drags scrolled the file list by ${scrolled} px only`);

    // The same filling in a bare text area of a page without the app: what the browser takes by itself.
    await page.setContent('<textarea style="width: 300px; height: 115px"></textarea>');
    // The document has been replaced without a new load of the app's address, so the watch is put
    // in by hand before measure uses it.
    await page.evaluate(watchScript());
    await throttle();
    const typed = await text("text100000.txt");
    await measure(
      "filling in 100 000 characters, a bare text area",
      () => page.locator("textarea").fill(typed),
      TYPED,
    );
  } catch (error) {
    // What the page showed when a tap did not come to its result.
    const shot = path.join(os.tmpdir(), "tessarine-bench-failure.png");
    // Taken here because the finally block closes the browser. A failed picture is ignored, so
    // that the error which stopped the run is still the one reported.
    await chrome
      .contexts()[0]
      ?.pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => {});
    throw new Error(`${(error as Error).message}\n(the page as it was: ${shot})`);
  } finally {
    await chrome.close();
    await site.close();
  }
  return figures;
}

/** Builds the standalone app into a temporary folder; yields the folder. */
export async function buildStandalone(): Promise<string> {
  // The caller owns the folder and removes it after use; the build goes there, so the project's
  // own output folder is left alone.
  const distDir = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-site-"));
  await mkdir(distDir, { recursive: true });
  const vite = path.join(project, "node_modules", ".bin", "vite");
  // Vite hands variables with the VITE_ prefix to the app's code, which is how this build is told
  // to be the standalone one.
  const built = spawnSync(vite, ["build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: project,
    encoding: "utf8",
    env: { ...process.env, VITE_TESSARINE_STANDALONE: "1" },
  });
  if (built.status !== 0) throw new Error(`the standalone app did not build: ${built.stderr}`);
  return distDir;
}
