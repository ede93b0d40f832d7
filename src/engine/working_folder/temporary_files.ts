// The names under which a write keeps what it has not finished, the same on every platform: the
// data of a file not named yet (".tmp"), the record of an operation that gives several names at
// once (".intent"), the hold on a name on storage without hard links (".lock"). Each carries its
// writer (a process, a page), so that only what writes that no longer run left is removed, and
// settles what such a record says.
import type { RandomSource } from "./platform.ts";

export type LeftoverKind = "temporary" | "intent" | "lock";

export interface Leftover {
  kind: LeftoverKind;
  /** The name of the file the write was for. */
  target: string;
  /** The writer's mark, which the platform tells alive or gone. */
  owner: string;
  /** A browser's swap file of that leftover, not the leftover itself. */
  swap: boolean;
}

/** A writer's mark: small letters, digits and single dashes. */
const OWNER = "[0-9a-z]+(?:-[0-9a-z]+)*";
const SUFFIXES: Record<string, LeftoverKind> = { tmp: "temporary", intent: "intent", lock: "lock" };
const OWNED = new RegExp(`^\\.(.+)\\.tessarine-(${OWNER})\\.[0-9a-f]{8}\\.(tmp|intent|lock)$`);
// A browser's swap file of a file open for writing: its name, a number when several, ".crswap".
const SWAP = /^(.+?)(?:\.\d+)?\.crswap$/;

function ownedName(target: string, owner: string, random: RandomSource, suffix: string): string {
  const [unique] = random.getRandomValues(new Uint32Array(1));
  return `.${target}.tessarine-${owner}.${unique.toString(16).padStart(8, "0")}.${suffix}`;
}

/** A fresh name for the data of a write of the file named `target`. */
export function temporaryName(target: string, owner: string, random: RandomSource): string {
  return ownedName(target, owner, random, "tmp");
}

/** A fresh name for the record of an operation that names `target` and others. */
export function intentName(target: string, owner: string, random: RandomSource): string {
  return ownedName(target, owner, random, "intent");
}

/** A fresh name for the hold on the name `target`. */
export function lockName(target: string, owner: string, random: RandomSource): string {
  return ownedName(target, owner, random, "lock");
}

/** What the name is of a write's leftovers (a browser's swap file counts as its file's), or null. */
export function leftoverOf(baseName: string): Leftover | null {
  const swapOf = SWAP.exec(baseName)?.[1];
  const found = OWNED.exec(swapOf ?? baseName);
  if (!found) return null;
  return { kind: SUFFIXES[found[3]], target: found[1], owner: found[2], swap: swapOf !== undefined };
}

export function isTemporaryName(baseName: string): boolean {
  return leftoverOf(baseName) !== null;
}

/**
 * The files of a build that are named together: each one's data file (none, or "" in records of an
 * earlier version, where the store kept the data in memory until it was named), its name, its size.
 */
export interface PairedFile {
  temporary?: string;
  name: string;
  size: number;
}

/**
 * What an operation that gives several names means to do, written before the first of them. Names
 * are names in the record's folder; a rename's new name may lie in another folder, as a path
 * relative to that one.
 */
export type Intent = { kind: "pair"; files: PairedFile[] } | { kind: "rename"; from: string; to: string };

export function intentBytes(intent: Intent): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(intent));
}

/** A name in the folder, never a path that leads elsewhere: what a record names may be removed. */
function isName(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !value.includes("/") && value !== "." && value !== "..";
}

function isPairedFile(value: unknown): value is PairedFile {
  const file = value as PairedFile;
  return (
    (file?.temporary === undefined || file.temporary === "" || isName(file.temporary)) &&
    isName(file.name) &&
    typeof file.size === "number"
  );
}

