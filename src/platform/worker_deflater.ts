// Raw DEFLATE for the page without blocking it: a large file is cut into slices that a few workers
// deflate at the same time (the browser's own CompressionStream runs on the page's thread and, at
// its fixed level, takes about a second for the largest spreadsheet); each slice but the last ends
// with a sync flush, so the slices joined form one valid stream.
import { Deflate, deflateSync } from "fflate";
import type { Deflater } from "../engine/platform.ts";
import type { DeflateAnswer, DeflateRequest } from "./deflate_worker.ts";

/** Less than this is deflated on the page: a worker's round trip would cost more. */
const INLINE_LIMIT = 256 * 1024;
/** The smallest slice worth a worker of its own. */
const SLICE_MIN = 2 * 1024 * 1024;
const LEVEL = 1;

/** The data cut into at most `count` slices of about equal size, none shorter than SLICE_MIN but the only one. */
export function slicesOf(data: Uint8Array, count: number): Uint8Array[] {
  const slices = Math.max(1, Math.min(count, Math.floor(data.length / SLICE_MIN)));
  const size = Math.ceil(data.length / slices);
  return Array.from({ length: slices }, (_, i) => data.subarray(i * size, (i + 1) * size));
}

export function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One slice deflated; the last one ends the stream, the others end with a sync flush. */
export function deflateSlice(data: Uint8Array, final: boolean): Uint8Array {
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: LEVEL }, (part) => parts.push(part));
  deflate.push(data, final);
  if (!final) deflate.flush(true);
  return joined(parts);
}

/** Deflates one slice; the last one ends the stream. */
export type SliceDeflater = (slice: Uint8Array, final: boolean, lane: number) => Promise<Uint8Array>;

/**
 * Deflates data in slices over `lanes` deflaters at once; small data on the page. giveWay is
 * awaited between handing out two slices, which copies each.
 */
export function createSlicedDeflater(
  lanes: number,
  deflateSlice: SliceDeflater,
  giveWay: () => Promise<void>,
): Deflater {
  return {
    async deflateRaw(data) {
      if (data.length < INLINE_LIMIT) return deflateSync(data, { level: LEVEL });
      const slices = slicesOf(data, lanes);
      const parts: Promise<Uint8Array>[] = [];
      for (let i = 0; i < slices.length; i++) {
        if (i > 0) await giveWay();
        const part = deflateSlice(slices[i], i === slices.length - 1, i);
        // Its failure is reported below, once every slice is out.
        part.catch(() => {});
        parts.push(part);
      }
      return joined(await Promise.all(parts));
    },
  };
}

/** A worker that answers its requests by id; a worker that fails fails every request it holds. */
function deflateWorker() {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve(data: Uint8Array): void; reject(error: Error): void }>();
  const started = () => {
    if (worker) return worker;
    const created = new Worker(new URL("./deflate_worker.ts", import.meta.url), { type: "module" });
    created.addEventListener("message", (event: MessageEvent<DeflateAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      if ("error" in answer) waiting?.reject(new Error(`Deflating failed: ${answer.error}`));
      else waiting?.resolve(answer.data);
    });
    created.addEventListener("error", (event) => {
      event.preventDefault();
      worker = undefined;
      created.terminate();
      for (const waiting of pending.values()) waiting.reject(new Error("The deflating worker stopped"));
      pending.clear();
    });
    worker = created;
    return created;
  };
  return (slice: Uint8Array, final: boolean) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // A copy of the slice alone goes over: posting a view would copy the whole buffer behind it.
      const data = slice.slice();
      started().postMessage({ id, data, final } satisfies DeflateRequest, { transfer: [data.buffer] });
    });
}

/**
 * The page's deflater: a few workers, started at the first large file and kept for the next.
 * giveWay lets the page draw between two slices handed over.
 */
export function createWorkerDeflater(giveWay: () => Promise<void>): Deflater {
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  const lanes = Math.max(1, Math.min(4, cores - 1));
  const workers = Array.from({ length: lanes }, deflateWorker);
  return createSlicedDeflater(lanes, (slice, final, lane) => workers[lane](slice, final), giveWay);
}
