// Runs the shared platform cases against the standalone platform, each on an emptied private file
// system and local storage, once with each way of writing files; the browser test reads the outcome.
import { platformCases } from "../src/engine/platform_cases.ts";
import {
  createStandalonePlatform,
  type FileWriter,
  streamWriter,
  workerWriter,
} from "../src/platform/standalone.ts";

export interface CaseOutcome {
  writer: string;
  name: string;
  error: string | null;
}

const WRITERS: [string, FileWriter][] = [
  ["stream", streamWriter],
  ["worker", workerWriter()],
];

async function emptyStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
}

async function runAll(): Promise<CaseOutcome[]> {
  const outcomes: CaseOutcome[] = [];
  for (const [writer, write] of WRITERS) {
    for (const platformCase of platformCases) {
      await emptyStorage();
      let error: string | null = null;
      try {
        await platformCase.run({ platform: createStandalonePlatform({ writer: write }) });
      } catch (failure) {
        error = failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
      }
      outcomes.push({ writer, name: platformCase.name, error });
    }
  }
  return outcomes;
}

(window as unknown as { platformCases: Promise<CaseOutcome[]> }).platformCases = runAll();
