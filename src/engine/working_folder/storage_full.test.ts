// Which failures count as a store without room, and how an operation ends on one.
import { describe, expect, it } from "vitest";
import { AppStrings } from "../../lang/app_strings.ts";
import { RecordingScreen } from "../recording_screen.ts";
import { StorageFullError } from "./platform.ts";
import { endingOnFullStore, isStorageFull } from "./storage_full.ts";

/**
 * The name stays "Error", so isStorageFull can tell these errors by their `code` alone, the way
 * Node marks its file system errors.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

// The last two rows guard the type test that comes before any name is read: a bare string fails it
// even when it spells a listed name, and null needs its own check because its typeof is "object".
describe("isStorageFull", () => {
  it.each<[string, unknown, boolean]>([
    ["the engine's own error", new StorageFullError(), true],
    ["a browser's quota refusal", new DOMException("Quota exceeded", "QuotaExceededError"), true],
    ["one that crossed from a worker as a plain object", { name: "QuotaExceededError", message: "" }, true],
    ["a full disk under Node", errno("ENOSPC"), true],
    ["a disk quota under Node", errno("EDQUOT"), true],
    ["a missing file", errno("ENOENT"), false],
    ["a refusal of another kind", new DOMException("Not allowed", "NotAllowedError"), false],
    ["a text", "QuotaExceededError", false],
    ["nothing", null, false],
  ])("%s: %s", (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe("endingOnFullStore", () => {
  it("ends a refused operation with the storage-full alert, and lets every other failure through", async () => {
    AppStrings.load({ languageCode: "en" });
    const screen = new RecordingScreen();
    // The alert is started but not awaited, so the outcome arrives without waiting for an answer
    // to it.
    expect(await endingOnFullStore(screen, async () => Promise.reject(errno("ENOSPC")))).toBe("storageFull");
    expect(screen.shown).toEqual([
      {
        kind: "alert",
        title: AppStrings.get("storageFullTitle"),
        content: AppStrings.get("storageFullMessage"),
        buttons: ["OK"],
      },
    ]);
    // EACCES is in neither set, so the error is rethrown; toThrow looks for the text within
    // "EACCES: failed".
    await expect(endingOnFullStore(screen, async () => Promise.reject(errno("EACCES")))).rejects.toThrow(
      "EACCES",
    );
    expect(await endingOnFullStore(screen, async () => "succeeded")).toBe("succeeded");
    // The screen is shared by all three calls, so a length still at one shows that neither the
    // rethrown failure nor the success raised an alert.
    expect(screen.shown).toHaveLength(1);
  });
});
