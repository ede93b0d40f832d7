// Mini-codes as whole numbers: a key of one capital and up to three small letters followed by one
// to three digits (every mini-code the builder writes) maps one to one onto a number below 2^30,
// so that matrix files and long codes are read without making a text for each mini-code.
import type { ByteBuilder } from "./byte_builder.ts";

const LETTERS = 26;
/** A letter place holds no letter (0) or one of the 26 small letters (1 to 26). */
const LETTER_PLACES = LETTERS + 1;
/** One, two and three digits, leading zeros kept apart: 10 + 100 + 1000 numbers. */
const DIGIT_STRINGS = 1110;
const DIGIT_OFFSETS = [0, 0, 10, 110];

/** Where the mini-code that scanCompact read last ends. */
let scannedEnd = 0;

/**
 * The number of the ASCII mini-code that starts at bytes[start]: a capital, up to three small
 * letters and one to three digits (it ends at scannedEnd, wherever the next byte is); -1 when no
 * such mini-code starts there.
 */
function scanCompact(bytes: ArrayLike<number>, start: number): number {
  const capital = bytes[start] - 0x41;
  if (!(capital >= 0 && capital < LETTERS)) return -1;
  let key = capital;
  let at = start + 1;
  let small = bytes[at] - 0x61;
  for (let letters = 0; letters < 3; letters++) {
    if (small >= 0 && small < LETTERS) {
      key = key * LETTER_PLACES + small + 1;
      small = bytes[++at] - 0x61;
    } else key *= LETTER_PLACES;
  }
  const digitsStart = at;
  let value = 0;
  for (
    let digit = bytes[at] - 0x30;
    digit >= 0 && digit <= 9 && at - digitsStart < 3;
    digit = bytes[++at] - 0x30
  ) {
    value = value * 10 + digit;
  }
  if (at === digitsStart) return -1;
  scannedEnd = at;
  return key * DIGIT_STRINGS + DIGIT_OFFSETS[at - digitsStart] + value;
}

/** The number of the ASCII mini-code in bytes[start, end), or -1 when it is not of that shape. */
export function compactId(bytes: ArrayLike<number>, start: number, end: number): number {
  const id = scanCompact(bytes, start);
  return id >= 0 && scannedEnd === end ? id : -1;
}

/**
 * The number of the ASCII mini-code that starts at bytes[start] and ends right before a
 * quotation mark, or -1; compactEnd() then tells where it ends. Matrix files are read this way,
 * one pass over each text.
 */
export function compactIdBeforeQuote(bytes: Uint8Array, start: number): number {
  const id = scanCompact(bytes, start);
  return id >= 0 && bytes[scannedEnd] === 0x22 ? id : -1;
}

/** Where the mini-code that compactIdBeforeQuote numbered ends. */
export function compactEnd(): number {
  return scannedEnd;
}

/** The number of a mini-code given as a text, or -1. */
export function compactIdOfText(text: string): number {
  const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  return compactId(units, 0, units.length);
}

/** Appends the ASCII bytes of the mini-code that compactId numbered. */
export function writeCompactId(id: number, out: ByteBuilder): void {
  const digitString = id % DIGIT_STRINGS;
  const key = (id - digitString) / DIGIT_STRINGS;
  out.pushByte(0x41 + Math.floor(key / LETTER_PLACES ** 3));
  for (let place = 2; place >= 0; place--) {
    const letter = Math.floor(key / LETTER_PLACES ** place) % LETTER_PLACES;
    if (letter > 0) out.pushByte(0x60 + letter);
  }
  const digits = digitString < 10 ? 1 : digitString < 110 ? 2 : 3;
  const value = digitString - DIGIT_OFFSETS[digits];
  if (digits === 3) out.pushByte(0x30 + Math.floor(value / 100));
  if (digits >= 2) out.pushByte(0x30 + (Math.floor(value / 10) % 10));
  out.pushByte(0x30 + (value % 10));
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

/** The ASCII bytes[start, end) as a text. */
export function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let at = start; at < end; at += 4096) {
    text += String.fromCharCode(...bytes.subarray(at, Math.min(end, at + 4096)));
  }
  return text;
}
