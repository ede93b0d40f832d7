// Mini-codes as whole numbers: a key of one capital and up to three small letters followed by one
// to three digits (every mini-code the builder writes) maps one to one onto a number below 2^30,
// so that long codes are split, looked up and marked used without making a text for each.

const LETTERS = 26;
/** A letter place holds no letter (0) or one of the 26 small letters (1 to 26). */
const LETTER_PLACES = LETTERS + 1;
/** One, two and three digits, leading zeros kept apart: 10 + 100 + 1000 numbers. */
const DIGIT_STRINGS = 1110;
const DIGIT_OFFSETS = [0, 0, 10, 110];

/** The number of the ASCII mini-code in bytes[start, end), or -1 when it is not of that shape. */
export function compactId(bytes: ArrayLike<number>, start: number, end: number): number {
  const capital = bytes[start] - 0x41;
  if (!(capital >= 0 && capital < LETTERS)) return -1;
  let key = capital;
  let letters = 0;
  let at = start + 1;
  for (; at < end; at++) {
    const small = bytes[at] - 0x61;
    if (!(small >= 0 && small < LETTERS)) break;
    if (++letters > 3) return -1;
    key = key * LETTER_PLACES + small + 1;
  }
  for (let place = letters; place < 3; place++) key *= LETTER_PLACES;
  const digits = end - at;
  if (digits < 1 || digits > 3) return -1;
  let value = 0;
  for (; at < end; at++) {
    const digit = bytes[at] - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return key * DIGIT_STRINGS + DIGIT_OFFSETS[digits] + value;
}

/** The number of a mini-code given as a text, or -1. */
export function compactIdOfText(text: string): number {
  const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  return compactId(units, 0, units.length);
}

/** The mini-code that compactId numbered. */
export function textOfCompactId(id: number): string {
  const digitString = id % DIGIT_STRINGS;
  const digits = digitString < 10 ? 1 : digitString < 110 ? 2 : 3;
  let key = Math.floor(id / DIGIT_STRINGS);
  let letters = "";
  for (let place = 0; place < 3; place++, key = Math.floor(key / LETTER_PLACES)) {
    const letter = key % LETTER_PLACES;
    if (letter > 0) letters = String.fromCharCode(0x60 + letter) + letters;
  }
  const number = String(digitString - DIGIT_OFFSETS[digits]).padStart(digits, "0");
  return String.fromCharCode(0x41 + key) + letters + number;
}

const EMPTY = -1;

/** Whole numbers (0 and above) to places, by open addressing over a multiplicative hash. */
export class IdTable {
  #ids: Int32Array;
  #places: Int32Array;
  #shift: number;
  #size = 0;

  /** Room for `expected` ids before the table grows. */
  constructor(expected = 8) {
    let bits = 4;
    while (1 << bits < 2 * expected) bits++;
    this.#ids = new Int32Array(1 << bits).fill(EMPTY);
    this.#places = new Int32Array(1 << bits);
    this.#shift = 32 - bits;
  }

  get size(): number {
    return this.#size;
  }

  /** The place of the id, or -1. */
  get(id: number): number {
    const ids = this.#ids;
    const mask = ids.length - 1;
    for (let slot = Math.imul(id, 0x9e3779b1) >>> this.#shift; ; slot = (slot + 1) & mask) {
      const held = ids[slot];
      if (held === id) return this.#places[slot];
      if (held === EMPTY) return -1;
    }
  }

  /** Stores the id's place unless the id is already there; returns the place it holds. */
  add(id: number, place: number): number {
    if (2 * (this.#size + 1) > this.#ids.length) this.#grow();
    const ids = this.#ids;
    const mask = ids.length - 1;
    for (let slot = Math.imul(id, 0x9e3779b1) >>> this.#shift; ; slot = (slot + 1) & mask) {
      const held = ids[slot];
      if (held === id) return this.#places[slot];
      if (held === EMPTY) {
        ids[slot] = id;
        this.#places[slot] = place;
        this.#size++;
        return place;
      }
    }
  }

  #grow(): void {
    const [ids, places] = [this.#ids, this.#places];
    this.#ids = new Int32Array(ids.length * 2).fill(EMPTY);
    this.#places = new Int32Array(ids.length * 2);
    this.#shift--;
    this.#size = 0;
    for (let slot = 0; slot < ids.length; slot++) if (ids[slot] !== EMPTY) this.add(ids[slot], places[slot]);
  }
}

/** A set of distinct mini-codes, each at its place (0, 1, ... in the order they came). */
export class MiniCodes {
  readonly #byId = new IdTable();
  readonly #byText = new Map<string, number>();
  /** Each place's compact id, or -1 for a mini-code of another shape (then in #textAt). */
  readonly #ids: number[] = [];
  readonly #textAt = new Map<number, string>();

  /** The distinct texts given, in order. */
  static of(texts: Iterable<string>): MiniCodes {
    const codes = new MiniCodes();
    for (const text of texts) codes.addText(text);
    return codes;
  }

  get size(): number {
    return this.#ids.length;
  }

  /** Whether some of the mini-codes have no compact id: only then are texts looked up. */
  get hasTexts(): boolean {
    return this.#byText.size > 0;
  }

  addText(text: string): number {
    const id = compactIdOfText(text);
    if (id >= 0) return this.#addId(id);
    const known = this.#byText.get(text);
    if (known !== undefined) return known;
    this.#byText.set(text, this.#ids.length);
    this.#textAt.set(this.#ids.length, text);
    this.#ids.push(-1);
    return this.#ids.length - 1;
  }

  /** Adds the ASCII mini-code in bytes[start, end); returns its place. */
  addAscii(bytes: Uint8Array, start: number, end: number): number {
    const id = compactId(bytes, start, end);
    return id >= 0 ? this.#addId(id) : this.addText(asciiText(bytes, start, end));
  }

  #addId(id: number): number {
    const place = this.#byId.add(id, this.#ids.length);
    if (place === this.#ids.length) this.#ids.push(id);
    return place;
  }

  /** The place of the mini-code of this compact id, or -1. */
  placeOfId(id: number): number {
    return this.#byId.get(id);
  }

  /** The place of the mini-code of this text, or -1. */
  placeOfText(text: string): number {
    const id = compactIdOfText(text);
    return id >= 0 ? this.#byId.get(id) : (this.#byText.get(text) ?? -1);
  }

  textAt(place: number): string {
    const id = this.#ids[place];
    return id >= 0 ? textOfCompactId(id) : (this.#textAt.get(place) as string);
  }
}

export function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let at = start; at < end; at += 4096) {
    text += String.fromCharCode(...bytes.subarray(at, Math.min(end, at + 4096)));
  }
  return text;
}

function isCapital(c: number): boolean {
  return c >= 0x41 && c <= 0x5a;
}

function isSmall(c: number): boolean {
  return c >= 0x61 && c <= 0x7a;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Calls found(start, end) for every match of [A-Z][a-z]*[0-9]+ in the bytes, left to right and
 * without overlap, each match whole. The letters and digits are ASCII, so the bytes of UTF-8 text
 * match where its characters do.
 */
export function forEachMiniCode(bytes: Uint8Array, found: (start: number, end: number) => void): void {
  let at = 0;
  while (at < bytes.length) {
    if (!isCapital(bytes[at])) {
      at++;
      continue;
    }
    let digitsStart = at + 1;
    while (isSmall(bytes[digitsStart])) digitsStart++;
    let end = digitsStart;
    while (isDigit(bytes[end])) end++;
    if (end > digitsStart) found(at, end);
    // Nothing between the capital and the end of its letters can start a match.
    at = Math.max(end, digitsStart);
  }
}

/** The distinct mini-codes of a code's bytes and, for each one found in order, its place. */
export function miniCodesIn(bytes: Uint8Array): { codes: MiniCodes; sequence: Int32Array } {
  const codes = new MiniCodes();
  let sequence = new Int32Array(1024);
  let count = 0;
  forEachMiniCode(bytes, (start, end) => {
    if (count === sequence.length) {
      const longer = new Int32Array(sequence.length * 2);
      longer.set(sequence);
      sequence = longer;
    }
    sequence[count++] = codes.addAscii(bytes, start, end);
  });
  return { codes, sequence: sequence.subarray(0, count) };
}
