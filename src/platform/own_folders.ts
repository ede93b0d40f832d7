// The folders that hold the user's files and preferences must be the user's alone, as ssh asks of
// ~/.ssh: one that another user owns or may write is refused, with a message that names it and
// says what to change, and so is a folder around them in which others may replace them. Storage
// that keeps no owners or modes (FAT, exFAT) is used as it is: there is nothing to check.
import { lstat, mkdir, readdir, rmdir, stat, statfs } from "node:fs/promises";
import path from "node:path";
import { leftoverOf, temporaryName } from "../engine/working_folder/temporary_files.ts";
import { isProcessGone, PROCESS_MARK } from "./node_writers.ts";

/** Raised for a folder that is not the user's alone. */
export class UnsafeFolderError extends Error {
  constructor(
    readonly folder: string,
    message: string,
  ) {
    super(message);
    this.name = "UnsafeFolderError";
  }
}

const WRITABLE_BY_OTHERS = 0o022;
const STICKY = 0o1000;

// Linux file system kinds that may keep no owners or modes: FAT, exFAT, NTFS and FUSE (exfat-fuse,
// ntfs-3g, but also sshfs, which does keep them). Any other kind keeps them.
const MAY_KEEP_NO_MODES = new Set([0x4d44, 0x2011bab0, 0x5346544e, 0x65735546]);

/** Whether each device keeps the modes it is given, once found out. */
const keepsModesOf = new Map<number, boolean>();

/** What the folder made to find it out is named for, beside this process's mark. */
const PROBE = "tessarine-modes";

/** The probes of earlier versions, named by a random number alone. */
const EARLIER_PROBE = /^\.tessarine-modes-[0-9a-f]{12}$/;

/** Removes the probes that processes killed before they removed theirs left in the folder. */
async function removeDeadProbes(folder: string): Promise<void> {
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const leftover = leftoverOf(name);
    // Only an empty folder is removed, whatever its name says.
    if ((leftover?.target === PROBE && isProcessGone(leftover.owner)) || EARLIER_PROBE.test(name))
      await rmdir(path.join(folder, name)).catch(() => {});
  }
}

/**
 * Whether the folder's storage keeps modes: a folder made there as the user's alone must come out
 * so. Asked only of a folder that failed the check; a folder that cannot be made there counts as
 * keeping them.
 */
async function keepsModes(folder: string, device: number): Promise<boolean> {
  const known = keepsModesOf.get(device);
  if (known !== undefined) return known;
  if (process.platform === "linux") {
    const kind = await statfs(folder).catch(() => null);
    if (kind === null || !MAY_KEEP_NO_MODES.has(Number(kind.type))) return true;
  }
  await removeDeadProbes(folder);
  const probe = path.join(folder, temporaryName(PROBE, PROCESS_MARK, globalThis.crypto));
  let keeps = true;
  try {
    await mkdir(probe, { mode: 0o700 });
    try {
      keeps = ((await lstat(probe)).mode & 0o777) === 0o700;
    } finally {
      await rmdir(probe).catch(() => {});
    }
  } catch {
    return true;
  }
  keepsModesOf.set(device, keeps);
  return keeps;
}

function modeText(mode: number): string {
  return `0${(mode & 0o7777).toString(8)}`;
}

/** What is wrong with the folder (absent is fine), or null; `around` tells the folder around the ones kept. */
async function problemOf(folder: string, around: boolean): Promise<string | null> {
  const uid = process.geteuid?.();
  // Windows has no owners or modes of this kind.
  if (uid === undefined) return null;
  const entry = await lstat(folder).catch(() => null);
  if (entry === null) return null;
  // A link is as safe as the one who may replace it: its owner.
  const info = entry.isSymbolicLink() ? await stat(folder).catch(() => null) : entry;
  if (info === null || !info.isDirectory()) return null;
  const owners = entry.isSymbolicLink() ? [entry.uid, info.uid] : [info.uid];
  const foreign = owners.find((owner) => owner !== uid && !(around && owner === 0));
  const open = (info.mode & WRITABLE_BY_OTHERS) !== 0 && !(around && (info.mode & STICKY) !== 0);
  if (foreign === undefined && !open) return null;
  if (!(await keepsModes(folder, info.dev))) return null;
  if (foreign !== undefined)
    return (
      `The folder ${folder} belongs to another user (uid ${foreign}), not to you: Tessarine uses only ` +
      "folders of your own. Move it away, or make it yours (chown) if you trust what it holds, and try again."
    );
  if (around)
    return (
      `The folder ${folder} may be written by others (mode ${modeText(info.mode)}), who could replace ` +
      `what Tessarine keeps in it. Close it to them (chmod go-w ${folder}) or choose another folder.`
    );
  return (
    `The folder ${folder} may be written by others (mode ${modeText(info.mode)}): Tessarine uses only ` +
    `folders closed to others. Close it (chmod 700 ${folder}) and try again.`
  );
}

/**
 * Refuses, naming the first one at fault, folders kept by Tessarine (`own`: the user's alone) or
 * the folder around them (`around`: others may not write in it, unless it is sticky as /tmp is).
 */
export async function requireOwnFolders(own: readonly string[], around?: string): Promise<void> {
  for (const [folder, isAround] of [
    ...(around === undefined ? [] : [[around, true] as const]),
    ...own.map((folder) => [folder, false] as const),
  ]) {
    const problem = await problemOf(folder, isAround);
    if (problem !== null) throw new UnsafeFolderError(folder, problem);
  }
}

/** The folders of the working folder that Tessarine keeps below the storage folder. */
export function workingFoldersOf(storage: string): string[] {
  const hidden = path.join(storage, ".tessarine");
  return [hidden, path.join(hidden, "data")];
}

/** Refuses a working folder that is not the user's alone, or a storage folder where others could replace it. */
export function requireOwnWorkingFolder(storage: string): Promise<void> {
  return requireOwnFolders(workingFoldersOf(storage), storage);
}

/** Refuses a configuration folder that is not the user's alone, or one around it where others could replace it. */
export function requireOwnConfigFolder(config: string): Promise<void> {
  return requireOwnFolders([config], path.dirname(config));
}
