// The worker pool and Node's worker threads: jobs, their answers and their failures.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SYMBOLS } from "../engine/cipher/symbols.ts";
import {
  deflatedSheetHead,
  deflatedSheetRows,
  type MatrixRows,
  matrixJsonRows,
  rowRuns,
} from "../engine/formats/index.ts";
import { createNodeWorkers } from "./node_workers.ts";
import { answerOf } from "./work_answers.ts";
import { READY } from "./work_messages.ts";
import { type Lane, type StartLane, WorkerPool } from "./worker_pool.ts";

/** A matrix of the given columns with made-up cells, cut into runs of rows. */
function runsOf(columns: number, count: number) {
  // The index at the end keeps the keys distinct while their lengths vary: Ka0, Kbb1, Kccc2,
  // Kaaaa3, Kb4.
  const keys = Array.from({ length: columns }, (_, j) => `K${"abc"[j % 3].repeat(1 + (j % 4))}${j}`);
  // The remainder runs from 0 to 214, so each cell is a number from 1 to 215 and never 0.
  const cells = Uint8Array.from({ length: columns * SYMBOLS.length }, (_, i) => 1 + ((i * 7919) % 215));
  return rowRuns({ title: "Tessarine Vazu", keys, symbols: SYMBOLS, cells }, count);
}

/** The sheet's runs deflated on this thread. */
const sheetHere = (runs: readonly MatrixRows[]) =>
  runs.map((run, i) => deflatedSheetRows(run, i === runs.length - 1).deflated);

/** The parts joined, to compare byte for byte at once. */
const joined = (parts: readonly Uint8Array[]) => Buffer.concat(parts);

/**
 * Threads that answer on a later turn, one request after another as a worker does, and count how
 * many work at once.
 */
function fakeThreads(failing: (lane: number, answers: number) => boolean = () => false) {
  // Shared by all threads of one call, so mostBusy shows how many worked at the same moment, not
  // how many jobs were given out.
  const stats = { started: 0, busy: 0, mostBusy: 0, stopped: 0 };
  const start: StartLane = (answered, failed) => {
    const lane = stats.started++;
    let answers = 0;
    // Each request is chained behind the one before it. The pool may give a thread two jobs at
    // once, and without the chain both would count as busy together.
    let queue = Promise.resolve();
    const thread: Lane = {
      post(sent, transfer) {
        // As a message reaches a thread: a copy, the buffers handed over left empty here.
        const request = structuredClone(sent, { transfer });
        queue = queue.then(async () => {
          stats.mostBusy = Math.max(stats.mostBusy, ++stats.busy);
          await new Promise((resolve) => setTimeout(resolve, 5));
          stats.busy--;
          // The predicate sees the number of answers given before this job: 0 for the first. A
          // second failure from the same thread does nothing, as the pool has already let go of
          // it.
          if (failing(lane, answers)) failed(new Error("killed"));
          else {
            answers++;
            answered(answerOf(request).answer);
          }
        });
      },
      setBusy() {},
      stop() {
        stats.stopped++;
      },
    };
    return thread;
  };
  return { stats, start };
}

