// The walks through the app that every engine besides Chromium must pass, as a person would take
// them: through what the screen shows, pressing and typing, and then looking at the stored files.
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { FILES_DATABASE } from "../src/platform/standalone_indexed_db.ts";
import { createHost } from "../src/server/host.ts";
import type { EnginePage, Target } from "./engine_drivers.ts";
import { text } from "./harness.ts";
import {
  caseOutcomesInPage,
  expectEveryCasePassed,
  indexedDbFilesInPage,
  privateFilesInPage,
  serveCasesPage,
  serveStatic,
  storeHashesInPage,
} from "./standalone_support.ts";

const t = (key: string) => text("EN", key);
const WORKING = ".tessarine/data";
const TYPED = "Ciao, mondo!\nàèìòù € 42";
/**
 * How long a screen may take to show the effect of a press before it is pressed again: a press
 * lost all the same (the element drawn anew just then) is pressed again after it.
 */
const SETTLE_MS = 3_000;
const POLL_MS = 50;
const PATIENCE_MS = 60_000;

/** What the screen on top shows. */
interface Shown {
  top: string | null;
  /** Whether the screen on top, with its dialogs, takes pointer input: one just opened does not yet. */
  takesPointer: boolean;
  alert: { title: string; body: string } | null;
  dialogs: number;
  snackBars: string[];
  /** The file list's rows, or null when no list is shown. */
  rows: string[] | null;
  listMessage: string | null;
  viewerText: string | null;
  fields: string[];
}

