// What tessarine serve does: looks at the app's build, starts the host, says where it runs, opens
// the browser, and stops at Ctrl-C or when the page closes it.
import { stat } from "node:fs/promises";
import path from "node:path";
import { storageFolder } from "../platform/node_folders.ts";
import {
  requireOwnConfigFolder,
  requireOwnWorkingFolder,
  UnsafeFolderError,
} from "../platform/own_folders.ts";
import { AppNotBuiltError, prepareApp } from "./app_build.ts";
import { createHost, DEFAULT_PORT, type Host } from "./host.ts";
import { browserOpener } from "./open_browser.ts";

export interface ServeOptions {
  storage?: string;
  config?: string;
  /** An explicit port; without one the host takes DEFAULT_PORT, or a free one when that is taken. */
  port?: number;
  open: boolean;
  /** A build of the caller's own, served as it is; without one the project's, built first if need be. */
  distDir?: string;
  out?: (line: string) => void;
  /** The terminal's typed lines: each Enter asks for a new address. None when not a terminal. */
  input?: NodeJS.ReadableStream | null;
}

export const DIST_DIR = path.resolve(import.meta.dirname, "../../dist");

/** Raised when an explicit port is taken by another program. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use`);
    this.name = "PortInUseError";
  }
}

/** Whether serve ended before the host started, for a reason its message tells in one line. */
export function isRefusal(error: unknown): error is Error {
  return error instanceof PortInUseError || error instanceof AppNotBuiltError;
}

async function isFolder(folder: string): Promise<boolean> {
  return (await stat(folder).catch(() => null))?.isDirectory() ?? false;
}

/** The message of a check that refused its folder, else null. */
function refusal(check: Promise<void>): Promise<string | null> {
  return check.then(
    () => null,
    (error: unknown) => (error instanceof UnsafeFolderError ? error.message : null),
  );
}

/** The lines a user sees at start, in the manner of the usual local development servers. */
async function startLines(
  host: Host,
  options: ServeOptions,
  storageIsFolder: Promise<boolean>,
): Promise<string[]> {
  const lines = [
    "",
    "  Tessarine is running",
    "",
    `  ➜  Address:         ${host.url}`,
    `  ➜  Working folder:  ${host.workingFolder}`,
    `  ➜  Preferences:     ${host.preferencesFile}`,
    "",
  ];
  if (options.port === undefined && host.port !== DEFAULT_PORT)
    lines.push(`  Port ${DEFAULT_PORT} was in use, so Tessarine took port ${host.port}.`);
  if (!(await storageIsFolder))
    lines.push(
      `  The storage folder ${host.storage} does not exist: the app says it cannot reach its storage until it is made.`,
    );
  const [workingFolder, config] = await Promise.all([
    refusal(requireOwnWorkingFolder(host.storage)),
    refusal(requireOwnConfigFolder(path.dirname(host.preferencesFile))),
  ]);
  if (workingFolder)
    lines.push(`  ${workingFolder}`, "  Until then the app says it cannot reach its storage.");
  if (config) lines.push(`  ${config}`, "  Until then the app's operations end with this message.");
  lines.push(
    "  The address opens the app in one tab; a reload keeps it.",
    options.input
      ? "  Press Enter for a new address (another tab or browser), Ctrl-C to stop."
      : "  Press Ctrl-C to stop.",
  );
  return lines;
}

/** Serves the app until the page closes it or the user presses Ctrl-C. */
export async function serve(options: ServeOptions): Promise<void> {
  const out = options.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  if (options.distDir === undefined) await prepareApp(path.dirname(DIST_DIR), out);
  // Looked at while the host starts.
  const storageIsFolder = isFolder(storageFolder(options.storage));
  let host: Host;
  try {
    host = await createHost({
      storage: options.storage,
      config: options.config,
      distDir: options.distDir ?? DIST_DIR,
      port: options.port ?? DEFAULT_PORT,
      fallbackToFreePort: options.port === undefined,
    });
  } catch (error) {
    if (options.port !== undefined && (error as NodeJS.ErrnoException).code === "EADDRINUSE")
      throw new PortInUseError(options.port);
    throw error;
  }
  for (const line of await startLines(host, options, storageIsFolder)) out(line);
  const stop = () => void host.close();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  const opener = browserOpener();
  // Only a terminal needs the line reader: loaded once the address is out.
  const typed = options.input
    ? (await import("node:readline")).createInterface({ input: options.input, terminal: false })
    : null;
  typed?.on("line", () => {
    out(`  ➜  New address:     ${host.newAddress()}`);
    out("     (the earlier address, if no page used it, opens nothing now)");
  });
  if (options.open) {
    void opener.open(host.url).then(
      (problem) => {
        if (problem) out(`  The browser could not be opened: ${problem}. Open the address above by hand.`);
      },
      (error: Error) =>
        out(`  The browser could not be opened: ${error.message}. Open the address above by hand.`),
    );
  }
  try {
    await host.closed;
  } finally {
    typed?.close();
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    await opener.dispose();
  }
  out("Tessarine has stopped.");
}
