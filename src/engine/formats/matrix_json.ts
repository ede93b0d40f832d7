// matrix.json: written in row order straight into bytes, and read back with its members in file
// order (a plain object would move integer-like names such as "0" to the front). readMembers goes
// over the bytes once (matrix_scan.ts), keeping each mini-code as its compact id; a file out of the
// plain form is read whole, and a faulty one reports the error of the whole reading from that pass.

import type { MatrixRows } from "./matrix_rows.ts";
import { blankedLists, type ScannedMembers, type ScanOutcome, scanMembers } from "./matrix_scan.ts";
import { decodeUtf8, encodeUtf8 } from "./utf8.ts";
import { WordTable } from "./word_table.ts";

/** Symbol to mini-codes, members in file order. */
export type MatrixMap = ReadonlyMap<string, readonly string[]>;

const SHAPE_MESSAGE = "matrix.json must be a JSON object whose members are lists of texts";

/** A JSON string with only the quotation mark and the backslash escaped (and controls, as JSON requires). */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}

// A mini-code is written as `,"Key` (the first of a list without its comma) and `N"`. The tables
// are kept for the next run of the same keys: a part is often a few rows.
const keyTables = new WeakMap<readonly string[], WordTable>();
let numberEnds: WordTable | undefined;

/** Printable ASCII but the quote and the backslash: what JSON writes as it is, one byte a character. */
const PLAIN_ASCII = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

function keyStartsOf(keys: readonly string[]): WordTable {
  let table = keyTables.get(keys);
  if (table) return table;
  if (PLAIN_ASCII.test(keys.join(""))) {
    // All keys encoded at once.
    const starts = keys.map((key) => `,"${key}`);
    const ends = new Int32Array(keys.length);
    for (let j = 0, end = 0; j < keys.length; j++) ends[j] = end += starts[j].length;
    table = new WordTable(encodeUtf8(starts.join("")), ends);
  } else table = WordTable.of(keys.map((key) => encodeUtf8(`,${jsonString(key).slice(0, -1)}`)));
  keyTables.set(keys, table);
  return table;
}

/**
 * matrix.json's bytes for a run of rows, compact: the opening brace before the first member, a
 * comma before the others, the closing brace after the last. A member is its symbol and the list
 * of its mini-codes, key j followed by the cell of column j. They are written into scratch when
 * it has room (and are then a view of it).
 */
export function matrixJsonRows(part: MatrixRows): Uint8Array {
  const { cells } = part;
  const rows = part.symbols.length;
  const columns = part.keys.length;
  const keyStarts = keyStartsOf(part.keys);
  numberEnds ??= WordTable.of(Array.from({ length: 256 }, (_, n) => encodeUtf8(`${n}"`)));
  const memberHeads = part.symbols.map((symbol, r) =>
    encodeUtf8(`${r === 0 && part.first === 0 ? "{" : ","}${jsonString(symbol)}:[`),
  );
  const last = part.first + rows === part.total;
  let keysLength = 0;
  for (let j = 0; j < columns; j++) keysLength += keyStarts.lengths[j];
  let size = 2 + keyStarts.reach + numberEnds.reach + (rows === 0 && part.first === 0 ? 1 : 0);
  for (const head of memberHeads) size += head.length + 1 + keysLength + columns * numberEnds.reach;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  let at = 0;
  if (rows === 0 && part.first === 0) out[at++] = 0x7b; // {
  for (let r = 0; r < rows; r++) {
    out.set(memberHeads[r], at);
    // The first mini-code is written with its comma over the list's opening bracket, put back after.
    const bracket = at + memberHeads[r].length - 1;
    at = writeMiniCodes(view, bracket, cells, r * columns, columns, keyStarts, numberEnds);
    out[bracket] = 0x5b; // [
    if (columns === 0) at++;
    out[at++] = 0x5d; // ]
  }
  if (last) out[at++] = 0x7d; // }
  return out.subarray(0, at);
}

