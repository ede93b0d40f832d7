// The engine's jobs on a few threads of their own (Node workers, or a page's workers): the pool that
// hands requests to idle threads. A pool whose threads cannot start does the work on its own thread.
import type { DeflatedPiece, MatrixRows, Parts, TextSlices } from "../engine/formats/index.ts";
import type { DecodeAnswer, EncodeAnswer, Workers } from "../engine/working_folder/platform.ts";
import { transferOf, type WorkAnswer, type WorkRequest } from "./work_messages.ts";

/** One thread of the pool. */
export interface Lane {
  /** Sends the request, handing over the buffers in `transfer`. */
  post(request: WorkRequest, transfer: ArrayBuffer[]): void;
  /**
   * Whether it sends READY once it has started: then a job that hands over a buffer waits for
   * that, rather than going as a copy to a thread that might never start.
   */
  saysReady?: boolean;
  /** Whether it has work: an idle thread must not keep a process alive. */
  setBusy(busy: boolean): void;
  stop(): void;
}

/**
 * Starts a thread that answers through `answered` and reports its end through `failed`; null when
 * threads cannot be started here.
 */
export type StartLane = (
  answered: (answer: WorkAnswer) => void,
  failed: (error: Error) => void,
) => Lane | null;

interface Waiting {
  request: WorkRequest;
  resolve(answer: WorkAnswer): void;
  reject(error: Error): void;
}

/** Jobs given to a thread at once. */
const JOBS_PER_THREAD = 2;

interface Running {
  lane: Lane;
  /** The jobs it was given and has not answered yet, in order. */
  given: Waiting[];
  /** It has answered once, so it did start. */
  started: boolean;
}

export class WorkerPool implements Workers {
  readonly lanes: number;
  readonly #start: StartLane;
  readonly #running: (Running | undefined)[];
  readonly #queue: Waiting[] = [];
  #nextId = 0;
  /** Threads could not be started: everything is done on this thread. */
  #here = false;

  constructor(
    lanes: number,
    start: StartLane,
    readonly fromCells?: number,
  ) {
    this.lanes = Math.max(1, lanes);
    this.#start = start;
    this.#running = Array.from({ length: this.lanes }, () => undefined);
  }

  prepare(): void {
    if (this.#here) return;
    for (let i = 0; i < this.lanes && !this.#here; i++) this.#laneAt(i);
  }

  rest(): void {
    if (this.#queue.length > 0) return;
    this.#running.forEach((running, index) => {
      if (!running || running.given.length > 0) return;
      this.#running[index] = undefined;
      running.lane.stop();
    });
  }

  drawnColumns(base: Uint8Array, width: number): Promise<Uint8Array> {
    return this.#submit({ id: this.#nextId++, job: "drawnColumns", base, width }).then(
      (answer) => (answer as { bytes: Uint8Array }).bytes,
    );
  }

  matrixJson(rows: MatrixRows): Promise<Uint8Array> {
    return this.#submit({ id: this.#nextId++, job: "matrixJsonRows", rows }).then(
      (answer) => (answer as { bytes: Uint8Array }).bytes,
    );
  }

  deflatedSheetHead(head: Pick<MatrixRows, "title" | "keys" | "total">): Promise<DeflatedPiece> {
    return this.#submit({ id: this.#nextId++, job: "deflatedSheetHead", head }).then(
      (answer) => (answer as { piece: DeflatedPiece }).piece,
    );
  }

  deflatedSheet(rows: MatrixRows, final: boolean): Promise<DeflatedPiece> {
    return this.#submit({ id: this.#nextId++, job: "deflatedSheetRows", rows, final }).then(
      (answer) => (answer as { piece: DeflatedPiece }).piece,
    );
  }

  encode(text: string, matrix: Uint8Array): Promise<EncodeAnswer> {
    return this.#submit({ id: this.#nextId++, job: "encodedText", text, matrix }).then(
      (answer) => (answer as { encoded: EncodeAnswer }).encoded,
    );
  }

  decode(code: Uint8Array, matrix: Uint8Array | null): Promise<DecodeAnswer> {
    return this.#submit({ id: this.#nextId++, job: "decodedCode", code, matrix }).then(
      (answer) => (answer as { decoded: DecodeAnswer }).decoded,
    );
  }

  textSlices(bytes: Uint8Array, parts: Parts): Promise<TextSlices> {
    return this.#submit({ id: this.#nextId++, job: "textSlices", bytes, parts }).then(
      (answer) => (answer as { slices: TextSlices }).slices,
    );
  }

  #submit(request: WorkRequest): Promise<WorkAnswer> {
    return new Promise<WorkAnswer>((resolve, reject) => {
      this.#queue.push({ request, resolve, reject });
      this.#dispatch();
    }).then((answer) => {
      // The job's own message, as the same job raises it on this thread.
      if ("error" in answer) throw new Error(answer.error);
      return answer;
    });
  }

  #laneAt(index: number): Running | undefined {
    const existing = this.#running[index];
    if (existing) return existing;
    let running: Running | undefined;
    const lane = this.#start(
      (answer) => running && this.#answered(running, answer),
      (error) => running && this.#failed(index, running, error),
    );
    if (!lane) {
      this.#here = true;
      return undefined;
    }
    running = { lane, given: [], started: false };
    this.#running[index] = running;
    return running;
  }

  #dispatch(): void {
    if (this.#here) {
      for (const waiting of this.#queue.splice(0)) this.#runHere(waiting);
      return;
    }
    // One job for each thread, then a second behind it: a thread goes on to its next job at
    // once, even while this thread is too busy to hear that the first is done.
    for (let depth = 1; depth <= JOBS_PER_THREAD; depth++) {
      for (let i = 0; i < this.lanes && this.#queue.length > 0; i++) {
        const running = this.#laneAt(i);
        if (!running) {
          this.#dispatch();
          return;
        }
        if (running.given.length >= depth) continue;
        if (!running.started && running.lane.saysReady && transferOf(this.#queue[0].request).length > 0)
          continue;
        const waiting = this.#queue.shift() as Waiting;
        running.given.push(waiting);
        running.lane.setBusy(true);
        // A thread that has not answered yet may never start, and its jobs then run here: they
        // must still have their buffers, so they go to it as copies.
        running.lane.post(waiting.request, running.started ? transferOf(waiting.request) : []);
      }
    }
  }

  #runHere(waiting: Waiting): void {
    // Later, so that whoever hands out several requests hands them all out first; the jobs' code
    // comes only to a page whose workers cannot start.
    import("./work_answers.ts").then(
      ({ answerOf }) => waiting.resolve(answerOf(waiting.request).answer),
      (error: unknown) => waiting.reject(error instanceof Error ? error : new Error(String(error))),
    );
  }

  #answered(running: Running, answer: WorkAnswer): void {
    running.started = true;
    const at = running.given.findIndex((waiting) => waiting.request.id === answer.id);
    if (at < 0) {
      // Ready: the jobs that wait for a started thread go now.
      this.#dispatch();
      return;
    }
    const [waiting] = running.given.splice(at, 1);
    running.lane.setBusy(running.given.length > 0);
    waiting.resolve(answer);
    this.#dispatch();
  }

  #failed(index: number, running: Running, error: Error): void {
    if (this.#running[index] !== running) return;
    this.#running[index] = undefined;
    running.lane.stop();
    const given = running.given.splice(0);
    if (!running.started) {
      // It never started (its script is missing or cannot load): work here from now on.
      this.#here = true;
      this.#queue.unshift(...given);
    } else for (const waiting of given) waiting.reject(new Error(`A worker stopped: ${error.message}`));
    this.#dispatch();
  }
}