describe("the worker pool", () => {
  // The tests can share these runs because transferOf hands over no buffers for rows, so posting
  // them leaves them intact.
  const runs = runsOf(300, 6);

  it("runs the jobs given at once side by side, as they would run here", async () => {
    const { stats, start } = fakeThreads();
    const pool = new WorkerPool(3, start);
    const base = Uint8Array.from({ length: 215 }, (_, i) => 215 - i);
    const [head, json, sheet, drawn] = await Promise.all([
      pool.deflatedSheetHead(runs[0]),
      Promise.all(runs.map((run) => pool.matrixJson(run))),
      Promise.all(runs.map((run, i) => pool.deflatedSheet(run, i === runs.length - 1))),
      pool.drawnColumns(base, 7),
    ]);
    // Fourteen jobs went to three threads, up to two each at a time, yet mostBusy stays 3 because
    // a thread works through its jobs one by one. Nothing calls rest, so none is stopped.
    expect(stats).toEqual({ started: 3, busy: 0, mostBusy: 3, stopped: 0 });
    expect(Buffer.from(head.deflated).equals(deflatedSheetHead(runs[0]).deflated)).toBe(true);
    expect(joined(json).equals(joined(runs.map((run) => matrixJsonRows(run))))).toBe(true);
    expect(joined(sheet.map((piece) => piece.deflated)).equals(joined(sheetHere(runs)))).toBe(true);
    // Seven columns, each an order of the base list's numbers.
    const columns = Array.from({ length: 7 }, (_, c) =>
      base
        .map((_, r) => drawn[r * 7 + c])
        .sort()
        .join(),
    );
    // The drawn numbers lie row by row, so column c is read at r * 7 + c. Sorted, each column must
    // hold exactly the numbers 1 to 215, whatever order was drawn.
    expect(columns.every((column) => column === base.slice().sort().join())).toBe(true);
  });

  it.each([
    ["threads cannot start here", () => null],
    ["its threads stop before their first answer", fakeThreads(() => true).start],
  ])("does the work itself when %s", async (_, start) => {
    // With failing threads, four of the six jobs are already given out when the first thread
    // stops. Its two go back to the front of the queue and run here with the waiting ones; the
    // second thread's two follow when it stops.
    const pool = new WorkerPool(2, start as StartLane);
    const json = await Promise.all(runs.map((run) => pool.matrixJson(run)));
    expect(joined(json).equals(joined(runs.map((run) => matrixJsonRows(run))))).toBe(true);
  });

  it("encodes and decodes on its threads, handing the files over once a thread has answered", async () => {
    const pool = new WorkerPool(1, fakeThreads().start);
    // A fresh array for each call, since a buffer that was handed over is empty afterwards and
    // could not be used again.
    const matrix = () => new TextEncoder().encode('{"A":["Ab1","Cd2"],"b":["Ef3"]}');
    const first = matrix();
    const encoded = await pool.encode("Ab", first);
    // The thread had not answered yet: it might never start, so it was given a copy.
    expect(first.byteLength).toBeGreaterThan(0);
    if (!("code" in encoded)) throw new Error(`not encoded: ${JSON.stringify(encoded)}`);
    // A has two codes and either may be drawn, while b has only Ef3.
    expect(new TextDecoder().decode(encoded.code)).toMatch(/^(Ab1|Cd2)Ef3$/);
    const second = matrix();
    // The copy has a buffer exactly its own size, which bufferOf requires before it hands one
    // over, and encoded.code stays untouched.
    const code = encoded.code.slice();
    const decoded = await pool.decode(code, second);
    // A length of 0 shows that the buffer was moved to the thread: the first answer marked it as
    // started.
    expect(second.byteLength).toBe(0);
    expect(code.byteLength).toBe(0);
    expect("text" in decoded && new TextDecoder().decode(decoded.text)).toBe("Ab");
    // The matrix has one code for b and the text needs two. In the next case z is no key at all.
    // Both come back as answers, not as rejections.
    expect(await pool.encode("Abb", matrix())).toEqual({ insufficient: "b" });
    expect(await pool.encode("Az", matrix())).toEqual({ missing: "z" });
    expect(await pool.decode(Uint8Array.of(0x41), null)).toEqual({ noMatrix: true });
    expect(await pool.decode(new TextEncoder().encode("Zz9"), matrix())).toEqual({ noMatch: true });
    // A job's failure carries its own message, as on this thread.
    await expect(pool.decode(Uint8Array.of(0xff), null)).rejects.toThrow(/code\.txt/);
    // The JSON breaks off before its closing brackets. answerOf turns the exception into an error
    // answer, so the thread itself goes on and only this promise rejects.
    await expect(pool.encode("A", new TextEncoder().encode('{"A":["Ab1"'))).rejects.toThrow(
      /^matrix\.json is not valid JSON/,
    );
  });

  it("hands a file over to a thread that says it has started, its first job too", async () => {
    const start: StartLane = (answered) => {
      // The message must come after this function returns: the pool ignores answers until it has
      // stored the lane. READY is -1 and request ids start at 0, so it matches no job and only
      // sets the queue going.
      setTimeout(() => answered({ id: READY, ready: true }), 10);
      return {
        saysReady: true,
        post(sent, transfer) {
          const request = structuredClone(sent, { transfer });
          setTimeout(() => answered(answerOf(request).answer), 0);
        },
        setBusy() {},
        stop() {},
      };
    };
    const pool = new WorkerPool(1, start);
    const matrix = new TextEncoder().encode('{"A":["Ab1"]}');
    expect(await pool.encode("A", matrix)).toEqual({ code: new TextEncoder().encode("Ab1") });
    // The job stayed in the queue until READY came, so even the first matrix was moved instead of
    // copied.
    expect(matrix.byteLength).toBe(0);
  });

  it("stops only idle threads when it rests, and starts them again for the next jobs", async () => {
    const { stats, start } = fakeThreads();
    const pool = new WorkerPool(2, start);
    pool.prepare();
    const first = pool.matrixJson(runs[0]);
    pool.rest();
    // Both threads were started by prepare, but the first holds the job just given, so only the
    // second is stopped.
    expect(stats.stopped).toBe(1);
    await first;
    pool.rest();
    // The pool takes a job off its thread before resolving its promise, so after the await the
    // thread already counts as idle.
    expect(stats.stopped).toBe(2);
    const again = await Promise.all(runs.map((run) => pool.matrixJson(run)));
    expect(joined(again).equals(joined(runs.map((run) => matrixJsonRows(run))))).toBe(true);
    // Two threads from prepare and two more for the six new jobs, as stopped threads are not used
    // again.
    expect(stats.started).toBe(4);
  });

  it("fails a job whose thread stops after it has answered before", async () => {
    const pool = new WorkerPool(1, fakeThreads((_, answers) => answers > 0).start);
    expect(joined([await pool.matrixJson(runs[0])]).equals(matrixJsonRows(runs[0]))).toBe(true);
    // The first answer marked the thread as started, so its end rejects the job it holds instead
    // of moving the work to this thread.
    await expect(pool.matrixJson(runs[1])).rejects.toThrow("A worker stopped: killed");
  });
});

