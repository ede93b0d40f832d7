// The encoder: each user-perceived character of a text becomes one of its mini-codes, never one
// already used in the same code; the code goes to a new code file.
import { AppStrings } from "../../lang/app_strings.ts";
import { ByteBuilder } from "../formats/index.ts";
import type { OperationOutcome, Screen } from "../screen.ts";
import {
  _getAndroidCodeDir,
  _getAndroidMatrixDir,
  joinPath,
  writeUnderFirstFreeName,
} from "../working_folder/folders.ts";
import type { EncodeAnswer, Platform } from "../working_folder/platform.ts";
import { endingOnFullStore } from "../working_folder/storage_full.ts";
import { type CodeList, readSymbolLists } from "./matrix_reading.ts";
import { IdTable } from "./mini_code_tables.ts";
import type { RandomDraws } from "./random.ts";
import { LINE_BREAK_MARK, SPACE_MARK, SYMBOLS } from "./symbols.ts";

let graphemes: Intl.Segmenter | undefined;

/**
 * Where the browser has no segmenter (Firefox before 125, Safari before 14.1), a character is a
 * code point with the marks and joined code points that follow it, and a carriage return with its
 * line feed. It differs from the segmenter only on clusters no matrix holds (Hangul syllables in
 * conjoining letters, pairs of flag letters, prepended signs): the code is the same, and only the
 * missing-character alert may name a part of such a cluster instead of all of it.
 */
const CLUSTER_WITHOUT_SEGMENTER = /\r\n|.\p{M}*(?:\u200d.\p{M}*)*/gsu;

/** The start of each user-perceived character of the text. */
function characterStarts(text: string): number[] {
  // Looked up at first use so that a page without it still starts.
  if (!graphemes && typeof Intl.Segmenter === "function")
    graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  if (graphemes) return Array.from(graphemes.segment(text), (s) => s.index);
  return Array.from(text.matchAll(CLUSTER_WITHOUT_SEGMENTER), (m) => m.index as number);
}

// The segmenter's iteration slows down with the length of its input, so long texts go through it
// in windows. A window's last character may be cut short by the window's end, so it is segmented
// again at the start of the next window; every earlier boundary only depends on what precedes it
// and on the one whole character after it.
const SEGMENT_WINDOW = 128;

/**
 * Code units that are characters of their own whatever stands beside them, when that is one of
 * them too: below U+0300 (where the combining marks begin) but the carriage return, which joins a
 * following line feed, and the symbols of the matrix. Between two of them there is always a
 * boundary, so most texts need no segmenter at all.
 */
const STANDS_ALONE = (() => {
  const units = new Uint8Array(0x10000);
  units.fill(1, 0, 0x300);
  units[0x0d] = 0;
  for (const symbol of SYMBOLS) units[symbol.charCodeAt(0)] = 1;
  return units;
})();

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** Calls visit(start, end) for each user-perceived character of text[from, to), in windows. */
function segmentInWindows(
  text: string,
  from: number,
  to: number,
  visit: (start: number, end: number) => void,
) {
  let start = from;
  let window = SEGMENT_WINDOW;
  while (start < to) {
    let end = Math.min(to, start + window);
    // The character after each kept boundary must be whole: never cut a surrogate pair.
    if (end < to && isHighSurrogate(text.charCodeAt(end - 1))) end++;
    const segments = characterStarts(text.slice(start, end));
    if (end === to) {
      for (let i = 0; i < segments.length; i++) {
        visit(start + segments[i], i + 1 < segments.length ? start + segments[i + 1] : to);
      }
      return;
    }
    if (segments.length < 2) {
      // One character fills the whole window: widen it.
      window *= 2;
      continue;
    }
    const last = segments.pop() as number;
    for (let i = 0; i < segments.length; i++) {
      visit(start + segments[i], start + (i + 1 < segments.length ? segments[i + 1] : last));
    }
    start += last;
    window = SEGMENT_WINDOW;
  }
}

