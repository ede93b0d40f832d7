// The writer marks of the Node file system: the mark of this process in the names of what its writes
// leave until they end, whether the process of a mark is gone, and the removal of the writes in
// progress when the process is interrupted (Ctrl-C, SIGTERM) or ends before they do.
import { createHash } from "node:crypto";
import { readFileSync, readlinkSync } from "node:fs";
import os from "node:os";

/**
 * The computer, from its name and machine id: a folder may be shared by several (an NFS home), and
 * only the computer of a mark can tell whether its process runs.
 */
function machineMark(): string {
  let id = "";
  try {
    id = readFileSync("/etc/machine-id", "latin1").trim();
  } catch {
    // Systems without one are told apart by their name alone.
  }
  return createHash("sha256").update(`${os.hostname()}\0${id}`).digest("hex").slice(0, 8);
}

/** The first 12 hex digits of the boot's id where the system tells it, so that a mark of an earlier boot is known gone. */
function bootMark(): string {
  try {
    return readFileSync("/proc/sys/kernel/random/boot_id", "latin1")
      .replace(/[^0-9a-f]/g, "")
      .slice(0, 12);
  } catch {
    return "x";
  }
}

/**
 * The PID namespace whose process ids the mark's is one of: a container (toolbox, distrobox) on the
 * same boot counts its processes apart, so that its ids name other processes here.
 */
function namespaceMark(): string {
  try {
    return Number(/\[(\d+)\]/.exec(readlinkSync("/proc/self/ns/pid"))?.[1] ?? 0).toString(36);
  } catch {
    return "0";
  }
}

/** When the process started (clock ticks since boot), so that a reused process id is no match; null when it is gone. */
function startOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
    // The command's name stands between parentheses and may hold anything; the fields follow it.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

const MACHINE = machineMark();
const BOOT = bootMark();
const NAMESPACE = namespaceMark();
const HAS_PROCESS_TIMES = BOOT !== "x" && startOf(process.pid) !== null;

/** This process's mark: its computer, boot, PID namespace, id and start. */
export const PROCESS_MARK = [
  MACHINE,
  BOOT,
  NAMESPACE,
  process.pid,
  HAS_PROCESS_TIMES ? startOf(process.pid) : 0,
].join("-");

/** A mark's parts; a mark of the earlier form (boot, id, start) is taken as of this computer and namespace. */
function partsOf(mark: string): string[] | null {
  const earlier = /^([0-9a-z]+)-(\d+)-(\d+)$/.exec(mark);
  if (earlier) return [MACHINE, earlier[1], NAMESPACE, earlier[2], earlier[3]];
  return /^([0-9a-f]{8})-([0-9a-z]+)-([0-9a-z]+)-(\d+)-(\d+)$/.exec(mark)?.slice(1) ?? null;
}

/** Whether the mark is of another computer or PID namespace, whose process cannot be looked for here. */
export function isForeignMark(mark: string): boolean {
  const parts = partsOf(mark);
  return parts !== null && (parts[0] !== MACHINE || (parts[1] === BOOT && parts[2] !== NAMESPACE));
}

/**
 * Whether the process of the mark no longer runs. A mark of another computer, or of another PID
 * namespace on this boot, is never gone: only there can its process be looked for. Every process
 * of an earlier boot of this computer is gone. A mark that is not a process's is never gone.
 */
export function isProcessGone(mark: string): boolean {
  const parts = partsOf(mark);
  if (!parts || mark === PROCESS_MARK) return false;
  const [machine, boot, namespace, pid, start] = parts;
  if (machine !== MACHINE) return false;
  if (BOOT !== "x" && boot !== BOOT) return true;
  if (namespace !== NAMESPACE) return false;
  if (HAS_PROCESS_TIMES) return startOf(Number(pid)) !== start;
  try {
    process.kill(Number(pid), 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

const inProgress = new Set<() => void>();
/** Set once the process is ending: no write starts anything new then. */
let ending = false;

/**
 * Keeps the removal of what a write has left so far, run at once if the process is interrupted or
 * ends before the write does. Yields what ends the keeping, called when the write has ended. Once
 * the process is ending it refuses, so that the write makes nothing more.
 */
export function whileWriting(removal: () => void): () => void {
  if (ending) throw new Error("Tessarine is stopping: nothing more is written");
  inProgress.add(removal);
  return () => inProgress.delete(removal);
}

/**
 * The calls (links, moves) of one naming that holds a record, while they are under way. Slow
 * storage (FUSE, a USB stick) may end such a call after its process is gone: a removal that finds
 * one under way leaves the record, which the next sweep settles. Once the process is ending, no
 * new call starts.
 */
export class NamingCalls {
  #underWay = 0;

  get underWay(): boolean {
    return this.#underWay > 0;
  }

  async run<T>(call: () => Promise<T>): Promise<T> {
    if (ending) throw new Error("Tessarine is stopping: nothing more is named");
    this.#underWay++;
    try {
      return await call();
    } finally {
      this.#underWay--;
    }
  }
}

/**
 * Removes what every write in progress has left: the process is about to end. A write that goes on
 * meanwhile stays kept, so that what it makes after this is removed at the process's end.
 */
export function removeWritesInProgress(): void {
  for (const removal of inProgress) {
    try {
      removal();
    } catch {
      // Gone already, or refused: there is nothing more to do before the end.
    }
  }
}

process.on("exit", removeWritesInProgress);

/** How long the writes of an interrupted process have to let the calls already under way end. */
const SETTLING_MS = 100;

/**
 * Stops every write where it is: nothing new starts, and what they left is removed now and once
 * more when the calls already under way have ended. Yields when that is done.
 */
export function endWrites(): Promise<void> {
  ending = true;
  removeWritesInProgress();
  return new Promise((resolve) =>
    setTimeout(() => {
      removeWritesInProgress();
      resolve();
    }, SETTLING_MS),
  );
}

/**
 * Makes Ctrl-C and SIGTERM remove the writes in progress, then end the process as the signal does.
 * Yields what undoes it.
 */
export function interruptionsRemoveWrites(): () => void {
  const signals: NodeJS.Signals[] = ["SIGINT", "SIGTERM"];
  const onSignal = (signal: NodeJS.Signals) => {
    for (const other of signals) process.off(other, onSignal);
    // A second Ctrl-C meanwhile ends the process at once, as the signal does.
    void endWrites().then(() => process.kill(process.pid, signal));
  };
  for (const signal of signals) process.on(signal, onSignal);
  return () => {
    for (const signal of signals) process.off(signal, onSignal);
  };
}
