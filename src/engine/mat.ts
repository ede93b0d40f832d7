// The matrix builder: a fresh random matrix over the stored column keys, saved as matrix.xlsx and
// matrix.json under their first free names.
import { AppStrings } from "../lang/app_strings.ts";
import { joined } from "./byte_builder.ts";
import { COLUMN_LIMIT, parseKeyList, RANDOM_STRINGS_KEY } from "./column_keys.ts";
import { _getAndroidMatrixDir, writeUnderFirstFreeName } from "./folders.ts";
import { matrixJsonRows } from "./matrix_json.ts";
import { rowRuns } from "./matrix_rows.ts";
import type { DeflatedPiece, Platform } from "./platform.ts";
import { RandomDraws } from "./random.ts";
import type { Screen } from "./screen.ts";
import { SYMBOLS } from "./symbols.ts";
import { sheetRows, workbookOf } from "./xlsx.ts";

// Enough columns between breaks for a page to stay responsive, few enough breaks to stay fast.
const COLUMNS_PER_YIELD = 512;
/** From this many cells on, the files are written on the platform's workers. */
export const WORKER_CELLS = 1 << 18;
/** Cells written on this thread between two chances for a page to draw and handle input. */
const CELLS_PER_BREAK = 1 << 17;

export const DEBUG_SAVED_PREFIX = ">>> DEBUG: dati salvati in ";

/**
 * The cells of a matrix, row by row (row r, column j at r * columns + j): a shuffled base list, then per column a
 * shuffled copy of it read from its end.
 */
export async function fillMatrix(platform: Platform, columns: number, rows = SYMBOLS.length) {
  const random = new RandomDraws(platform.random);
  const base = Uint8Array.from({ length: rows }, (_, i) => i + 1);
  random.shuffle(base);
  const cells = new Uint8Array(columns * rows);
  const copy = new Uint8Array(rows);
  for (let j = 0; j < columns; j++) {
    copy.set(base);
    random.shuffle(copy);
    for (let r = 0; r < rows; r++) cells[r * columns + j] = copy[rows - 1 - r];
    if ((j + 1) % COLUMNS_PER_YIELD === 0) await platform.yieldToUi();
  }
  return cells;
}

/** What both matrix files are made of. */
export interface MatrixContent {
  title: string;
  keys: readonly string[];
  symbols: readonly string[];
  /** Row r, column j at r * keys.length + j. */
  cells: Uint8Array;
}

/**
 * The bytes of matrix.xlsx and matrix.json. A large matrix is cut into runs of rows that the
 * platform's workers write side by side, the sheet's runs deflated where they are written; a small
 * one is written here, giving way to the page between runs.
 */
export function matrixFiles(
  platform: Platform,
  matrix: MatrixContent,
): { xlsx: Promise<Uint8Array>; json: Promise<Uint8Array> } {
  if (matrix.cells.length >= WORKER_CELLS) {
    const runs = rowRuns(matrix, platform.workers.lanes);
    // The sheet's runs are handed out first: each is also deflated.
    const pieces = runs.map((run, i) => platform.workers.deflatedSheet(run, i === runs.length - 1));
    const jsonParts = runs.map((run) => platform.workers.matrixJson(run));
    return {
      xlsx: Promise.all(pieces).then((sheet) => workbookOf(sheet.flat(), platform.deflater)),
      json: Promise.all(jsonParts).then(joined),
    };
  }
  const runs = rowRuns(matrix, Math.ceil(matrix.cells.length / CELLS_PER_BREAK));
  const written = (async () => {
    const sheet: Uint8Array[] = [];
    const json: Uint8Array[] = [];
    for (const run of runs) {
      sheet.push(sheetRows(run));
      await platform.yieldToUi();
      json.push(matrixJsonRows(run));
      await platform.yieldToUi();
    }
    return { sheet: joined(sheet), json: joined(json) };
  })();
  const piece: Promise<DeflatedPiece> = written.then(({ sheet }) =>
    platform.deflater.deflateRaw(sheet, true),
  );
  return {
    xlsx: piece.then((sheet) => workbookOf([sheet], platform.deflater)),
    json: written.then(({ json }) => json),
  };
}

export async function createExcelFile(platform: Platform, screen: Screen): Promise<void> {
  const keys = parseKeyList((await platform.prefs.getString(RANDOM_STRINGS_KEY)) ?? "[]");
  // More columns would run past the sheet's last column.
  if (keys.length > COLUMN_LIMIT) throw new Error(`The stored key list holds more than ${COLUMN_LIMIT} keys`);
  // The workers start while the cells are drawn.
  if (keys.length * SYMBOLS.length >= WORKER_CELLS) platform.workers.prepare();
  const cells = await fillMatrix(platform, keys.length);
  const files = matrixFiles(platform, { title: AppStrings.get("title"), symbols: SYMBOLS, keys, cells });
  // A failure of the spreadsheet is raised where it is awaited, after matrix.json is made.
  files.xlsx.catch(() => {});
  const json = await files.json;
  const xlsx = await files.xlsx;
  const folder = await _getAndroidMatrixDir(platform, "fixed");
  platform.debugLog(DEBUG_SAVED_PREFIX + folder);
  await writeUnderFirstFreeName(platform, folder, "matrix", ".xlsx", xlsx);
  await writeUnderFirstFreeName(platform, folder, "matrix", ".json", json);
  void screen.showAlert({
    title: AppStrings.get("printSave2"),
    content: `${AppStrings.get("printSave1")} `,
    buttons: [{ label: "OK", value: undefined }],
  });
}