/** The record's intent, or null for one cut short while it was written (then nothing was named yet). */
export function parseIntent(bytes: Uint8Array): Intent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  const intent = parsed as Intent;
  if (intent?.kind === "pair" && Array.isArray(intent.files) && intent.files.every(isPairedFile))
    return intent;
  if (intent?.kind === "rename" && isName(intent.from) && typeof intent.to === "string" && intent.to !== "")
    return intent;
  return null;
}

/** An entry of the folder a record lies in: its size, and what tells one file from another where the storage has it. */
export interface EntryIdentity {
  size: number;
  identity?: string;
}

/** What settling a record needs of its folder; names are names in that folder. */
export interface IntentFolder {
  info(name: string): Promise<EntryIdentity | null>;
  remove(name: string): Promise<void>;
}

function isSameFile(one: EntryIdentity, other: EntryIdentity): boolean {
  return one.identity !== undefined ? one.identity === other.identity : one.size === other.size;
}

/**
 * Finishes or undoes what the record of a writer that is gone meant to do. A build's files stay
 * only when every one of them was named: else those named are removed. A rename whose new name
 * is there loses its old one. The data files are removed last. The record itself stays for the
 * caller to remove.
 */
export async function settleIntent(folder: IntentFolder, intent: Intent): Promise<void> {
  if (intent.kind === "rename") {
    const [from, to] = await Promise.all([folder.info(intent.from), folder.info(intent.to)]);
    if (from && to && isSameFile(from, to)) await folder.remove(intent.from);
    return;
  }
  const states = await Promise.all(
    intent.files.map(async (file) => {
      const [data, named] = await Promise.all([
        file.temporary ? folder.info(file.temporary) : null,
        folder.info(file.name),
      ]);
      // Named as a hard link the data file is the named one; moved into its name it is gone.
      const ours = named !== null && (data !== null ? isSameFile(data, named) : named.size === file.size);
      // Written in place, the file was made empty before its data came: empty, it was cut short.
      const begun = !file.temporary && named !== null && named.size === 0 && file.size > 0;
      return { file, data: data !== null, ours, begun };
    }),
  );
  if (!states.every((state) => state.ours))
    for (const state of states) if (state.ours || state.begun) await folder.remove(state.file.name);
  for (const state of states)
    if (state.data && state.file.temporary) await folder.remove(state.file.temporary);
}

/** A folder whose leftovers are looked at: its names, a record's bytes, and whether a writer is gone. */
export interface SweptFolder extends IntentFolder {
  names(): Promise<string[]>;
  read(name: string): Promise<Uint8Array>;
  isGone(owner: string): Promise<boolean>;
}

/**
 * Removes from the folder what writes that no longer run left, of the files that `sweeps` names
 * (its target): first their records, each settled, then their data files and holds. What a running
 * write holds stays, however long it waits. A failure on one leftover leaves it for the next sweep.
 */
export async function sweepFolder(folder: SweptFolder, sweeps: (target: string) => boolean): Promise<void> {
  const found: { name: string; leftover: Leftover }[] = [];
  for (const name of await folder.names()) {
    const leftover = leftoverOf(name);
    if (leftover && sweeps(leftover.target)) found.push({ name, leftover });
  }
  const gone = new Map<string, Promise<boolean>>();
  const isGone = (owner: string) => {
    if (!gone.has(owner)) gone.set(owner, folder.isGone(owner));
    return gone.get(owner) as Promise<boolean>;
  };
  const order: LeftoverKind[] = ["intent", "temporary", "lock"];
  found.sort((a, b) => order.indexOf(a.leftover.kind) - order.indexOf(b.leftover.kind));
  for (const { name, leftover } of found) {
    if (!(await isGone(leftover.owner))) continue;
    try {
      if (leftover.kind === "intent" && !leftover.swap) {
        const intent = parseIntent(await folder.read(name));
        if (intent) await settleIntent(folder, intent);
      }
      await folder.remove(name);
    } catch {
      // Gone meanwhile, or refused: the next sweep looks again.
    }
  }
}
