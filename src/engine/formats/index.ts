// The byte formats' one entry: what the cipher, the working folder, the platforms and the tools take
// from matrix.json, the workbook, DEFLATE and zip. Nothing here knows a cipher rule.
export { ByteBuilder, joined } from "./byte_builder.ts";
export { jsonString, type MatrixMap, matrixJsonRows, readMatrixJson, readMembers } from "./matrix_json.ts";
export { type MatrixRows, rowRuns, splitRows } from "./matrix_rows.ts";
export type { ScannedMembers } from "./matrix_scan.ts";
export { asciiText, compactId, compactIdOfText, textOfCompactId, writeCompactId } from "./mini_code_ids.ts";
export { deflatedSheetHead, deflatedSheetRows } from "./sheet_deflate.ts";
export {
  afterComma,
  betweenMiniCodes,
  decodeSlice,
  PART_ENDS,
  type PartEnd,
  type Parts,
  SLICE,
  sliceText,
  type TextSlices,
  textSlices,
} from "./text_slices.ts";
export { decodeUtf8, encodeUtf8 } from "./utf8.ts";
export { columnName, workbookOf } from "./workbook.ts";
export { crc32, crc32Combine, type DeflatedPiece } from "./zip.ts";
