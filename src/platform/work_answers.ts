// The answer a thread of the worker pool makes to a request, by running the engine's job: on a
// worker, or on the page itself when no worker can start.
import { jobs } from "../engine/cipher/matrix_jobs.ts";
import { RandomDraws } from "../engine/cipher/random.ts";
import { bufferOf, type WorkAnswer, type WorkRequest } from "./work_messages.ts";

/** The answer to a request, made on this thread, with the buffers it may hand over. */
export function answerOf(request: WorkRequest): { answer: WorkAnswer; transfer: ArrayBuffer[] } {
  const { id } = request;
  try {
    if (request.job === "drawnColumns") {
      const bytes = jobs.drawnColumns(new RandomDraws(globalThis.crypto), request.base, request.width);
      return { answer: { id, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
    }
    if (request.job === "matrixJsonRows") {
      const bytes = jobs.matrixJsonRows(request.rows);
      return { answer: { id, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
    }
    if (request.job === "encodedText") {
      const encoded = jobs.encodedText(request.text, request.matrix, new RandomDraws(globalThis.crypto));
      return { answer: { id, encoded }, transfer: "code" in encoded ? bufferOf(encoded.code) : [] };
    }
    if (request.job === "decodedCode") {
      const decoded = jobs.decodedCode(request.code, request.matrix);
      return { answer: { id, decoded }, transfer: "text" in decoded ? bufferOf(decoded.text) : [] };
    }
    if (request.job === "textSlices") {
      const slices = jobs.textSlices(request.bytes, request.parts);
      return { answer: { id, slices }, transfer: bufferOf(slices.bytes, slices.ends) };
    }
    const piece =
      request.job === "deflatedSheetHead"
        ? jobs.deflatedSheetHead(request.head)
        : jobs.deflatedSheetRows(request.rows, request.final);
    return { answer: { id, piece }, transfer: [piece.deflated.buffer as ArrayBuffer] };
  } catch (error) {
    return { answer: { id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
