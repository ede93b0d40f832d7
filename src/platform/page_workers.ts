// The engine's workers and the deflater of a page: a few module workers (page_worker), so that a
// large matrix is written and compressed off the page's thread, its sheet by the engine's own
// deflater (which knows where the sheet repeats itself), small files by fflate.
import { Deflate } from "fflate";
import { joined } from "../engine/byte_builder.ts";
import type { DeflatedPiece, Deflater, Workers } from "../engine/platform.ts";
import { crc32 } from "../engine/zip.ts";
import { type Lane, type StartLane, type ThreadTools, type WorkAnswer, WorkerPool } from "./worker_pool.ts";

/** Less than this is deflated on the page: a worker's round trip would cost more. */
const INLINE_LIMIT = 256 * 1024;
const LEVEL = 1;

/** Deflates with fflate on the calling thread; a piece that is not final ends with a sync flush. */
function deflateHere(data: Uint8Array, final: boolean): DeflatedPiece {
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: LEVEL }, (part) => parts.push(part));
  deflate.push(data, final);
  if (!final) deflate.flush(true);
  return { deflated: joined(parts), size: data.length, crc: crc32(data) };
}

/** What a page's thread deflates with: fflate, and the engine's CRC-32. */
export const pageTools: ThreadTools = { deflate: deflateHere, crc32 };

const startPageLane: StartLane = (answered, failed) => {
  if (typeof Worker === "undefined") return null;
  const worker = new Worker(new URL("./page_worker.ts", import.meta.url), { type: "module" });
  worker.addEventListener("message", (event: MessageEvent<WorkAnswer>) => answered(event.data));
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    failed(new Error(event.message || "the worker's script failed"));
  });
  const lane: Lane = {
    post: (request, transfer) => worker.postMessage(request, transfer),
    setBusy: () => {},
    stop: () => worker.terminate(),
  };
  return lane;
};

/** The page's pool and deflater: small data is deflated on the page, large data in a worker. */
export function pageWorkers(): { workers: Workers; deflater: Deflater } {
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  const pool = new WorkerPool(Math.max(1, Math.min(4, cores - 1)), startPageLane, pageTools, [
    "deflatedSheetRows",
    "matrixJsonRows",
  ]);
  return {
    workers: pool,
    deflater: {
      deflateRaw: (data, final) =>
        data.length < INLINE_LIMIT ? Promise.resolve(deflateHere(data, final)) : pool.deflate(data, final),
    },
  };
}
