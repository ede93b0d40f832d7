// The sheet part deflated as it is written. A general deflater looks for earlier copies of what
// comes next at every byte; the sheet's writer knows where they are. A number cell repeats, from
// the cell before it, the end of that cell and the start of its own (`</v></c><c r="`) with the
// letters that their column names share, and the row's number with `"><v>` and the digits that
// their numbers share. Those are matches; the rest of each name and number, literals; the rows'
// starts and ends and the head, literals as well. Each piece is one block with codes made for it:
// counted cell by cell, then written cell by cell. The first cells of each row, where the matches
// begin, are checked byte for byte against what was written.
import {
  BitWriter,
  type BlockCodes,
  DISTANCE_BASES,
  DISTANCE_CODE,
  DISTANCE_EXTRA,
  endBlock,
  LENGTH_BASES,
  LENGTH_CODE,
  LENGTH_EXTRA,
  MAX_MATCH,
  MIN_MATCH,
  SymbolCounts,
  startDynamicBlock,
  writeSyncFlush,
} from "./deflate_codes.ts";
import { type MatrixRows, splitRows } from "./matrix_rows.ts";
import type { DeflatedPiece } from "./platform.ts";
import { encodeUtf8 } from "./utf8.ts";
import { columnName, type SheetLayout, sheetLayout, sheetRows } from "./xlsx.ts";
import { crc32 } from "./zip.ts";

/** A piece is made and deflated this many cells at a time, to hold little at once. */
const CELLS_PER_PIECE = 1 << 15;
const CELL_START = 6; // `<c r="`
const NUMBER_START = 5; // `"><v>`
const CELL_END = 8; // `</v></c>`
/** Distances up to this have their codes and extra bits made once per block. */
const NEAR = 2048;
/** The cells of a row checked byte for byte: past them, every cell is laid out as they are. */
const CHECKED_CELLS = 3;

/** Each number's digits; and the digits that two numbers begin with in common, at a * 256 + b. */
const DIGITS = Array.from({ length: 256 }, (_, n) => encodeUtf8(String(n)));
const SHARED_DIGITS = (() => {
  const shared = new Uint8Array(256 * 256);
  for (let a = 0; a < 256; a++) {
    for (let b = 0; b < 256; b++) {
      let n = 0;
      while (n < DIGITS[a].length && n < DIGITS[b].length && DIGITS[a][n] === DIGITS[b][n]) n++;
      shared[a * 256 + b] = n;
    }
  }
  return shared;
})();

/** The columns' names: column j's letters, and how many it shares with the name before it. */
interface ColumnNames {
  letters: Uint8Array[];
  shared: Uint8Array;
  /** How often each letter stands in the names past what they share, over all columns but the first. */
  unsharedCounts: Uint32Array;
}

let columnNames: ColumnNames = {
  letters: [],
  shared: new Uint8Array(0),
  unsharedCounts: new Uint32Array(256),
};

function namesOf(columns: number): ColumnNames {
  if (columnNames.letters.length === columns) return columnNames;
  const letters = Array.from({ length: columns }, (_, j) => encodeUtf8(columnName(j + 2)));
  const shared = new Uint8Array(columns);
  const unsharedCounts = new Uint32Array(256);
  for (let j = 1; j < columns; j++) {
    const [name, before] = [letters[j], letters[j - 1]];
    while (shared[j] < name.length && name[shared[j]] === before[shared[j]]) shared[j]++;
    for (let k = shared[j]; k < name.length; k++) unsharedCounts[name[k]]++;
  }
  columnNames = { letters, shared, unsharedCounts };
  return columnNames;
}

/** Buffers kept for the next piece: the pieces of a run are made one after another. */
let scratch: Uint8Array | undefined;
const out = new BitWriter(1 << 16);

