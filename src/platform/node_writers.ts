// The writer marks of the Node file system: the mark of this process in the names of what its writes
// leave until they end, whether the process of a mark is gone, and the removal of the writes in
// progress when the process is interrupted (Ctrl-C, SIGTERM) or ends before they do.
import { readFileSync } from "node:fs";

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

const BOOT = bootMark();
const HAS_PROCESS_TIMES = BOOT !== "x" && startOf(process.pid) !== null;

/** This process's mark: its boot, its id and its start. */
export const PROCESS_MARK = `${BOOT}-${process.pid}-${HAS_PROCESS_TIMES ? startOf(process.pid) : 0}`;

/** Whether the process of the mark no longer runs; a mark that is not a process's is never gone. */
export function isProcessGone(mark: string): boolean {
  const parts = /^([0-9a-z]+)-(\d+)-(\d+)$/.exec(mark);
  if (!parts) return false;
  if (mark === PROCESS_MARK) return false;
  const [, boot, pid, start] = parts;
  if (BOOT !== "x" && boot !== BOOT) return true;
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
