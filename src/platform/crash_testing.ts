// What the crash tests of the writes run on: the preloaded library that stops or fails a process at
// a chosen call (scripts/crash_points.c, built here with the system's C compiler), storage without
// hard links (an exFAT image mounted through FUSE, as root), and the real command line and host in
// processes of their own.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { appBuildIsCurrent } from "../../scripts/build_state.mjs";

const repository = path.resolve(import.meta.dirname, "../..");
const bin = path.join(repository, "bin", "tessarine.js");

/** The library built into the folder, or why it could not be. */
export async function buildCrashPoints(folder: string): Promise<string> {
  const library = path.join(folder, "crash_points.so");
  const built = spawnSync("cc", [
    "-shared",
    "-fPIC",
    "-O1",
    "-o",
    library,
    path.join(repository, "scripts", "crash_points.c"),
    "-ldl",
  ]);
  if (built.status !== 0)
    throw new Error(`cc could not build the crash library: ${built.error?.message ?? built.stderr}`);
  return library;
}

/** Where a crash is made: the n-th counted call, and what happens there. */
export interface CrashPoint {
  at: number;
  /** The signal sent there (SIGKILL by default), or the errno the call fails with. */
  signal?: number;
  errno?: number;
}

export interface Storage {
  storage: string;
  config: string;
}

/** The environment of a process run with the library: counting into `log`, or crashing at `point`. */
export function crashEnvironment(library: string, point?: CrashPoint, log?: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, LD_PRELOAD: library, UV_USE_IO_URING: "0" };
  if (log) env.CRASH_POINTS_LOG = log;
  if (point) {
    env.CRASH_POINT = String(point.at);
    if (point.signal !== undefined) env.CRASH_SIGNAL = String(point.signal);
    if (point.errno !== undefined) env.CRASH_ERRNO = String(point.errno);
  }
  return env;
}

export interface Ended {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs the command line on the storage; the environment is the process's own unless given. */
export function tessarine(where: Storage, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<Ended> {
  const child = spawn(
    process.execPath,
    [bin, "--storage", where.storage, "--config", where.config, ...args],
    {
      env: env ?? { ...process.env, UV_USE_IO_URING: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return ended(child);
}

/** How the child ends, with what it printed. */
export function ended(child: ChildProcess): Promise<Ended> {
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk;
  });
  return new Promise((resolve) =>
    child.on("close", (status, signal) => resolve({ status, signal, stdout, stderr })),
  );
}

/** How many counted calls the run makes, run once with the counting library. */
export async function pointsOf(library: string, run: (env: NodeJS.ProcessEnv) => Promise<unknown>) {
  const log = path.join(await mkdtemp(path.join(os.tmpdir(), "tessarine-points-")), "log");
  await writeFile(log, "");
  await run(crashEnvironment(library, undefined, log));
  const lines = (await readFile(log, "utf8")).split("\n").filter(Boolean);
  await rm(path.dirname(log), { recursive: true, force: true });
  return lines.map((line) => line.split(" ")[1]);
}

/**
 * Builds the app when its build is missing or older than its sources, as serve would at each start:
 * the hosts of the crash tests must start without building it, the library in their environment.
 */
export async function prepareAppBuild(): Promise<void> {
  if (appBuildIsCurrent(repository)) return;
  const built = spawnSync(process.execPath, [path.join(repository, "scripts", "build.mjs"), "app"], {
    cwd: repository,
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`The app could not be built: ${built.stderr}`);
}

export interface RunningHost {
  origin: string;
  session: string;
  ended: Promise<Ended>;
  child: ChildProcess;
}

/** The host serving the storage, once it has printed its address and traded it for a session; null when it ended first. */
export async function startHost(where: Storage, env?: NodeJS.ProcessEnv): Promise<RunningHost | null> {
  const child = spawn(
    process.execPath,
    [bin, "--storage", where.storage, "--config", where.config, "serve", "--no-open"],
    { env: env ?? { ...process.env, UV_USE_IO_URING: "0" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  const result = ended(child);
  const address = await new Promise<string | null>((resolve) => {
    let printed = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk;
      const found = /Address:\s+(\S+)/.exec(printed);
      if (found) resolve(found[1]);
    });
    child.once("exit", () => resolve(null));
  });
  if (address === null) return null;
  const origin = new URL(address).origin;
  try {
    const answer = await fetch(`${origin}/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: new URLSearchParams(new URL(address).hash.slice(1)).get("token") }),
    });
    if (!answer.ok) return null;
    const { session } = (await answer.json()) as { session: string };
    return { origin, session, ended: result, child };
  } catch {
    return null;
  }
}

/** Why no exFAT image can be mounted here, or null where it can be. */
export function exfatRefusal(): string | null {
  return process.getuid?.() === 0 ? null : "only root mounts an exFAT image here";
}

/**
 * An exFAT file system mounted through FUSE in the folder, where exfatRefusal() is null; for root a
 * missing tool is an error (npm test installs them).
 */
export async function mountExfat(folder: string): Promise<{ root: string; unmount(): void }> {
  for (const tool of ["mkfs.exfat", "mount.exfat-fuse", "losetup"])
    if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0)
      throw new Error(`${tool} is missing: install Debian's exfatprogs, exfat-fuse and mount`);
  const image = path.join(folder, "exfat.img");
  await writeFile(image, "");
  await truncate(image, 256 << 20);
  const made = spawnSync("mkfs.exfat", [image]);
  if (made.status !== 0) throw new Error(`mkfs.exfat failed: ${made.stderr}`);
  const attached = spawnSync("losetup", ["-f", "--show", image], { encoding: "utf8" });
  if (attached.status !== 0) throw new Error(`losetup failed: ${attached.stderr}`);
  const device = attached.stdout.trim();
  const root = path.join(folder, "exfat");
  await mkdir(root);
  const mounted = spawnSync("mount.exfat-fuse", [device, root], { encoding: "utf8" });
  if (mounted.status !== 0) {
    spawnSync("losetup", ["-d", device]);
    throw new Error(`mount.exfat-fuse failed: ${mounted.stderr}`);
  }
  return {
    root,
    unmount() {
      spawnSync("umount", [root]);
      spawnSync("losetup", ["-d", device]);
    },
  };
}

/** The names in the folder, none when it is absent. */
export async function namesIn(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [] as string[])).sort();
}