/** Calls visit(start, end) for each user-perceived character (extended grapheme cluster), in order. */
function forEachCharacter(text: string, visit: (start: number, end: number) => void): void {
  let start = 0;
  while (start < text.length) {
    // The run up to the next boundary that no neighbour can move.
    let end = start + 1;
    while (
      end < text.length &&
      !(STANDS_ALONE[text.charCodeAt(end - 1)] && STANDS_ALONE[text.charCodeAt(end)])
    )
      end++;
    if (end === start + 1) visit(start, end);
    else segmentInWindows(text, start, end, visit);
    start = end;
  }
}

/** The user-perceived characters (extended grapheme clusters) of the text, in order. */
export function userPerceivedCharacters(text: string): string[] {
  const characters: string[] = [];
  forEachCharacter(text, (start, end) => characters.push(text.slice(start, end)));
  return characters;
}

/** A character as the matrix is looked up with it: marks and upper-case forms stay, others go lower case. */
export function normaliseCharacter(x: string): string {
  if (x === SPACE_MARK || x === LINE_BREAK_MARK) return x;
  return x === x.toUpperCase() ? x : x.toLowerCase();
}

/**
 * The text's user-perceived characters as the matrix is looked up with them (spaces and line
 * breaks as their marks, normalised): the distinct ones in the order they first come, and for
 * each character of the text its place among them.
 */
export function lookupCharacters(text: string): { distinct: string[]; sequence: Int32Array } {
  const marked = text.replaceAll(" ", SPACE_MARK).replaceAll("\n", LINE_BREAK_MARK);
  const distinct: string[] = [];
  const placeOf = new Map<string, number>();
  // Most characters are one code unit: their places are kept by unit, with no text made.
  const placeOfUnit = new Int32Array(0x10000).fill(-1);
  const placeOfNormalised = (character: string) => {
    const x = normaliseCharacter(character);
    let place = placeOf.get(x);
    if (place === undefined) {
      place = distinct.push(x) - 1;
      placeOf.set(x, place);
    }
    return place;
  };
  const sequence = new Int32Array(marked.length);
  let count = 0;
  forEachCharacter(marked, (start, end) => {
    if (end - start > 1) {
      sequence[count++] = placeOfNormalised(marked.slice(start, end));
      return;
    }
    const unit = marked.charCodeAt(start);
    let place = placeOfUnit[unit];
    if (place < 0) {
      place = placeOfNormalised(marked[start]);
      placeOfUnit[unit] = place;
    }
    sequence[count++] = place;
  });
  return { distinct, sequence: sequence.subarray(0, count) };
}

function alertFor(screen: Screen, titleKey: string, content: string): void {
  void screen.showAlert({
    title: AppStrings.get(titleKey),
    content,
    buttons: [{ label: "", value: undefined }],
  });
}

function characterAlert(screen: Screen, keys: readonly [string, string, string], x: string): void {
  alertFor(screen, keys[0], `${AppStrings.get(keys[1])} '${x}'. ${AppStrings.get(keys[2])}`);
}

const MISSING_CATEGORY = ["ex_im_txt24", "ex_im_txt25", "ex_im_txt26"] as const;
const INSUFFICIENT_CODES = ["ex_im_txt21", "ex_im_txt22", "ex_im_txt23"] as const;

/**
 * The unused positions of one character's list; each draw takes one of them uniformly. While most
 * are unused, a draw picks any position and tries again on a used one, marking them in a bit set
 * that stays in a processor's cache; once few are left, they are listed and one is taken from the
 * list, so that a draw never takes long.
 */
class UnusedPositions {
  readonly #length: number;
  readonly #used: Int32Array;
  #count: number;
  #left: Uint32Array | undefined;

  constructor(length: number) {
    this.#length = length;
    this.#used = new Int32Array((length + 31) >>> 5);
    this.#count = length;
  }

  get isEmpty(): boolean {
    return this.#count === 0;
  }

