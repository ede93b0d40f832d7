// The address carries a secret, and every user of the computer can read the command lines of its
// processes: the browser is handed a page only this user can read, which forwards to the address.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/** An opener still running after this long has started the browser in its own place. */
const OPENER_PATIENCE_MS = 10_000;

/** The command that opens a file in the default browser on this system, run without a shell. */
export function browserCommand(
  file: string,
  platform: NodeJS.Platform = process.platform,
): [string, string[]] {
  if (platform === "darwin") return ["open", [file]];
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", file]];
  return ["xdg-open", [file]];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page that forwards the browser to the address at once. */
export function forwardingPage(address: string): string {
  const url = escapeHtml(address);
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="refresh" content="0;url=${url}">`,
    "<title>Tessarine</title></head>",
    `<body><p><a href="${url}">Open Tessarine</a></p></body></html>`,
  ].join("\n");
}

export interface BrowserOpener {
  /** Opens the address; resolves null once the opener took it, else why it could not. */
  open(address: string): Promise<string | null>;
  /** Removes the forwarding pages. */
  dispose(): Promise<void>;
}

/** Opens addresses through pages in a fresh folder of this user's alone (0700, each page 0600). */
export function browserOpener(): BrowserOpener {
  let folder: Promise<string> | undefined;
  let pages = 0;
  const running = new Set<ChildProcess>();
  return {
    async open(address) {
      folder ??= mkdtemp(path.join(os.tmpdir(), "tessarine-open-"));
      const page = path.join(await folder, `open-${++pages}.html`);
      await writeFile(page, forwardingPage(address), { mode: 0o600, flag: "wx" });
      return runOpener(...browserCommand(page), running);
    },
    async dispose() {
      // A browser that its opener runs in the foreground outlives the host, and must not hold it.
      for (const child of running) child.unref();
      if (folder) await rm(await folder, { recursive: true, force: true });
    },
  };
}

function runOpener(command: string, args: string[], running: Set<ChildProcess>): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    running.add(child);
    child.once("close", () => running.delete(child));
    const timer = setTimeout(() => {
      child.unref();
      resolve(null);
    }, OPENER_PATIENCE_MS);
    timer.unref();
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(`${command} could not be started (${error.code ?? error.message})`);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(null);
      else resolve(`${command} ${signal ? `was stopped by ${signal}` : `exited with status ${code}`}`);
    });
  });
}
