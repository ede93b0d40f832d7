// matrix.xlsx: the workbook parts written by hand, straight into bytes, then zipped. Texts are
// inline strings (so the digits of column A stay texts), numbers plain values; rows and cells carry
// their references, as spreadsheet programs write them and some readers require.
import type { MatrixRows } from "./matrix_rows.ts";
import type { DeflatedPiece, Deflater } from "./platform.ts";
import { encodeUtf8 } from "./utf8.ts";
import { WordTable } from "./word_table.ts";
import { zip } from "./zip.ts";

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";

const CONTENT_TYPES = `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`;
const ROOT_RELS = `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const WORKBOOK = `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`;
const WORKBOOK_RELS = `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`;
const STYLES = `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>`;

export function escapeXml(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : "&gt;"));
}

/** The spreadsheet name of column n (1 is A, 27 is AA). */
export function columnName(n: number): string {
  let name = "";
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}

function textCell(reference: string, text: string): string {
  return `<c r="${reference}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
}

// A number cell is `<c r="` + column + row + `"><v>` + number + `</v></c>`, from three tables. The
// tables of the columns and the numbers are kept for the next run: a part is often a few rows.
let columnStarts: WordTable | undefined;
const MAX_ROW_DIGITS = 4;
let numberEnds: WordTable | undefined;

function columnStartsFor(columns: number): WordTable {
  if (!columnStarts || columnStarts.lengths.length < columns) {
    columnStarts = new WordTable(
      Array.from({ length: columns }, (_, j) => encodeUtf8(`<c r="${columnName(j + 2)}`)),
    );
  }
  return columnStarts;
}

function numberEndsTable(): WordTable {
  numberEnds ??= new WordTable(Array.from({ length: 256 }, (_, n) => encodeUtf8(`"><v>${n}</v></c>`)));
  return numberEnds;
}

/** What a run of rows of the sheet part is written from. */
export interface SheetLayout {
  /** The part's head and row of keys, before the first symbol row; empty for later runs. */
  head: Uint8Array;
  /** Each row's start: the row element and its symbol's cell. */
  rowHeads: Uint8Array[];
  /** Each row's number as text. */
  rowNumbers: Uint8Array[];
  /** `<c r="` and the column's name, column j at j. */
  columns: WordTable;
  /** `"><v>`, the number and `</v></c>`, by number. */
  numbers: WordTable;
  rowEnd: Uint8Array;
  /** The part's end, after the last symbol row; empty for earlier runs. */
  tail: Uint8Array;
}

export function sheetLayout(part: MatrixRows): SheetLayout {
  const { symbols, first } = part;
  const columns = part.keys.length;
  if (first + symbols.length + 1 >= 10 ** MAX_ROW_DIGITS) throw new Error("Too many rows for a sheet");
  const head =
    first > 0
      ? ""
      : `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><dimension ref="A1:${columnName(columns + 1)}${part.total + 1}"/>` +
        `<sheetData><row r="1">${textCell("A1", part.title)}${part.keys.map((key, j) => textCell(`${columnName(j + 2)}1`, key)).join("")}</row>`;
  return {
    head: encodeUtf8(head),
    rowHeads: symbols.map((symbol, r) =>
      encodeUtf8(`<row r="${first + r + 2}">${textCell(`A${first + r + 2}`, symbol)}`),
    ),
    rowNumbers: symbols.map((_, r) => encodeUtf8(String(first + r + 2))),
    columns: columnStartsFor(columns),
    numbers: numberEndsTable(),
    rowEnd: encodeUtf8("</row>"),
    tail: encodeUtf8(first + symbols.length === part.total ? "</sheetData></worksheet>" : ""),
  };
}

/**
 * The sheet part's bytes for a run of rows: the head and the row of keys before the first symbol
 * row, the end after the last. Every row and cell carries its reference (row r="2", cell r="B2").
 * They are written into scratch when it has room (and are then a view of it).
 */
export function sheetRows(part: MatrixRows, scratch?: Uint8Array, layout = sheetLayout(part)): Uint8Array {
  const { cells, symbols } = part;
  const columns = part.keys.length;
  const { head, rowHeads, rowNumbers, rowEnd, tail } = layout;
  const longestCell = layout.columns.reach + MAX_ROW_DIGITS + layout.numbers.reach;
  let size = head.length + tail.length + longestCell + symbols.length * columns * longestCell;
  for (const rowHead of rowHeads) size += rowHead.length + rowEnd.length;
  const putColumn = layout.columns.put;
  const putNumber = layout.numbers.put;
  const out = scratch && scratch.length >= size ? scratch : new Uint8Array(size);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  out.set(head, 0);
  let at = head.length;
  for (let r = 0; r < symbols.length; r++) {
    out.set(rowHeads[r], at);
    at += rowHeads[r].length;
    // The row's number, at most four digits, as one word.
    const digits = rowNumbers[r];
    const rowWord = digits.reduce((word, digit, i) => word | (digit << (8 * i)), 0);
    for (let j = 0, cell = r * columns; j < columns; j++, cell++) {
      at = putColumn(view, at, j);
      view.setInt32(at, rowWord, true);
      at += digits.length;
      at = putNumber(view, at, cells[cell]);
    }
    out.set(rowEnd, at);
    at += rowEnd.length;
  }
  out.set(tail, at);
  return out.subarray(0, at + tail.length);
}

/** The workbook around the sheet part, given as the pieces of its deflated stream in order. */
export async function workbookOf(
  sheetPieces: readonly DeflatedPiece[],
  deflater: Deflater,
): Promise<Uint8Array> {
  const small: [string, string][] = [
    ["[Content_Types].xml", CONTENT_TYPES],
    ["_rels/.rels", ROOT_RELS],
    ["xl/workbook.xml", WORKBOOK],
    ["xl/_rels/workbook.xml.rels", WORKBOOK_RELS],
    ["xl/styles.xml", STYLES],
  ];
  const entries = await Promise.all(
    small.map(async ([name, text]) => ({
      name,
      pieces: [await deflater.deflateRaw(encodeUtf8(text), true)],
    })),
  );
  return zip([...entries, { name: "xl/worksheets/sheet1.xml", pieces: sheetPieces }]);
}