/** Writes the row's mini-codes (at o in cells), each `,"Key` and `N"`; yields the place after them. */
function writeMiniCodes(
  view: DataView,
  from: number,
  cells: Uint8Array,
  o: number,
  columns: number,
  keys: WordTable,
  numbers: WordTable,
): number {
  const { words: keyWords, lengths: keyLengths, stride } = keys;
  const { words: numberWords, lengths: numberLengths } = numbers;
  let at = from;
  for (let j = 0; j < columns; j++) {
    const n = cells[o + j];
    const word = j * stride;
    view.setInt32(at, keyWords[word], true);
    for (let w = 1; w < stride; w++) view.setInt32(at + 4 * w, keyWords[word + w], true);
    at += keyLengths[j];
    view.setInt32(at, numberWords[n], true);
    at += numberLengths[n];
  }
  return at;
}

class ShapeError extends Error {}

/**
 * Reads matrix.json as symbol to mini-codes with members in file order. A name that stands twice
 * keeps its first place and its last list, as JSON objects do. Raises a clear error when the text is
 * not JSON or not an object of text lists.
 */
export function readMatrixJson(text: string): MatrixMap {
  try {
    return scanMatrix(text);
  } catch (error) {
    if (!(error instanceof ShapeError)) throw error;
    try {
      JSON.parse(text);
    } catch (syntax) {
      throw new Error(`matrix.json is not valid JSON: ${(syntax as Error).message}`);
    }
    throw new Error(SHAPE_MESSAGE);
  }
}

function scanMatrix(text: string): MatrixMap {
  const matrix = new Map<string, string[]>();
  let at = 0;
  const skipBlanks = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };
  const expect = (char: string) => {
    skipBlanks();
    if (text[at] !== char) throw new ShapeError();
    at++;
  };
  const peek = (char: string) => {
    skipBlanks();
    return text[at] === char;
  };
  const readString = (): string => {
    expect('"');
    const start = at;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(at);
      if (Number.isNaN(c) || c < 0x20) throw new ShapeError();
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        at++;
      }
      at++;
    }
    at++;
    if (!escaped) return text.slice(start, at - 1);
    try {
      return JSON.parse(text.slice(start - 1, at)) as string;
    } catch {
      throw new ShapeError();
    }
  };
  expect("{");
  if (!peek("}")) {
    do {
      const name = readString();
      expect(":");
      expect("[");
      const list: string[] = [];
      if (!peek("]")) {
        do list.push(readString());
        while (peek(",") && ++at);
      }
      expect("]");
      matrix.set(name, list);
    } while (peek(",") && ++at);
  }
  expect("}");
  skipBlanks();
  if (at !== text.length) throw new ShapeError();
  return matrix;
}

/**
 * Reads matrix.json in one pass and gives answer() of its members; out of the plain form, gives
 * fromWhole of the whole reading, or raises its error: readMatrixJson's rules and errors hold.
 */
export function readMembers<T>(
  bytes: Uint8Array,
  answer: (members: ScannedMembers) => T,
  fromWhole: (matrix: MatrixMap) => T,
): T {
  const { members, outcome } = scanMembers(bytes);
  if (outcome.syntaxFault < 0 && !outcome.shapeFault && !outcome.repeatedName) return answer(members);
  if (outcome.syntaxFault >= 0 || outcome.shapeFault) raiseFault(bytes, outcome);
  return fromWhole(readMatrixJson(decodeUtf8(bytes, "matrix.json")));
}

/**
 * Raises the error of a faulty file, which a JSON reader finds in the bytes with the lists read
 * whole blanked out at little cost; returns when that reader and the pass disagree, leaving the
 * answer to the whole reading.
 */
function raiseFault(bytes: Uint8Array, outcome: ScanOutcome): void {
  const text = decodeUtf8(blankedLists(bytes, outcome), "matrix.json");
  let syntax: Error | undefined;
  try {
    JSON.parse(text);
  } catch (error) {
    syntax = error as Error;
  }
  if (syntax && outcome.syntaxFault >= 0) throw new Error(`matrix.json is not valid JSON: ${syntax.message}`);
  if (!syntax && outcome.syntaxFault < 0) throw new Error(SHAPE_MESSAGE);
}
