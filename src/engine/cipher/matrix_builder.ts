// The matrix builder: a fresh random matrix over the stored column keys, saved as matrix.xlsx and
// matrix.json under their first free names.
import { AppStrings } from "../../lang/app_strings.ts";
import {
  deflatedSheetHead,
  deflatedSheetRows,
  matrixJsonRows,
  rowRuns,
  splitRows,
  workbookOf,
} from "../formats/index.ts";
import type { Screen } from "../screen.ts";
import { _getAndroidMatrixDir, joinPath, nameUnderFirstFreeNames } from "../working_folder/folders.ts";
import type { Platform, StagedFile } from "../working_folder/platform.ts";
import { COLUMN_LIMIT, parseKeyList, RANDOM_STRINGS_KEY } from "./column_keys.ts";
import { drawColumns, shuffledBase } from "./matrix_cells.ts";
import { RandomDraws } from "./random.ts";
import { SYMBOLS } from "./symbols.ts";

// Enough columns between breaks for a page to stay responsive, few enough breaks to stay fast.
const COLUMNS_PER_YIELD = 512;
/**
 * From this many cells on, the files are written on the platform's workers (from fewer where the
 * platform says so): below it, starting them costs more than it saves.
 */
export const WORKER_CELLS = 1 << 18;

/** Whether a matrix of that many cells is made on the platform's workers. */
export function madeOnWorkers(platform: Platform, cells: number): boolean {
  return cells >= Math.min(WORKER_CELLS, platform.workers.fromCells ?? WORKER_CELLS);
}
/** Cells written on this thread between two chances for a page to draw and handle input. */
const CELLS_PER_BREAK = 1 << 15;

export const DEBUG_SAVED_PREFIX = ">>> DEBUG: dati salvati in ";

/**
 * The cells of a matrix, row by row (row r, column j at r * columns + j): a shuffled base list, then per column a
 * shuffled copy of it read from its end. A large matrix's columns are drawn on the platform's workers, in runs
 * side by side; a small one's here, giving way to the page between runs.
 */
export async function fillMatrix(
  platform: Platform,
  columns: number,
  rows = SYMBOLS.length,
): Promise<Uint8Array> {
  const ahead = cellsAhead.get(platform);
  cellsAhead.delete(platform);
  if (ahead && ahead.columns === columns && rows === SYMBOLS.length) return ahead.cells;
  const random = new RandomDraws(platform.random);
  const base = shuffledBase(random, rows);
  const cells = new Uint8Array(columns * rows);
  if (madeOnWorkers(platform, columns * rows)) {
    const { lanes } = platform.workers;
    const starts = Array.from({ length: lanes + 1 }, (_, i) => Math.floor((i * columns) / lanes));
    const runs = starts.slice(1).map((end, i) => platform.workers.drawnColumns(base, end - starts[i]));
    for (const [i, run] of (await Promise.all(runs)).entries()) {
      const [at, width] = [starts[i], starts[i + 1] - starts[i]];
      for (let r = 0; r < rows; r++) cells.set(run.subarray(r * width, (r + 1) * width), r * columns + at);
    }
    return cells;
  }
  for (let at = 0; at < columns; at += COLUMNS_PER_YIELD) {
    drawColumns(random, base, cells, columns, at, Math.min(COLUMNS_PER_YIELD, columns - at));
    await platform.yieldToUi();
  }
  return cells;
}

/** The cells of the next large matrix, drawn on the workers while its keys are drawn and stored. */
const cellsAhead = new WeakMap<Platform, { columns: number; cells: Promise<Uint8Array> }>();

/**
 * Starts drawing the cells of a large matrix of that many columns on the platform's workers: the
 * next build of that size takes them. The cells do not depend on the keys, so the draws stay as
 * they are.
 */