/** Runs in the page. */
function shownInPage(): Shown {
  const top = document.querySelector('[data-top="true"]');
  const all = (selector: string) => [...(top?.querySelectorAll(selector) ?? [])];
  const alert = top?.querySelector('[data-alert="true"]');
  const list = top?.querySelector('[data-file-list="true"]');
  return {
    top: top?.getAttribute("data-screen") ?? null,
    takesPointer: top !== null && !top.hasAttribute("data-guarded"),
    alert: alert
      ? {
          title: alert.querySelector("h2")?.textContent ?? "",
          body: alert.querySelector("p")?.textContent ?? "",
        }
      : null,
    dialogs: all('[role="dialog"]').length,
    snackBars: all(".MuiSnackbar-root").map((bar) => bar.textContent ?? ""),
    rows: list
      ? [...list.querySelectorAll("[data-file-row]")].map((row) => row.getAttribute("data-file-row") ?? "")
      : null,
    listMessage: list?.querySelector("p")?.textContent ?? null,
    viewerText: top?.querySelector('[data-viewer-text="whole"]')?.textContent ?? null,
    fields: all("input:not([type=hidden]), textarea:not([aria-hidden])").map(
      (field) => (field as HTMLInputElement).value,
    ),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the screen shows what the check asks for. */
async function waitFor(page: EnginePage, what: string, check: (shown: Shown) => boolean): Promise<Shown> {
  const deadline = Date.now() + PATIENCE_MS;
  let shown = await page.evaluate(shownInPage, undefined);
  while (!check(shown)) {
    if (Date.now() > deadline) throw new Error(`The screen never showed ${what}: ${JSON.stringify(shown)}`);
    await sleep(POLL_MS);
    shown = await page.evaluate(shownInPage, undefined);
  }
  return shown;
}

/**
 * Presses the target until the screen shows its effect; each press waits until the screen takes
 * pointer input, since a press that lands in the tap guard of what has just opened does nothing.
 */
async function pressUntil(
  page: EnginePage,
  target: Target,
  what: string,
  check: (shown: Shown) => boolean,
): Promise<Shown> {
  const deadline = Date.now() + PATIENCE_MS;
  for (;;) {
    const shown = await page.evaluate(shownInPage, undefined);
    if (check(shown)) return shown;
    if (Date.now() > deadline)
      throw new Error(`Pressing ${JSON.stringify(target)} never showed ${what}: ${JSON.stringify(shown)}`);
    if (shown.takesPointer && (await page.press(target))) {
      const settled = Date.now() + SETTLE_MS;
      while (Date.now() < settled) {
        const after = await page.evaluate(shownInPage, undefined);
        if (check(after)) return after;
        await sleep(POLL_MS);
      }
    } else {
      await sleep(POLL_MS);
    }
  }
}

/** Types the text into the field once it shows, and waits until the field holds it. */
async function typeInto(page: EnginePage, target: Target, typed: string): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  while (!(await page.typeInto(target, typed))) {
    if (Date.now() > deadline) throw new Error(`No field ${target.css} to type into`);
    await sleep(POLL_MS);
  }
  await waitFor(page, `the typed text ${JSON.stringify(typed)}`, (shown) => shown.fields.includes(typed));
}

const button = (name: string): Target => ({ css: "button", name });
/** A button of the screen's own content, not of its frame's tabs and strips, which may read the same. */
const contentButton = (name: string): Target => ({ css: '[data-frame="content"] button', name });

/** Closes the open alert with its one button, once it shows the title and the content. */
async function closeAlert(page: EnginePage, title: string, body: string): Promise<void> {
  const shown = await waitFor(page, `the alert ${title}`, (s) => s.alert !== null);
  expect(shown.alert).toEqual({ title, body });
  await pressUntil(page, { css: "button" }, "the alert closed", (s) => s.alert === null);
}

async function chooseEnglish(page: EnginePage): Promise<void> {
  await waitFor(page, "the language page", (s) => s.top === "LanguageSelectionPage");
  await pressUntil(page, button("EN"), "the home screen", (s) => s.top === "HomePage");
}

async function openTab(page: EnginePage, screen: string): Promise<void> {
  await pressUntil(page, { css: `[data-tab="${screen}"]` }, screen, (s) => s.top === screen);
}

/** From the home screen: builds a matrix, encodes the text with it and decodes the code back. */
async function buildEncodeDecode(page: EnginePage): Promise<void> {
  await pressUntil(
    page,
    { css: '[data-opens="SceltaStringhe4"]' },
    "the matrix screen",
    (s) => s.top === "SceltaStringhe4",
  );
  await typeInto(page, { css: 'input[data-field="columns"]' }, "20");
  await pressUntil(page, contentButton(t("genera")), "the built matrix", (s) => s.alert !== null);
  await closeAlert(page, t("printSave2"), `${t("printSave1")} `);
  await encodeAndDecode(page);
}

/** From a framed screen: encodes the text with the active matrix and decodes the code back. */
async function encodeAndDecode(page: EnginePage): Promise<void> {
  await openTab(page, "CodePage");
  await pressUntil(page, contentButton(t("codeText")), "the text dialog", (s) => s.dialogs > 0);
  await typeInto(page, { css: "textarea:not([aria-hidden])" }, TYPED);
  await pressUntil(page, button(t("confermText")), "the code written", (s) => s.alert !== null);
  await closeAlert(page, t("printSave2"), t("codeSave1"));

  await openTab(page, "TextPage");
  await pressUntil(page, contentButton(t("decodeCode2")), "the text decoded", (s) => s.alert !== null);
  await closeAlert(page, t("decodeSaved1"), t("decodeSaved2"));
}

const sorted = (rows: string[] | null) => [...(rows ?? [])].sort();
const rowsAre = (names: string[]) => (shown: Shown) =>
  JSON.stringify(sorted(shown.rows)) === JSON.stringify([...names].sort());

async function rowAction(
  page: EnginePage,
  file: string,
  /** What the button does: its name, which ends with the row's file. */
  action: string,
  what: string,
  check: (s: Shown) => boolean,
) {
  return pressUntil(
    page,
    { css: `[data-file-row="${file}"] button`, name: `${action} ${file}` },
    what,
    check,
  );
}

/** The files the page keeps in each store, by path below the store's root. */
async function storedIn(page: EnginePage): Promise<{ privateFiles: string[]; indexedDb: string[] }> {
  return {
    privateFiles: await page.evaluate(privateFilesInPage, undefined),
    indexedDb: Object.keys(await page.evaluate(indexedDbFilesInPage, FILES_DATABASE)).sort(),
  };
}

/**
 * The app without a host from a static server: start, language, matrix, encode, decode, the file
 * list with a viewer, rename and delete, a reload that keeps the files, and delete all; every
 * file in the store this engine is expected to use.
 */
export async function standaloneWalk(page: EnginePage, store: "privateFiles" | "indexedDb"): Promise<void> {
  const site = await serveStatic();
  try {
    await page.goto(site.address);
    await chooseEnglish(page);
    await buildEncodeDecode(page);

    await pressUntil(
      page,
      { css: '[data-frame="file-strip"] button' },
      "the file list",
      (s) => s.top === "FileListPage",
    );
    await waitFor(page, "the four files", rowsAre(["code.txt", "matrix.json", "matrix.xlsx", "text.txt"]));
    const working = ["code/code.txt", "matrix/matrix.json", "matrix/matrix.xlsx", "text/text.txt"];
    const other = store === "privateFiles" ? "indexedDb" : "privateFiles";
    const stored = await storedIn(page);
    expect(stored[store]).toEqual(working.map((file) => `${WORKING}/${file}`));
    expect(stored[other]).toEqual([]);

    await rowAction(
      page,
      "text.txt",
      t("viewFileTooltip"),
      "the text viewer",
      (s) => s.top === "TextViewerPage",
    );
    await waitFor(page, "the decoded text", (s) => s.viewerText === TYPED);
    await page.back();
    await waitFor(page, "the file list again", (s) => s.top === "FileListPage" && s.rows !== null);

    await rowAction(page, "code.txt", t("ex_im_txt1"), "the rename dialog", (s) => s.fields.includes("code"));
    await typeInto(page, { css: 'input[data-rename-field="true"]' }, "kept");
    await pressUntil(
      page,
      button(t("ex_im_txt5")),
      "the renamed file",
      (s) => s.dialogs === 0 && (s.rows ?? []).includes("kept.txt"),
    );

    await rowAction(page, "text.txt", t("deletefile"), "the delete question", (s) => s.dialogs > 0);
    await pressUntil(page, button(t("elimina")), "the deleted file", (s) =>
      s.snackBars.includes(`${t("deleteFileSuccess")} "text.txt"`),
    );
    const left = ["kept.txt", "matrix.json", "matrix.xlsx"];
    await waitFor(page, "the files left", rowsAre(left));

    await page.reload();
    await chooseEnglish(page);
    await pressUntil(
      page,
      { css: '[data-opens="FileListPage"]' },
      "the file list",
      (s) => s.top === "FileListPage",
    );
    await waitFor(page, "the files kept across the reload", rowsAre(left));

    await pressUntil(
      page,
      contentButton(t("wipeAllButton")),
      "the delete-all question",
      (s) => s.dialogs > 0,
    );
    await pressUntil(page, button(t("buttonDelete")), "every file deleted", (s) =>
      s.snackBars.includes(t("wipeAllSuccess")),
    );
    await waitFor(page, "the empty list", (s) => s.listMessage === t("noFilesFound"));
    expect(await storedIn(page)).toEqual({ privateFiles: [], indexedDb: [] });
    expect(await page.errors()).toEqual([]);
  } finally {
    await site.close();
  }
}

/**
 * The app without a host on a store that the browser's profile has little room for: matrices of
 * 1000 columns are built until the store refuses one, which ends with the storage-full alert and
 * leaves every earlier file's bytes and no trace of the refused write; an encode and a decode then
 * work at once.
 */
export async function fullStoreWalk(
  page: EnginePage,
  store: "privateFiles" | "indexedDb",
  hostName?: string,
): Promise<void> {
  const site = await serveStatic();
  const hashes = async () => (await page.evaluate(storeHashesInPage, FILES_DATABASE))[store];
  try {
    const address = new URL(site.address);
    if (hostName) address.hostname = hostName;
    await page.goto(address.href);
    await chooseEnglish(page);
    await pressUntil(
      page,
      { css: '[data-opens="SceltaStringhe4"]' },
      "the matrix screen",
      (s) => s.top === "SceltaStringhe4",
    );
    let before: Record<string, string> = {};
    for (let built = 0; ; built++) {
      if (built === 20) throw new Error("The store never refused a build");
      before = await hashes();
      await typeInto(page, { css: 'input[data-field="columns"]' }, "1000");
      const shown = await pressUntil(
        page,
        contentButton(t("genera")),
        "a build's end",
        (s) => s.alert !== null,
      );
      if (shown.alert?.title === t("storageFullTitle")) {
        expect(built).toBeGreaterThanOrEqual(1);
        await closeAlert(page, t("storageFullTitle"), t("storageFullMessage"));
        break;
      }
      await closeAlert(page, t("printSave2"), `${t("printSave1")} `);
    }
    const expectEarlierWhole = (now: Record<string, string>) => {
      for (const [file, hash] of Object.entries(before))
        expect({ file, hash: now[file] }).toEqual({ file, hash });
    };
    const after = await hashes();
    expectEarlierWhole(after);
    expect(Object.keys(after).filter((file) => /\.tmp$|\.crswap$|\/\.probe\./.test(file))).toEqual([]);

    await encodeAndDecode(page);
    const used = await hashes();
    expectEarlierWhole(used);
    expect(Object.keys(used)).toContain(`${WORKING}/text/text.txt`);
    expect(await page.errors()).toEqual([]);
  } finally {
    await site.close();
  }
}

/** The app served by the real host: build, encode and decode, with the files on the host's disk. */
export async function hostWalk(page: EnginePage): Promise<void> {
  const temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-engines-"));
  const storage = path.join(temporary, "storage");
  await mkdir(storage);
  const host = await createHost({
    storage,
    config: path.join(temporary, "config"),
    distDir: path.resolve(import.meta.dirname, "..", "dist"),
    port: 0,
    debugLog: () => {},
  });
  try {
    await page.goto(host.url);
    await chooseEnglish(page);
    await buildEncodeDecode(page);
    const working = path.join(storage, WORKING);
    expect(await readFile(path.join(working, "text", "text.txt"), "utf8")).toBe(TYPED);
    expect((await readFile(path.join(working, "matrix", "matrix.xlsx"))).subarray(0, 2).toString()).toBe(
      "PK",
    );
    expect(await page.evaluate(privateFilesInPage, undefined)).toEqual([]);
    expect(await page.errors()).toEqual([]);
  } finally {
    await host.close();
    await rm(temporary, { recursive: true, force: true });
  }
}

/** The shared platform cases, on each store the engine is expected to have. */
export async function platformCasesIn(page: EnginePage, stores: string[]): Promise<void> {
  const casesPage = await serveCasesPage();
  try {
    await page.goto(casesPage.address);
    expectEveryCasePassed(await page.evaluate(caseOutcomesInPage, undefined), stores);
  } finally {
    await casesPage.close();
  }
}
