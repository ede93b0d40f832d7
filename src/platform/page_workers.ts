// The engine's workers of a page: a few module workers (page_worker), so that a large matrix is
// drawn, written and deflated off the page's thread.
import type { Workers } from "../engine/working_folder/platform.ts";
import type { WorkAnswer } from "./work_messages.ts";
import { type Lane, type StartLane, WorkerPool } from "./worker_pool.ts";

const startPageLane: StartLane = (answered, failed) => {
  if (typeof Worker === "undefined") return null;
  const worker = new Worker(new URL("./page_worker.ts", import.meta.url), { type: "module" });
  worker.addEventListener("message", (event: MessageEvent<WorkAnswer>) => answered(event.data));
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    failed(new Error(event.message || "the worker's script failed"));
  });
  const lane: Lane = {
    post: (request, transfer) => worker.postMessage(request, { transfer }),
    saysReady: true,
    setBusy: () => {},
    stop: () => worker.terminate(),
  };
  return lane;
};

/**
 * From this many cells (20 columns) on the page's matrices are made on its workers: made on the
 * page, a 100-column matrix held a phone's thread 150 ms and longer in one step.
 */
const PAGE_WORKER_CELLS = 1 << 12;

/** The page's pool: up to four workers, one core left for the page. */
export function pageWorkers(): Workers {
  const cores = globalThis.navigator?.hardwareConcurrency || 2;
  return new WorkerPool(Math.max(1, Math.min(4, cores - 1)), startPageLane, PAGE_WORKER_CELLS);
}
