// The engine's workers in Node: a few worker threads running node_worker (beside this module as
// JavaScript in a build, as TypeScript in the sources, loaded there through tsx), which draw the
// cells of a large matrix and write the runs of both its files.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { jobs } from "../engine/cipher/matrix_jobs.ts";
import { RandomDraws } from "../engine/cipher/random.ts";
import type { DeflatedPiece, MatrixRows, Parts, TextSlices } from "../engine/formats/index.ts";
import type { DecodeAnswer, EncodeAnswer, Workers } from "../engine/working_folder/platform.ts";
import type { WorkAnswer } from "./work_messages.ts";
import { type Lane, type StartLane, WorkerPool } from "./worker_pool.ts";

/**
 * One thread a core, up to four: a build of the largest matrix is fastest with four (more threads
 * each hold their own heap and gain nothing), and on fewer cores extra threads only take turns.
 */
const MOST_THREADS = 4;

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

/** A job run on this thread once the jobs handed out before it are on their way. */
function here<T>(job: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setImmediate(() => {
      try {
        resolve(job());
      } catch (error) {
        reject(error);
      }
    }),
  );
}

/**
 * The sheet's head is deflated on this thread, after the other jobs are handed out: it has no page
 * to keep responsive and would wait for them anyway, where the head would lengthen a thread's queue.
 * Encoding, decoding and slicing too: a thread would only add the start of a thread and a copy of the file.
 */
class NodeWorkers extends WorkerPool {
  override deflatedSheetHead(head: Pick<MatrixRows, "title" | "keys" | "total">): Promise<DeflatedPiece> {
    return here(() => jobs.deflatedSheetHead(head));
  }

  override encode(text: string, matrix: Uint8Array): Promise<EncodeAnswer> {
    return here(() => jobs.encodedText(text, matrix, new RandomDraws(globalThis.crypto)));
  }

  override decode(code: Uint8Array, matrix: Uint8Array | null): Promise<DecodeAnswer> {
    return here(() => jobs.decodedCode(code, matrix));
  }

  override textSlices(bytes: Uint8Array, parts: Parts): Promise<TextSlices> {
    return here(() => jobs.textSlices(bytes, parts));
  }
}

/**
 * Threads started at the first large matrix and kept, idle ones not holding the process, as many
 * as the cores this process may run on (its affinity counts), up to MOST_THREADS.
 */
export function createNodeWorkers(): Workers {
  return new NodeWorkers(Math.min(MOST_THREADS, availableParallelism()), startNodeLane);
}