  take(random: RandomDraws): number {
    if (!this.#left && 4 * this.#count < this.#length) {
      this.#left = new Uint32Array(this.#count);
      for (let position = 0, k = 0; position < this.#length; position++) {
        if (!(this.#used[position >>> 5] & (1 << (position & 31)))) this.#left[k++] = position;
      }
    }
    const left = this.#left;
    if (left) {
      const k = random.below(this.#count);
      const position = left[k];
      left[k] = left[--this.#count];
      return position;
    }
    for (;;) {
      const position = random.below(this.#length);
      const word = position >>> 5;
      const bit = 1 << (position & 31);
      if (!(this.#used[word] & bit)) {
        this.#used[word] |= bit;
        this.#count--;
        return position;
      }
    }
  }
}

/**
 * The code of the characters (each given as the place of its list), or the place of the first
 * whose mini-codes ran out. A position whose mini-code is already used (only a matrix from
 * elsewhere repeats one) is dropped for good, so every draw ends and stays uniform over the unused
 * mini-codes.
 */
export function drawCode(
  sequence: Int32Array,
  lists: readonly CodeList[],
  random: RandomDraws,
): { code: Uint8Array } | { exhausted: number } {
  const usedIds = new IdTable(sequence.length);
  // Mini-codes of other shapes than the builder's, only ever in a matrix from elsewhere.
  const usedTexts = new Set<string>();
  const unused: (UnusedPositions | undefined)[] = [];
  const code = new ByteBuilder(sequence.length * 6);
  for (const place of sequence) {
    const list = lists[place];
    let positions = unused[place];
    if (!positions) {
      positions = new UnusedPositions(list.length);
      unused[place] = positions;
    }
    let chosen = -1;
    while (chosen < 0 && !positions.isEmpty) {
      const candidate = positions.take(random);
      const id = list.idAt(candidate);
      if (id >= 0 ? usedIds.get(id) < 0 : !usedTexts.has(list.at(candidate) as string)) chosen = candidate;
    }
    if (chosen < 0) return { exhausted: place };
    const id = list.idAt(chosen);
    if (id >= 0) usedIds.add(id, 0);
    else usedTexts.add(list.at(chosen) as string);
    list.writeTo(chosen, code);
  }
  return { code: code.bytes() };
}

/**
 * The code of the text with the matrix in matrix.json's bytes, or the first character that has no
 * list in it or too few mini-codes for the text.
 */
export function encodedText(text: string, matrixBytes: Uint8Array, random: RandomDraws): EncodeAnswer {
  const { distinct, sequence } = lookupCharacters(text);
  const matrix = readSymbolLists(matrixBytes, distinct);
  const lists = distinct.map((x) => matrix.get(x));
  const UNCOUNTED = -2;
  const remaining = new Int32Array(distinct.length).fill(UNCOUNTED);
  for (const place of sequence) {
    const list = lists[place];
    if (list === undefined) return { missing: distinct[place] };
    remaining[place] = (remaining[place] === UNCOUNTED ? list.length : remaining[place]) - 1;
    if (remaining[place] < 0) return { insufficient: distinct[place] };
  }
  // Every character has its list now.
  const drawn = drawCode(sequence, lists as CodeList[], random);
  if ("exhausted" in drawn) return { insufficient: distinct[drawn.exhausted] };
  return { code: drawn.code };
}

/**
 * Encodes the text with matrix.json into a new code file; the platform's workers do the reading and
 * drawing. A full store ends it with its alert.
 */
export function createCode(platform: Platform, screen: Screen, text: string): Promise<OperationOutcome> {
  return endingOnFullStore(screen, () => encodeIntoCodeFile(platform, screen, text));
}

async function encodeIntoCodeFile(
  platform: Platform,
  screen: Screen,
  text: string,
): Promise<OperationOutcome> {
  const matrixFolder = await _getAndroidMatrixDir(platform, "catalogue");
  const matrixFile = joinPath(matrixFolder, "matrix.json");
  const answer = await platform.workers.encode(text, await platform.fs.readBytes(matrixFile));
  if ("missing" in answer) {
    characterAlert(screen, MISSING_CATEGORY, answer.missing);
    return "declined";
  }
  if ("insufficient" in answer) {
    characterAlert(screen, INSUFFICIENT_CODES, answer.insufficient);
    return "declined";
  }
  const codeFolder = await _getAndroidCodeDir(platform, "catalogue");
  await writeUnderFirstFreeName(platform, codeFolder, "code", ".txt", answer.code);
  alertFor(screen, "printSave2", AppStrings.get("codeSave1"));
  return "succeeded";
}
