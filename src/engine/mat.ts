// The matrix builder: a fresh random matrix over the stored column keys, saved as matrix.xlsx and
// matrix.json under their first free names.
import { AppStrings } from "../lang/app_strings.ts";
import { COLUMN_LIMIT, parseKeyList, RANDOM_STRINGS_KEY } from "./column_keys.ts";
import { _getAndroidMatrixDir, writeUnderFirstFreeName } from "./folders.ts";
import { encodeMatrixJson } from "./matrix_json.ts";
import type { Platform } from "./platform.ts";
import { RandomDraws } from "./random.ts";
import type { Screen } from "./screen.ts";
import { SYMBOLS } from "./symbols.ts";
import { sheetXml, workbookOf } from "./xlsx.ts";

// Enough columns between breaks for a page to stay responsive, few enough breaks to stay fast.
const COLUMNS_PER_YIELD = 512;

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

export async function createExcelFile(platform: Platform, screen: Screen): Promise<void> {
  const keys = parseKeyList((await platform.prefs.getString(RANDOM_STRINGS_KEY)) ?? "[]");
  // More columns would run past the sheet's last column.
  if (keys.length > COLUMN_LIMIT) throw new Error(`The stored key list holds more than ${COLUMN_LIMIT} keys`);
  const cells = await fillMatrix(platform, keys.length);
  const giveWay = () => platform.yieldToUi();
  const sheet = await sheetXml({ title: AppStrings.get("title"), symbols: SYMBOLS, keys, cells }, giveWay);
  const workbook = workbookOf(sheet, platform.deflater, giveWay);
  // A failure of the spreadsheet is raised where it is awaited, after matrix.json is made.
  workbook.catch(() => {});
  // Made while the spreadsheet is being compressed; written after it.
  const json = await encodeMatrixJson(SYMBOLS, keys, cells, giveWay);
  const xlsx = await workbook;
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
