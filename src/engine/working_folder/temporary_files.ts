// The names under which a write holds its data until it moves into place, the same on every
// platform, so that the leftovers of a write cut short (a crash, a closed tab) can be told from the
// user's own files and cleared.
import type { RandomSource } from "./platform.ts";

// A leading dot, the name of the file being written, twelve hex digits and ".tmp". Only the files
// this system writes (matrices, codes, texts, preferences) count.
const TEMPORARY_NAME = /^\..+\.(?:json|txt|xlsx)\.[0-9a-f]{12}\.tmp$/i;

/** A writer touches its temporary file at least this often while the write lasts. */
export const TEMPORARY_REFRESH_MS = 5_000;
/** A temporary file left untouched this long belongs to no write in progress. */
export const STALE_TEMPORARY_MS = 60_000;

/** A fresh temporary name for a write of the file named `name`. */
export function temporaryNameFor(name: string, random: RandomSource): string {
  const [high, low] = random.getRandomValues(new Uint32Array(2));
  const hex = (high.toString(16).padStart(8, "0") + low.toString(16).padStart(8, "0")).slice(0, 12);
  return `.${name}.${hex}.tmp`;
}

export function isTemporaryName(baseName: string): boolean {
  return TEMPORARY_NAME.test(baseName);
}

/** Whether a temporary file last modified at `mtimeMs` is a leftover that no write still holds. */
export function isStaleTemporary(mtimeMs: number, now = Date.now()): boolean {
  return now - mtimeMs > STALE_TEMPORARY_MS;
}
