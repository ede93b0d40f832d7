// The decoder: the mini-codes of code.txt looked up in matrix.json, the text written to text.txt.
import { AppStrings } from "../lang/app_strings.ts";
import type { OperationOutcome } from "./col4.ts";
import { _getAndroidCodeDir, _getAndroidMatrixDir, _getAndroidTextDir, joinPath } from "./folders.ts";
import { type MatrixMap, readMatrixJson } from "./matrix_json.ts";
import type { Platform } from "./platform.ts";
import type { Screen } from "./screen.ts";
import { LINE_BREAK_MARK, SPACE_MARK } from "./symbols.ts";
import { decodeUtf8, encodeUtf8 } from "./utf8.ts";

/** Every mini-code in the text, left to right: a capital, its small letters, its digits (ASCII). */
export function _splitCodes(text: string): string[] {
  return text.match(/[A-Z][a-z]*[0-9]+/g) ?? [];
}

/**
 * Each of the wanted mini-codes to the first symbol in file order whose list holds it; one pass
 * over the matrix, indexing only the codes that the code holds.
 */
export function firstSymbolIndex(matrix: MatrixMap, wanted: readonly string[]): Map<string, string> {
  const unresolved = new Set(wanted);
  const index = new Map<string, string>();
  for (const [symbol, codes] of matrix) {
    if (unresolved.size === 0) break;
    for (const code of codes) {
      if (unresolved.delete(code)) index.set(code, symbol);
    }
  }
  return index;
}

/** The text of the mini-codes; codes the matrix lacks are dropped, marks become space and line break. */
export function decodeMiniCodes(codes: readonly string[], matrix: MatrixMap): string {
  const index = firstSymbolIndex(matrix, codes);
  let text = "";
  for (const code of codes) text += index.get(code) ?? "";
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
  const matrix = readMatrixJson(decodeUtf8(await platform.fs.readBytes(matrixFile), "matrix.json"));
  const text = decodeMiniCodes(codes, matrix);
  const textFile = joinPath(await _getAndroidTextDir(platform), "text.txt");
  await platform.fs.writeBytes(textFile, encodeUtf8(text));
  void screen.showAlert({
    title: AppStrings.get("decodeSaved1"),
    content: AppStrings.get("decodeSaved2"),
    buttons: [{ label: "", value: undefined }],
  });
  return "succeeded";
}
