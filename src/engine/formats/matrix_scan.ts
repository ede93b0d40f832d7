// One pass over the bytes of matrix.json in its plain form (an object whose members are lists of
// texts), keeping each member's name and each mini-code as its compact id, without making a text
// for a plain mini-code. Where the bytes leave that form the pass says how: where they stop being
// JSON, or that they are JSON of another shape, or that a name stands twice; and it keeps the
// place of every list it read whole, so that the error of a faulty file can be found without
// reading it all again.
import { asciiText, compactEnd, compactId, compactIdBeforeQuote, compactIdOfText } from "./mini_code_ids.ts";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The members of matrix.json as the pass read them, in file order. */
export interface ScannedMembers {
  names: string[];
  /** The mini-codes of member m are those from starts[m] to starts[m + 1]. */
  starts: Int32Array;
  /** Every mini-code's compact id (mini_code_ids.ts), or -1 for one of another shape. */
  ids: Int32Array;
  /** The texts of the mini-codes without a compact id, by their index in ids. */
  texts: Map<number, string>;
}

export interface ScanOutcome {
  /** Where the bytes stop being JSON or UTF-8 (the start of the token at fault), or -1. */
  syntaxFault: number;
  /** The bytes hold JSON other than texts in lists, as far as they were read. */
  shapeFault: boolean;
  /** A member's name stands twice (its last list then takes the place of the first). */
  repeatedName: boolean;
  /** The place of each list read whole and made only of texts: its [ and its ], in pairs. */
  lists: number[];
}

/** The mini-codes' ids as they are found, in a buffer that doubles as it fills. */
class IdList {
  ids = new Int32Array(4096);
  count = 0;

  push(id: number): void {
    if (this.count === this.ids.length) {
      const larger = new Int32Array(this.ids.length * 2);
      larger.set(this.ids);
      this.ids = larger;
    }
    this.ids[this.count++] = id;
  }
}

