// matrix.json: written in row order straight into bytes, and read back with its members in file
// order (a plain object would move integer-like names such as "0" to the front).
import { encodeUtf8 } from "./utf8.ts";

/** Symbol to mini-codes, members in file order. */
export type MatrixMap = ReadonlyMap<string, readonly string[]>;

const SHAPE_MESSAGE = "matrix.json must be a JSON object whose members are lists of texts";

/** A JSON string with only the quotation mark and the backslash escaped (and controls, as JSON requires). */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}

/**
 * The compact JSON of a matrix: one member per symbol in row order, each the list of its
 * mini-codes, key j followed by the cell of column j. cells holds row r, column j at r * keys.length + j.
 */
export function encodeMatrixJson(
  symbols: readonly string[],
  keys: readonly string[],
  cells: Uint8Array,
): Uint8Array {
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
  for (let r = 0; r < rows; r++) {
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
