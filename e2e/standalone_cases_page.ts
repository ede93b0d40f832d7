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
  ["indexeddb", (run) => openIndexedDbFileSystem(`platform-cases-${run}`)],
];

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
    for (const platformCase of platformCases) {
      await emptyStorage();
      const fs = await open(run++);
      if (fs === null) break;
      let error: string | null = null;
      try {
        await platformCase.run({ platform: createStandalonePlatform({ store: Promise.resolve(fs) }) });
      } catch (failure) {
        error = failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
      }
      outcomes.push({ store, name: platformCase.name, error });
    }
  }
  return outcomes;
}

(window as unknown as { platformCases: Promise<CaseOutcome[]> }).platformCases = runAll();
