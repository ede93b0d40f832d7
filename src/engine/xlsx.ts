// matrix.xlsx: the workbook parts written by hand, straight into bytes, then zipped. Texts are
// inline strings (so the digits of column A stay texts), numbers plain values, cells without
// references (they follow each other), which keeps the largest sheet small and fast.
import type { Deflater } from "./platform.ts";
import { encodeUtf8 } from "./utf8.ts";
import { zip } from "./zip.ts";

export interface MatrixSheet {
  /** A1. */
  title: string;
  /** A2 downwards, one per row. */
  symbols: readonly string[];
  /** B1 rightwards, one per column. */
  keys: readonly string[];
  /** Row r, column j at r * keys.length + j. */
  cells: Uint8Array;
}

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

function textCell(text: string): string {
  return `<c t="inlineStr"><is><t xml:space="preserve">${escapeXml(text)}</t></is></c>`;
}

/** Cells written between two chances for a page to draw and handle input. */
const CELLS_PER_BREAK = 1 << 17;

/** The sheet part. giveWay is awaited between rows now and then, so that a page stays responsive. */
export async function sheetXml(sheet: MatrixSheet, giveWay: () => Promise<void>): Promise<Uint8Array> {
  const rows = sheet.symbols.length;
  const columns = sheet.keys.length;
  const head = encodeUtf8(
    `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><dimension ref="A1:${columnName(columns + 1)}${rows + 1}"/>` +
      `<sheetData><row>${textCell(sheet.title)}${sheet.keys.map(textCell).join("")}</row>`,
  );
  const rowHeads = sheet.symbols.map((symbol) => encodeUtf8(`<row>${textCell(symbol)}`));
  const numberCells = Array.from({ length: 256 }, (_, n) => encodeUtf8(`<c><v>${n}</v></c>`));
  const rowEnd = encodeUtf8("</row>");
  const tail = encodeUtf8("</sheetData></worksheet>");
  const longestCell = numberCells[255].length;
  const size =
    head.length +
    rowHeads.reduce((sum, b) => sum + b.length, 0) +
    rows * (columns * longestCell + rowEnd.length) +
    tail.length;
  const out = new Uint8Array(size);
  out.set(head, 0);
  let at = head.length;
  let sinceBreak = 0;
  for (let r = 0; r < rows; r++) {
    sinceBreak += columns;
    if (sinceBreak >= CELLS_PER_BREAK) {
      sinceBreak = 0;
      await giveWay();
    }
    out.set(rowHeads[r], at);
    at += rowHeads[r].length;
    for (let cell = r * columns, end = cell + columns; cell < end; cell++) {
      const bytes = numberCells[sheet.cells[cell]];
      for (let i = 0; i < bytes.length; i++) out[at++] = bytes[i];
    }
    out.set(rowEnd, at);
    at += rowEnd.length;
  }
  out.set(tail, at);
  return out.subarray(0, at + tail.length);
}

/** The workbook of the sheet, with giveWay awaited now and then during the long parts. */
export async function encodeWorkbook(
  sheet: MatrixSheet,
  deflater: Deflater,
  giveWay: () => Promise<void>,
): Promise<Uint8Array> {
  return workbookOf(await sheetXml(sheet, giveWay), deflater, giveWay);
}

/** The workbook around a sheet part made by sheetXml. */
export function workbookOf(
  sheetPart: Uint8Array,
  deflater: Deflater,
  giveWay: () => Promise<void>,
): Promise<Uint8Array> {
  return zip(
    [
      { name: "[Content_Types].xml", data: encodeUtf8(CONTENT_TYPES) },
      { name: "_rels/.rels", data: encodeUtf8(ROOT_RELS) },
      { name: "xl/workbook.xml", data: encodeUtf8(WORKBOOK) },
      { name: "xl/_rels/workbook.xml.rels", data: encodeUtf8(WORKBOOK_RELS) },
      { name: "xl/styles.xml", data: encodeUtf8(STYLES) },
      { name: "xl/worksheets/sheet1.xml", data: sheetPart },
    ],
    deflater,
    giveWay,
  );
}
