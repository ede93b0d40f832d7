// What the operation screens' browser tests share: readers of the working files on disk and of the
// matrix and codes in them, the alerts and snack bars, and typing a text to encode.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { LINE_BREAK_MARK, SPACE_MARK } from "../src/engine/cipher/symbols.ts";
import {
  type App,
  alertOf,
  content,
  type LanguageLabel,
  snackBars,
  text,
  topScreen,
  workingFolder,
} from "./harness.ts";

/** The names in a sub-folder of the working folder, sorted; none when the folder is absent. */
export async function filesIn(app: App, sub: "matrix" | "code" | "text"): Promise<string[]> {
  try {
    return (await readdir(workingFolder(app, sub))).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

export async function readWorkingFile(app: App, sub: "matrix" | "code" | "text", name: string) {
  return readFile(path.join(workingFolder(app, sub), name), "utf8");
}

/** matrix.json as a map from symbol to its mini-codes. */
export async function readMatrix(app: App, name = "matrix.json"): Promise<Map<string, string[]>> {
  const members = JSON.parse(await readWorkingFile(app, "matrix", name)) as Record<string, string[]>;
  return new Map(Object.entries(members));
}

/** Checks the shape of a built matrix: 215 symbols, `columns` mini-codes each, none repeated. */
export function expectMatrixOf(matrix: Map<string, string[]>, columns: number): void {
  expect(matrix.size).toBe(215);
  const all = new Set<string>();
  for (const codes of matrix.values()) {
    expect(codes).toHaveLength(columns);
    for (const code of codes) all.add(code);
  }
  expect(all.size).toBe(215 * columns);
}

/**
 * The symbols a code stands for, mini-code by mini-code, found by looking each one up in the
 * matrix; a mini-code that belongs to no symbol fails the test.
 */
export function symbolsOfCode(code: string, matrix: Map<string, string[]>): string[] {
  const owner = new Map<string, string>();
  for (const [symbol, codes] of matrix) for (const miniCode of codes) owner.set(miniCode, symbol);
  const miniCodes = code.match(/[A-Z][a-z]*\d+/g) ?? [];
  expect(miniCodes.join("")).toBe(code);
  expect(new Set(miniCodes).size).toBe(miniCodes.length);
  return miniCodes.map((miniCode) => {
    const symbol = owner.get(miniCode);
    if (symbol === undefined) throw new Error(`${miniCode} belongs to no symbol`);
    return symbol;
  });
}

/** The matrix symbols a typed text turns into: one per character, spaces and line breaks as marks. */
export function symbolsOfText(typed: string): string[] {
  return [...typed].map((c) => (c === " " ? SPACE_MARK : c === "\n" ? LINE_BREAK_MARK : c));
}

/** Checks the open alert's title and content, then closes it with its one button. */
export async function expectAlertAndClose(page: Page, title: string, body: string, buttonLabel: string) {
  const alert = alertOf(page);
  await expect.poll(() => alert.locator("h2").textContent(), { timeout: 60_000 }).toBe(title);
  expect(await alert.locator("p").textContent()).toBe(body);
  const buttons = alert.getByRole("button");
  expect(await buttons.count()).toBe(1);
  expect(await buttons.textContent()).toBe(buttonLabel);
  await buttons.click();
  await alert.waitFor({ state: "detached" });
}

export function snackBar(page: Page, message: string): Locator {
  return snackBars(page).getByText(message, { exact: true });
}

export function inputDialog(page: Page): Locator {
  return topScreen(page).locator('[data-dialog="input-text"]');
}

/** Presses Encode, types the text into the input dialog (Enter for each line break) and confirms. */
export async function encodeTyped(page: Page, language: LanguageLabel, typed: string): Promise<void> {
  await content(page)
    .getByRole("button", { name: text(language, "codeText"), exact: true })
    .click();
  const dialog = inputDialog(page);
  const field = dialog.getByRole("textbox");
  await field.waitFor();
  expect(await field.inputValue()).toBe("");
  await field.focus();
  await page.keyboard.type(typed);
  expect(await field.inputValue()).toBe(typed);
  await dialog.getByRole("button", { name: text(language, "confermText"), exact: true }).click();
  await dialog.waitFor({ state: "detached" });
}
