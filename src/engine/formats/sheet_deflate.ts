// The sheet part deflated straight from the cells, its XML never written out. A number cell
// repeats, from the cell before it, that cell's end and its own start (`</v></c><c r="`) with the
// letters their column names share, and the row's number with `"><v>` and the digits their numbers
// share: two matches, whose lengths and distances follow from the lengths of the names and numbers.
// The rest of its name and number are literals. A cell's codes thus depend on a few small facts
// (its column, the row number's length, its number and the digits of the one before) and are
// looked up in tables made for the block's codes, which come from counts made on the cells. Its
// CRC-32 moves over the whole cell in one step: the register shifted over as many zero bytes, and
// the register of the cell's own bytes from zero, both from tables. Only the head and each row's
// start and end are bytes.
import {
  BitWriter,
  type BlockCodes,
  blockCodes,
  DISTANCE_BASES,
  DISTANCE_CODE,
  DISTANCE_EXTRA,
  endBlock,
  LENGTH_BASES,
  LENGTH_CODE,
  LENGTH_EXTRA,
  SymbolCounts,
  writeBlockHeader,
  writeDeflatedBytes,
  writeSyncFlush,
} from "./deflate_codes.ts";
import type { MatrixRows } from "./matrix_rows.ts";
import { encodeUtf8 } from "./utf8.ts";
import { rowStart, SHEET_END, sheetHead } from "./workbook.ts";
import { crc32, crcByte, crcRegister, type DeflatedPiece, zeroByteShifts } from "./zip.ts";

const CELL_START = encodeUtf8('<c r="');
const NUMBER_START = encodeUtf8('"><v>');
const CELL_END = encodeUtf8("</v></c>");
const ROW_END = encodeUtf8("</row>");
const LAST_CELL_END = encodeUtf8("</v></c></row>");
const SHEET_END_BYTES = encodeUtf8(SHEET_END);
/** The second cell's start, literals: no number cell stands before the first to repeat. */
const SECOND_CELL_START = encodeUtf8('</v></c><c r="');
/** A cell's bytes but its name, row number and number. */
const CELL_FRAME = CELL_START.length + NUMBER_START.length + CELL_END.length;
const MAX_NAME = 3;
const MAX_ROW_DIGITS = 4;
const MAX_DIGITS = 3;

/** Each number's digits and their count. */
const DIGITS = Array.from({ length: 256 }, (_, n) => encodeUtf8(String(n)));
const DIGIT_COUNT = Uint8Array.from(DIGITS, (digits) => digits.length);

/**
 * The pair class of two numbers side by side, by p << 8 | n: the digits of p times 4, plus the
 * digits that p and n begin with in common.
 */
const PAIR_CLASS = (() => {
  const classes = new Uint8Array(256 * 256);
  for (let p = 0; p < 256; p++) {
    for (let n = 0; n < 256; n++) {
      let shared = 0;
      while (shared < DIGIT_COUNT[p] && shared < DIGIT_COUNT[n] && DIGITS[p][shared] === DIGITS[n][shared])
        shared++;
      classes[(p << 8) | n] = DIGIT_COUNT[p] * 4 + shared;
    }
  }
  return classes;
})();
const PAIR_CLASSES = 16;

const ZERO_SHIFTS = zeroByteShifts(CELL_FRAME + MAX_NAME + MAX_ROW_DIGITS + MAX_DIGITS);

/** The register moved over `length` zero bytes. */
function shifted(register: number, length: number): number {
  const at = length << 10;
  return (
    ZERO_SHIFTS[at | (register & 0xff)] ^
    ZERO_SHIFTS[at | 256 | ((register >>> 8) & 0xff)] ^
    ZERO_SHIFTS[at | 512 | ((register >>> 16) & 0xff)] ^
    ZERO_SHIFTS[at | 768 | (register >>> 24)]
  );
}

/** Each number's digits and `</v></c>`, as a register from zero. */
const NUMBER_END_REGISTERS = Int32Array.from(DIGITS, (digits) =>
  crcRegister(CELL_END, crcRegister(digits, 0)),
);

/**
 * The match class of a column from the second on: the letters its name shares with the one before
 * times 4, plus that name's length; the second column (next to the first number cell) has its own.
 */
const SECOND_COLUMN = 15;
const MATCH_CLASSES = 16;

