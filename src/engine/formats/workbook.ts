// matrix.xlsx: the workbook parts written by hand, straight into bytes, then zipped. Texts are
// inline strings (so the digits of column A stay texts), numbers plain values; rows and cells carry
// their references, as spreadsheet programs write them and some readers require. The sheet part's
// head, row starts and end are here; its number cells exist only as sheet_deflate.ts deflates them.

import { BitWriter, writeDeflatedBytes } from "./deflate_codes.ts";
import type { MatrixRows } from "./matrix_rows.ts";
import { encodeUtf8 } from "./utf8.ts";
import { crc32, type DeflatedPiece, type ZipEntry, zip } from "./zip.ts";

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
  if (!/[&<>]/.test(text)) return text;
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

/**
 * The sheet part's start, its head and the row of keys (before the first symbol row), for the keys
 * from..to: the head before the first key, the row's end after the last.
 */
export function sheetHead(
  part: Pick<MatrixRows, "title" | "keys" | "total">,
  from = 0,
  to = part.keys.length,
): string {
  const columns = part.keys.length;
  const start =
    from > 0
      ? ""
      : `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><dimension ref="A1:${columnName(columns + 1)}${part.total + 1}"/>` +
        `<sheetData><row r="1">${textCell("A1", part.title)}`;
  const cells: string[] = [];
  for (let j = from; j < to; j++) cells.push(textCell(`${columnName(j + 2)}1`, part.keys[j]));
  return `${start}${cells.join("")}${to === columns ? "</row>" : ""}`;
}

/** A symbol row's start: the row element and its symbol's cell. */
export function rowStart(rowNumber: number, symbol: string): string {
  return `<row r="${rowNumber}">${textCell(`A${rowNumber}`, symbol)}`;
}

export const SHEET_END = "</sheetData></worksheet>";

/** The workbook's parts but the sheet, deflated once: they never change. */
let smallEntries: ZipEntry[] | undefined;

function smallEntriesOf(): ZipEntry[] {
  smallEntries ??= (
    [
      ["[Content_Types].xml", CONTENT_TYPES],
      ["_rels/.rels", ROOT_RELS],
      ["xl/workbook.xml", WORKBOOK],
      ["xl/_rels/workbook.xml.rels", WORKBOOK_RELS],
      ["xl/styles.xml", STYLES],
    ] as const
  ).map(([name, text]) => {
    const bytes = encodeUtf8(text);
    const out = new BitWriter(bytes.length + 64);
    writeDeflatedBytes(out, bytes, true);
    out.align();
    return { name, pieces: [{ deflated: out.written().slice(), size: bytes.length, crc: crc32(bytes) }] };
  });
  return smallEntries;
}

/**
 * The workbook around the sheet part, given as the pieces of its deflated stream in order; as the
 * archive's parts, none of them shared with another workbook (whoever stores them may take them over).
 */
export function workbookOf(sheetPieces: readonly DeflatedPiece[]): Uint8Array[] {
  const small = smallEntriesOf().map(({ name, pieces }) => ({
    name,
    pieces: pieces.map((piece) => ({ ...piece, deflated: piece.deflated.slice() })),
  }));
  return zip([...small, { name: "xl/worksheets/sheet1.xml", pieces: sheetPieces }]);
}
