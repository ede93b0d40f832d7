// The encoder: each user-perceived character of a text becomes one of its mini-codes, never one
// already used in the same code; the code goes to a new code file.
import { AppStrings } from "../lang/app_strings.ts";
import type { OperationOutcome } from "./col4.ts";
import { _getAndroidCodeDir, _getAndroidMatrixDir, joinPath, writeUnderFirstFreeName } from "./folders.ts";
import { type CodeList, readSymbolLists } from "./matrix_json.ts";
import type { Platform } from "./platform.ts";
import { RandomDraws } from "./random.ts";
import type { Screen } from "./screen.ts";
import { LINE_BREAK_MARK, SPACE_MARK } from "./symbols.ts";
import { encodeUtf8 } from "./utf8.ts";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

// The segmenter's iteration slows down with the length of its input, so long texts go through it
// in windows. A window's last character may be cut short by the window's end, so it is segmented
// again at the start of the next window; every earlier boundary only depends on what precedes it
// and on the one whole character after it.
const SEGMENT_WINDOW = 128;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The user-perceived characters (extended grapheme clusters) of the text, in order. */
export function userPerceivedCharacters(text: string): string[] {
  const characters: string[] = [];
  let start = 0;
  let window = SEGMENT_WINDOW;
  while (start < text.length) {
    let end = Math.min(text.length, start + window);
    // The character after each kept boundary must be whole: never cut a surrogate pair.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end++;
    const segments = Array.from(graphemes.segment(text.slice(start, end)), (s) => s.segment);
    if (end === text.length) {
      characters.push(...segments);
      break;
    }
    if (segments.length < 2) {
      // One character fills the whole window: widen it.
      window *= 2;
      continue;
    }
    const last = segments.pop() as string;
    characters.push(...segments);
    start = end - last.length;
    window = SEGMENT_WINDOW;
  }
  return characters;
}

/** The text with spaces and line breaks turned into their marks, split into user-perceived characters. */
export function markedCharacters(text: string): string[] {
  return userPerceivedCharacters(text.replaceAll(" ", SPACE_MARK).replaceAll("\n", LINE_BREAK_MARK));
}

/** A character as the matrix is looked up with it: marks and upper-case forms stay, others go lower case. */
export function normaliseCharacter(x: string): string {
  if (x === SPACE_MARK || x === LINE_BREAK_MARK) return x;
  return x === x.toUpperCase() ? x : x.toLowerCase();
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

/** The unused positions of one character's list; each draw takes one of them uniformly. */
class UnusedPositions {
  readonly #positions: Uint32Array;
  #count: number;

  constructor(length: number) {
    this.#positions = new Uint32Array(length);
    for (let i = 0; i < length; i++) this.#positions[i] = i;
    this.#count = length;
  }

  get isEmpty(): boolean {
    return this.#count === 0;
  }

  take(random: RandomDraws): number {
    const k = random.below(this.#count);
    const position = this.#positions[k];
    this.#positions[k] = this.#positions[--this.#count];
    return position;
  }
}

/**
 * The code of the characters, or the first character whose mini-codes ran out. A position whose
 * mini-code is already used (only a matrix from elsewhere repeats one) is dropped for good, so
 * every draw ends and stays uniform over the unused mini-codes.
 */
export function drawCode(
  characters: readonly string[],
  matrix: ReadonlyMap<string, CodeList>,
  random: RandomDraws,
): { code: string } | { exhausted: string } {
  const used = new Set<string>();
  const unused = new Map<string, UnusedPositions>();
  const output: string[] = [];
  for (const x of characters) {
    const list = matrix.get(x) as CodeList;
    let positions = unused.get(x);
    if (!positions) {
      positions = new UnusedPositions(list.length);
      unused.set(x, positions);
    }
    let chosen: string | undefined;
    while (chosen === undefined && !positions.isEmpty) {
      const candidate = list.at(positions.take(random)) as string;
      if (!used.has(candidate)) chosen = candidate;
    }
    if (chosen === undefined) return { exhausted: x };
    used.add(chosen);
    output.push(chosen);
  }
  return { code: output.join("") };
}

/** Encodes the text with matrix.json into a new code file. */
export async function createCode(
  platform: Platform,
  screen: Screen,
  text: string,
): Promise<OperationOutcome> {
  const matrixFolder = await _getAndroidMatrixDir(platform, "catalogue");
  const matrixFile = joinPath(matrixFolder, "matrix.json");
  const characters = markedCharacters(text).map(normaliseCharacter);
  const matrix = readSymbolLists(await platform.fs.readBytes(matrixFile), characters);
  const remaining = new Map<string, number>();
  for (const x of characters) {
    const list = matrix.get(x);
    if (list === undefined) {
      characterAlert(screen, MISSING_CATEGORY, x);
      return "declined";
    }
    const left = (remaining.get(x) ?? list.length) - 1;
    remaining.set(x, left);
    if (left < 0) {
      characterAlert(screen, INSUFFICIENT_CODES, x);
      return "declined";
    }
  }
  const drawn = drawCode(characters, matrix, new RandomDraws(platform.random));
  if ("exhausted" in drawn) {
    characterAlert(screen, INSUFFICIENT_CODES, drawn.exhausted);
    return "declined";
  }
  const codeFolder = await _getAndroidCodeDir(platform, "catalogue");
  await writeUnderFirstFreeName(platform, codeFolder, "code", ".txt", encodeUtf8(drawn.code));
  alertFor(screen, "printSave2", AppStrings.get("codeSave1"));
  return "succeeded";
}
