// The engine's platform over the real file system, for the command line, the tests and the host.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import {
  type FileHandle,
  link,
  lstat,
  mkdir,
  open,
  opendir,
  readFile,
  realpath,
  rename,
  stat,
  unlink,
} from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  type DirEntry,
  type EntryInfo,
  type EntryKind,
  FileExistsError,
  type FileSystem,
  type Platform,
  type Preferences,
} from "../engine/platform.ts";
import { nodeDeflater } from "./node_deflate.ts";
import { createNodeWorkers } from "./node_workers.ts";

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): EntryKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isFile()) return "file";
  if (entry.isDirectory()) return "dir";
  return "other";
}

function temporaryPathBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
}

/** Writes the data to a new temporary file beside the target, flushed to disk; returns its path. */
async function writeTemporary(target: string, data: Uint8Array): Promise<string> {
  const temporary = temporaryPathBeside(target);
  let handle: FileHandle | undefined;
  try {
    handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, FILE_MODE);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = undefined;
    return temporary;
  } catch (error) {
    await handle?.close().catch(() => {});
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

/** Flushes a folder's entries, so that a rename or link in it survives a crash. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, constants.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems refuse to open or flush a folder; the data itself is already durable.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** Links the temporary file to the target, which must be free, then drops the temporary name. */
async function linkExclusively(temporary: string, target: string): Promise<void> {
  try {
    await link(temporary, target);
  } catch (error) {
    if (isErrno(error, "EEXIST")) throw new FileExistsError(target);
    throw error;
  } finally {
    await unlink(temporary).catch(() => {});
  }
  await syncFolder(path.dirname(target));
}

export class NodeFileSystem implements FileSystem {
  async exists(target: string): Promise<boolean> {
    try {
      await lstat(target);
      return true;
    } catch (error) {
      if (isErrno(error, "ENOENT") || isErrno(error, "ENOTDIR")) return false;
      throw error;
    }
  }

  async stat(target: string): Promise<EntryInfo | null> {
    try {
      const info = await lstat(target);
      return { kind: kindOf(info), mtimeMs: info.mtimeMs, size: info.size };
    } catch (error) {
      if (isErrno(error, "ENOENT") || isErrno(error, "ENOTDIR")) return null;
      throw error;
    }
  }

  async mkdirs(target: string): Promise<void> {
    await mkdir(target, { recursive: true, mode: DIR_MODE });
  }

  async readBytes(target: string): Promise<Uint8Array> {
    const buffer = await readFile(target);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeBytes(target: string, data: Uint8Array): Promise<void> {
    const temporary = await writeTemporary(target, data);
    try {
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => {});
      throw error;
    }
    await syncFolder(path.dirname(target));
  }

  async createBytes(target: string, data: Uint8Array): Promise<void> {
    // Fail early without writing when the name is taken; the link below is what makes it exclusive.
    if (await this.exists(target)) throw new FileExistsError(target);
    await linkExclusively(await writeTemporary(target, data), target);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async rename(from: string, to: string): Promise<void> {
    const info = await lstat(from);
    if (info.isDirectory()) {
      if (await this.exists(to)) throw new FileExistsError(to);
      await rename(from, to);
      return;
    }
    try {
      await link(from, to);
    } catch (error) {
      if (isErrno(error, "EEXIST")) throw new FileExistsError(to);
      throw error;
    }
    await unlink(from);
    await syncFolder(path.dirname(to));
  }

  async remove(target: string): Promise<void> {
    await unlink(target);
  }

  walk(root: string, options: { followLinks: boolean }): AsyncIterable<DirEntry> {
    return this.#walk(root, options.followLinks, new Set());
  }

  // Followed links can form a loop; each real folder is entered once.
  async *#walk(root: string, followLinks: boolean, entered: Set<string>): AsyncIterable<DirEntry> {
    if (followLinks) {
      const real = await realpath(root);
      if (entered.has(real)) return;
      entered.add(real);
    }
    const folder = await opendir(root);
    for await (const entry of folder) {
      // The engine splits paths on "/", so the walk joins with it on every system.
      const full = `${root}/${entry.name}`;
      let kind = kindOf(entry);
      if (kind === "link" && followLinks) {
        try {
          kind = kindOf(await stat(full));
        } catch {
          // A dangling link stays a link.
        }
      }
      yield { path: full, kind };
      if (kind === "dir") yield* this.#walk(full, followLinks, entered);
    }
  }
}

/** Preferences in one JSON file, held in memory and written atomically behind each change. */
export class JsonFilePreferences implements Preferences {
  readonly #file: string;
  readonly #fs: NodeFileSystem;
  #values: Map<string, string> | undefined;
  #writing: Promise<void> = Promise.resolve();

  constructor(file: string, fs: NodeFileSystem) {
    this.#file = file;
    this.#fs = fs;
  }

  async #load(): Promise<Map<string, string>> {
    if (this.#values) return this.#values;
    const values = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(await readFile(this.#file, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === "string") values.set(key, value);
        }
      }
    } catch (error) {
      if (!isErrno(error, "ENOENT")) throw error;
    }
    // Another call may have loaded meanwhile; keep the first map so no write is lost.
    this.#values ??= values;
    return this.#values;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.#load()).get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    const loaded = this.#load().then((values) => {
      values.set(key, value);
      return values;
    });
    // Writes run one after another, each with the whole state at its time.
    const written = this.#writing.then(async () => {
      const values = await loaded;
      await this.#fs.mkdirs(path.dirname(this.#file));
      const text = JSON.stringify(Object.fromEntries(values));
      await this.#fs.writeBytes(this.#file, new TextEncoder().encode(text));
    });
    this.#writing = written.catch(() => {});
    // The in-memory value is set as soon as the file is loaded; callers may read before it is durable.
    return loaded.then(() => written);
  }
}

export interface NodePlatformOptions {
  /** The external storage directory; else TESSARINE_STORAGE, else the home directory. */
  storage?: string;
  /** The folder of the preferences file; else TESSARINE_CONFIG, else the user's configuration folder. */
  config?: string;
  debugLog?: (line: string) => void;
}

export function defaultConfigFolder(): string {
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
  return path.join(base, "tessarine");
}

export const PREFERENCES_FILE = "preferences.json";

// One pool for every platform of the process: its threads outlive a single operation.
const nodeWorkers = createNodeWorkers();

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const storage = path.resolve(options.storage ?? (process.env.TESSARINE_STORAGE || os.homedir()));
  const config = path.resolve(options.config ?? (process.env.TESSARINE_CONFIG || defaultConfigFolder()));
  const fs = new NodeFileSystem();
  const log = options.debugLog ?? ((line: string) => console.error(line));
  return {
    async externalStorageDirectory() {
      // Asked each time: a folder that appears or vanishes is seen at the next lookup.
      const info = await stat(storage).catch(() => null);
      return info?.isDirectory() ? storage : null;
    },
    fs,
    prefs: new JsonFilePreferences(path.join(config, PREFERENCES_FILE), fs),
    random: globalThis.crypto,
    deflater: nodeDeflater,
    workers: nodeWorkers,
    debugLog: log,
    yieldToUi: () => Promise.resolve(),
  };
}
