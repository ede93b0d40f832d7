// The mini-codes of a code as sets a decoding looks up in: each mini-code numbered by its compact id
// (formats/mini_code_ids.ts), the distinct ones given places, and the split of a code's bytes into
// mini-codes by their pattern.
import { asciiText, compactId, compactIdOfText } from "../formats/index.ts";

const EMPTY = -1;

/**
 * Compact ids (whole numbers from 0) to places, by open addressing over a multiplicative hash.
 * An id and its place stand side by side, so that a look-up that finds its id reads one
 * stretch of memory; the tables of long codes are far larger than a processor's caches.
 */
export class IdTable {
  /** Slot s holds its id at 2s (EMPTY when free) and its place at 2s + 1. */
  #slots: Int32Array;
  #shift: number;
  #size = 0;

  /** Room for `expected` ids before the table grows. */
  constructor(expected = 8) {
    let bits = 4;
    while (1 << bits < 2 * expected) bits++;
    this.#slots = new Int32Array(2 << bits).fill(EMPTY);
    this.#shift = 32 - bits;
  }

  get size(): number {
    return this.#size;
  }

  /** The place of the id, or -1. */
  get(id: number): number {
    const slots = this.#slots;
    const mask = slots.length - 2;
    for (let at = (Math.imul(id, 0x9e3779b1) >>> this.#shift) << 1; ; at = (at + 2) & mask) {
      const held = slots[at];
      if (held === id) return slots[at + 1];
      if (held === EMPTY) return -1;
    }
  }

  /** Stores the id's place unless the id is already there; returns the place it holds. */
  add(id: number, place: number): number {
    if (4 * (this.#size + 1) > this.#slots.length) this.#grow();
    const slots = this.#slots;
    const mask = slots.length - 2;
    for (let at = (Math.imul(id, 0x9e3779b1) >>> this.#shift) << 1; ; at = (at + 2) & mask) {
      const held = slots[at];
      if (held === id) return slots[at + 1];
      if (held === EMPTY) {
        slots[at] = id;
        slots[at + 1] = place;
        this.#size++;
        return place;
      }
    }
  }

  #grow(): void {
    const old = this.#slots;
    this.#slots = new Int32Array(old.length * 2).fill(EMPTY);
    this.#shift--;
    this.#size = 0;
    for (let at = 0; at < old.length; at += 2) if (old[at] !== EMPTY) this.add(old[at], old[at + 1]);
  }
}

/**
 * The pairs (key, index) sorted by the low 30 bits of the key, stably: a least-significant-digit
 * radix sort in three passes of ten bits, linear in the number of pairs.
 */
function sortedByKey(keys: Int32Array, indices: Int32Array): void {
  let [fromKeys, fromIndices]: Int32Array[] = [keys, indices];
  let [toKeys, toIndices]: Int32Array[] = [new Int32Array(keys.length), new Int32Array(keys.length)];
  const counts = new Int32Array(1024);
  for (let shift = 0; shift < 30; shift += 10) {
    counts.fill(0);
    for (let i = 0; i < fromKeys.length; i++) counts[(fromKeys[i] >>> shift) & 1023]++;
    for (let digit = 0, sum = 0; digit < 1024; digit++) {
      const count = counts[digit];
      counts[digit] = sum;
      sum += count;
    }
    for (let i = 0; i < fromKeys.length; i++) {
      const at = counts[(fromKeys[i] >>> shift) & 1023]++;
      toKeys[at] = fromKeys[i];
      toIndices[at] = fromIndices[i];
    }
    [fromKeys, toKeys, fromIndices, toIndices] = [toKeys, fromKeys, toIndices, fromIndices];
  }
  keys.set(fromKeys);
  indices.set(fromIndices);
}

/**
 * The mini-codes of a code: the distinct ones, each at its place, and for each mini-code in order
 * its place. The places of those with a compact id follow the ids' order, so that the lists of a
 * matrix, whose ids rise along each list, are looked up in one sweep (see Cursor).
 */
export class MiniCodes {
  /** The distinct compact ids, rising: place k holds #ids[k]. */
  readonly #ids: Int32Array;
  /** The distinct mini-codes of other shapes, at the places after the ids'. */
  readonly #texts = new Map<string, number>();
  /** Each mini-code's place, in the order they were given. */
  readonly sequence: Int32Array;

  private constructor(ids: Int32Array, texts: Map<number, string>) {
    // Each mini-code with its index, sorted by id; those without one (-1, read as the largest
    // key) after them.
    const order = Int32Array.from({ length: ids.length }, (_, i) => i);
    const sorted = ids.slice();
    sortedByKey(sorted, order);
    this.sequence = new Int32Array(ids.length);
    let distinct = 0;
    let i = 0;
    for (; i < sorted.length && sorted[i] >= 0; i++) {
      if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[distinct++] = sorted[i];
      this.sequence[order[i]] = distinct - 1;
    }
    this.#ids = sorted.slice(0, distinct);
    for (let k = i; k < sorted.length; k++) {
      const text = texts.get(order[k]) as string;
      let place = this.#texts.get(text);
      if (place === undefined) {
        place = distinct + this.#texts.size;
        this.#texts.set(text, place);
      }
      this.sequence[order[k]] = place;
    }
  }

  /** The texts given, in order. */
  static of(texts: Iterable<string>): MiniCodes {
    const list = [...texts];
    const ids = Int32Array.from(list, compactIdOfText);
    return new MiniCodes(ids, new Map(list.flatMap((text, i) => (ids[i] < 0 ? [[i, text]] : []))));
  }

  /** Every mini-code of the bytes of a code, left to right (see forEachMiniCode). */
  static inCode(bytes: Uint8Array): MiniCodes {
    let ids = new Int32Array(1024);
    const texts = new Map<number, string>();
    let count = 0;
    forEachMiniCode(bytes, (start, end) => {
      if (count === ids.length) {
        const longer = new Int32Array(ids.length * 2);
        longer.set(ids);
        ids = longer;
      }
      const id = compactId(bytes, start, end);
      if (id < 0) texts.set(count, asciiText(bytes, start, end));
      ids[count++] = id;
    });
    return new MiniCodes(ids.subarray(0, count), texts);
  }

  get size(): number {
    return this.#ids.length + this.#texts.size;
  }

  /** Whether some of the mini-codes have no compact id: only then are texts looked up. */
  get hasTexts(): boolean {
    return this.#texts.size > 0;
  }

  /** The place of the mini-code of this text, or -1. */
  placeOfText(text: string): number {
    const id = compactIdOfText(text);
    return id >= 0 ? this.cursor().placeOf(id) : (this.#texts.get(text) ?? -1);
  }

  /** A look-up of compact ids that is quickest when they come in rising order. */
  cursor(): Cursor {
    return new Cursor(this.#ids);
  }
}

/**
 * Finds compact ids among rising ones, starting each search where the last one ended: ids that
 * come in rising order are found in one sweep; any other id is found by bisection.
 */
class Cursor {
  readonly #ids: Int32Array;
  /** Every id before this position is below the last id looked up. */
  #at = 0;
  #last = -1;

  constructor(ids: Int32Array) {
    this.#ids = ids;
  }

  /** The place of the id, or -1. */
  placeOf(id: number): number {
    const ids = this.#ids;
    let low = id >= this.#last ? this.#at : 0;
    // Gallop from low, then bisect: ids[low - 1] < id <= ids[high] once done.
    let step = 1;
    let high = low;
    while (high < ids.length && ids[high] < id) {
      low = high + 1;
      high += step;
      step *= 2;
    }
    high = Math.min(high, ids.length);
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (ids[middle] < id) low = middle + 1;
      else high = middle;
    }
    this.#at = low;
    this.#last = id;
    return low < ids.length && ids[low] === id ? low : -1;
  }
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
