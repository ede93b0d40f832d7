// Runs the shared platform cases against the standalone platform on every store this browser has,
// each case on an emptied store and local storage; the browser test reads the outcome.

import { platformCases } from "../src/engine/platform_cases.ts";
import type { FileSystem } from "../src/engine/working_folder/platform.ts";
import {
  createStandalonePlatform,
  openPrivateFileSystem,
  streamWriter,
  workerWriter,
} from "../src/platform/standalone.ts";
import { openIndexedDbFileSystem } from "../src/platform/standalone_indexed_db.ts";

export interface CaseOutcome {
  store: string;
  name: string;
  error: string | null;
}

/** Each store, opened afresh for one case; null where this browser has none. */
const STORES: [string, (run: number) => Promise<FileSystem | null>][] = [
  ["stream", () => openPrivateFileSystem(streamWriter)],
  ["worker", () => openPrivateFileSystem(workerWriter())],
  // The private file system of a browser whose files do not move, as a page that kept its files there finds it.
  ["unmovable", () => openPrivateFileSystem(streamWriter)],
  ["indexeddb", (run) => openIndexedDbFileSystem(`platform-cases-${run}`)],
];
/** The stores whose writes leave files until they end: IndexedDB writes in transactions. */
const LEAVING_FILES = new Set(["stream", "worker", "unmovable"]);

/** Runs the task with the files' move() taken away, as browsers without it have none. */
async function withoutMove<T>(task: () => Promise<T>): Promise<T> {
  if (typeof FileSystemHandle !== "function") return task();
  const prototypes = [FileSystemHandle.prototype, FileSystemFileHandle.prototype];
  const kept = prototypes.map((prototype) => Object.getOwnPropertyDescriptor(prototype, "move"));
  for (const prototype of prototypes) Reflect.deleteProperty(prototype, "move");
  try {
    return await task();
  } finally {
    for (const [i, descriptor] of kept.entries())
      if (descriptor) Object.defineProperty(prototypes[i], "move", descriptor);
  }
}

async function emptyStorage(): Promise<void> {
  localStorage.clear();
  if (typeof navigator.storage?.getDirectory !== "function") return;
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

async function runAll(): Promise<CaseOutcome[]> {
  const outcomes: CaseOutcome[] = [];
  let run = 0;
  for (const [store, open] of STORES) {
    const inStore = store === "unmovable" ? withoutMove : <T>(task: () => Promise<T>) => task();
    for (const platformCase of platformCases) {
      await emptyStorage();
      const error = await inStore(async () => {
        const fs = await open(run++);
        if (fs === null) return undefined;
        try {
          await platformCase.run({
            platform: createStandalonePlatform({ store: Promise.resolve(fs) }),
            // A page's mark whose lock no page holds.
            goneWriter: LEAVING_FILES.has(store) ? "p0000000000000000" : undefined,
          });
          return null;
        } catch (failure) {
          return failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
        }
      });
      if (error === undefined) break;
      outcomes.push({ store, name: platformCase.name, error });
    }
  }
  return outcomes;
}

export interface HandedOver {
  /** The bytes each staged part still holds on the page. */
  kept: number[];
  named: number[];
  /** The files the page asked its worker to read. */
  readByWorker: number;
}

/**
 * Stages a file of two parts in the private file system through a worker, and names it: the parts
 * go to the worker as they are, none of their bytes copied on the page's thread; the file is read
 * back by the worker too, whose loading of a large file would hold the page's thread.
 */
async function handedOver(): Promise<HandedOver | null> {
  await emptyStorage();
  const fs = await openPrivateFileSystem(workerWriter());
  if (fs === null) return null;
  await fs.mkdirs("/scratch");
  const parts = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];
  const staged = await fs.stage("/scratch/file.bin", parts);
  const kept = parts.map((part) => part.byteLength);
  await fs.nameTogether([{ file: staged, path: "/scratch/file.bin" }]);
  let readByWorker = 0;
  const post = Worker.prototype.postMessage as (
    this: Worker,
    message: unknown,
    transfer: Transferable[],
  ) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer: Transferable[]) {
    if (typeof message === "object" && message !== null && "read" in message) readByWorker++;
    post.call(this, message, transfer);
  } as typeof Worker.prototype.postMessage;
  try {
    return { kept, named: [...(await fs.readBytes("/scratch/file.bin"))], readByWorker };
  } finally {
    Worker.prototype.postMessage = post as typeof Worker.prototype.postMessage;
  }
}

const cases = runAll();
(window as unknown as { platformCases: Promise<CaseOutcome[]> }).platformCases = cases;
(window as unknown as { handedOver: Promise<HandedOver | null> }).handedOver = cases.then(handedOver);
