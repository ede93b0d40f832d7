// The page's files in IndexedDB, for browsers without a private file system (WebKit, insecure
// pages). Every promise is one transaction, which is atomic by itself. An entry's key is its path
// as the list of its names, so that keys sort depth first, each folder right before what it holds.
// Contents are kept apart from the entries, so that a walk never reads a file's bytes; they are
// ArrayBuffers, never Blobs, which WebKit refuses in private and automated sessions.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from "idb";
import { joined as joinedBytes } from "../engine/formats/index.ts";
import {
  type DirEntry,
  type EntryInfo,
  FileExistsError,
  type FileSystem,
  type Naming,
  type StagedFile,
  StorageFullError,
} from "../engine/working_folder/platform.ts";
import { joined, namesOf, splitLast } from "./standalone.ts";

export const FILES_DATABASE = "tessarine-files";

type Names = string[];

interface StoredEntry {
  kind: "file" | "dir";
  mtimeMs: number;
  size: number;
}

interface FilesSchema extends DBSchema {
  entries: { key: Names; value: StoredEntry };
  contents: { key: Names; value: ArrayBuffer };
}

type Stores = ("entries" | "contents")[];
type Reading = IDBPTransaction<FilesSchema, Stores, "readonly" | "readwrite">;
type Writing = IDBPTransaction<FilesSchema, Stores, "readwrite">;

const BOTH: Stores = ["entries", "contents"];
/** A key that no path has (a path's names are never empty): the probe of a fresh start. */
const PROBE: Names = ["", "probe"];

function notFound(path: string): DOMException {
  return new DOMException(`No such file or folder: ${path}`, "NotFoundError");
}

function wrongKind(path: string, expected: string): DOMException {
  return new DOMException(`Not a ${expected}: ${path}`, "TypeMismatchError");
}

/** The kind of the entry, or null when there is none; the root is always a folder. */
async function kindAt(transaction: Reading, names: Names): Promise<StoredEntry["kind"] | null> {
  if (names.length === 0) return "dir";
  return (await transaction.objectStore("entries").get(names))?.kind ?? null;
}

async function expectFolder(transaction: Reading, names: Names, path: string): Promise<void> {
  const kind = await kindAt(transaction, names);
  if (kind === null) throw notFound(path);
  if (kind !== "dir") throw wrongKind(path, "folder");
}

/** The database's own refusal of a change for want of room; the keys and values here are always valid. */
function refusedForRoom(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "QuotaExceededError" || error.name === "DataError");
}

function copyOf(data: Uint8Array): ArrayBuffer {
  return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
}

/** The staged parts as one content: a part that fills its buffer as it is, else the parts joined once. */
function contentOf(parts: readonly Uint8Array[]): ArrayBuffer {
  const [only] = parts;
  if (parts.length === 1 && only.buffer instanceof ArrayBuffer && only.byteLength === only.buffer.byteLength)
    return only.buffer;
  return joinedBytes(parts).buffer as ArrayBuffer;
}

export class IndexedDbFileSystem implements FileSystem {
  readonly #database: IDBPDatabase<FilesSchema>;
  readonly #staged = new WeakMap<StagedFile, { folder: Names; content: ArrayBuffer }>();

  constructor(database: IDBPDatabase<FilesSchema>) {
    this.#database = database;
  }

  /** Lets go of the database, for a store that was looked at and not chosen. */
  close(): void {
    this.#database.close();
  }

  async #reading<T>(body: (transaction: Reading) => Promise<T>): Promise<T> {
    return body(this.#database.transaction(BOTH, "readonly"));
  }

