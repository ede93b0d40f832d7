// The page's platform without a host: the files live in the store chosen at start (the browser's
// origin private file system, or IndexedDB where that is missing), the preferences in its local
// storage (in the files' store where the browser refuses the page local storage); randomness comes
// from the browser itself, compression from workers of the page. Nothing of the browser is touched
// before it is known to exist, so that the page starts in every browser.
import {
  FIXED_STORAGE_MESSAGE,
  HIDDEN_FOLDER,
  StorageUnavailableError,
  sweepWorkingFolder,
  WORKING_FOLDER,
} from "../engine/working_folder/folders.ts";
import {
  type DirEntry,
  type EntryInfo,
  FileExistsError,
  type FileSystem,
  type Naming,
  type Platform,
  type Preferences,
  type StagedFile,
  StorageFullError,
} from "../engine/working_folder/platform.ts";
import { isStorageFull } from "../engine/working_folder/storage_full.ts";
import {
  intentBytes,
  intentName,
  isTemporaryName,
  sweepFolder,
  temporaryName,
} from "../engine/working_folder/temporary_files.ts";
import type { ReadRequest, WorkerAnswer, WriteRequest } from "./opfs_worker.ts";
import { pageComputation } from "./page.ts";

/** The external storage directory: the root of the store. */
export const STANDALONE_STORAGE = "/";

const PREFERENCE_PREFIX = "tessarine.";
/** Where the preferences live when the browser refuses local storage: outside the working folder. */
const PREFERENCES_FILE = joined(STANDALONE_STORAGE, "preferences.json");
/** Held while a name is tested and taken, so that no two writers (also in two tabs) take the same. */
const NAMES_LOCK = "tessarine-file-names";

type Folder = FileSystemDirectoryHandle;

// Chromium moves and renames files in place; other browsers may lack it.
type MovableFile = FileSystemFileHandle & {
  move?: (target: Folder | string, name?: string) => Promise<void>;
};

function errorNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** The names of the folders and the entry a path leads through, from the root. */
export function namesOf(path: string): string[] {
  if (!path.startsWith("/")) throw new TypeError(`Not an absolute path: ${path}`);
  const names = path.split("/").filter((name) => name !== "");
  if (names.some((name) => name === "." || name === "..")) throw new TypeError(`Malformed path: ${path}`);
  return names;
}