/** What the columns' names give the cells, the same for every piece of a width. */
interface Columns {
  count: number;
  /** Column j's name at j * MAX_NAME, as many letters as nameLength[j]. */
  names: Uint8Array;
  nameLength: Uint8Array;
  /** Column j's start (`<c r="` and its name) as a register from zero. */
  startRegisters: Int32Array;
  matchClass: Uint8Array;
  /** [from, to, name length]: the runs of columns from the second on whose names are equally long. */
  runs: [number, number, number][];
}

let lastColumns: Columns | undefined;

function columnsOf(count: number): Columns {
  if (lastColumns?.count === count) return lastColumns;
  const names = new Uint8Array(count * MAX_NAME);
  const nameLength = new Uint8Array(count);
  const startRegisters = new Int32Array(count);
  const matchClass = new Uint8Array(count);
  const runs: [number, number, number][] = [];
  const cellStart = crcRegister(CELL_START, 0);
  for (let j = 0; j < count; j++) {
    // Column j + 2 (B for the first), in letters A to Z counted from 1.
    let length = 0;
    for (let rest = j + 2; rest > 0; rest = Math.floor((rest - 1) / 26)) length++;
    let register = cellStart;
    for (let k = length - 1, rest = j + 2; k >= 0; k--, rest = Math.floor((rest - 1) / 26))
      names[j * MAX_NAME + k] = 65 + ((rest - 1) % 26);
    for (let k = 0; k < length; k++) register = crcByte(register, names[j * MAX_NAME + k]);
    nameLength[j] = length;
    startRegisters[j] = register;
    if (j === 0) continue;
    let shared = 0;
    while (shared < length && names[j * MAX_NAME + shared] === names[(j - 1) * MAX_NAME + shared]) shared++;
    matchClass[j] = j === 1 ? SECOND_COLUMN : shared * 4 + nameLength[j - 1];
    const run = runs.at(-1);
    if (run && run[2] === length) run[1] = j + 1;
    else runs.push([j, j + 1, length]);
  }
  lastColumns = { count, names, nameLength, startRegisters, matchClass, runs };
  return lastColumns;
}

/** A cell's first match: the cell before's end, its own start and the letters shared; the distance is the cell before's length. */
function firstMatch(matchClass: number, rowDigits: number, digitsBefore: number) {
  return {
    length: CELL_END.length + CELL_START.length + (matchClass >> 2),
    distance: CELL_FRAME + (matchClass & 3) + rowDigits + digitsBefore,
  };
}

/** A cell's second match: the row's number, `"><v>` and the digits shared, at the same place in the cell before. */
function secondMatch(nameLength: number, rowDigits: number, pairClass: number) {
  return {
    length: rowDigits + NUMBER_START.length + (pairClass & 3),
    distance: CELL_FRAME + nameLength + rowDigits + (pairClass >> 2),
  };
}

/**
 * The codes of table entries, each a run of codes cut into chunks of at most 24 bits: a chunk
 * added to fewer than 8 bits waiting stays within 32.
 */
class CodeRuns {
  readonly start: Int32Array;
  bits: Int32Array;
  lengths: Uint8Array;
  /** The most bits of one entry. */
  longest = 0;
  #count = 0;
  #value = 0;
  #length = 0;
  #total = 0;
  /** The first entry not yet begun. */
  #next = 0;

  constructor(entries: number) {
    this.start = new Int32Array(entries + 1);
    this.bits = new Int32Array(entries + 16);
    this.lengths = new Uint8Array(entries + 16);
  }

