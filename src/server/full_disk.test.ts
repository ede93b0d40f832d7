// The page's operations over the real host whose storage folder is a small disk filled to its end:
// each write the disk refuses reaches the page as the host's storage-full answer, and every
// operation ends with the storage-full alert, keeping every earlier file whole.
import { appendFile, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mountSmallDisk, type SmallDisk, smallDiskRefusal } from "../../e2e/small_disk.ts";
import { generateRandomStrings } from "../engine/cipher/create_matrix.ts";
import { decodeCodeFile } from "../engine/cipher/decoder.ts";
import { createCode } from "../engine/cipher/encoder.ts";
import { RecordingScreen } from "../engine/recording_screen.ts";
import { _importFile, renameManagedFile } from "../engine/working_folder/file_operations.ts";
import type { Platform } from "../engine/working_folder/platform.ts";
import { isStorageFull } from "../engine/working_folder/storage_full.ts";
import { StringsEN } from "../lang/strings_en.ts";
import { createRemotePlatform } from "../platform/remote.ts";
import { SESSION_HEADER, STORAGE_FULL_CODE } from "../platform/remote_api.ts";
import { createRemoteDevice } from "../platform/remote_device.ts";
import { createHost, type Host } from "./host.ts";
import { openSession } from "./host_testing.ts";

/**
 * Fills a small disk under a running host and checks what each page operation then reports and
 * leaves behind. The setup mounts the disk, starts a host that stores on it and opens one session,
 * which the platform and the device both use. The test first lets the operations succeed while
 * there is room, snapshots their files, fills the disk, and repeats them with a fresh screen for
 * each run. The order matters: the snapshot must come before the filling, and the listings at the
 * end depend on every earlier step.
 */
const en = (key: string) => StringsEN.strings.get(key) as string;
const FULL_ALERT = {
  kind: "alert",
  title: en("storageFullTitle"),
  content: en("storageFullMessage"),
  buttons: ["OK"],
};

/**
 * A refusal other than null means that the small disk cannot be had on this machine, and the whole
 * suite is skipped instead of failing.
 */
const refusal = smallDiskRefusal();
describe.skipIf(refusal !== null)("the host on a full disk", () => {
  let disk: SmallDisk;
  let config: string;
  let host: Host;
  let session: string;
  let platform: Platform;
  // A function, because disk is assigned in beforeAll, after the body of describe has run.
  const data = () => path.join(disk.path, ".tessarine", "data");

  // The disk comes first because the host needs its path. The config folder lies in the system's
  // temporary folder, so filling the disk takes no room from it.
  beforeAll(async () => {
    disk = await mountSmallDisk(1);
    config = await mkdtemp(path.join(os.tmpdir(), "tessarine-full-disk-"));
    host = await createHost({ storage: disk.path, config, distDir: config, port: 0, debugLog: () => {} });
    session = await openSession(host);
    platform = createRemotePlatform({ origin: host.origin, session });
  });
  // The optional calls let the cleanup get past a setup that failed before the host or the disk
  // existed. The host ends before its disk is taken away.
  afterAll(async () => {
    await host?.close();
    await disk?.close();
    await rm(config, { recursive: true, force: true });
  });

  it("answers every refused write with its code, and every operation ends with the alert", async () => {
    const made = new RecordingScreen();
    // These three calls must succeed while there is room: between them they make the four files
    // whose bytes are compared at the end.
    expect(await generateRandomStrings(platform, made, "3")).toBe("succeeded");
    expect(await createCode(platform, made, "abc")).toBe("succeeded");
    expect(await decodeCodeFile(platform, made)).toBe("succeeded");
    const files = ["matrix/matrix.json", "matrix/matrix.xlsx", "code/code.txt", "text/text.txt"];
    const bytes = () => Promise.all(files.map((file) => readFile(path.join(data(), file))));
    const before = await bytes();
    const chunk = Buffer.alloc(16 << 10, 1);
    await expect(
      (async () => {
        // The loop ends only when an append rejects, so the expectation around it both fills the
        // disk and proves that it is full.
        for (;;) await appendFile(path.join(disk.path, "other"), chunk);
      })(),
    ).rejects.toMatchObject({ code: "ENOSPC" });

    // The body is 64 KiB, four times the chunk that was just refused, so a few bytes left over on
    // the disk cannot take it.
    const answer = await fetch(
      `${host.origin}/api/fs/write?path=${encodeURIComponent(path.join(data(), "code", "x.txt"))}`,
      {
        method: "POST",
        headers: { [SESSION_HEADER]: session, "content-type": "application/octet-stream" },
        body: new Uint8Array(64 << 10),
      },
    );
    expect(answer.status).toBe(507);
    expect(((await answer.json()) as { code: string }).code).toBe(STORAGE_FULL_CODE);

    const outcomes: Record<string, unknown> = {};
    const alerts: Record<string, unknown> = {};
    const run = async (name: string, operation: (screen: RecordingScreen) => Promise<unknown>) => {
      // A new screen for each run keeps the alerts of one operation out of the list of the next.
      const screen = new RecordingScreen();
      outcomes[name] = await operation(screen);
      alerts[name] = screen.shown;
    };
    await run("matrix", (screen) => generateRandomStrings(platform, screen, "3"));
    await run("encode", (screen) => createCode(platform, screen, "abc"));
    await run("decode", (screen) => decodeCodeFile(platform, screen));
    await run("import", (screen) =>
      _importFile(platform, screen, "txt", async () => ({ bytes: new Uint8Array(64 << 10).fill(65) })),
    );
    // The import reports its failure as false, where the other three name the reason; its alert
    // below is the same.
    expect(outcomes).toEqual({
      matrix: "storageFull",
      encode: "storageFull",
      decode: "storageFull",
      import: false,
    });
    expect(alerts).toEqual({
      matrix: [FULL_ALERT],
      encode: [FULL_ALERT],
      decode: [FULL_ALERT],
      import: [FULL_ALERT],
    });

    // A rename writes its record first, which the full disk refuses; so does an export into a folder on it.
    await run("rename", (screen) =>
      renameManagedFile(platform, screen, path.join(data(), "text", "text.txt"), "kept"),
    );
    expect([outcomes.rename, alerts.rename]).toEqual(["storageFull", [FULL_ALERT]]);
    const device = createRemoteDevice({
      api: { origin: host.origin, session },
      onClosed: () => {},
      presentFolderPicker: async () => disk.path,
    });
    const folder = (await device.pickFolder("export")) ?? "";
    // The catch turns a rejection into the answer of isStorageFull, so an export that fails for
    // another reason gives false and fails the test.
    const exported = device.exportFile(path.join(data(), "matrix", "matrix.json"), folder);
    await expect(exported.catch((error: unknown) => isStorageFull(error))).resolves.toBe(true);

    expect(await bytes()).toEqual(before);
    // The exact listing also shows that neither x.txt nor a half-written or temporary file stayed
    // behind.
    expect((await readdir(data(), { recursive: true })).sort()).toEqual([
      "code",
      "code/code.txt",
      "matrix",
      "matrix/matrix.json",
      "matrix/matrix.xlsx",
      "text",
      "text/text.txt",
    ]);
    expect((await readdir(disk.path)).sort()).toEqual([".tessarine", "other"]);
  });
});