/** Whether two blocks' codes have the same lengths, and so are the same codes. */
function sameLengths(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether bytes[from, to) stand `distance` bytes before as well. */
function repeats(bytes: Uint8Array, from: number, to: number, distance: number): boolean {
  if (from < distance) return false;
  for (let i = from; i < to; i++) if (bytes[i] !== bytes[i - distance]) return false;
  return true;
}

/**
 * The layout of a row's number cells, walked by both passes over a piece: the cell before's place
 * and this cell's, and the two matches of each cell from the second on. A cell's start match (the
 * cell before's end, this one's start, the letters the names share) has no source in the second
 * cell, whose cell before is the symbol's; its number match (the row's number, `"><v>`, the digits
 * the numbers share) always has.
 */
class CellWalk {
  /** Where the current cell starts, and where the one before it started. */
  start = 0;
  before = 0;
  startLength = 0;
  startDistance = 0;
  numberFrom = 0;
  numberLength = 0;
  numberDistance = 0;
  /** Where the current cell's literal number ends (before its `</v></c>`). */
  numberEnd = 0;

  constructor(
    readonly layout: SheetLayout,
    readonly names: ColumnNames,
    readonly rows: MatrixRows,
  ) {}

  /** Starts row r at `at`; yields where its start's literals end (the first cell but its end). */
  row(r: number, at: number): number {
    const { layout, rows } = this;
    const columns = rows.keys.length;
    this.start = at + layout.rowHeads[r].length;
    const firstLength =
      columns > 0
        ? layout.columns.lengths[0] +
          layout.rowNumbers[r].length +
          layout.numbers.lengths[rows.cells[r * columns]]
        : 0;
    this.numberEnd = this.start + firstLength - CELL_END;
    return this.start + Math.max(0, firstLength - CELL_END);
  }

  /** Moves to cell j (from 1) of row r. */
  cell(r: number, j: number): void {
    const { layout, names, rows } = this;
    const columnLengths = layout.columns.lengths;
    const rowDigits = layout.rowNumbers[r].length;
    const row = r * rows.keys.length;
    const previous = rows.cells[row + j - 1];
    const number = rows.cells[row + j];
    this.before = this.start;
    this.start = this.numberEnd + CELL_END;
    const distance = this.start - this.before;
    this.startLength = CELL_END + CELL_START + names.shared[j];
    this.startDistance = j > 1 ? distance : 0;
    this.numberFrom = this.start + columnLengths[j];
    this.numberLength = rowDigits + NUMBER_START + SHARED_DIGITS[previous * 256 + number];
    this.numberDistance = distance + columnLengths[j] - columnLengths[j - 1];
    this.numberEnd = this.numberFrom + rowDigits + layout.numbers.lengths[number] - CELL_END;
  }

  /** Where the row's last cell ends. */
  get rowCellsEnd(): number {
    return this.numberEnd + CELL_END;
  }
}

/** One piece: its rows' bytes, the counts of its symbols, then its block written. */
function deflatedPiece(
  rows: MatrixRows,
  final: boolean,
  checksum: (data: Uint8Array) => number,
): DeflatedPiece {
  const layout = sheetLayout(rows);
  const bytes = sheetRows(rows, scratch, layout);
  scratch = new Uint8Array(bytes.buffer);
  const columns = rows.keys.length;
  const names = namesOf(columns);
  const { cells } = rows;
  const walk = new CellWalk(layout, names, rows);

  const counts = new SymbolCounts();
  const literals = counts.literals;
  counts.bytes(bytes, 0, layout.head.length);
  let at = layout.head.length;
  for (let r = 0; r < rows.symbols.length; r++) {
    counts.bytes(bytes, at, walk.row(r, at));
    for (let j = 1; j < columns; j++) {
      walk.cell(r, j);
      const startFrom = walk.start - CELL_END;
      if (
        j < CHECKED_CELLS &&
        !(
          (walk.startDistance === 0 ||
            repeats(bytes, startFrom, startFrom + walk.startLength, walk.startDistance)) &&
          repeats(bytes, walk.numberFrom, walk.numberFrom + walk.numberLength, walk.numberDistance)
        )
      )
        throw new Error("The sheet's deflater lost its place in the sheet");
      if (walk.startDistance > 0) counts.match(walk.startLength, walk.startDistance);
      else counts.bytes(bytes, startFrom, startFrom + walk.startLength);
      counts.match(walk.numberLength, walk.numberDistance);
      const digits = DIGITS[cells[r * columns + j]];
      for (
        let k = SHARED_DIGITS[cells[r * columns + j - 1] * 256 + cells[r * columns + j]];
        k < digits.length;
        k++
      )
        literals[digits[k]]++;
    }
    if (columns > 1)
      for (let letter = 0x41; letter <= 0x5a; letter++) literals[letter] += names.unsharedCounts[letter];
    const end = columns > 0 ? walk.rowCellsEnd : walk.start;
    const rowEnd = end + layout.rowEnd.length;
    counts.bytes(bytes, columns > 0 ? end - CELL_END : end, rowEnd);
    at = rowEnd;
  }
  counts.bytes(bytes, at, bytes.length);

  out.reset();
  const codes = startDynamicBlock(out, counts, final);
  const writer = CodeWriter.for(out, codes, bytes, names);
  writer.literals(0, layout.head.length);
  at = layout.head.length;
  for (let r = 0; r < rows.symbols.length; r++) {
    writer.literals(at, walk.row(r, at));
    for (let j = 1; j < columns; j++) {
      walk.cell(r, j);
      const startFrom = walk.start - CELL_END;
      if (walk.startDistance > 0) writer.match(walk.startLength, walk.startDistance);
      else writer.literals(startFrom, startFrom + walk.startLength);
      writer.columnLetters(j, startFrom + walk.startLength, walk.numberFrom);
      writer.match(walk.numberLength, walk.numberDistance);
      const number = cells[r * columns + j];
      const shared = SHARED_DIGITS[cells[r * columns + j - 1] * 256 + number];
      writer.numberDigits(number, shared, walk.numberFrom + walk.numberLength, walk.numberEnd);
    }
    const end = columns > 0 ? walk.rowCellsEnd : walk.start;
    const rowEnd = end + layout.rowEnd.length;
    writer.literals(columns > 0 ? end - CELL_END : end, rowEnd);
    at = rowEnd;
  }
  writer.literals(at, bytes.length);
  writer.done();
  endBlock(out, codes);
  if (final) out.align();
  else writeSyncFlush(out);
  return { deflated: out.written().slice(), size: bytes.length, crc: checksum(bytes) };
}

/**
 * Writes a block's literals and matches straight into the writer's buffer, its bits in fields of
 * its own: each code is added to at most 7 bits waiting, so that they stay within 32 (a code takes
 * 15 bits at most, extra bits 13).
 */
class CodeWriter {
  readonly #codes: BlockCodes;
  readonly #names: ColumnNames;
  #out = new BitWriter(0);
  #bytes: Uint8Array = new Uint8Array(0);
  #buffer: Uint8Array = new Uint8Array(0);
  #at = 0;
  #bits = 0;
  #pending = 0;
  /** Each match length's code with its extra bits, and each near distance's, as one. */
  readonly #lengthBits = new Int32Array(MAX_MATCH + 1);
  readonly #lengthCounts = new Uint8Array(MAX_MATCH + 1);
  readonly #distanceBits = new Int32Array(NEAR + 1);
  readonly #distanceCounts = new Uint8Array(NEAR + 1);
  /** The codes of a column's letters past those it shares, and of a number's digits past a count, as one (0 bits: too long for one, written one by one). */
  readonly #columnBits: Int32Array;
  readonly #columnCounts: Uint8Array;
  readonly #numberBits = new Int32Array(256 * 4);
  readonly #numberCounts = new Uint8Array(256 * 4);

  /** The last writer made: the next piece's block often has the same codes, and its tables serve again. */
  static #last: CodeWriter | undefined;

  /** A writer of a block's data, its tables made anew only when the codes differ from the last block's. */
  static for(out: BitWriter, codes: BlockCodes, bytes: Uint8Array, names: ColumnNames): CodeWriter {
    const last = CodeWriter.#last;
    const same =
      last &&
      last.#names === names &&
      sameLengths(last.#codes.literalLengths, codes.literalLengths) &&
      sameLengths(last.#codes.distanceLengths, codes.distanceLengths);
    const writer = same ? last : new CodeWriter(codes, names);
    writer.#start(out, bytes);
    CodeWriter.#last = writer;
    return writer;
  }

  #start(out: BitWriter, bytes: Uint8Array): void {
    this.#out = out;
    this.#bytes = bytes;
    // Two bytes a literal at most (15 bits), and a match of three bytes at least takes six.
    this.#buffer = out.reserve(2 * bytes.length + 64);
    this.#at = out.at;
    this.#bits = out.bits;
    this.#pending = out.count;
  }

  private constructor(codes: BlockCodes, names: ColumnNames) {
    this.#codes = codes;
    this.#names = names;
    const { literalCodes, literalLengths, distanceCodes, distanceLengths } = codes;
    for (let length = MIN_MATCH; length <= MAX_MATCH; length++) {
      const code = LENGTH_CODE[length];
      const codeLength = literalLengths[257 + code];
      this.#lengthBits[length] = literalCodes[257 + code] | ((length - LENGTH_BASES[code]) << codeLength);
      this.#lengthCounts[length] = codeLength + LENGTH_EXTRA[code];
    }
    for (let distance = 1; distance <= NEAR; distance++) {
      const code = DISTANCE_CODE[distance];
      const codeLength = distanceLengths[code];
      this.#distanceBits[distance] = distanceCodes[code] | ((distance - DISTANCE_BASES[code]) << codeLength);
      this.#distanceCounts[distance] = codeLength + DISTANCE_EXTRA[code];
    }
    const joined = (bits: Int32Array, counts: Uint8Array, at: number, symbols: Uint8Array, from: number) => {
      let [value, count] = [0, 0];
      for (let k = from; k < symbols.length; k++) {
        value |= literalCodes[symbols[k]] << count;
        count += literalLengths[symbols[k]];
      }
      // A run of codes too long for one store is written code by code.
      [bits[at], counts[at]] = count <= 24 ? [value, count] : [0, 0];
    };
    this.#columnBits = new Int32Array(names.letters.length);
    this.#columnCounts = new Uint8Array(names.letters.length);
    for (let j = 0; j < names.letters.length; j++) {
      joined(this.#columnBits, this.#columnCounts, j, names.letters[j], names.shared[j]);
    }
    for (let n = 0; n < 256; n++) {
      for (let shared = 0; shared < 4; shared++)
        joined(this.#numberBits, this.#numberCounts, n * 4 + shared, DIGITS[n], shared);
    }
  }

  #put(code: number, length: number): void {
    this.#bits |= code << this.#pending;
    this.#pending += length;
    while (this.#pending >= 8) {
      this.#buffer[this.#at++] = this.#bits & 0xff;
      this.#bits >>>= 8;
      this.#pending -= 8;
    }
  }

  literals(from: number, to: number): void {
    const { literalCodes, literalLengths } = this.#codes;
    const bytes = this.#bytes;
    for (let i = from; i < to; i++) this.#put(literalCodes[bytes[i]], literalLengths[bytes[i]]);
  }

  /** Column j's letters past those it shares, which stand at bytes[from, to). */
  columnLetters(j: number, from: number, to: number): void {
    if (this.#columnCounts[j] > 0 || from === to) this.#put(this.#columnBits[j], this.#columnCounts[j]);
    else this.literals(from, to);
  }

  /** The number's digits past the first `shared`, which stand at bytes[from, to). */
  numberDigits(number: number, shared: number, from: number, to: number): void {
    const at = number * 4 + shared;
    if (this.#numberCounts[at] > 0 || from === to) this.#put(this.#numberBits[at], this.#numberCounts[at]);
    else this.literals(from, to);
  }

  match(length: number, distance: number): void {
    this.#put(this.#lengthBits[length], this.#lengthCounts[length]);
    if (distance <= NEAR) {
      this.#put(this.#distanceBits[distance], this.#distanceCounts[distance]);
      return;
    }
    const { distanceCodes, distanceLengths } = this.#codes;
    const code = DISTANCE_CODE[distance];
    this.#put(distanceCodes[code], distanceLengths[code]);
    this.#put(distance - DISTANCE_BASES[code], DISTANCE_EXTRA[code]);
  }

  /** Hands the position and the waiting bits back to the writer. */
  done(): void {
    this.#out.at = this.#at;
    this.#out.bits = this.#bits;
    this.#out.count = this.#pending;
  }
}

/** The rows cut into the runs that are written and deflated one at a time, to hold little at once. */
export function sheetPieces(rows: MatrixRows): MatrixRows[] {
  return splitRows(rows, Math.ceil(rows.cells.length / CELLS_PER_PIECE));
}

/**
 * The sheet part's bytes for the rows, deflated a few rows at a time as pieces of one stream: the
 * last piece ends the stream when `final`, the others end on a byte boundary. checksum is the
 * CRC-32 to use (a platform's own may be faster).
 */
export function deflatedSheetRows(rows: MatrixRows, final: boolean, checksum = crc32): DeflatedPiece[] {
  return sheetPieces(rows).map((run, i, runs) =>
    deflatedPiece(run, final && i === runs.length - 1, checksum),
  );
}