export function joined(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, "")}/${name}`;
}

/** The folders leading to the entry, and the entry's own name. */
export function splitLast(path: string): { folder: string[]; name: string } {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`The path names no entry: ${path}`);
  return { folder: names, name };
}

/** Runs the task while holding the names lock of this origin. */
function holdingNames<T>(task: () => Promise<T>): Promise<T> {
  if (typeof navigator.locks?.request === "function") return navigator.locks.request(NAMES_LOCK, task);
  return inPageQueue(task);
}

/** Held by a page for as long as it lives, under its writer's mark: what its writes left is kept until then. */
const WRITER_LOCK_PREFIX = "tessarine-writer-";
let writerMark: Promise<string> | undefined;

/** This page's mark in the names of what its writes keep until they end, once its lock is held. */
function pageMark(): Promise<string> {
  writerMark ??= new Promise((resolve) => {
    const [high, low] = crypto.getRandomValues(new Uint32Array(2));
    const mark = `p${high.toString(16).padStart(8, "0")}${low.toString(16).padStart(8, "0")}`;
    if (typeof navigator.locks?.request !== "function") return resolve(mark);
    navigator.locks
      .request(WRITER_LOCK_PREFIX + mark, () => {
        resolve(mark);
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(mark));
  });
  return writerMark;
}

/** Whether no page holds the lock of the mark any longer; without locks nothing is known gone. */
async function isPageGone(mark: string): Promise<boolean> {
  if (!/^p[0-9a-f]{16}$/.test(mark) || typeof navigator.locks?.query !== "function") return false;
  const { held = [] } = await navigator.locks.query();
  return !held.some((lock) => lock.name === WRITER_LOCK_PREFIX + mark);
}

let queueTail: Promise<unknown> = Promise.resolve();
function inPageQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queueTail.then(task);
  queueTail = run.catch(() => {});
  return run;
}

/**
 * Writes a whole file of the parts in order, given by its folders from the root and its name,
 * creating it if absent. Parts handed over are the writer's from then on: a worker takes their
 * buffers over rather than a copy made on the page's thread. A writer that works off the page's
 * thread may read whole files there too (`read`).
 */
export interface FileWriter {
  (
    root: Folder,
    folders: readonly string[],
    name: string,
    parts: readonly Uint8Array[],
    handOver?: boolean,
  ): Promise<void>;
  read?(names: readonly string[]): Promise<Uint8Array>;
}

async function folderBelow(root: Folder, names: readonly string[]): Promise<Folder> {
  let folder = root;
  for (const name of names) folder = await folder.getDirectoryHandle(name);
  return folder;
}

/**
 * Writes through the page's own writable stream, which commits its swap file only on close. A write
 * it refuses for want of room makes Chromium delete the site's whole storage (this private file
 * system, IndexedDB and the cached app alike), so it is the writer only where no worker can write.
 */
export const streamWriter: FileWriter = async (root, folders, name, parts) => {
  const file = await (await folderBelow(root, folders)).getFileHandle(name, { create: true });
  const stream = await file.createWritable();
  try {
    for (const part of parts) await stream.write(part as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
};

/**
 * Writes through a worker's synchronous access handles, whose refusal for want of room leaves every
 * other file as it was: the writer wherever a worker may write these files. The same worker reads.
 */
export function workerWriter(): FileWriter {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, { resolve(bytes?: ArrayBuffer): void; reject(error: Error): void }>();
  const started = () => {
    if (worker) return worker;
    const begun = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    begun.addEventListener("message", (event: MessageEvent<WorkerAnswer>) => {
      const { id, error, bytes } = event.data;
      const waiting = pending.get(id);
      pending.delete(id);
      if (error) waiting?.reject(asStorageFull(new DOMException(error.message, error.name)) as Error);
      else waiting?.resolve(bytes);
    });
    // A worker that cannot start (no module workers) answers nothing: its writes fail instead.
    begun.addEventListener("error", (event) => {
      event.preventDefault();
      begun.terminate();
      worker = undefined;
      for (const waiting of pending.values())
        waiting.reject(new DOMException("The writer did not start", "NotSupportedError"));
      pending.clear();
    });
    worker = begun;
    return begun;
  };
  const asked = (request: WriteRequest | ReadRequest, transfer: ArrayBuffer[]) =>
    new Promise<ArrayBuffer | undefined>((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      started().postMessage(request, transfer);
    });
  const writer: FileWriter = async (_root, folders, name, parts, handOver = false) => {
    // Each buffer once, however many parts it holds.
    const buffers = handOver ? [...new Set(parts.map((part) => part.buffer as ArrayBuffer))] : [];
    await asked({ id: nextId++, names: [...folders, name], parts: [...parts] }, buffers);
  };
  writer.read = async (names) =>
    new Uint8Array((await asked({ id: nextId++, read: [...names] }, [])) ?? new ArrayBuffer(0));
  return writer;
}

/**
 * The ways this browser may let the page write these files, the one that loses nothing first. A
 * worker writes a file's data in place, which is whole only once it is moved into its name: where
 * files do not move, only a stream, which commits a file whole on close, writes them.
 */
function privateFileWriters(): FileWriter[] {
  if (typeof FileSystemFileHandle !== "function") return [];
  const writers: FileWriter[] = [];
  // Whether a worker may write them is known only once one has tried.
  if (typeof Worker === "function" && canMoveFiles()) writers.push(workerWriter());
  if (typeof FileSystemFileHandle.prototype.createWritable === "function") writers.push(streamWriter);
  return writers;
}

/** The store's refusal for want of room as the engine knows it; any other failure as it is. */
function asStorageFull(error: unknown): unknown {
  return errorNamed(error, "QuotaExceededError") ? new StorageFullError((error as Error).message) : error;
}

/** The entry of that name in the folder, or null when there is none. */
async function childOf(folder: Folder, name: string): Promise<FileSystemHandle | null> {
  try {
    return await folder.getFileHandle(name);
  } catch (error) {
    if (errorNamed(error, "NotFoundError")) return null;
    if (!errorNamed(error, "TypeMismatchError")) throw error;
    return await folder.getDirectoryHandle(name);
  }
}

function canMoveFiles(): boolean {
  return typeof (FileSystemFileHandle.prototype as MovableFile).move === "function";
}

/** A staged file of the private file system: its folder, and its temporary file or, where files do not move, its parts. */
interface OpfsStaged {
  folderNames: readonly string[];
  folder: Folder;
  temporary: MovableFile | null;
  parts: readonly Uint8Array[];
  size: number;
}

export class OpfsFileSystem implements FileSystem {
  readonly #root: () => Promise<Folder>;
  readonly #write: FileWriter;
  readonly #staged = new Map<StagedFile, OpfsStaged>();

  constructor(root: () => Promise<Folder>, write: FileWriter) {
    this.#root = root;
    this.#write = write;
  }

  /**
   * Whether a write refused for want of room leaves the store as it was: not so through the page's
   * streams, after whose refusal Chromium deletes the site's storage.
   */
  get keepsFilesWhenFull(): boolean {
    return this.#write !== streamWriter;
  }

  async #folder(names: readonly string[], create: boolean): Promise<Folder> {
    let folder = await this.#root();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  /** The entry at the path, or null when nothing is there (also when a parent is a file). */
  async #entry(path: string): Promise<FileSystemHandle | null> {
    const names = namesOf(path);
    const name = names.pop();
    if (name === undefined) return this.#root();
    try {
      return await childOf(await this.#folder(names, false), name);
    } catch (error) {
      if (errorNamed(error, "NotFoundError", "TypeMismatchError")) return null;
      throw error;
    }
  }

  async #file(path: string): Promise<MovableFile> {
    const { folder, name } = splitLast(path);
    return (await this.#folder(folder, false)).getFileHandle(name);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#entry(path)) !== null;
  }

  async stat(path: string): Promise<EntryInfo | null> {
    const entry = await this.#entry(path);
    if (entry === null) return null;
    // Folders here keep no time of their own.
    if (entry.kind === "directory") return { kind: "dir", mtimeMs: 0, size: 0 };
    const file = await (entry as FileSystemFileHandle).getFile();
    return { kind: "file", mtimeMs: file.lastModified, size: file.size };
  }

  async mkdirs(path: string): Promise<void> {
    await this.#folder(namesOf(path), true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Off the page's thread where a worker writes: loading a large file holds the thread that does it.
    if (this.#write.read) return this.#write.read(namesOf(path));
    const file = await (await this.#file(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.#putInPlace(path, data, false);
  }

  async createBytes(path: string, data: Uint8Array): Promise<void> {
    // Fail early without writing when the name is taken; the test under the lock is what counts.
    if (await this.exists(path)) throw new FileExistsError(path);
    await this.#putInPlace(path, data, true);
  }

  /**
   * Writes the data under a temporary name beside the target and moves it into place, so that the
   * target holds either its old content or the whole new one. Exclusive: refuses a taken name.
   */
  async #putInPlace(path: string, data: Uint8Array, exclusive: boolean): Promise<void> {
    const { folder: folderNames, name } = splitLast(path);
    const folder = await this.#folder(folderNames, false);
    await this.#sweepIn(folder);
    const refuseTaken = async () => {
      if (exclusive && (await childOf(folder, name)) !== null) throw new FileExistsError(path);
    };
    if (!canMoveFiles()) {
      // Without moves the file is written in place, by a stream that commits it whole on close.
      await holdingNames(async () => {
        await refuseTaken();
        await this.#writeInPlace(folder, folderNames, name, [data]);
      });
      return;
    }
    const temporary = await this.#writeTemporary(folder, folderNames, name, [data], false);
    try {
      await holdingNames(async () => {
        await refuseTaken();
        await temporary.move?.(name);
      });
    } catch (error) {
      await folder.removeEntry(temporary.name).catch(() => {});
      throw asStorageFull(error);
    }
  }

  /** A new temporary file beside the name, of this page's mark, holding the parts. */
  async #writeTemporary(
    folder: Folder,
    folderNames: readonly string[],
    name: string,
    parts: readonly Uint8Array[],
    handOver: boolean,
  ) {
    const label = temporaryName(name, await pageMark(), crypto);
    try {
      const temporary: MovableFile = await folder.getFileHandle(label, { create: true });
      await this.#write(await this.#root(), folderNames, label, parts, handOver);
      return temporary;
    } catch (error) {
      await folder.removeEntry(label).catch(() => {});
      throw asStorageFull(error);
    }
  }

  /**
   * Writes the file under its very name, where files do not move: the stream commits it whole or
   * not at all, and a name that was free before is free again after a failure.
   */
  async #writeInPlace(
    folder: Folder,
    folderNames: readonly string[],
    name: string,
    parts: readonly Uint8Array[],
  ) {
    const existed = (await childOf(folder, name)) !== null;
    try {
      await this.#write(await this.#root(), folderNames, name, parts);
    } catch (error) {
      if (!existed) await folder.removeEntry(name).catch(() => {});
      throw asStorageFull(error);
    }
  }

  /**
   * Written under a temporary name where files move, the parts handed to the writer; else kept
   * until named.
   */
  async stage(path: string, parts: readonly Uint8Array[]): Promise<StagedFile> {
    const { folder: folderNames, name } = splitLast(path);
    const folder = await this.#folder(folderNames, false);
    await this.#sweepIn(folder);
    const size = parts.reduce((sum, part) => sum + part.length, 0);
    const temporary = canMoveFiles()
      ? await this.#writeTemporary(folder, folderNames, name, parts, true)
      : null;
    const staged: OpfsStaged = { folderNames, folder, temporary, parts: temporary ? [] : parts, size };
    const file: StagedFile = {
      discard: async () => {
        if (!this.#staged.delete(file)) return;
        if (temporary) await folder.removeEntry(temporary.name).catch(() => {});
      },
    };
    this.#staged.set(file, staged);
    return file;
  }

  /**
   * Names staged files of one folder together. More than one get a record of what is meant written
   * first, so that a page closed between the names is undone by the next write there (sweep).
   */
  async nameTogether(namings: readonly Naming[]): Promise<void> {
    const files = namings.map(({ file, path }) => {
      const staged = this.#staged.get(file);
      if (!staged) throw new Error("The staged file was already named or is none of this store's");
      const { folder, name } = splitLast(path);
      if (folder.join("/") !== staged.folderNames.join("/"))
        throw new Error(`A staged file is named in its own folder, not as ${path}`);
      return { ...staged, name, path };
    });
    if (files.length === 0) return;
    const { folder, folderNames } = files[0];
    await holdingNames(async () => {
      for (const file of files)
        if ((await childOf(folder, file.name)) !== null) throw new FileExistsError(file.path);
      let intent: string | undefined;
      const named: typeof files = [];
      try {
        if (files.length > 1) {
          intent = intentName(files[0].name, await pageMark(), crypto);
          const record = intentBytes({
            kind: "pair",
            // A file written in place has no data file of its own: its size tells it whole.
            files: files.map(({ temporary, name, size }) =>
              temporary ? { temporary: temporary.name, name, size } : { name, size },
            ),
          });
          await this.#write(await this.#root(), folderNames, intent, [record]);
        }
        for (const file of files) {
          if (file.temporary) await file.temporary.move?.(file.name);
          else await this.#writeInPlace(folder, folderNames, file.name, file.parts);
          named.push(file);
        }
      } catch (error) {
        // A moved file goes back to its temporary name and stays staged; one written in place goes.
        for (const file of named.reverse()) {
          if (file.temporary) await file.temporary.move?.(file.temporary.name).catch(() => {});
          else await folder.removeEntry(file.name).catch(() => {});
        }
        throw asStorageFull(error);
      } finally {
        if (intent) await folder.removeEntry(intent).catch(() => {});
      }
    });
    for (const { file } of namings) this.#staged.delete(file);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.#entry(from);
    if (source === null) throw new DOMException(`No such file: ${from}`, "NotFoundError");
    if (source.kind !== "file")
      throw new DOMException(`Only files can be moved: ${from}`, "TypeMismatchError");
    const { folder: targetNames, name } = splitLast(to);
    const targetFolder = await this.#folder(targetNames, false);
    await this.#sweepIn(targetFolder);
    const file = source as MovableFile;
    await holdingNames(async () => {
      if ((await childOf(targetFolder, name)) !== null) throw new FileExistsError(to);
      if (typeof file.move === "function") {
        await file.move(targetFolder, name);
        return;
      }
      // A copy, then the removal of the old name: a record of the rename first, so that a page
      // closed between the two loses the old name at the next write there.
      const { folder: sourceNames, name: fromName } = splitLast(from);
      const inOneFolder = sourceNames.join("/") === targetNames.join("/");
      const intent = inOneFolder ? intentName(name, await pageMark(), crypto) : undefined;
      let copied = false;
      try {
        if (intent) {
          const record = intentBytes({ kind: "rename", from: fromName, to: name });
          await this.#write(await this.#root(), targetNames, intent, [record]);
        }
        // Written by a stream, which commits the copy whole or not at all.
        await this.#write(await this.#root(), targetNames, name, [await this.readBytes(from)]);
        copied = true;
        await this.remove(from);
      } catch (error) {
        // A copy cut short is no file of the user's.
        if (!copied) await targetFolder.removeEntry(name).catch(() => {});
        throw asStorageFull(error);
      } finally {
        if (intent) await targetFolder.removeEntry(intent).catch(() => {});
      }
    });
  }

  /** Removes what writes of pages that are gone left in the folder: everything in the store is the app's. */
  async sweep(path: string): Promise<void> {
    await this.#sweepIn(await this.#folder(namesOf(path), false));
  }

  async #sweepIn(folder: Folder): Promise<void> {
    await sweepFolder(
      {
        async names() {
          const names: string[] = [];
          for await (const [name] of folder.entries()) names.push(name);
          return names;
        },
        read: async (name) =>
          new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer()),
        info: async (name) => {
          const entry = await childOf(folder, name);
          if (entry?.kind !== "file") return null;
          return { size: (await (entry as FileSystemFileHandle).getFile()).size };
        },
        remove: (name) => folder.removeEntry(name),
        isGone: isPageGone,
      },
      () => true,
    );
  }

  async remove(path: string): Promise<void> {
    const { folder, name } = splitLast(path);
    const parent = await this.#folder(folder, false);
    // Like unlink, this never removes a folder: asking for the file fails on one.
    await parent.getFileHandle(name);
    await parent.removeEntry(name);
  }

  walk(root: string, _options: { followLinks: boolean }): AsyncIterable<DirEntry> {
    // The origin private file system has no links: both ways of walking are the same.
    return this.#walk(root);
  }

  async *#walk(root: string): AsyncIterable<DirEntry> {
    const folder = await this.#folder(namesOf(root), false);
    // Each folder is read whole first, so that deleting entries while walking skips none.
    const entries: [string, FileSystemHandle][] = [];
    for await (const entry of folder.entries()) entries.push(entry);
    for (const [name, handle] of entries) {
      const path = joined(root, name);
      const kind = handle.kind === "directory" ? "dir" : "file";
      yield { path, kind };
      if (kind === "dir") yield* this.#walk(path);
    }
  }
}

/** Preferences in the browser's local storage: written at once, so a read that follows sees them. */
function localStoragePreferences(storage: Storage): Preferences {
  return {
    async getString(key) {
      return storage.getItem(PREFERENCE_PREFIX + key);
    },
    async setString(key, value) {
      storage.setItem(PREFERENCE_PREFIX + key, value);
    },
  };
}

/**
 * The browser's local storage, or null where the page may not keep anything there: blocked site
 * data throws on access, some private windows refuse every write.
 */
function usableLocalStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    const probe = `${PREFERENCE_PREFIX}probe`;
    storage.setItem(probe, "");
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

/** Preferences as one JSON object in a file of the store, each write replacing the file whole. */
function filePreferences(store: Promise<FileSystem | null>): Preferences {
  const read = async (fs: FileSystem): Promise<Record<string, unknown>> => {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readBytes(PREFERENCES_FILE);
    } catch (error) {
      if (errorNamed(error, "NotFoundError")) return {};
      throw error;
    }
    try {
      const stored: unknown = JSON.parse(new TextDecoder().decode(bytes));
      return typeof stored === "object" && stored !== null && !Array.isArray(stored)
        ? (stored as Record<string, unknown>)
        : {};
    } catch {
      // Only this page writes the file; one it cannot read holds nothing worth keeping.
      return {};
    }
  };
  return {
    async getString(key) {
      const fs = await store;
      const value = fs === null ? undefined : (await read(fs))[key];
      return typeof value === "string" ? value : null;
    },
    async setString(key, value) {
      const fs = await store;
      // With nowhere to keep them, the operation ends as every one does on a device without storage.
      if (fs === null) throw new StorageUnavailableError(FIXED_STORAGE_MESSAGE);
      const preferences = { ...(await read(fs)), [key]: value };
      await fs.writeBytes(PREFERENCES_FILE, new TextEncoder().encode(JSON.stringify(preferences)));
    },
  };
}

/** Local storage where the browser allows it, else the files' store; chosen at the first use. */
function standalonePreferences(store: Promise<FileSystem | null>): Preferences {
  let chosen: Preferences | undefined;
  const preferences = () => {
    if (chosen === undefined) {
      const storage = usableLocalStorage();
      chosen = storage ? localStoragePreferences(storage) : filePreferences(store);
    }
    return chosen;
  };
  return {
    getString: (key) => preferences().getString(key),
    setString: (key, value) => preferences().setString(key, value),
  };
}

/**
 * Whether the store holds a file of the user's: one in the working folder, but the leftover of a
 * write cut short. Such a store stays the store, whichever the browser offers first.
 */
export async function holdsUserFiles(fs: FileSystem): Promise<boolean> {
  try {
    const working = joined(joined(STANDALONE_STORAGE, HIDDEN_FOLDER), WORKING_FOLDER);
    for await (const entry of fs.walk(working, { followLinks: false }))
      if (entry.kind === "file" && !isTemporaryName(splitLast(entry.path).name)) return true;
  } catch {
    // No working folder, or one that cannot be read: nothing to keep the store for.
  }
  return false;
}

/**
 * Whether the writer may write files there (some private windows refuse it): a small file written
 * and removed tells. A store that has no room left for it is still the store.
 */
async function writesThere(root: Folder, write: FileWriter): Promise<boolean> {
  // Of this page's mark, so that the next start removes it if this page is closed before it does.
  const probe = temporaryName("probe", await pageMark(), crypto);
  try {
    // A stream is tried with no data, which asks for no room: its refusal would cost the store.
    await write(root, [], probe, [new Uint8Array(write === streamWriter ? 0 : 1)]);
    return true;
  } catch (error) {
    return isStorageFull(error);
  } finally {
    await root.removeEntry(probe).catch(() => {});
  }
}

/**
 * The files in the origin private file system, written the way the writer (by default the first
 * that works of a worker's access handles and the page's streams) does; null when this browser
 * keeps none for the page, or lets no writer write there.
 */
export async function openPrivateFileSystem(writer?: FileWriter): Promise<OpfsFileSystem | null> {
  if (typeof navigator.storage?.getDirectory !== "function") return null;
  let root: Folder;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return null;
  }
  // Where files do not move, only a stream writes a file whole (privateFileWriters).
  const writers = writer
    ? [writer].filter((write) => canMoveFiles() || write === streamWriter)
    : privateFileWriters();
  for (const write of writers) {
    if (!(await writesThere(root, write))) continue;
    const files = new OpfsFileSystem(async () => root, write);
    // What pages closed meanwhile left in the root: their probes, a preferences file's data.
    await files.sweep(STANDALONE_STORAGE).catch(() => {});
    return files;
  }
  return null;
}

function noStore(): never {
  throw new DOMException("This browser keeps no files for the page", "NotFoundError");
}

/** The store once it is chosen; without one, every call fails as on a device without storage. */
function chosenFileSystem(store: Promise<FileSystem | null>): FileSystem {
  const chosen = async () => (await store) ?? noStore();
  return {
    exists: async (path) => (await chosen()).exists(path),
    stat: async (path) => (await chosen()).stat(path),
    mkdirs: async (path) => (await chosen()).mkdirs(path),
    readBytes: async (path) => (await chosen()).readBytes(path),
    writeBytes: async (path, data) => (await chosen()).writeBytes(path, data),
    createBytes: async (path, data) => (await chosen()).createBytes(path, data),
    stage: async (path, parts) => (await chosen()).stage(path, parts),
    nameTogether: async (namings) => (await chosen()).nameTogether(namings),
    sweep: async (path) => (await chosen()).sweep?.(path),
    copy: async (from, to) => (await chosen()).copy(from, to),
    rename: async (from, to) => (await chosen()).rename(from, to),
    remove: async (path) => (await chosen()).remove(path),
    async *walk(root, options) {
      yield* (await chosen()).walk(root, options);
    },
  };
}

export interface StandalonePlatformOptions {
  /** The files' store, chosen at start: null when this browser keeps no files for the page. */
  store: Promise<FileSystem | null>;
}

export function createStandalonePlatform(options: StandalonePlatformOptions): Platform {
  const store = options.store.catch(() => null);
  const platform: Platform = {
    async externalStorageDirectory() {
      return (await store) ? STANDALONE_STORAGE : null;
    },
    fs: chosenFileSystem(store),
    prefs: standalonePreferences(store),
    ...pageComputation(),
    debugLog(line) {
      console.debug(line);
    },
  };
  // What pages closed in the middle of a write left is removed at the start.
  void sweepWorkingFolder(platform).catch(() => {});
  return platform;
}
