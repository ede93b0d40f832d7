// The sheet part written out plainly, for the tests and the bench only: the app never writes this
// XML, it deflates the sheet straight from the cells (sheet_deflate.ts), and that output is what
// matrix.xlsx holds. The tests inflate it and compare it with this, and spreadsheet libraries read
// the whole file back on their own.
import { joined } from "./byte_builder.ts";
import type { MatrixRows } from "./matrix_rows.ts";
import { encodeUtf8 } from "./utf8.ts";
import { columnName, rowStart, SHEET_END, sheetHead } from "./workbook.ts";

/**
 * The sheet part's bytes for a run of rows, as its deflated form inflates: the head
 * and the row of keys before the first symbol row, the end after the last. Every row and cell
 * carries its reference (row r="2", cell r="B2").
 */
export function sheetRows(part: MatrixRows): Uint8Array {
  const columns = part.keys.map((_, j) => `<c r="${columnName(j + 2)}`);
  const rows = part.symbols.map((symbol, r) => {
    const rowNumber = part.first + r + 2;
    const cells = columns.map(
      (start, j) => `${start}${rowNumber}"><v>${part.cells[r * columns.length + j]}</v></c>`,
    );
    return encodeUtf8(`${rowStart(rowNumber, symbol)}${cells.join("")}</row>`);
  });
  const head = encodeUtf8(part.first === 0 ? sheetHead(part) : "");
  const end = encodeUtf8(part.first + part.symbols.length === part.total ? SHEET_END : "");
  return joined([head, ...rows, end]);
}