/** Raised inside the pass where the bytes stop being JSON. */
class SyntaxFault {
  constructor(readonly at: number) {}
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipBlanks(bytes: Uint8Array, at: number): number {
  let position = at;
  while (isBlank(bytes[position])) position++;
  return position;
}

/** The text of the string whose quotes stand at start - 1 and end. */
function stringAt(bytes: Uint8Array, start: number, end: number, escaped: boolean): string {
  try {
    const raw = strictUtf8.decode(bytes.subarray(start, end));
    return escaped ? (JSON.parse(`"${raw}"`) as string) : raw;
  } catch {
    throw new SyntaxFault(start - 1);
  }
}

/** The end of the JSON string whose opening quote is at `at`; its escapes are checked. */
function skipString(bytes: Uint8Array, at: number): number {
  let position = at + 1;
  for (let c = bytes[position]; c !== 0x22; c = bytes[position]) {
    if (!(c >= 0x20)) throw new SyntaxFault(position);
    if (c === 0x5c) {
      const escaped = bytes[position + 1];
      if (escaped === 0x75) {
        for (let i = 2; i < 6; i++) {
          const h = bytes[position + i] | 0x20;
          if (!((h >= 0x30 && h <= 0x39) || (h >= 0x61 && h <= 0x66))) throw new SyntaxFault(position);
        }
        position += 6;
        continue;
      }
      if (!'"\\/bfnrt'.includes(String.fromCharCode(escaped))) throw new SyntaxFault(position);
      position++;
    }
    position++;
  }
  return position + 1;
}

function skipDigits(bytes: Uint8Array, at: number): number {
  let position = at;
  while (bytes[position] >= 0x30 && bytes[position] <= 0x39) position++;
  if (position === at) throw new SyntaxFault(at);
  return position;
}

/** The end of the JSON value that starts at `at`, raising SyntaxFault where it is not JSON. */
function skipValue(bytes: Uint8Array, at: number): number {
  const c = bytes[at];
  if (c === 0x22) return skipString(bytes, at);
  if (c === 0x5b || c === 0x7b) {
    const close = c === 0x5b ? 0x5d : 0x7d;
    let position = skipBlanks(bytes, at + 1);
    if (bytes[position] === close) return position + 1;
    for (;;) {
      if (close === 0x7d) {
        if (bytes[position] !== 0x22) throw new SyntaxFault(position);
        position = skipBlanks(bytes, skipString(bytes, position));
        if (bytes[position] !== 0x3a) throw new SyntaxFault(position);
        position = skipBlanks(bytes, position + 1);
      }
      position = skipBlanks(bytes, skipValue(bytes, position));
      if (bytes[position] === close) return position + 1;
      if (bytes[position] !== 0x2c) throw new SyntaxFault(position);
      position = skipBlanks(bytes, position + 1);
    }
  }
  for (const literal of ["true", "false", "null"]) {
    if (c === literal.charCodeAt(0)) {
      for (let i = 1; i < literal.length; i++) {
        if (bytes[at + i] !== literal.charCodeAt(i)) throw new SyntaxFault(at);
      }
      return at + literal.length;
    }
  }
  let position = at;
  if (bytes[position] === 0x2d) position++;
  if (bytes[position] === 0x30) position++;
  else position = skipDigits(bytes, position);
  if (bytes[position] === 0x2e) position = skipDigits(bytes, position + 1);
  if ((bytes[position] | 0x20) === 0x65) {
    position++;
    if (bytes[position] === 0x2b || bytes[position] === 0x2d) position++;
    position = skipDigits(bytes, position);
  }
  return position;
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];

/**
 * Reads matrix.json's members and mini-codes in the plain form. One loop with its position in a
 * local variable: it runs over every byte of the largest matrix.
 */
export function scanMembers(bytes: Uint8Array): { members: ScannedMembers; outcome: ScanOutcome } {
  const outcome: ScanOutcome = { syntaxFault: -1, shapeFault: false, repeatedName: false, lists: [] };
  const names = new Set<string>();
  const order: string[] = [];
  const starts: number[] = [];
  const found = new IdList();
  const texts = new Map<number, string>();
  let at = 0;
  try {
    // A decoder drops a leading byte-order mark, as the whole reading does.
    if (BYTE_ORDER_MARK.every((b, i) => bytes[i] === b)) at = 3;
    at = skipBlanks(bytes, at);
    if (bytes[at] !== 0x7b) {
      // {
      outcome.shapeFault = true;
      at = skipValue(bytes, at);
    } else {
      at = skipBlanks(bytes, at + 1);
      let more = bytes[at] !== 0x7d; // }
      while (more) {
        if (bytes[at] !== 0x22) throw new SyntaxFault(at);
        const nameStart = ++at;
        let nameEscaped = false;
        for (let c = bytes[at]; c !== 0x22; c = bytes[at]) {
          // Past the end the byte is undefined, which fails this test as well.
          if (!(c >= 0x20)) throw new SyntaxFault(at);
          if (c === 0x5c) {
            nameEscaped = true;
            at++;
          }
          at++;
        }
        const symbol = stringAt(bytes, nameStart, at, nameEscaped);
        if (names.has(symbol)) outcome.repeatedName = true;
        names.add(symbol);
        order.push(symbol);
        starts.push(found.count);
        at = skipBlanks(bytes, at + 1);
        if (bytes[at] !== 0x3a) throw new SyntaxFault(at); // :
        at = skipBlanks(bytes, at + 1);
        if (bytes[at] === 0x5b) at = scanList(bytes, at, found, texts, outcome);
        else {
          outcome.shapeFault = true;
          at = skipValue(bytes, at);
        }
        at = skipBlanks(bytes, at);
        more = bytes[at] === 0x2c;
        if (more) at = skipBlanks(bytes, at + 1);
      }
      if (bytes[at] !== 0x7d) throw new SyntaxFault(at);
      at++;
    }
    if (skipBlanks(bytes, at) !== bytes.length) throw new SyntaxFault(skipBlanks(bytes, at));
  } catch (error) {
    if (!(error instanceof SyntaxFault)) throw error;
    outcome.syntaxFault = error.at;
  }
  starts.push(found.count);
  return { members: { names: order, starts: Int32Array.from(starts), ids: found.ids, texts }, outcome };
}

/** Reads the list whose [ is at `at`; returns the place after its ]. */
function scanList(
  bytes: Uint8Array,
  open: number,
  found: IdList,
  texts: Map<number, string>,
  outcome: ScanOutcome,
): number {
  let at = skipBlanks(bytes, open + 1);
  let onlyTexts = true;
  let inList = bytes[at] !== 0x5d; // ]
  while (inList) {
    // Most texts are mini-codes of the builder's shape, read with their number in one go.
    const id = bytes[at] === 0x22 ? compactIdBeforeQuote(bytes, at + 1) : -1;
    if (id >= 0) {
      found.push(id);
      at = compactEnd() + 1;
    } else if (bytes[at] !== 0x22) {
      outcome.shapeFault = true;
      onlyTexts = false;
      at = skipValue(bytes, at);
    } else {
      const start = ++at;
      let plain = true;
      let escaped = false;
      for (let c = bytes[at]; c !== 0x22; c = bytes[at]) {
        if (!(c >= 0x20)) throw new SyntaxFault(at);
        if (c >= 0x80) plain = false;
        else if (c === 0x5c) {
          escaped = true;
          at++;
        }
        at++;
      }
      // Decoded here whoever wants it, so that every faulty text is found.
      const text = plain && !escaped ? null : stringAt(bytes, start, at, escaped);
      const otherId = text === null ? compactId(bytes, start, at) : compactIdOfText(text);
      if (otherId < 0) texts.set(found.count, text ?? asciiText(bytes, start, at));
      found.push(otherId);
      at++;
    }
    if (bytes[at] === 0x2c && bytes[at + 1] === 0x22) {
      at++;
      continue;
    }
    at = skipBlanks(bytes, at);
    inList = bytes[at] === 0x2c; // ,
    if (inList) at = skipBlanks(bytes, at + 1);
  }
  if (bytes[at] !== 0x5d) throw new SyntaxFault(at);
  if (onlyTexts) outcome.lists.push(open, at);
  return at + 1;
}

/** Lists that end this close before a fault keep their text: a parser's message may quote it. */
const CONTEXT_KEPT = 256;

/**
 * The bytes with the inside of every list read whole replaced by blanks, one per UTF-16 unit of
 * what it held, line breaks kept: a JSON reader meets the same tokens at the same places (in the
 * decoded text) and the same faults with the same messages, without making the lists' texts.
 */
export function blankedLists(bytes: Uint8Array, outcome: ScanOutcome): Uint8Array {
  const keepAfter = outcome.syntaxFault < 0 ? bytes.length : outcome.syntaxFault - CONTEXT_KEPT;
  const out = new Uint8Array(bytes.length);
  let from = 0;
  let to = 0;
  for (let i = 0; i < outcome.lists.length; i += 2) {
    const [open, close] = [outcome.lists[i], outcome.lists[i + 1]];
    if (close >= keepAfter) break;
    const inside = bytes.subarray(open + 1, close);
    // A line separator inside a text counts as a line break for a parser's message: keep the list.
    if (holdsLineSeparator(inside)) continue;
    out.set(bytes.subarray(from, open + 1), to);
    to += open + 1 - from;
    for (let i = 0; i < inside.length; i++) {
      const c = inside[i];
      if (c === 0x0a || c === 0x0d) out[to++] = c;
      else if (c < 0x80 || c >= 0xc0) out[to++] = 0x20;
      // A four-byte character is two UTF-16 units.
      if (c >= 0xf0) out[to++] = 0x20;
    }
    from = close;
  }
  out.set(bytes.subarray(from), to);
  return out.subarray(0, to + bytes.length - from);
}

function holdsLineSeparator(bytes: Uint8Array): boolean {
  for (let i = bytes.indexOf(0xe2); i >= 0 && i + 2 < bytes.length; i = bytes.indexOf(0xe2, i + 1)) {
    if (bytes[i + 1] === 0x80 && (bytes[i + 2] === 0xa8 || bytes[i + 2] === 0xa9)) return true;
  }
  return false;
}
