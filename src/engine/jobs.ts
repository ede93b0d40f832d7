// The engine's jobs that a platform may run on other threads: each writes one file's part for a
// run of matrix rows, and needs nothing but its input (and the CRC-32 that the thread has).
import { matrixJsonRows } from "./matrix_json.ts";
import { deflatedSheetRows } from "./sheet_deflate.ts";

export const jobs = { matrixJsonRows, deflatedSheetRows } as const;
