// A store with no room left for a write: how each host's refusal is told, and the alert that ends
// the operation whose write it refused, whichever of its writes that was.
import { AppStrings } from "../../lang/app_strings.ts";
import type { OperationOutcome, Screen } from "../screen.ts";

// The browsers' quota for the site (which a full disk below it also raises), and Node's full disk
// or disk quota. Names, not classes: a refusal may come from a worker, where classes do not travel.
const FULL_NAMES: ReadonlySet<string> = new Set(["StorageFullError", "QuotaExceededError"]);
const FULL_CODES: ReadonlySet<string> = new Set(["ENOSPC", "EDQUOT"]);

/** Whether the error is a store's refusal of a write for want of room. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    (typeof name === "string" && FULL_NAMES.has(name)) || (typeof code === "string" && FULL_CODES.has(code))
  );
}

/** The alert that says the storage for the app is full, and that deleting or exporting files frees it. */
export function showStorageFull(screen: Screen): Promise<unknown> {
  return screen.showAlert({
    title: AppStrings.get("storageFullTitle"),
    content: AppStrings.get("storageFullMessage"),
    buttons: [{ label: "OK", value: undefined }],
  });
}

/**
 * Runs the operation. When the store refuses one of its writes for want of room, the operation
 * ends with the storage-full alert and "storageFull" instead of an error; every other failure
 * goes on as it is.
 */
export async function endingOnFullStore(
  screen: Screen,
  operation: () => Promise<OperationOutcome>,
): Promise<OperationOutcome> {
  try {
    return await operation();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    void showStorageFull(screen);
    return "storageFull";
  }
}
