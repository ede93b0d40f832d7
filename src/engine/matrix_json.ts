// matrix.json: written in row order straight into bytes, and read back with its members in file
// order (a plain object would move integer-like names such as "0" to the front).
import { decodeUtf8, encodeUtf8 } from "./utf8.ts";

/** Symbol to mini-codes, members in file order. */
export type MatrixMap = ReadonlyMap<string, readonly string[]>;

/** A list of mini-codes whose texts may be made only when asked for; a plain array is one. */
export interface CodeList {
  readonly length: number;
  at(index: number): string | undefined;
}

const SHAPE_MESSAGE = "matrix.json must be a JSON object whose members are lists of texts";

/** A JSON string with only the quotation mark and the backslash escaped (and controls, as JSON requires). */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}

/** Cells written between two chances for a page to draw and handle input. */
const CELLS_PER_BREAK = 1 << 17;

/**
 * The compact JSON of a matrix: one member per symbol in row order, each the list of its
 * mini-codes, key j followed by the cell of column j. cells holds row r, column j at r * keys.length + j.
 * giveWay is awaited between rows now and then, so that a page stays responsive.
 */
export async function encodeMatrixJson(
  symbols: readonly string[],
  keys: readonly string[],
  cells: Uint8Array,
  giveWay: () => Promise<void>,
): Promise<Uint8Array> {
  const rows = symbols.length;
  // Each mini-code as `"Key` and each number as `N"`, so a cell costs two small copies.
  const keyBytes = keys.map((key) => encodeUtf8(jsonString(key).slice(0, -1)));
  const numberBytes = Array.from({ length: 256 }, (_, n) => encodeUtf8(`${n}"`));
  const symbolBytes = symbols.map((symbol) => encodeUtf8(`${jsonString(symbol)}:[`));
  let keysLength = 0;
  for (const bytes of keyBytes) keysLength += bytes.length;
  const size =
    2 + symbolBytes.reduce((sum, b) => sum + b.length + 2, 0) + rows * (keysLength + keys.length * 5);
  const out = new Uint8Array(size);
  let at = 0;
  out[at++] = 0x7b; // {
  let sinceBreak = 0;
  for (let r = 0; r < rows; r++) {
    sinceBreak += keys.length;
    if (sinceBreak >= CELLS_PER_BREAK) {
      sinceBreak = 0;
      await giveWay();
    }
    if (r > 0) out[at++] = 0x2c; // ,
    out.set(symbolBytes[r], at);
    at += symbolBytes[r].length;
    for (let j = 0; j < keys.length; j++) {
      if (j > 0) out[at++] = 0x2c;
      const key = keyBytes[j];
      for (let i = 0; i < key.length; i++) out[at++] = key[i];
      const number = numberBytes[cells[r * keys.length + j]];
      for (let i = 0; i < number.length; i++) out[at++] = number[i];
    }
    out[at++] = 0x5d; // ]
  }
  out[at++] = 0x7d; // }
  return out.subarray(0, at);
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

/** Raised by the one-pass reader where only the whole matrix gives the answer (or the error). */
class NeedsWholeMatrix extends Error {}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The hash that the one-pass reader gives a text of ASCII characters. */
function asciiHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Each wanted mini-code to the first symbol in file order whose list holds it, in the bytes of
 * matrix.json, with readMatrixJson's rules and errors (a name that stands twice included); codes
 * that no list holds are left out. One pass over the bytes, making no string for a mini-code
 * unless it holds escapes or non-ASCII characters: the decoder wants a handful of the millions of
 * mini-codes of the largest matrix.
 */
export function readFirstSymbols(bytes: Uint8Array, wanted: Iterable<string>): Map<string, string> {
  const codes = [...new Set(wanted)];
  return readInOnePass(
    bytes,
    () => firstSymbolsInOnePass(bytes, codes),
    (matrix) => firstSymbolsOf(matrix, codes),
  );
}

/**
 * The lists of the wanted symbols that matrix.json holds, with readMatrixJson's rules and errors;
 * symbols it lacks are left out. One pass over the bytes that keeps each wanted mini-code as its
 * place in them: the encoder makes texts only for the few mini-codes it draws.
 */
export function readSymbolLists(bytes: Uint8Array, wanted: Iterable<string>): ReadonlyMap<string, CodeList> {
  const symbols = new Set(wanted);
  return readInOnePass(
    bytes,
    () => symbolListsInOnePass(bytes, symbols),
    (matrix) => {
      const lists = new Map<string, CodeList>();
      for (const symbol of symbols) {
        const list = matrix.get(symbol);
        if (list !== undefined) lists.set(symbol, list);
      }
      return lists;
    },
  );
}

function readInOnePass<T>(bytes: Uint8Array, onePass: () => T, fromWhole: (matrix: MatrixMap) => T): T {
  try {
    return onePass();
  } catch (error) {
    if (!(error instanceof NeedsWholeMatrix)) throw error;
    // Anything out of the plain form (a byte-order mark, a repeated name, a fault) is read the
    // long way, which gives the same answer or the right error.
    return fromWhole(readMatrixJson(decodeUtf8(bytes, "matrix.json")));
  }
}

function firstSymbolsOf(matrix: MatrixMap, codes: readonly string[]): Map<string, string> {
  const unresolved = new Set(codes);
  const index = new Map<string, string>();
  for (const [symbol, list] of matrix) {
    for (const code of list) {
      if (unresolved.delete(code)) index.set(code, symbol);
    }
  }
  return index;
}

/** The text of the string whose quotes stand at start - 1 and end. */
function stringAt(bytes: Uint8Array, start: number, end: number, escaped: boolean): string {
  try {
    const raw = strictUtf8.decode(bytes.subarray(start, end));
    return escaped ? (JSON.parse(`"${raw}"`) as string) : raw;
  } catch {
    throw new NeedsWholeMatrix();
  }
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipBlanks(bytes: Uint8Array, at: number): number {
  let position = at;
  while (isBlank(bytes[position])) position++;
  return position;
}

/** What the one-pass scan tells of matrix.json, member by member, in file order. */
interface MemberVisitor {
  /** A member's name; no name stands twice. */
  name(symbol: string): void;
  /**
   * A mini-code of the last named member's list, between its quotes at start - 1 and end. hash is
   * asciiHash of its bytes; text is its decoded text when it holds escapes or non-ASCII characters,
   * else null (its bytes are then its characters).
   */
  code(start: number, end: number, hash: number, text: string | null): void;
}

/**
 * Walks matrix.json in its plain form, raising NeedsWholeMatrix on anything else. One loop with its
 * position in a local variable: it runs over every byte of the largest matrix.
 */
function scanMembers(bytes: Uint8Array, visitor: MemberVisitor): void {
  const names = new Set<string>();
  const fault = () => new NeedsWholeMatrix();

  let at = skipBlanks(bytes, 0);
  if (bytes[at] !== 0x7b) throw fault(); // {
  at = skipBlanks(bytes, at + 1);
  let more = bytes[at] !== 0x7d; // }
  while (more) {
    if (bytes[at] !== 0x22) throw fault();
    const nameStart = ++at;
    let nameEscaped = false;
    for (let c = bytes[at]; c !== 0x22; c = bytes[at]) {
      // Past the end the byte is undefined, which fails this test as well.
      if (!(c >= 0x20)) throw fault();
      if (c === 0x5c) {
        nameEscaped = true;
        at++;
      }
      at++;
    }
    const symbol = stringAt(bytes, nameStart, at, nameEscaped);
    // A repeated name would take back the place of its earlier list.
    if (names.has(symbol)) throw fault();
    names.add(symbol);
    visitor.name(symbol);
    at = skipBlanks(bytes, at + 1);
    if (bytes[at] !== 0x3a) throw fault(); // :
    at = skipBlanks(bytes, at + 1);
    if (bytes[at] !== 0x5b) throw fault(); // [
    at = skipBlanks(bytes, at + 1);
    let inList = bytes[at] !== 0x5d; // ]
    while (inList) {
      if (bytes[at] !== 0x22) throw fault();
      const start = ++at;
      let plain = true;
      let escaped = false;
      let hash = 0;
      for (let c = bytes[at]; c !== 0x22; c = bytes[at]) {
        if (!(c >= 0x20)) throw fault();
        if (c >= 0x80) plain = false;
        else if (c === 0x5c) {
          escaped = true;
          at++;
        }
        hash = (Math.imul(hash, 31) + c) | 0;
        at++;
      }
      // Decoded here whoever wants it, so that every faulty text is found.
      visitor.code(start, at, hash, plain && !escaped ? null : stringAt(bytes, start, at, escaped));
      at = skipBlanks(bytes, at + 1);
      inList = bytes[at] === 0x2c; // ,
      if (inList) at = skipBlanks(bytes, at + 1);
    }
    if (bytes[at] !== 0x5d) throw fault();
    at = skipBlanks(bytes, at + 1);
    more = bytes[at] === 0x2c;
    if (more) at = skipBlanks(bytes, at + 1);
  }
  if (bytes[at] !== 0x7d) throw fault();
  if (skipBlanks(bytes, at + 1) !== bytes.length) throw fault();
}

function firstSymbolsInOnePass(bytes: Uint8Array, codes: readonly string[]): Map<string, string> {
  // Open addressing over the wanted codes' hashes: a mini-code of the file is compared with a
  // wanted one only when their hashes meet.
  let size = 16;
  while (size < codes.length * 2) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size).fill(-1);
  const hashes = Int32Array.from(codes, asciiHash);
  for (let i = 0; i < codes.length; i++) {
    let slot = hashes[i] & mask;
    while (slots[slot] !== -1) slot = (slot + 1) & mask;
    slots[slot] = i;
  }
  const byCode = new Map(codes.map((code, i) => [code, i]));
  const owners: (string | undefined)[] = new Array(codes.length).fill(undefined);
  let symbol = "";
  scanMembers(bytes, {
    name(name) {
      symbol = name;
    },
    code(start, end, hash, text) {
      let wantedIndex: number | undefined;
      if (text === null) {
        for (let slot = hash & mask; slots[slot] !== -1; slot = (slot + 1) & mask) {
          const i = slots[slot];
          if (hashes[i] === hash && sameAscii(codes[i], bytes, start, end)) {
            wantedIndex = i;
            break;
          }
        }
      } else {
        wantedIndex = byCode.get(text);
      }
      if (wantedIndex !== undefined && owners[wantedIndex] === undefined) owners[wantedIndex] = symbol;
    },
  });

  const index = new Map<string, string>();
  codes.forEach((code, i) => {
    const owner = owners[i];
    if (owner !== undefined) index.set(code, owner);
  });
  return index;
}

/** Mini-codes kept as their places in the bytes; the text of a plain one is made when asked for. */
class CodesInBytes implements CodeList {
  readonly #bytes: Uint8Array;
  readonly #spans: number[] = [];
  /** The texts of the mini-codes with escapes or non-ASCII characters, by index. */
  readonly #decoded = new Map<number, string>();

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }

  get length(): number {
    return this.#spans.length / 2;
  }

  add(start: number, end: number, text: string | null): void {
    if (text !== null) this.#decoded.set(this.length, text);
    this.#spans.push(start, end);
  }

  at(index: number): string | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const decoded = this.#decoded.get(index);
    if (decoded !== undefined) return decoded;
    return String.fromCharCode(...this.#bytes.subarray(this.#spans[2 * index], this.#spans[2 * index + 1]));
  }
}

function symbolListsInOnePass(
  bytes: Uint8Array,
  symbols: ReadonlySet<string>,
): ReadonlyMap<string, CodeList> {
  const lists = new Map<string, CodesInBytes>();
  let list: CodesInBytes | undefined;
  scanMembers(bytes, {
    name(symbol) {
      list = symbols.has(symbol) ? new CodesInBytes(bytes) : undefined;
      if (list) lists.set(symbol, list);
    },
    code(start, end, _hash, text) {
      list?.add(start, end, text);
    },
  });
  return lists;
}

function sameAscii(code: string, bytes: Uint8Array, start: number, end: number): boolean {
  if (code.length !== end - start) return false;
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}
