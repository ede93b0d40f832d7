// What goes over to a thread of the worker pool and back: the requests of the engine's jobs, their
// answers, and the buffers handed over with them.
import type { DeflatedPiece, MatrixRows, Parts, TextSlices } from "../engine/formats/index.ts";
import type { DecodeAnswer, EncodeAnswer } from "../engine/working_folder/platform.ts";

/** matrix.json's bytes for rows, the sheet's deflated, a run of columns drawn, a text encoded or a code decoded. */
export type WorkRequest = { id: number } & (
  | { job: "drawnColumns"; base: Uint8Array; width: number }
  | { job: "matrixJsonRows"; rows: MatrixRows }
  | { job: "deflatedSheetRows"; rows: MatrixRows; final: boolean }
  | { job: "deflatedSheetHead"; head: Pick<MatrixRows, "title" | "keys" | "total"> }
  | { job: "encodedText"; text: string; matrix: Uint8Array }
  | { job: "decodedCode"; code: Uint8Array; matrix: Uint8Array | null }
  | { job: "textSlices"; bytes: Uint8Array; parts: Parts }
);

export type WorkAnswer =
  | { id: number; bytes: Uint8Array }
  | { id: number; piece: DeflatedPiece }
  | { id: number; encoded: EncodeAnswer }
  | { id: number; decoded: DecodeAnswer }
  | { id: number; slices: TextSlices }
  | { id: typeof READY; ready: true }
  | { id: number; error: string };

/** What a thread that says when it is ready sends once it has started. */
export const READY = -1;

/** The buffers of the arrays to hand over whole (an array that is part of a larger buffer is copied). */
export function bufferOf(...arrays: (Uint8Array | Uint32Array | null | undefined)[]): ArrayBuffer[] {
  return arrays.flatMap((array) =>
    array && array.byteOffset === 0 && array.byteLength === array.buffer.byteLength
      ? [array.buffer as ArrayBuffer]
      : [],
  );
}

/** The buffers a request hands over to its thread: the files it reads, which the caller gives up. */
export function transferOf(request: WorkRequest): ArrayBuffer[] {
  if (request.job === "encodedText") return bufferOf(request.matrix);
  if (request.job === "decodedCode") return bufferOf(request.code, request.matrix);
  if (request.job === "textSlices") return bufferOf(request.bytes);
  return [];
}
