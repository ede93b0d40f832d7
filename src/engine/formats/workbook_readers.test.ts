// matrix.xlsx read back by two libraries of their own, cell for cell against matrix.json: every
// reader must find the title, the keys and the symbols as texts and each number where
// matrix.json has it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterAll, describe, expect, it } from "vitest";
import * as XLSX from "xlsx";
import { createNodePlatform } from "../../platform/node.ts";
import { keyListJson, RANDOM_STRINGS_KEY } from "../cipher/column_keys.ts";
import { drawColumnKeys } from "../cipher/create_matrix.ts";
import { createExcelFile } from "../cipher/matrix_builder.ts";
import { RandomDraws } from "../cipher/random.ts";
import { SYMBOLS } from "../cipher/symbols.ts";
import { RecordingScreen } from "../recording_screen.ts";
import { readMatrixJson } from "./matrix_json.ts";

/**
 * A reader's cell reduced to what the test compares; "other" covers dates, blanks and the like,
 * which match neither expected type.
 */
type Cell = { type: "text" | "number" | "other"; value: unknown };

/** Each reader gives the sheet as rows of cells, row 1 first. */
const readers: Record<string, (file: Buffer) => Promise<{ sheets: string[]; rows: Cell[][] }>> = {
  async SheetJS(file) {
    const workbook = XLSX.read(file, { dense: true });
    // The dense sheet is read as an array of row arrays, not as cells keyed by reference, hence
    // the cast.
    const dense = workbook.Sheets.Sheet1 as unknown as { t: string; v: unknown }[][];
    return {
      sheets: workbook.SheetNames,
      rows: dense.map((row) =>
        row.map((c) => ({ type: c.t === "s" ? "text" : c.t === "n" ? "number" : "other", value: c.v })),
      ),
    };
  },
  async ExcelJS(file) {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(file as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet("Sheet1");
    const rows: Cell[][] = [];
    // ExcelJS counts rows and columns from 1, the arrays from 0. With includeEmpty a blank cell is
    // reported too and becomes "other" instead of a hole.
    sheet?.eachRow({ includeEmpty: true }, (row, number) => {
      const cells: Cell[] = [];
      row.eachCell({ includeEmpty: true }, (cell, column) => {
        const type =
          cell.type === ExcelJS.ValueType.String
            ? "text"
            : cell.type === ExcelJS.ValueType.Number
              ? "number"
              : "other";
        cells[column - 1] = { type, value: cell.value };
      });
      rows[number - 1] = cells;
    });
    return { sheets: workbook.worksheets.map((s) => s.name), rows };
  },
};

/**
 * Filled by built() and emptied from disk once, after the last test, since two tests share each
 * build.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

/** A matrix of the given columns, built into a fresh folder: its spreadsheet and matrix.json. */
async function built(columns: number) {
  const root = await mkdtemp(path.join(os.tmpdir(), "tessarine-readers-"));
  roots.push(root);
  const platform = createNodePlatform({
    storage: root,
    config: path.join(root, "config"),
    debugLog: () => {},
  });
  // createExcelFile is handed no keys, so the list must be in the preferences before it is called;
  // the same keys are returned as the expected header.
  const keys = drawColumnKeys(new RandomDraws(platform.random), columns);
  await platform.prefs.setString(RANDOM_STRINGS_KEY, keyListJson(keys));
  await createExcelFile(platform, new RecordingScreen());
  const folder = path.join(root, ".tessarine", "data", "matrix");
  const matrix = readMatrixJson(await readFile(path.join(folder, "matrix.json"), "utf8"));
  return { keys, matrix, xlsx: await readFile(path.join(folder, "matrix.xlsx")) };
}

describe("matrix.xlsx read by other readers", () => {
  // With the column of symbols, 16382 keys take 16383 of the 16384 columns a sheet can have. Both
  // readers of one size run next to each other, ExcelJS second.
  const cases = [1, 100, 16382].flatMap((columns) =>
    Object.keys(readers).map((reader) => [columns, reader] as const),
  );
  // Holds the promise of each build, so the second reader of a size gets the same files instead of
  // a newly drawn matrix.
  const builds = new Map<number, ReturnType<typeof built>>();

  it.each(cases)("with %i columns, %s finds every cell of matrix.json", async (columns, reader) => {
    if (!builds.has(columns)) builds.set(columns, built(columns));
    const { keys, matrix, xlsx } = (await builds.get(columns)) as Awaited<ReturnType<typeof built>>;
    const { sheets, rows } = await readers[reader](xlsx);
    expect(sheets).toEqual(["Sheet1"]);
    expect(rows).toHaveLength(SYMBOLS.length + 1);
    expect(rows[0]).toEqual([
      { type: "text", value: "Tessarine Vazu" },
      ...keys.map((key) => ({ type: "text", value: key })),
    ]);
    // Differences are collected and asserted once at the end, so a failure lists the first few
    // places rather than stopping at one cell.
    const mismatches: string[] = [];
    SYMBOLS.forEach((symbol, r) => {
      // Row 1 holds the keys: symbol 0 is in rows[1], which the sheet calls row 2.
      const row = rows[r + 1];
      // The loop over the keys would not notice extra cells to the right; the length does.
      if (row.length !== columns + 1) mismatches.push(`row ${r + 2} has ${row.length} cells`);
      if (row[0]?.type !== "text" || row[0]?.value !== symbol) mismatches.push(`A${r + 2}`);
      // A symbol absent from matrix.json gets an empty list, so all its cells count as mismatches.
      const codes = matrix.get(symbol) ?? [];
      keys.forEach((key, j) => {
        const cell = row[j + 1];
        // matrix.json joins key and number: key Kb with cell 12 must read Kb12. The type is
        // checked as well, because the text "12" would build the same code.
        if (cell?.type !== "number" || codes[j] !== `${key}${cell.value}`)
          mismatches.push(`${symbol} ${codes[j]}`);
      });
    });
    expect(mismatches.slice(0, 5)).toEqual([]);
    // The largest matrix's readings are large: let them go.
    if (reader === "ExcelJS") builds.delete(columns);
  });
});
