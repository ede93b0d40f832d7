// The create-matrix operation on a real folder: the typed count, the drawn keys and their stored list.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "../../lang/app_strings.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { readMatrixJson } from "../formats/index.ts";
import { RecordingScreen } from "../recording_screen.ts";
import { RANDOM_STRINGS_KEY } from "./column_keys.ts";
import {
  _generateRandomString,
  COLUMN_LIMIT,
  drawColumnKeys,
  generateRandomStrings,
  parseColumnCount,
  prepareForFieldText,
} from "./create_matrix.ts";
import { RandomDraws } from "./random.ts";

/**
 * The folder of the running test, shared by setUp, matrixFolder and the clean-up. Tests that make
 * no folder, such as those of parseColumnCount, leave it unset, and the clean-up then removes
 * nothing.
 */
let root = "";
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = "";
});

/**
 * Makes a fresh folder, so no stored key list or numbered matrix carries over from another test.
 * The config folder lies inside root, so one removal clears both. Call it once per test: a second
 * call would overwrite root and leave the first folder behind.
 */
async function setUp() {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-col4-"));
  const platform = createNodePlatform({
    storage: root,
    config: path.join(root, "config"),
    debugLog: () => {},
  });
  return { platform, screen: new RecordingScreen() };
}

/**
 * A function, because root gets its value only when a test calls setUp.
 */
const matrixFolder = () => path.join(root, ".tessarine", "data", "matrix");

describe("parseColumnCount", () => {
  // The bounds are those of a signed 64-bit integer: 2^63 - 1 passes the check, and its conversion
  // to a double rounds it up to 2^63, while 2^63 itself is refused and gives 0. An empty text
  // takes the default, but a single blank is trimmed after that test, matches no digits and gives
  // 0.
  it.each([
    ["", 1000],
    ["12", 12],
    ["  12\t", 12],
    ["+7", 7],
    ["-5", -5],
    ["0", 0],
    ["0x1F", 31],
    ["0XfF", 255],
    ["-0x10", -16],
    ["007", 7],
    ["9223372036854775807", 2 ** 63],
    ["9223372036854775808", 0],
    ["-9223372036854775808", -(2 ** 63)],
    ["abc", 0],
    ["1.5", 0],
    ["1e3", 0],
    ["1 000", 0],
    ["1,000", 0],
    ["0x", 0],
    ["+-1", 0],
    ["- 1", 0],
    [" ", 0],
    ["١٢", 0],
  ])("%j gives %d", (text, expected) => {
    expect(parseColumnCount(text)).toBe(expected);
  });
});

describe("prepareForFieldText", () => {
  // With the 215 rows that the large matrix below is found to have, 1219 columns make 262085 cells
  // and 1220 make 262300, so the switch of madeOnWorkers lies between them. 16383 has cells enough
  // but fails the column limit first, and an empty text stands for 1000 columns, which are too
  // few.
  it.each([
    ["1219", false],
    ["1220", true],
    ["", false],
    ["16382", true],
    ["16383", false],
    ["abc", false],
  ])("%j starts the workers: %s", async (text, starts) => {
    const { platform } = await setUp();
    let prepared = false;
    // The copied platform gets a prepare that just sets the flag, so the call is observed without
    // starting workers.
    prepareForFieldText(
      { ...platform, workers: { ...platform.workers, prepare: () => (prepared = true) } },
      text,
    );
    expect(prepared).toBe(starts);
  });
});

describe("column keys", () => {
  it("are distinct, sorted by code units, 1 to 4 letters of the key alphabet", () => {
    // 5000 of the 292560 possible keys are drawn, so repeats are certain to be few but likely, and
    // the size of the set shows that none was kept twice.
    const keys = drawColumnKeys(new RandomDraws(globalThis.crypto), 5000);
    expect(new Set(keys).size).toBe(5000);
    expect(keys.every((k) => /^[A-HJKMNP-Z][a-hjkmnp-z]{0,3}$/.test(k))).toBe(true);
    // The comparison by < goes by code units, the order in which drawColumnKeys reads its marks; a
    // locale-aware comparison could order the keys differently.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Every one-letter key is drawn long before 5000 keys are, and stands before its longer kin.
    expect(keys.filter((k) => k.length === 1)).toHaveLength(23);
    expect(keys.indexOf("B")).toBe(keys.findIndex((k) => k.startsWith("B")));
    // The letters stay small here: the capital at the start of a column key is put there by keyAt,
    // not by the draw.
    expect(_generateRandomString(new RandomDraws(globalThis.crypto), 4)).toMatch(/^[a-hjkmnp-z]{4}$/);
  });

  it("draw every letter of the alphabet with about equal frequency", () => {
    const counts = new Map<string, number>();
    // 46000 letters over an alphabet of 23 give 2000 expected per letter. The standard deviation
    // is about 44, so the tolerance of 300 lets chance fail this test practically never.
    const text = _generateRandomString(new RandomDraws(globalThis.crypto), 46000);
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(23);
    for (const n of counts.values()) expect(Math.abs(n - 2000)).toBeLessThan(300);
  });
});

