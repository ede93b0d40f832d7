// The decoder: the mini-codes of code.txt looked up in matrix.json, the text written to text.txt.
import { AppStrings } from "../lang/app_strings.ts";
import type { OperationOutcome } from "./col4.ts";
import { _getAndroidCodeDir, _getAndroidMatrixDir, _getAndroidTextDir, joinPath } from "./folders.ts";
import { readFirstSymbols } from "./matrix_json.ts";
import type { Platform } from "./platform.ts";
import type { Screen } from "./screen.ts";
import { LINE_BREAK_MARK, SPACE_MARK } from "./symbols.ts";
import { decodeUtf8, encodeUtf8 } from "./utf8.ts";

/** Every mini-code in the text, left to right: a capital, its small letters, its digits (ASCII). */
export function _splitCodes(text: string): string[] {
  return text.match(/[A-Z][a-z]*[0-9]+/g) ?? [];
}

/** The text of the mini-codes by their symbols; codes without one are dropped, marks become space and line break. */
export function decodeMiniCodes(codes: readonly string[], symbols: ReadonlyMap<string, string>): string {
  let text = "";
  for (const code of codes) text += symbols.get(code) ?? "";
  return text.replaceAll(SPACE_MARK, " ").replaceAll(LINE_BREAK_MARK, "\n");
}

/** Decodes code.txt with matrix.json into text.txt. */
export async function decodeCodeFile(platform: Platform, screen: Screen): Promise<OperationOutcome> {
  const codeFile = joinPath(await _getAndroidCodeDir(platform, "fixed"), "code.txt");
  if (!(await platform.fs.exists(codeFile))) {
    screen.showSnackBar(AppStrings.get("noCodeFile"));
    return "declined";
  }
  const codes = _splitCodes(decodeUtf8(await platform.fs.readBytes(codeFile), "code.txt"));
  const matrixFile = joinPath(await _getAndroidMatrixDir(platform, "fixed"), "matrix.json");
  if (!(await platform.fs.exists(matrixFile))) {
    screen.showSnackBar(AppStrings.get("noCodeFile"));
    return "declined";
  }
  // One index per decoding, of the code's own mini-codes: the first symbol in file order wins.
  const text = decodeMiniCodes(codes, readFirstSymbols(await platform.fs.readBytes(matrixFile), codes));
  const textFile = joinPath(await _getAndroidTextDir(platform), "text.txt");
  await platform.fs.writeBytes(textFile, encodeUtf8(text));
  void screen.showAlert({
    title: AppStrings.get("decodeSaved1"),
    content: AppStrings.get("decodeSaved2"),
    buttons: [{ label: "", value: undefined }],
  });
  return "succeeded";
}
