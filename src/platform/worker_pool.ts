// The engine's jobs and deflating on a few threads of their own (Node workers, or a page's
// workers): what goes over to a thread and back, the answer a thread makes, and the pool that hands
// requests to idle threads. A pool whose threads cannot start does the work on its own thread.
import { type JobName, jobs } from "../engine/jobs.ts";
import { type MatrixRows, splitRows } from "../engine/matrix_rows.ts";
import type { DeflatedPiece, Workers } from "../engine/platform.ts";

/** An engine job's bytes, or given bytes; deflated as a piece of a stream when asked. */
export type WorkRequest = { id: number; deflate?: { final: boolean } } & (
  | { job: JobName; input: MatrixRows }
  | { data: Uint8Array }
);

export type WorkAnswer =
  { id: number; bytes: Uint8Array } | { id: number; pieces: DeflatedPiece[] } | { id: number; error: string };

/** Deflates on the calling thread, as Deflater.deflateRaw does. */
export type DeflateHere = (data: Uint8Array, final: boolean) => DeflatedPiece;

/** A job to deflate is made and deflated this many cells at a time, to hold little at once. */
const CELLS_PER_PIECE = 1 << 15;

/** The input cut into the runs that are made and deflated one at a time. */
export function pieceRuns(input: MatrixRows): MatrixRows[] {
  return splitRows(input, Math.ceil(input.cells.length / CELLS_PER_PIECE));
}

/** The job's bytes deflated, made a few rows at a time, as the pieces of the stream in order. */
function deflatedJob(job: JobName, input: MatrixRows, final: boolean, deflate: DeflateHere): DeflatedPiece[] {
  const runs = pieceRuns(input);
  // Every run is made in the same buffer, which the deflater reads.
  let scratch: Uint8Array | undefined;
  return runs.map((run, i) => {
    const bytes = jobs[job](run, scratch);
    scratch = new Uint8Array(bytes.buffer);
    return deflate(bytes, final && i === runs.length - 1);
  });
}

/** The answer to a request, made on this thread, with the buffers it may hand over. */
export function answerOf(
  request: WorkRequest,
  deflate: DeflateHere,
): { answer: WorkAnswer; transfer: ArrayBuffer[] } {
  const { id } = request;
  try {
    if (request.deflate) {
      const { final } = request.deflate;
      const pieces =
        "job" in request
          ? deflatedJob(request.job, request.input, final, deflate)
          : [deflate(request.data, final)];
      return {
        answer: { id, pieces },
        transfer: pieces.map((piece) => piece.deflated.buffer as ArrayBuffer),
      };
    }
    const bytes = "job" in request ? jobs[request.job](request.input) : request.data;
    return { answer: { id, bytes }, transfer: [bytes.buffer as ArrayBuffer] };
  } catch (error) {
    return { answer: { id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

/** One thread of the pool. */
export interface Lane {
  post(request: WorkRequest, transfer: ArrayBuffer[]): void;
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

/** The request as it goes to a thread, which takes the buffers of what it is given. */
function forThread(request: WorkRequest): { request: WorkRequest; transfer: ArrayBuffer[] } {
  if (!("data" in request)) return { request, transfer: [] };
  // A copy of the bytes alone: posting a view would copy the whole buffer behind it.
  const data = request.data.slice();
  return { request: { ...request, data }, transfer: [data.buffer] };
}

interface Running {
  lane: Lane;
  current: Waiting | undefined;
  /** It has answered once, so it did start. */
  started: boolean;
}

export class WorkerPool implements Workers {
  readonly lanes: number;
  readonly #start: StartLane;
  readonly #deflateHere: DeflateHere;
  readonly #running: (Running | undefined)[];
  readonly #queue: Waiting[] = [];
  #nextId = 0;
  /** Threads could not be started: everything is done on this thread. */
  #here = false;

  constructor(lanes: number, start: StartLane, deflateHere: DeflateHere) {
    this.lanes = Math.max(1, lanes);
    this.#start = start;
    this.#deflateHere = deflateHere;
    this.#running = Array.from({ length: this.lanes }, () => undefined);
  }

  prepare(): void {
    for (let i = 0; i < this.lanes && !this.#here; i++) this.#laneAt(i);
  }

  run(job: JobName, input: MatrixRows): Promise<Uint8Array> {
    return this.#submit({ id: this.#nextId++, job, input }).then(
      (answer) => (answer as { bytes: Uint8Array }).bytes,
    );
  }

  runDeflated(job: JobName, input: MatrixRows, final: boolean): Promise<DeflatedPiece[]> {
    return this.#submit({ id: this.#nextId++, job, input, deflate: { final } }).then(piecesOf);
  }

  /** The data deflated on a thread of the pool; a copy of it goes over. */
  deflate(data: Uint8Array, final: boolean): Promise<DeflatedPiece> {
    return this.#submit({ id: this.#nextId++, data, deflate: { final } }).then(
      (answer) => piecesOf(answer)[0],
    );
  }

  #submit(request: WorkRequest): Promise<WorkAnswer> {
    return new Promise<WorkAnswer>((resolve, reject) => {
      this.#queue.push({ request, resolve, reject });
      this.#dispatch();
    }).then((answer) => {
      if ("error" in answer) throw new Error(`A worker's job failed: ${answer.error}`);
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
    running = { lane, current: undefined, started: false };
    this.#running[index] = running;
    return running;
  }

  #dispatch(): void {
    if (this.#here) {
      for (const waiting of this.#queue.splice(0)) this.#runHere(waiting);
      return;
    }
    for (let i = 0; i < this.lanes && this.#queue.length > 0; i++) {
      const running = this.#laneAt(i);
      if (!running) {
        this.#dispatch();
        return;
      }
      if (running.current) continue;
      const waiting = this.#queue.shift() as Waiting;
      running.current = waiting;
      running.lane.setBusy(true);
      const { request, transfer } = forThread(waiting.request);
      running.lane.post(request, transfer);
    }
  }

  #runHere(waiting: Waiting): void {
    // Later, so that whoever hands out several requests hands them all out first.
    setTimeout(() => waiting.resolve(answerOf(waiting.request, this.#deflateHere).answer), 0);
  }

  #answered(running: Running, answer: WorkAnswer): void {
    const waiting = running.current;
    if (!waiting || waiting.request.id !== answer.id) return;
    running.current = undefined;
    running.started = true;
    running.lane.setBusy(false);
    waiting.resolve(answer);
    this.#dispatch();
  }

  #failed(index: number, running: Running, error: Error): void {
    if (this.#running[index] !== running) return;
    this.#running[index] = undefined;
    running.lane.stop();
    const waiting = running.current;
    running.current = undefined;
    if (!running.started) {
      // It never started (its script is missing or cannot load): work here from now on.
      this.#here = true;
      if (waiting) this.#queue.unshift(waiting);
    } else waiting?.reject(new Error(`A worker stopped: ${error.message}`));
    this.#dispatch();
  }
}

function piecesOf(answer: WorkAnswer): DeflatedPiece[] {
  return (answer as { pieces: DeflatedPiece[] }).pieces;
}
