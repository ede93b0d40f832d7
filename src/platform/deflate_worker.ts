// Deflates one slice of a large file for the page, off the page's thread.
import { deflateSlice } from "./worker_deflater.ts";

export interface DeflateRequest {
  id: number;
  data: Uint8Array;
  /** The last slice ends the stream; the others end with a sync flush, on a byte boundary. */
  final: boolean;
}

export type DeflateAnswer = { id: number; data: Uint8Array } | { id: number; error: string };

self.addEventListener("message", (event: MessageEvent<DeflateRequest>) => {
  const { id, data, final } = event.data;
  try {
    const deflated = deflateSlice(data, final);
    self.postMessage({ id, data: deflated } satisfies DeflateAnswer, { transfer: [deflated.buffer] });
  } catch (error) {
    self.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies DeflateAnswer);
  }
});
