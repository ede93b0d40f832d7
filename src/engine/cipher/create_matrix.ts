// The create-matrix operation: reads the column count from the number field's text, draws the
// column keys, stores them and runs the matrix builder.
import { AppStrings } from "../../lang/app_strings.ts";
import type { OperationOutcome, Screen } from "../screen.ts";
import type { Platform } from "../working_folder/platform.ts";
import { endingOnFullStore } from "../working_folder/storage_full.ts";
import { COLUMN_LIMIT, KEY_ALPHABET, keyListJson, RANDOM_STRINGS_KEY } from "./column_keys.ts";
import { createExcelFile, drawCellsAhead, madeOnWorkers } from "./matrix_builder.ts";
import { RandomDraws } from "./random.ts";
import { SYMBOLS } from "./symbols.ts";

export { COLUMN_LIMIT } from "./column_keys.ts";

/** The column count of an empty field. */
export const DEFAULT_COLUMN_COUNT = 1000;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The column count typed in the number field: empty gives 1000; otherwise blanks around it are
 * ignored, a sign may lead, 0x or 0X makes the digits hexadecimal, and the value must fit in a
 * signed 64-bit integer. Anything else gives 0.
 */
export function parseColumnCount(text: string): number {
  if (text === "") return DEFAULT_COLUMN_COUNT;
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return 0;
  const [, sign, hex, decimal] = match;
  const magnitude = hex === undefined ? BigInt(decimal) : BigInt(`0x${hex}`);
  const value = sign === "-" ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return 0;
  return Number(value);
}

/** `length` letters, each drawn uniformly from the key alphabet. */
export function _generateRandomString(random: RandomDraws, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += KEY_ALPHABET[random.below(KEY_ALPHABET.length)];
  return text;
}

/**
 * How many keys begin with a given key of 1 to 4 letters, itself included: the size of its subtree
 * in the tree of keys, where each key's children are it followed by one more letter.
 */
const SUBTREE = [1 + 23 * (1 + 23 * (1 + 23)), 1 + 23 * (1 + 23), 1 + 23, 1];
const KEY_COUNT = KEY_ALPHABET.length * SUBTREE[0];

/**
 * The place of a key among all keys in the order of their texts by code units, drawn letter by
 * letter as _generateRandomString draws them: each key comes before the keys it begins, and those
 * before the next key of its length. Capitals sort before small letters, but a key's first letter
 * is its only capital, so that order is the letters' own.
 */
function drawnPlace(random: RandomDraws, length: number): number {
  let place = 0;
  for (let i = 0; i < length; i++) place += (i > 0 ? 1 : 0) + random.below(KEY_ALPHABET.length) * SUBTREE[i];
  return place;
}

function keyAt(place: number): string {
  let key = "";
  let rest = place;
  for (let i = 0; i < SUBTREE.length; i++) {
    const letter = KEY_ALPHABET[Math.floor(rest / SUBTREE[i])];
    key += i === 0 ? letter.toUpperCase() : letter;
    rest %= SUBTREE[i];
    if (rest === 0) break;
    rest--;
  }
  return key;
}

/**
 * count distinct keys of 1 to 4 letters, the first a capital, sorted by code units. A key drawn is
 * marked at its place in that order (a repeat finds its mark), and the marks read in order give the
 * sorted keys without comparing texts.
 */
export function drawColumnKeys(random: RandomDraws, count: number): string[] {
  const drawn = new Uint8Array(KEY_COUNT);
  for (let found = 0; found < count; ) {
    const place = drawnPlace(random, 1 + random.below(4));
    if (drawn[place] === 0) {
      drawn[place] = 1;
      found++;
    }
  }
  const keys: string[] = [];
  for (let place = drawn.indexOf(1); place >= 0; place = drawn.indexOf(1, place + 1)) keys.push(keyAt(place));
  return keys;
}

/**
 * Starts the platform's workers once the number field asks for a matrix they would write, so that
 * they are ready before the button is pressed.
 */
export function prepareForFieldText(platform: Platform, fieldText: string): void {
  const count = parseColumnCount(fieldText);
  if (count <= COLUMN_LIMIT && madeOnWorkers(platform, count * SYMBOLS.length)) platform.workers.prepare();
}

function okButton() {
  return [{ label: "OK", value: undefined }];
}

/**
 * Creates a matrix from the number field's text. Resolves "succeeded" after the success snack
 * bar, "declined" after an alert that refused the count, "storageFull" after the storage-full alert.
 */
export function generateRandomStrings(
  platform: Platform,
  screen: Screen,
  fieldText: string,
): Promise<OperationOutcome> {
  return endingOnFullStore(screen, () => createMatrixOfFieldText(platform, screen, fieldText));
}

async function createMatrixOfFieldText(
  platform: Platform,
  screen: Screen,
  fieldText: string,
): Promise<OperationOutcome> {
  const count = parseColumnCount(fieldText);
  if (count > COLUMN_LIMIT) {
    void screen.showAlert({
      title: AppStrings.get("col4_1"),
      content: `${AppStrings.get("col4_2")} ${COLUMN_LIMIT} ${AppStrings.get("col4_3")}`,
      buttons: okButton(),
    });
    return "declined";
  }
  // A count below 1 would build a matrix that encodes nothing and still report success.
  if (count < 1) {
    void screen.showAlert({
      title: AppStrings.get("col4_4"),
      content: `${AppStrings.get("col4_5")} ${COLUMN_LIMIT}.`,
      buttons: okButton(),
    });
    return "declined";
  }
  // A large matrix is written on the platform's workers, which start while the keys are drawn.
  if (madeOnWorkers(platform, count * SYMBOLS.length)) platform.workers.prepare();
  // The press is answered on the page before the keys are drawn.
  await platform.yieldToUi();
  const keys = drawColumnKeys(new RandomDraws(platform.random), count);
  drawCellsAhead(platform, count);
  await platform.prefs.setString(RANDOM_STRINGS_KEY, keyListJson(keys));
  await createExcelFile(platform, screen);
  screen.showSnackBar(AppStrings.get("createExcelReturn"));
  return "succeeded";
}