  /**
   * Runs the body in one transaction that keeps all of its changes or, when it fails, none. A
   * change refused for want of room raises StorageFullError: Chromium names it QuotaExceededError
   * at the site's quota and DataError where the disk ends under a file's content.
   */
  async #changing<T>(body: (transaction: Writing) => Promise<T>): Promise<T> {
    const transaction = this.#database.transaction(BOTH, "readwrite", { durability: "strict" });
    try {
      const result = await body(transaction);
      await transaction.done;
      return result;
    } catch (error) {
      try {
        transaction.abort();
      } catch {
        // Already ended by the failed request itself.
      }
      await transaction.done.catch(() => {});
      throw refusedForRoom(error) ? new StorageFullError((error as Error).message) : error;
    }
  }

  async #putFile(transaction: Writing, names: Names, data: ArrayBuffer, mtimeMs: number): Promise<void> {
    await transaction.objectStore("entries").put({ kind: "file", mtimeMs, size: data.byteLength }, names);
    await transaction.objectStore("contents").put(data, names);
  }

  /** Checks that a file may be written at the path: its folder exists and no folder is there. */
  async #expectWritable(transaction: Reading, path: string): Promise<Names> {
    const { folder, name } = splitLast(path);
    await expectFolder(transaction, folder, path);
    const names = [...folder, name];
    if ((await kindAt(transaction, names)) === "dir") throw wrongKind(path, "file");
    return names;
  }

  async exists(path: string): Promise<boolean> {
    const names = namesOf(path);
    return this.#reading(async (transaction) => (await kindAt(transaction, names)) !== null);
  }

  async stat(path: string): Promise<EntryInfo | null> {
    const names = namesOf(path);
    if (names.length === 0) return { kind: "dir", mtimeMs: 0, size: 0 };
    return this.#reading(
      async (transaction) => (await transaction.objectStore("entries").get(names)) ?? null,
    );
  }

  async mkdirs(path: string): Promise<void> {
    const names = namesOf(path);
    await this.#changing(async (transaction) => {
      for (let depth = 1; depth <= names.length; depth++) {
        const folder = names.slice(0, depth);
        const kind = await kindAt(transaction, folder);
        if (kind === "file") throw wrongKind(`/${folder.join("/")}`, "folder");
        if (kind === null)
          await transaction.objectStore("entries").put({ kind: "dir", mtimeMs: Date.now(), size: 0 }, folder);
      }
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const names = namesOf(path);
    return this.#reading(async (transaction) => {
      const data = await transaction.objectStore("contents").get(names);
      if (data !== undefined) return new Uint8Array(data);
      throw (await kindAt(transaction, names)) === "dir" ? wrongKind(path, "file") : notFound(path);
    });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const content = copyOf(data);
    await this.#changing(async (transaction) => {
      await this.#putFile(transaction, await this.#expectWritable(transaction, path), content, Date.now());
    });
  }

  async createBytes(path: string, data: Uint8Array): Promise<void> {
    const content = copyOf(data);
    await this.#changing(async (transaction) => {
      const names = await this.#expectWritable(transaction, path);
      if ((await kindAt(transaction, names)) !== null) throw new FileExistsError(path);
      await this.#putFile(transaction, names, content, Date.now());
    });
  }

  /**
   * Kept in memory until it is named: the transaction that names it stores it whole, or not at all.
   * The parts are the store's, so they are copied at most once.
   */
  async stage(path: string, parts: readonly Uint8Array[]): Promise<StagedFile> {
    const file: StagedFile = { discard: async () => {} };
    this.#staged.set(file, { folder: splitLast(path).folder, content: contentOf(parts) });
    return file;
  }

  async nameTogether(namings: readonly Naming[]): Promise<void> {
    const files = namings.map(({ file, path }) => {
      const staged = this.#staged.get(file);
      if (!staged) throw new Error("The staged file was already named or is none of this store's");
      if (splitLast(path).folder.join("/") !== staged.folder.join("/"))
        throw new Error(`A staged file is named in its own folder, not as ${path}`);
      return { path, content: staged.content };
    });
    // One transaction: every file is stored, or none.
    await this.#changing(async (transaction) => {
      const now = Date.now();
      for (const { path, content } of files) {
        const names = await this.#expectWritable(transaction, path);
        if ((await kindAt(transaction, names)) !== null) throw new FileExistsError(path);
        await this.#putFile(transaction, names, content, now);
      }
    });
    for (const { file } of namings) this.#staged.delete(file);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = namesOf(from);
    await this.#changing(async (transaction) => {
      const data = await transaction.objectStore("contents").get(source);
      if (data === undefined) throw notFound(from);
      await this.#putFile(transaction, await this.#expectWritable(transaction, to), data, Date.now());
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = namesOf(from);
    await this.#changing(async (transaction) => {
      const entry = await transaction.objectStore("entries").get(source);
      if (entry === undefined) throw notFound(from);
      if (entry.kind !== "file") throw wrongKind(from, "file");
      const target = await this.#expectWritable(transaction, to);
      if ((await kindAt(transaction, target)) !== null) throw new FileExistsError(to);
      const data = (await transaction.objectStore("contents").get(source)) ?? new ArrayBuffer(0);
      await this.#putFile(transaction, target, data, entry.mtimeMs);
      await transaction.objectStore("entries").delete(source);
      await transaction.objectStore("contents").delete(source);
    });
  }

  async remove(path: string): Promise<void> {
    const names = namesOf(path);
    await this.#changing(async (transaction) => {
      const kind = await kindAt(transaction, names);
      // Like unlink, this never removes a folder.
      if (kind === null) throw notFound(path);
      if (kind !== "file") throw wrongKind(path, "file");
      await transaction.objectStore("entries").delete(names);
      await transaction.objectStore("contents").delete(names);
    });
  }

  walk(root: string, _options: { followLinks: boolean }): AsyncIterable<DirEntry> {
    // IndexedDB has no links: both ways of walking are the same.
    return this.#walk(root);
  }

  async *#walk(root: string): AsyncIterable<DirEntry> {
    const names = namesOf(root);
    // Everything below is read at once, so that deleting entries while walking skips none.
    const below = await this.#reading(async (transaction) => {
      await expectFolder(transaction, names, root);
      // Between the folder itself and the first key that is not below it: a list sorts after names.
      const range = IDBKeyRange.bound(names, [...names, []], true, true);
      const entries = transaction.objectStore("entries");
      return Promise.all([entries.getAllKeys(range), entries.getAll(range)]);
    });
    const [keys, entries] = below;
    for (let i = 0; i < keys.length; i++) {
      yield { path: joined(root, keys[i].slice(names.length).join("/")), kind: entries[i].kind };
    }
  }
}

