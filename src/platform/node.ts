// The engine's platform over the real file system, for the command line, the tests and the host.
import { constants } from "node:fs";
import { lstat, open, stat } from "node:fs/promises";
import path from "node:path";
import { isManagedName } from "../engine/working_folder/file_operations.ts";
import { HIDDEN_FOLDER, WORKING_FOLDER } from "../engine/working_folder/folders.ts";
import { FileExistsError, type Platform, type Preferences } from "../engine/working_folder/platform.ts";
import { NodeFileSystem, type SweptTargets } from "./node_files.ts";
import { preferencesFileOf, storageFolder } from "./node_folders.ts";
import { createNodeWorkers } from "./node_workers.ts";
import { requireOwnConfigFolder, requireOwnWorkingFolder, workingFoldersOf } from "./own_folders.ts";

export {
  NodeFileSystem,
  type NodeFileSystemOptions,
  OutsideRootError,
  type SweptTargets,
  type WriteCalls,
} from "./node_files.ts";
export { defaultConfigFolder, PREFERENCES_FILE, preferencesFileOf, storageFolder } from "./node_folders.ts";
export { interruptionsRemoveWrites } from "./node_writers.ts";
export { UnsafeFolderError } from "./own_folders.ts";

// Windows has no such flag; there a FIFO cannot take the file's place.
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

function errnoError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** What the preferences file held when it was first read. */
interface StoredPreferences {
  /** Every entry as it was parsed, texts or not: an entry this store does not use is written back as it was. */
  values: Map<string, unknown>;
  /**
   * The file is there but is no JSON object, or no regular file (a FIFO, a device, a link that
   * leads nowhere): it is moved aside before the first write replaces it.
   */
  unreadable: boolean;
}

// Strict, and dropping a leading byte-order mark as editors on some systems write one.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The entries of the file's bytes, or null when they are not a JSON object in UTF-8 (a byte-order mark is allowed). */
function parsePreferences(bytes: Uint8Array): Map<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(strictUtf8.decode(bytes));
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    return new Map(Object.entries(parsed));
  } catch {
    return null;
  }
}

/**
 * Preferences in one JSON file, held in memory and written atomically behind each change. A file
 * that cannot be read reads as empty, so that the key list (always written before it is read) can
 * still be stored: the first write moves it aside under a name that says so, never deleting it.
 */
export class JsonFilePreferences implements Preferences {
  readonly #file: string;
  readonly #fs: NodeFileSystem;
  readonly #debugLog: (line: string) => void;
  #stored: Promise<StoredPreferences> | undefined;
  #writing: Promise<void> = Promise.resolve();

  constructor(file: string, fs: NodeFileSystem, debugLog: (line: string) => void) {
    this.#file = file;
    this.#fs = fs;
    this.#debugLog = debugLog;
  }

