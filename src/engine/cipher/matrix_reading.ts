// What the encoder and the decoder read of matrix.json: for a decoding, the first symbol in file
// order whose list holds each mini-code of the code; for an encoding, the lists of the symbols its
// text needs. Both go over the file's bytes once and make a text only for what they are asked for.
import {
  type ByteBuilder,
  compactIdOfText,
  encodeUtf8,
  readMembers,
  type ScannedMembers,
  textOfCompactId,
  writeCompactId,
} from "../formats/index.ts";
import type { MiniCodes } from "./mini_code_tables.ts";

/** A symbol's list of mini-codes, whose texts are made only when asked for. */
export interface CodeList {
  readonly length: number;
  at(index: number): string | undefined;
  /** The mini-code's compact id (formats/mini_code_ids.ts), or -1 when it has none. */
  idAt(index: number): number;
  /** Appends the mini-code's UTF-8 bytes. */
  writeTo(index: number, out: ByteBuilder): void;
}

/** What the decoder finds in matrix.json for its mini-codes. */
export interface FirstSymbols {
  /** The members' names in file order. */
  symbols: string[];
  /** For each mini-code's place, the first member in file order whose list holds it, or -1. */
  owners: Int32Array;
}

/**
 * For each of the mini-codes, the first symbol in file order whose list holds it, with
 * readMatrixJson's rules and errors (a name that stands twice included). One pass over the bytes,
 * making no text for a mini-code unless it holds escapes or non-ASCII characters.
 */
export function readFirstSymbols(bytes: Uint8Array, codes: MiniCodes): FirstSymbols {
  const owners = new Int32Array(codes.size).fill(-1);
  return readMembers(
    bytes,
    ({ names, starts, ids, texts }) => {
      for (let member = 0; member < names.length; member++) {
        // The ids of a list rise with its keys: one sweep over the code's ids per list.
        const cursor = codes.cursor();
        for (let i = starts[member]; i < starts[member + 1]; i++) {
          const id = ids[i];
          const place =
            id >= 0 ? cursor.placeOf(id) : codes.hasTexts ? codes.placeOfText(texts.get(i) as string) : -1;
          if (place >= 0 && owners[place] < 0) owners[place] = member;
        }
      }
      return { symbols: names, owners };
    },
    (matrix) => {
      const symbols = [...matrix.keys()];
      symbols.forEach((symbol, member) => {
        for (const code of matrix.get(symbol) ?? []) {
          const place = codes.placeOfText(code);
          if (place >= 0 && owners[place] < 0) owners[place] = member;
        }
      });
      return { symbols, owners };
    },
  );
}

/**
 * The lists of the wanted symbols that matrix.json holds, with readMatrixJson's rules and errors;
 * symbols it lacks are left out. One pass over the bytes that keeps each mini-code as its compact
 * id: the encoder makes texts only for the mini-codes it draws, if any.
 */
export function readSymbolLists(bytes: Uint8Array, wanted: Iterable<string>): ReadonlyMap<string, CodeList> {
  const symbols = new Set(wanted);
  return readMembers(
    bytes,
    (members) => {
      const lists = new Map<string, CodeList>();
      members.names.forEach((name, member) => {
        if (symbols.has(name)) lists.set(name, new ScannedList(members, member));
      });
      return lists;
    },
    (matrix) => {
      const lists = new Map<string, CodeList>();
      for (const symbol of symbols) {
        const texts = matrix.get(symbol);
        if (texts !== undefined) lists.set(symbol, new CodeTexts(texts));
      }
      return lists;
    },
  );
}

/** One member's list as the pass read it. */
class ScannedList implements CodeList {
  readonly #members: ScannedMembers;
  readonly #offset: number;
  readonly length: number;

  constructor(members: ScannedMembers, member: number) {
    this.#members = members;
    this.#offset = members.starts[member];
    this.length = members.starts[member + 1] - this.#offset;
  }

  at(index: number): string | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const id = this.idAt(index);
    return id >= 0 ? textOfCompactId(id) : this.#members.texts.get(this.#offset + index);
  }

  idAt(index: number): number {
    return this.#members.ids[this.#offset + index];
  }

  writeTo(index: number, out: ByteBuilder): void {
    const id = this.idAt(index);
    if (id >= 0) writeCompactId(id, out);
    else out.push(encodeUtf8(this.#members.texts.get(this.#offset + index) as string));
  }
}

/** A list of mini-codes already made into texts. */
class CodeTexts implements CodeList {
  readonly #texts: readonly string[];

  constructor(texts: readonly string[]) {
    this.#texts = texts;
  }

  get length(): number {
    return this.#texts.length;
  }

  at(index: number): string | undefined {
    return this.#texts[index];
  }

  idAt(index: number): number {
    return compactIdOfText(this.#texts[index]);
  }

  writeTo(index: number, out: ByteBuilder): void {
    const id = this.idAt(index);
    if (id >= 0) writeCompactId(id, out);
    else out.push(encodeUtf8(this.#texts[index]));
  }
}