export function drawCellsAhead(platform: Platform, columns: number): void {
  if (!madeOnWorkers(platform, columns * SYMBOLS.length)) return;
  const cells = fillMatrix(platform, columns);
  // A failure is raised by the build that takes them.
  cells.catch(() => {});
  cellsAhead.set(platform, { columns, cells });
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
 * matrix.xlsx and matrix.json, each as its parts in order. A large matrix is cut into runs of rows
 * that the platform's workers write side by side, matrix.json's first (it is the larger file to
 * store, and can be on its way while the sheet is deflated); a small one is written here, giving
 * way to the page between runs.
 */
export function matrixFiles(
  platform: Platform,
  matrix: MatrixContent,
): { xlsx: Promise<Uint8Array[]>; json: Promise<Uint8Array[]> } {
  if (madeOnWorkers(platform, matrix.cells.length)) {
    const runs = rowRuns(matrix, platform.workers.lanes);
    const head = platform.workers.deflatedSheetHead({
      title: matrix.title,
      keys: matrix.keys,
      total: matrix.symbols.length,
    });
    const json = Promise.all(runs.map((run) => platform.workers.matrixJson(run)));
    const pieces = runs.map((run, i) => platform.workers.deflatedSheet(run, i === runs.length - 1));
    return { xlsx: Promise.all([head, ...pieces]).then(workbookOf), json };
  }
  const whole = { ...matrix, first: 0, total: matrix.symbols.length };
  const runs = splitRows(whole, Math.ceil(matrix.cells.length / CELLS_PER_BREAK));
  const written = (async () => {
    const sheet = [deflatedSheetHead(whole)];
    const json: Uint8Array[] = [];
    for (const [i, run] of runs.entries()) {
      json.push(matrixJsonRows(run));
      await platform.yieldToUi();
      sheet.push(deflatedSheetRows(run, i === runs.length - 1));
      await platform.yieldToUi();
    }
    return { sheet, json };
  })();
  return { xlsx: written.then(({ sheet }) => workbookOf(sheet)), json: written.then(({ json }) => json) };
}

/** Stages the file as soon as its parts are made. */
function staging(platform: Platform, path: string, parts: Promise<Uint8Array[]>): Promise<StagedFile> {
  const staged = parts.then((made) => platform.fs.stage(path, made));
  // A failure is raised where it is awaited.
  staged.catch(() => {});
  return staged;
}

export async function createExcelFile(platform: Platform, screen: Screen): Promise<void> {
  const keys = parseKeyList((await platform.prefs.getString(RANDOM_STRINGS_KEY)) ?? "[]");
  // More columns would run past the sheet's last column.
  if (keys.length > COLUMN_LIMIT) throw new Error(`The stored key list holds more than ${COLUMN_LIMIT} keys`);
  // The workers start while the cells are drawn.
  if (madeOnWorkers(platform, keys.length * SYMBOLS.length)) platform.workers.prepare();
  const cells = await fillMatrix(platform, keys.length);
  const files = matrixFiles(platform, { title: AppStrings.get("title"), symbols: SYMBOLS, keys, cells });
  files.xlsx.catch(() => {});
  files.json.catch(() => {});
  // Idle threads stop while the files are written, not after.
  void Promise.allSettled([files.xlsx, files.json]).then(() => platform.workers.rest());
  const folder = await _getAndroidMatrixDir(platform, "fixed");
  platform.debugLog(DEBUG_SAVED_PREFIX + folder);
  // Both files are written under temporary names as soon as each is made, and named together once
  // both are written: a failure of either, or a crash, leaves neither.
  const staged = [
    staging(platform, joinPath(folder, "matrix.xlsx"), files.xlsx),
    staging(platform, joinPath(folder, "matrix.json"), files.json),
  ];
  try {
    const [xlsx, json] = await Promise.all(staged);
    await nameUnderFirstFreeNames(platform, folder, [
      { file: xlsx, stem: "matrix", extension: ".xlsx" },
      { file: json, stem: "matrix", extension: ".json" },
    ]);
  } catch (error) {
    await Promise.allSettled(staged.map((file) => file.then((made) => made.discard())));
    throw error;
  }
  void screen.showAlert({
    title: AppStrings.get("printSave2"),
    content: `${AppStrings.get("printSave1")} `,
    buttons: [{ label: "OK", value: undefined }],
  });
}