describe("Node's workers", () => {
  it("write matrix.json's runs and the sheet's deflated on worker threads, as the jobs do here", async () => {
    const workers = createNodeWorkers();
    workers.prepare();
    const big = runsOf(2000, 2);
    const json = await Promise.all(big.map((run) => workers.matrixJson(run)));
    // Only the last run is final and ends the DEFLATE stream; sheetHere marks its runs in the same
    // way, so the bytes can be compared.
    const sheet = await Promise.all(big.map((run, i) => workers.deflatedSheet(run, i === 1)));
    expect(joined(json).equals(joined(big.map((run) => matrixJsonRows(run))))).toBe(true);
    expect(joined(sheet.map((piece) => piece.deflated)).equals(joined(sheetHere(big)))).toBe(true);
  });

  it.runIf(existsSync("/usr/bin/taskset"))(
    "are one a core the process may run on, and never more than four",
    async () => {
      // A separate process is started under taskset for each count, so that the limit on cores
      // holds from its start and leaves the test's own process alone.
      const lanesOn = (cores: string) => {
        const script = `import("${path.join(import.meta.dirname, "node_workers.ts")}").then((m) => console.log(m.createNodeWorkers().lanes))`;
        const child = spawnSync("taskset", ["-c", cores, process.execPath, "--import", "tsx", "-e", script], {
          encoding: "utf8",
        });
        // A child that prints nothing gives 0 here, which matches none of the expected counts.
        return Number(child.stdout.trim());
      };
      expect(lanesOn("0")).toBe(1);
      expect(lanesOn("0,1")).toBe(2);
      // On a machine with eight cores this allows 0-4, five cores, and expects four lanes; with
      // three cores it allows 0-2 and expects three.
      expect(lanesOn(`0-${Math.min(5, availableParallelism()) - 1}`)).toBe(
        Math.min(4, availableParallelism()),
      );
    },
  );
});