describe("generateRandomStrings", () => {
  it("stores the sorted compact key list, builds and confirms", async () => {
    const { platform, screen } = await setUp();
    expect(await generateRandomStrings(platform, screen, " 12 ")).toBe("succeeded");
    const stored = (await platform.prefs.getString(RANDOM_STRINGS_KEY)) as string;
    // Eleven keys followed by a comma and a twelfth without one: the blanks around 12 were
    // ignored, and the JSON has no spaces.
    expect(stored).toMatch(/^\[(\["[A-Z][a-z]{0,3}"\],){11}\["[A-Z][a-z]{0,3}"\]\]$/);
    const keys = (JSON.parse(stored) as string[][]).map(([k]) => k);
    expect(keys).toEqual([...keys].sort());
    // The order matters: the snack bar is shown last, after createExcelFile has resolved.
    expect(screen.shown.map((m) => (m.kind === "alert" ? m.title : m.text))).toEqual([
      AppStrings.get("printSave2"),
      AppStrings.get("createExcelReturn"),
    ]);
    expect((await readdir(matrixFolder())).sort()).toEqual(["matrix.json", "matrix.xlsx"]);
  });

  it("builds 1000 columns for the empty field and 16382 at the limit", async () => {
    const { platform, screen } = await setUp();
    await generateRandomStrings(platform, screen, "");
    expect(JSON.parse((await platform.prefs.getString(RANDOM_STRINGS_KEY)) as string)).toHaveLength(1000);
    // The second run in the same folder replaces the stored key list but not the first matrix; its
    // files get the next number.
    await generateRandomStrings(platform, screen, String(COLUMN_LIMIT));
    expect(JSON.parse((await platform.prefs.getString(RANDOM_STRINGS_KEY)) as string)).toHaveLength(16382);
    expect((await readdir(matrixFolder())).sort()).toEqual([
      "matrix.json",
      "matrix.xlsx",
      "matrix1.json",
      "matrix1.xlsx",
    ]);
    // Its cells, drawn while the keys were stored: every column (a few of each worker's run
    // looked at) an order of 1 to 215 after its key.
    const keys = (
      JSON.parse((await platform.prefs.getString(RANDOM_STRINGS_KEY)) as string) as string[][]
    ).map(([k]) => k);
    // The stored keys are now those of the second run, so they must be compared with matrix1.json,
    // not matrix.json.
    const matrix = readMatrixJson(await readFile(path.join(matrixFolder(), "matrix1.json"), "utf8"));
    const rows = [...matrix.values()];
    for (const j of [0, 1, 4095, 4096, 8191, 8192, 12287, 12288, 16381]) {
      const column = rows.map((codes) => codes[j]);
      expect(column.every((code) => code.startsWith(keys[j]))).toBe(true);
      // Number gives NaN if letters remain after the key is cut off, so a code made with a longer
      // key that merely starts the same would fail the next comparison.
      const numbers = column.map((code) => Number(code.slice(keys[j].length))).sort((a, b) => a - b);
      expect(numbers).toEqual(Array.from({ length: 215 }, (_, i) => i + 1));
    }
  });

  // 0x7fffffffffffffff still fits in 64 bits and is refused as too large, whereas
  // 99999999999999999999 does not fit, parses as 0 and gets the alert for an invalid number. The
  // contents are functions so that the strings are read when the case runs, not while the table is
  // built.
  it.each([
    ["16383", "col4_1", () => `${AppStrings.get("col4_2")} 16382 ${AppStrings.get("col4_3")}`],
    ["0x7fffffffffffffff", "col4_1", () => `${AppStrings.get("col4_2")} 16382 ${AppStrings.get("col4_3")}`],
    ["0", "col4_4", () => `${AppStrings.get("col4_5")} 16382.`],
    ["-5", "col4_4", () => `${AppStrings.get("col4_5")} 16382.`],
    ["abc", "col4_4", () => `${AppStrings.get("col4_5")} 16382.`],
    ["99999999999999999999", "col4_4", () => `${AppStrings.get("col4_5")} 16382.`],
  ])("refuses %j with one alert and stores and writes nothing", async (text, titleKey, content) => {
    const { platform, screen } = await setUp();
    expect(await generateRandomStrings(platform, screen, text)).toBe("declined");
    expect(screen.shown).toEqual([
      { kind: "alert", title: AppStrings.get(titleKey), content: content(), buttons: ["OK"] },
    ]);
    expect(await platform.prefs.getString(RANDOM_STRINGS_KEY)).toBeNull();
    // An untouched root shows that the refusal comes before the preferences or the matrix folder
    // are written.
    expect(await readdir(root)).toEqual([]);
  });

  it("English alerts read as the language table gives them", async () => {
    const { platform, screen } = await setUp();
    await generateRandomStrings(platform, screen, "16383");
    await generateRandomStrings(platform, screen, "0");
    // The texts are written out here because the other tests read them from the same table as the
    // code and would follow any change in it. A snack bar would turn into false and fail the
    // comparison.
    expect(screen.shown.map((m) => m.kind === "alert" && `${m.title}: ${m.content}`)).toEqual([
      "Limit Exceeded: With this version of the app, it is not possible to create more than 16382 columns. Please reduce the number of columns.",
      "Invalid Number of Columns: The number of columns must be a whole number from 1 to 16382.",
    ]);
  });
});