  /** Entry e's codes follow; entries are begun in order, and those passed over stay empty. */
  begin(e: number): void {
    this.#flush();
    this.start.fill(this.#count, this.#next, e + 1);
    this.#next = e + 1;
    this.#total = 0;
  }

  add(code: number, length: number): void {
    if (this.#length + length > 24) this.#flush();
    this.#value |= code << this.#length;
    this.#length += length;
    this.#total += length;
    if (this.#total > this.longest) this.longest = this.#total;
  }

  done(): this {
    this.#flush();
    this.start.fill(this.#count, this.#next);
    return this;
  }

  #flush(): void {
    if (this.#length === 0) return;
    if (this.#count === this.bits.length) {
      const bits = new Int32Array(this.#count * 2);
      const lengths = new Uint8Array(this.#count * 2);
      bits.set(this.bits);
      lengths.set(this.lengths);
      this.bits = bits;
      this.lengths = lengths;
    }
    this.bits[this.#count] = this.#value;
    this.lengths[this.#count++] = this.#length;
    this.#value = 0;
    this.#length = 0;
  }
}

function addMatch(runs: CodeRuns, codes: BlockCodes, match: { length: number; distance: number }): void {
  const lengthCode = LENGTH_CODE[match.length];
  runs.add(codes.literalCodes[257 + lengthCode], codes.literalLengths[257 + lengthCode]);
  runs.add(match.length - LENGTH_BASES[lengthCode], LENGTH_EXTRA[lengthCode]);
  const distanceCode = DISTANCE_CODE[match.distance];
  runs.add(codes.distanceCodes[distanceCode], codes.distanceLengths[distanceCode]);
  runs.add(match.distance - DISTANCE_BASES[distanceCode], DISTANCE_EXTRA[distanceCode]);
}

function addLiterals(runs: CodeRuns, codes: BlockCodes, bytes: Uint8Array, from = 0): void {
  for (let i = from; i < bytes.length; i++)
    runs.add(codes.literalCodes[bytes[i]], codes.literalLengths[bytes[i]]);
}

/** The letters of column j past those it shares with the name before (all of them in the second column). */
function unsharedFrom(columns: Columns, j: number): number {
  const matchClass = columns.matchClass[j];
  return matchClass === SECOND_COLUMN ? 0 : matchClass >> 2;
}

/** The cells' tables for a block's codes, made for the row-number lengths and name lengths met. */
class CellTables {
  /** A cell's start: its first match and its name's letters past those shared, by column << 2 | digits before. */
  readonly #starts = new Map<number, CodeRuns>();
  /** Its second match and its digits past those shared, by pair class << 8 | number. */
  readonly #seconds = new Map<number, CodeRuns>();

  constructor(
    readonly codes: BlockCodes,
    readonly columns: Columns,
  ) {}

  starts(rowDigits: number): CodeRuns {
    let runs = this.#starts.get(rowDigits);
    if (runs) return runs;
    const { count, names, nameLength, matchClass } = this.columns;
    const { literalCodes, literalLengths } = this.codes;
    runs = new CodeRuns(count * 4);
    for (let j = 1; j < count; j++) {
      for (let digitsBefore = 1; digitsBefore <= MAX_DIGITS; digitsBefore++) {
        runs.begin((j << 2) | digitsBefore);
        if (matchClass[j] === SECOND_COLUMN) addLiterals(runs, this.codes, SECOND_CELL_START);
        else addMatch(runs, this.codes, firstMatch(matchClass[j], rowDigits, digitsBefore));
        for (let k = unsharedFrom(this.columns, j); k < nameLength[j]; k++) {
          const letter = names[j * MAX_NAME + k];
          runs.add(literalCodes[letter], literalLengths[letter]);
        }
      }
    }
    this.#starts.set(rowDigits, runs.done());
    return runs;
  }

  seconds(nameLength: number, rowDigits: number): CodeRuns {
    const key = nameLength * 8 + rowDigits;
    let runs = this.#seconds.get(key);
    if (runs) return runs;
    runs = new CodeRuns(PAIR_CLASSES << 8);
    for (let pairClass = 4; pairClass < PAIR_CLASSES; pairClass++) {
      const shared = pairClass & 3;
      for (let n = 0; n < 256; n++) {
        runs.begin((pairClass << 8) | n);
        if (shared > pairClass >> 2 || shared > DIGIT_COUNT[n]) continue;
        addMatch(runs, this.codes, secondMatch(nameLength, rowDigits, pairClass));
        addLiterals(runs, this.codes, DIGITS[n], shared);
      }
    }
    this.#seconds.set(key, runs.done());
    return runs;
  }
}

/** The literal bytes of a row: its start, its first number cell but the cell's end, and its end. */
interface RowBytes {
  number: number;
  digits: number;
  start: Uint8Array;
  firstCell: Uint8Array | null;
  end: Uint8Array;
}

function rowBytesOf(rows: MatrixRows, r: number): RowBytes {
  const number = rows.first + r + 2;
  const width = rows.keys.length;
  return {
    number,
    digits: String(number).length,
    start: encodeUtf8(rowStart(number, rows.symbols[r])),
    firstCell: width > 0 ? encodeUtf8(`<c r="B${number}"><v>${rows.cells[r * width]}`) : null,
    end: width > 0 ? LAST_CELL_END : ROW_END,
  };
}

/** Counts the number cells of a row (at o in cells) from the second on, by kind and pair class, and their numbers by the digits shared. */
function countRowCells(
  byKind: Uint32Array,
  numbersByShared: Uint32Array,
  kindOf: Int32Array,
  cells: Uint8Array,
  o: number,
  width: number,
  base: number,
): void {
  for (let j = 1; j < width; j++) {
    const n = cells[o + j];
    const pairClass = PAIR_CLASS[(cells[o + j - 1] << 8) | n];
    byKind[base + kindOf[j] + pairClass]++;
    numbersByShared[(n << 2) | (pairClass & 3)]++;
  }
}

/** How often the block uses each symbol, and the length of the rows' bytes: the rows' own bytes counted, the cells by their classes. */
function countSymbols(
  rows: MatrixRows,
  columns: Columns,
  rowBytes: RowBytes[],
  last: boolean,
): { counts: SymbolCounts; size: number } {
  const { cells } = rows;
  const width = columns.count;
  const counts = new SymbolCounts();
  const { literals, distances } = counts;
  // Cells by row-number length, column kind (match class and name length) and pair class.
  const kinds = MATCH_CLASSES * (MAX_NAME + 1);
  const byKind = new Uint32Array((MAX_ROW_DIGITS + 1) * kinds * PAIR_CLASSES);
  const kindOf = new Int32Array(width);
  for (const [from, to, nameLength] of columns.runs)
    for (let j = from; j < to; j++)
      kindOf[j] = (columns.matchClass[j] * (MAX_NAME + 1) + nameLength) * PAIR_CLASSES;
  const numbersByShared = new Uint32Array(256 * 4);
  let names = 0;
  for (let j = 0; j < width; j++) names += columns.nameLength[j];
  let size = last ? SHEET_END_BYTES.length : 0;
  for (let r = 0; r < rowBytes.length; r++) {
    const row = rowBytes[r];
    for (const part of [row.start, row.firstCell, row.end]) if (part) counts.bytes(part, 0, part.length);
    size += row.start.length + ROW_END.length + width * (CELL_FRAME + row.digits) + names;
    const o = r * width;
    const base = row.digits * kinds * PAIR_CLASSES;
    if (width > 0) size += DIGIT_COUNT[cells[o]];
    countRowCells(byKind, numbersByShared, kindOf, cells, o, width, base);
  }
  for (let rowDigits = 1; rowDigits <= MAX_ROW_DIGITS; rowDigits++) {
    for (let kind = 0; kind < kinds; kind++) {
      const [matchClass, nameLength] = [Math.floor(kind / (MAX_NAME + 1)), kind % (MAX_NAME + 1)];
      for (let pairClass = 4; pairClass < PAIR_CLASSES; pairClass++) {
        const seen = byKind[(rowDigits * kinds + kind) * PAIR_CLASSES + pairClass];
        if (seen === 0) continue;
        if (matchClass !== SECOND_COLUMN) {
          const first = firstMatch(matchClass, rowDigits, pairClass >> 2);
          literals[257 + LENGTH_CODE[first.length]] += seen;
          distances[DISTANCE_CODE[first.distance]] += seen;
        }
        const second = secondMatch(nameLength, rowDigits, pairClass);
        literals[257 + LENGTH_CODE[second.length]] += seen;
        distances[DISTANCE_CODE[second.distance]] += seen;
      }
    }
  }
  for (let n = 0; n < 256; n++) {
    for (let shared = 0; shared < 4; shared++) {
      const seen = numbersByShared[(n << 2) | shared];
      size += seen * DIGIT_COUNT[n];
      for (let k = shared; k < DIGIT_COUNT[n]; k++) literals[DIGITS[n][k]] += seen;
    }
  }
  // Each column's letters, and the second cell's start, once in every row.
  for (let j = 1; j < width; j++)
    for (let k = unsharedFrom(columns, j); k < columns.nameLength[j]; k++)
      literals[columns.names[j * MAX_NAME + k]] += rowBytes.length;
  if (width > 1) for (const byte of SECOND_CELL_START) literals[byte] += rowBytes.length;
  if (last) counts.bytes(SHEET_END_BYTES, 0, SHEET_END_BYTES.length);
  return { counts, size };
}

function writeLiterals(out: BitWriter, codes: BlockCodes, bytes: Uint8Array): void {
  for (const byte of bytes) out.write(codes.literalCodes[byte], codes.literalLengths[byte]);
}

/**
 * Writes the codes of cells from..to of a row (at o in cells) and moves the CRC register over them.
 * state holds the writer's place, its bits waiting and their count, and the register. A function of
 * its own, small, so that it is made fast at once.
 */
function writeCellRun(
  state: Int32Array,
  buffer: Uint8Array,
  cells: Uint8Array,
  o: number,
  from: number,
  to: number,
  starts: CodeRuns,
  seconds: CodeRuns,
  moved: Int32Array,
  numberEnds: Int32Array,
  cellBase: number,
): void {
  const { start: startFrom, bits: startBits, lengths: startLengths } = starts;
  const { start: secondFrom, bits: secondBits, lengths: secondLengths } = seconds;
  let at = state[0];
  let bits = state[1];
  let pending = state[2];
  let crc = state[3];
  for (let j = from; j < to; j++) {
    const n = cells[o + j];
    const pairClass = PAIR_CLASS[(cells[o + j - 1] << 8) | n];
    // Each chunk joins the bits waiting (fewer than 8), and every whole byte is stored at once.
    let e = (j << 2) | (pairClass >> 2);
    for (let k = startFrom[e], end = startFrom[e + 1]; k < end; k++) {
      bits |= startBits[k] << pending;
      pending += startLengths[k];
      buffer[at] = bits;
      buffer[at + 1] = bits >>> 8;
      buffer[at + 2] = bits >>> 16;
      at += pending >> 3;
      bits = bits >>> (pending & 24);
      pending &= 7;
    }
    e = (pairClass << 8) | n;
    for (let k = secondFrom[e], end = secondFrom[e + 1]; k < end; k++) {
      bits |= secondBits[k] << pending;
      pending += secondLengths[k];
      buffer[at] = bits;
      buffer[at + 1] = bits >>> 8;
      buffer[at + 2] = bits >>> 16;
      at += pending >> 3;
      bits = bits >>> (pending & 24);
      pending &= 7;
    }
    const digits = DIGIT_COUNT[n];
    const shift = (cellBase + digits) << 10;
    crc =
      ZERO_SHIFTS[shift | (crc & 0xff)] ^
      ZERO_SHIFTS[shift | 256 | ((crc >>> 8) & 0xff)] ^
      ZERO_SHIFTS[shift | 512 | ((crc >>> 16) & 0xff)] ^
      ZERO_SHIFTS[shift | 768 | (crc >>> 24)] ^
      moved[(j << 2) | digits] ^
      numberEnds[n];
  }
  state[0] = at;
  state[1] = bits;
  state[2] = pending;
  state[3] = crc;
}

/**
 * Writes the block of the rows' cells, with codes counted on them; yields the CRC register after
 * their bytes and their length.
 */
function writeCells(
  out: BitWriter,
  rows: MatrixRows,
  final: boolean,
  register: number,
): { register: number; size: number } {
  const width = rows.keys.length;
  const columns = columnsOf(width);
  const last = rows.first + rows.symbols.length === rows.total;
  const rowBytes = rows.symbols.map((_, r) => rowBytesOf(rows, r));
  const { counts, size } = countSymbols(rows, columns, rowBytes, last);
  const codes = blockCodes(counts);
  writeBlockHeader(out, codes, final);
  const tables = new CellTables(codes, columns);
  const { cells } = rows;
  const { startRegisters, runs } = columns;
  // Each column's start shifted over what follows it in its cell, by column << 2 | the cell's digits; per row-number length.
  const startsMoved = new Map<number, Int32Array>();
  const numberEnds = new Int32Array(256);

  let crc = register;
  for (let r = 0; r < rowBytes.length; r++) {
    const row = rowBytes[r];
    const rowDigits = row.digits;
    let moved = startsMoved.get(rowDigits);
    if (!moved) {
      moved = new Int32Array(width * 4);
      for (let j = 0; j < width; j++)
        for (let digits = 1; digits <= MAX_DIGITS; digits++)
          moved[(j << 2) | digits] = shifted(
            startRegisters[j],
            rowDigits + NUMBER_START.length + digits + CELL_END.length,
          );
      startsMoved.set(rowDigits, moved);
    }
    // The register of the row's number, `"><v>`, a number's digits and `</v></c>`, by number.
    const numberStart = crcRegister(NUMBER_START, crcRegister(encodeUtf8(String(row.number)), 0));
    for (let n = 0; n < 256; n++)
      numberEnds[n] = shifted(numberStart, DIGIT_COUNT[n] + CELL_END.length) ^ NUMBER_END_REGISTERS[n];

    writeLiterals(out, codes, row.start);
    crc = crcRegister(row.start, crc);
    const o = r * width;
    if (row.firstCell) {
      writeLiterals(out, codes, row.firstCell);
      const n = cells[o];
      const digits = DIGIT_COUNT[n];
      crc = shifted(crc, CELL_FRAME + 1 + rowDigits + digits) ^ moved[digits] ^ numberEnds[n];
    }
    const starts = tables.starts(rowDigits);
    let longest = 0;
    for (const [, , nameLength] of runs)
      longest = Math.max(longest, tables.seconds(nameLength, rowDigits).longest);
    // Three bytes past the last are stored to as well (and written over after).
    const buffer = out.reserve(((width * (starts.longest + longest)) >> 3) + width + 8);
    const state = Int32Array.of(out.at, out.bits, out.count, crc);
    for (const [from, to, nameLength] of runs) {
      const seconds = tables.seconds(nameLength, rowDigits);
      writeCellRun(
        state,
        buffer,
        cells,
        o,
        from,
        to,
        starts,
        seconds,
        moved,
        numberEnds,
        CELL_FRAME + nameLength + rowDigits,
      );
    }
    [out.at, out.bits, out.count, crc] = state;
    writeLiterals(out, codes, row.end);
    crc = crcRegister(ROW_END, crc);
  }
  if (last) {
    writeLiterals(out, codes, SHEET_END_BYTES);
    crc = crcRegister(SHEET_END_BYTES, crc);
  }
  endBlock(out, codes);
  return { register: crc, size };
}

/** Keys whose cells make one block of the head's piece: a block's tokens are held until it is written. */
const KEYS_PER_HEAD_BLOCK = 2048;

/** The sheet part's head and row of keys deflated as the stream's first piece, a block for every few thousand keys. */
export function deflatedSheetHead(part: Pick<MatrixRows, "title" | "keys" | "total">): DeflatedPiece {
  const out = new BitWriter(1 << 16);
  let crc = 0;
  let size = 0;
  for (let from = 0; from === 0 || from < part.keys.length; from += KEYS_PER_HEAD_BLOCK) {
    const bytes = encodeUtf8(sheetHead(part, from, Math.min(part.keys.length, from + KEYS_PER_HEAD_BLOCK)));
    writeDeflatedBytes(out, bytes, false);
    crc = crc32(bytes, crc);
    size += bytes.length;
  }
  writeSyncFlush(out);
  return { deflated: out.written().slice(), size, crc };
}

/**
 * The sheet part's symbol rows deflated as one piece of the stream, a block of their cells (and the
 * part's end after the last row). A final piece ends the stream; any other ends on a byte boundary,
 * so that the pieces of the head and of consecutive runs joined in order form the whole stream.
 */
export function deflatedSheetRows(rows: MatrixRows, final: boolean): DeflatedPiece {
  if (rows.first + rows.symbols.length + 1 >= 10 ** MAX_ROW_DIGITS)
    throw new Error("Too many rows for a sheet");
  if (rows.keys.length + 1 > 26 ** MAX_NAME) throw new Error("Too many columns for a sheet");
  // About four and a half bytes a cell.
  const out = new BitWriter(5 * rows.cells.length + 4096);
  const cells = writeCells(out, rows, final, ~0);
  if (final) out.align();
  else writeSyncFlush(out);
  return { deflated: out.written().slice(), size: cells.size, crc: ~cells.register >>> 0 };
}
