// The engine's jobs that a platform may run on other threads: each writes the bytes of one file's
// part for a run of matrix rows, and needs nothing but its input.
import { matrixJsonRows } from "./matrix_json.ts";
import { sheetRows } from "./xlsx.ts";

export const jobs = { sheetRows, matrixJsonRows } as const;

export type JobName = keyof typeof jobs;
