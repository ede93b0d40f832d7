// A small disk of its own for a browser's profile: a tmpfs of a few megabytes, so that a test can
// fill the browser's storage until it refuses a write, as a phone with little free space does.
// Mounting needs root, as this machine and CI have; elsewhere the tests that need it say why they
// do not run.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export interface SmallDisk {
  /** The mounted folder. */
  path: string;
  /** Unmounts it and removes the folder. */
  close(): Promise<void>;
}

/** Why no small disk can be mounted here, or null where it can be. */
export function smallDiskRefusal(): string | null {
  if (process.platform !== "linux") return "a small disk is a Linux tmpfs, and this is not Linux";
  if (process.getuid?.() !== 0)
    return "mounting a tmpfs (mount -t tmpfs) needs root; run the tests as root, as CI does";
  return null;
}

/** Mounts a tmpfs of that many megabytes; a failure to mount fails the caller. */
export async function mountSmallDisk(megabytes: number): Promise<SmallDisk> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "tessarine-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m,mode=0700`, "tmpfs", folder]);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw new Error(`Cannot mount a ${megabytes} MB tmpfs on ${folder}: ${(error as Error).message}`);
  }
  return {
    path: folder,
    async close() {
      // Lazily: a browser process that is still ending may hold a file there for a moment.
      execFileSync("umount", ["--lazy", folder]);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