  // Loaded once and shared by every call, so that no write is lost; a failed read is tried again.
  #load(): Promise<StoredPreferences> {
    this.#stored ??= this.#read().catch((error: unknown) => {
      this.#stored = undefined;
      throw error;
    });
    return this.#stored;
  }

  async #read(): Promise<StoredPreferences> {
    await requireOwnConfigFolder(path.dirname(this.#file));
    // Only a regular file is opened: a FIFO would hold the read for ever, a device may never end.
    const kind = await stat(this.#file).catch((error: unknown) => {
      // A link that leads nowhere is unreadable, and moved aside rather than replaced.
      if (isErrno(error, "ENOENT")) return lstat(this.#file).catch(() => null);
      throw this.#cannotRead(error);
    });
    if (kind === null) return { values: new Map(), unreadable: false };
    if (kind.isDirectory()) throw this.#cannotRead(errnoError("EISDIR", "it is a folder"));
    if (!kind.isFile()) return { values: new Map(), unreadable: true };
    let bytes: Uint8Array;
    try {
      // Not blocking, and checked again once open, should a FIFO have been put there meanwhile.
      const file = await open(this.#file, constants.O_RDONLY | O_NONBLOCK);
      try {
        if (!(await file.stat()).isFile()) return { values: new Map(), unreadable: true };
        bytes = await file.readFile();
      } finally {
        await file.close();
      }
    } catch (error) {
      if (isErrno(error, "ENOENT")) return { values: new Map(), unreadable: false };
      throw this.#cannotRead(error);
    }
    const values = parsePreferences(bytes);
    return values ? { values, unreadable: false } : { values: new Map(), unreadable: true };
  }

  /** A file without read access in its place: nothing to move aside, and the message names it. */
  #cannotRead(error: unknown): Error {
    const { code, message } = error as NodeJS.ErrnoException;
    return Object.assign(new Error(`Cannot read the preferences ${this.#file}: ${message}`), { code });
  }

  /** The first free name beside the file that says what it holds: preferences.unreadable.json, then ...1.json. */
  async #moveAside(): Promise<void> {
    const { dir, name, ext } = path.parse(this.#file);
    for (let n = 0; ; n++) {
      const aside = path.join(dir, `${name}.unreadable${n === 0 ? "" : n}${ext}`);
      try {
        await this.#fs.rename(this.#file, aside);
        this.#debugLog(`>>> DEBUG: unreadable preferences ${this.#file} moved to ${aside}`);
        return;
      } catch (error) {
        // Gone meanwhile: nothing is left to keep.
        if (isErrno(error, "ENOENT")) return;
        if (!(error instanceof FileExistsError)) throw error;
      }
    }
  }

  async getString(key: string): Promise<string | null> {
    const value = (await this.#load()).values.get(key);
    return typeof value === "string" ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    const loaded = this.#load().then((stored) => {
      stored.values.set(key, value);
      return stored;
    });
    // Writes run one after another, each with the whole state at its time.
    const written = this.#writing.then(async () => {
      const stored = await loaded;
      await this.#fs.mkdirs(path.dirname(this.#file));
      await requireOwnConfigFolder(path.dirname(this.#file));
      if (stored.unreadable) {
        await this.#moveAside();
        stored.unreadable = false;
      }
      const text = JSON.stringify(Object.fromEntries(stored.values));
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

/**
 * Where writes remove the leftovers of earlier ones, the one rule of the command line and the host:
 * only what this system's writes leave of its own files, in the working folder and every folder
 * below it (where the file manager's files may be), and of the preferences file (moved aside or not)
 * in its folder.
 */
export function platformSweeps(storage: string, preferencesFile: string): SweptTargets {
  const working = path.join(storage, HIDDEN_FOLDER, WORKING_FOLDER);
  const { dir, name, ext } = path.parse(preferencesFile);
  const preferences = (target: string) =>
    target.startsWith(`${name}.`) &&
    target.endsWith(ext) &&
    /^(?:\.unreadable\d*)?$/.test(target.slice(name.length, -ext.length));
  return (folder) => {
    const resolved = path.resolve(folder);
    if (isWithin(working, resolved)) return isManagedName;
    return resolved === dir ? preferences : null;
  };
}

// One pool for every platform of the process: its threads outlive a single operation.
const nodeWorkers = createNodeWorkers();

/** Whether the path is the folder or lies below it. */
function isWithin(folder: string, target: string): boolean {
  const relative = path.relative(folder, path.resolve(target));
  return !relative.startsWith("..") && !path.isAbsolute(relative);
}

/**
 * The file system, with the working folder checked again once mkdirs has made its folders: one
 * that someone else made meanwhile under the same name is refused before anything is written in it.
 */
function checkingWorkingFolder(fs: NodeFileSystem, storage: string): NodeFileSystem {
  const [hidden] = workingFoldersOf(storage);
  return new Proxy(fs, {
    get(target, property) {
      if (property === "mkdirs") {
        return async (folder: string) => {
          await target.mkdirs(folder);
          if (isWithin(hidden, folder)) await requireOwnWorkingFolder(storage);
        };
      }
      const member = Reflect.get(target, property, target);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const storage = storageFolder(options.storage);
  const preferences = preferencesFileOf(options.config);
  const fs = new NodeFileSystem({ sweeps: platformSweeps(storage, preferences) });
  const log = options.debugLog ?? ((line: string) => console.error(line));
  return {
    async externalStorageDirectory() {
      // Asked each time: a folder that appears or vanishes is seen at the next lookup.
      const info = await stat(storage).catch(() => null);
      if (!info?.isDirectory()) return null;
      await requireOwnWorkingFolder(storage);
      return storage;
    },
    fs: checkingWorkingFolder(fs, storage),
    prefs: new JsonFilePreferences(preferences, fs, log),
    random: globalThis.crypto,
    workers: nodeWorkers,
    debugLog: log,
    yieldToUi: () => Promise.resolve(),
  };
}
