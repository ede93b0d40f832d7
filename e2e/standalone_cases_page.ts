// Runs the shared platform cases against the standalone platform, each on an emptied private file
// system and local storage; the browser test reads the outcome from the page.
import { platformCases } from "../src/engine/platform_cases.ts";
import { createStandalonePlatform } from "../src/platform/standalone.ts";

export interface CaseOutcome {
  name: string;
  error: string | null;
}

async function emptyStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
}

async function runAll(): Promise<CaseOutcome[]> {
  const outcomes: CaseOutcome[] = [];
  for (const platformCase of platformCases) {
    await emptyStorage();
    try {
      await platformCase.run({ platform: createStandalonePlatform() });
      outcomes.push({ name: platformCase.name, error: null });
    } catch (error) {
      outcomes.push({
        name: platformCase.name,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      });
    }
  }
  return outcomes;
}

(window as unknown as { platformCases: Promise<CaseOutcome[]> }).platformCases = runAll();