export interface IndexedDbOpenOptions {
  /** Open only a database this page made before: where there is none, none is made. */
  existing?: boolean;
}

/**
 * The files in IndexedDB, or null when this browser keeps none for the page (no IndexedDB, or one
 * that refuses to open or to store, as some private windows do).
 */
export async function openIndexedDbFileSystem(
  name = FILES_DATABASE,
  options: IndexedDbOpenOptions = {},
): Promise<IndexedDbFileSystem | null> {
  try {
    const database = await openDB<FilesSchema>(name, 1, {
      upgrade(created, oldVersion, _newVersion, transaction) {
        if (options.existing && oldVersion === 0) {
          // Aborting the creation leaves no database behind; the refused open is the answer.
          transaction.done.catch(() => {});
          transaction.abort();
          return;
        }
        created.createObjectStore("entries");
        created.createObjectStore("contents");
      },
    });
    const probe = database.transaction(BOTH, "readwrite");
    try {
      await probe.objectStore("contents").put(new ArrayBuffer(1), PROBE);
      await probe.objectStore("contents").delete(PROBE);
      await probe.done;
    } catch (error) {
      // A store that has no room left for the probe is still the store.
      if (!refusedForRoom(error)) throw error;
      await probe.done.catch(() => {});
    }
    return new IndexedDbFileSystem(database);
  } catch {
    return null;
  }
}
