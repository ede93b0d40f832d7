// The engine's jobs that a platform may run on other threads: each writes one file's part for a
// run of matrix rows, draws a run of a matrix's columns, encodes or decodes with matrix.json's
// bytes, or cuts a viewer's file into slices, and needs nothing but its input (and the random draws
// that the thread has).

import { deflatedSheetHead, deflatedSheetRows, matrixJsonRows, textSlices } from "../formats/index.ts";
import { decodedCode } from "./decoder.ts";
import { encodedText } from "./encoder.ts";
import { drawnColumns } from "./matrix_cells.ts";

export const jobs = {
  matrixJsonRows,
  deflatedSheetHead,
  deflatedSheetRows,
  drawnColumns,
  encodedText,
  decodedCode,
  textSlices,
} as const;
