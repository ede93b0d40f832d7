// The engine's workers in Node. matrix.json's runs go to two worker threads running node_worker
// (beside this module as JavaScript in a build, as TypeScript in the sources, loaded there through
// tsx). The sheet's runs are written here, a few rows at a time, each piece deflated on libuv's
// threads while the next is written: there is no page to keep responsive, and a worker thread per
// run would cost its start, the warming of its code and some 30 MB each.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { MatrixRows } from "../engine/matrix_rows.ts";
import type { DeflatedPiece, Workers } from "../engine/platform.ts";
import { sheetPieces } from "../engine/sheet_deflate.ts";
import { sheetRows } from "../engine/xlsx.ts";
import { nodeDeflater, nodeTools } from "./node_deflate.ts";
import { type Lane, type StartLane, type WorkAnswer, WorkerPool } from "./worker_pool.ts";

const THREADS = 2;
/** Pieces being deflated at once: enough for libuv's four threads, few enough to hold little. */
const PIECES_IN_FLIGHT = 8;

/** The worker's script and how to start it; null when it is not there. */
function workerScript(): { script: string; eval: boolean } | null {
  const here = import.meta.url;
  if (!here.endsWith(".ts")) {
    const built = fileURLToPath(new URL("./node_worker.js", here));
    return existsSync(built) ? { script: built, eval: false } : null;
  }
  try {
    // tsx's require hook works in a worker thread, where Node 20 applies no module hooks.
    const register = createRequire(here).resolve("tsx/cjs/api");
    const entry = fileURLToPath(new URL("./node_worker.ts", here));
    return {
      script: `require(${JSON.stringify(register)}).register(); require(${JSON.stringify(entry)});`,
      eval: true,
    };
  } catch {
    return null;
  }
}

const startNodeLane: StartLane = (answered, failed) => {
  const script = workerScript();
  if (!script) return null;
  // A small young generation: the jobs' data lives in buffers, and each thread's heap is memory
  // the whole process holds.
  const worker = new Worker(script.script, {
    eval: script.eval,
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
  worker.on("message", (answer: WorkAnswer) => answered(answer));
  worker.on("error", (error) => failed(error));
  worker.on("exit", (code) => failed(new Error(`exit code ${code}`)));
  worker.unref();
  const lane: Lane = {
    post: (request, transfer) => worker.postMessage(request, transfer),
    setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
    stop: () => void worker.terminate(),
  };
  return lane;
};

/** Buffers for pieces, each back in the list once its deflate is done; waits when all are out. */
class PieceBuffers {
  readonly #free: (Uint8Array | undefined)[] = Array.from({ length: PIECES_IN_FLIGHT }, () => undefined);
  readonly #waiting: ((buffer: Uint8Array | undefined) => void)[] = [];

  take(): Promise<Uint8Array | undefined> {
    if (this.#free.length > 0) return Promise.resolve(this.#free.pop());
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(buffer: Uint8Array): void {
    const next = this.#waiting.shift();
    if (next) next(buffer);
    else this.#free.push(buffer);
  }
}

class NodeWorkers implements Workers {
  readonly lanes = THREADS;
  readonly #pool = new WorkerPool(THREADS, startNodeLane, nodeTools, ["matrixJsonRows"]);
  readonly #buffers = new PieceBuffers();

  prepare(): void {
    this.#pool.prepare();
  }

  matrixJson(rows: MatrixRows): Promise<Uint8Array> {
    return this.#pool.matrixJson(rows);
  }

  async deflatedSheet(rows: MatrixRows, final: boolean): Promise<DeflatedPiece[]> {
    const runs = sheetPieces(rows);
    const pieces: Promise<DeflatedPiece>[] = [];
    for (let i = 0; i < runs.length; i++) {
      const bytes = sheetRows(runs[i], await this.#buffers.take());
      const piece = nodeDeflater.deflateRaw(bytes, final && i === runs.length - 1);
      // The buffer is written again only once the deflate has read it.
      const reusable = () => this.#buffers.give(new Uint8Array(bytes.buffer));
      piece.then(reusable, reusable);
      pieces.push(piece);
    }
    return Promise.all(pieces);
  }
}

/** Threads started at the first large matrix and kept, idle ones not holding the process. */
export function createNodeWorkers(): Workers {
  return new NodeWorkers();
}
