// The decoder: the mini-codes of code.txt looked up in matrix.json, the text written to text.txt.
import { AppStrings } from "../../lang/app_strings.ts";
import { asciiText, ByteBuilder, decodeUtf8, encodeUtf8 } from "../formats/index.ts";
import type { OperationOutcome, Screen } from "../screen.ts";
import {
  _getAndroidCodeDir,
  _getAndroidMatrixDir,
  _getAndroidTextDir,
  joinPath,
} from "../working_folder/folders.ts";
import type { DecodeAnswer, Platform } from "../working_folder/platform.ts";
import { endingOnFullStore } from "../working_folder/storage_full.ts";
import { type FirstSymbols, readFirstSymbols } from "./matrix_reading.ts";
import { forEachMiniCode, MiniCodes } from "./mini_code_tables.ts";
import { LINE_BREAK_MARK, SPACE_MARK } from "./symbols.ts";

/** Every mini-code in the text, left to right: a capital, its small letters, its digits (ASCII). */
export function _splitCodes(text: string): string[] {
  const bytes = encodeUtf8(text);
  const codes: string[] = [];
  forEachMiniCode(bytes, (start, end) => codes.push(asciiText(bytes, start, end)));
  return codes;
}

/**
 * The text of the mini-codes (as places among the distinct ones) by their symbols, as UTF-8: codes
 * without one are dropped, marks become space and line break. A mark is one code unit, so marking
 * each symbol alone equals marking the joined text.
 */
function decodedText(sequence: Int32Array, found: FirstSymbols): Uint8Array {
  const textOf = found.symbols.map((symbol) =>
    encodeUtf8(symbol.replaceAll(SPACE_MARK, " ").replaceAll(LINE_BREAK_MARK, "\n")),
  );
  const text = new ByteBuilder(sequence.length * 2);
  for (const place of sequence) {
    const owner = found.owners[place];
    if (owner >= 0) text.push(textOf[owner]);
  }
  return text.bytes();
}

function alertFor(screen: Screen, titleKey: string, contentKey: string): void {
  void screen.showAlert({
    title: AppStrings.get(titleKey),
    content: AppStrings.get(contentKey),
    buttons: [{ label: "", value: undefined }],
  });
}

/**
 * The text of code.txt's bytes with the matrix in matrix.json's, after checking that the code is
 * UTF-8 (a null matrix checks only that); none when none of the code's mini-codes is the matrix's,
 * or when the code holds text but no mini-code at all (an empty code gives an empty text).
 */
export function decodedCode(codeBytes: Uint8Array, matrixBytes: Uint8Array | null): DecodeAnswer {
  decodeUtf8(codeBytes, "code.txt");
  if (matrixBytes === null) return { noMatrix: true };
  const codes = MiniCodes.inCode(codeBytes);
  const { sequence } = codes;
  // One index per decoding, of the code's own mini-codes: the first symbol in file order wins.
  const found = readFirstSymbols(matrixBytes, codes);
  const nothingToDecode =
    sequence.length === 0 ? codeBytes.length > 0 : found.owners.every((owner) => owner < 0);
  if (nothingToDecode) return { noMatch: true };
  return { text: decodedText(sequence, found) };
}

/**
 * Decodes code.txt with matrix.json into text.txt; the platform's workers do the reading. A code
 * whose mini-codes are all unknown to the matrix (a code made with another matrix) keeps the
 * previous text.txt and says so; a full store keeps it too, and ends the decoding with its alert.
 */
export function decodeCodeFile(platform: Platform, screen: Screen): Promise<OperationOutcome> {
  return endingOnFullStore(screen, () => decodeIntoTextFile(platform, screen));
}

async function decodeIntoTextFile(platform: Platform, screen: Screen): Promise<OperationOutcome> {
  const codeFile = joinPath(await _getAndroidCodeDir(platform, "fixed"), "code.txt");
  if (!(await platform.fs.exists(codeFile))) {
    screen.showSnackBar(AppStrings.get("noCodeFile"));
    return "declined";
  }
  const codeBytes = await platform.fs.readBytes(codeFile);
  const matrixFile = joinPath(await _getAndroidMatrixDir(platform, "fixed"), "matrix.json");
  const matrixBytes = (await platform.fs.exists(matrixFile)) ? await platform.fs.readBytes(matrixFile) : null;
  const answer = await platform.workers.decode(codeBytes, matrixBytes);
  if ("noMatrix" in answer) {
    screen.showSnackBar(AppStrings.get("noCodeFile"));
    return "declined";
  }
  if ("noMatch" in answer) {
    alertFor(screen, "decodeNoMatch1", "decodeNoMatch2");
    return "declined";
  }
  const textFile = joinPath(await _getAndroidTextDir(platform), "text.txt");
  await platform.fs.writeBytes(textFile, answer.text);
  alertFor(screen, "decodeSaved1", "decodeSaved2");
  return "succeeded";
}
