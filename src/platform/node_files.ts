// The engine's file system over the real one. Every operation opens the folder it acts in and then
// works inside that very folder: on Linux through "/proc/self/fd/<descriptor>/<name>", which keeps
// naming the opened folder whatever is renamed or swapped for a link later, so a file system given a
// root acts only on what lies in the root's real path.
import { constants, existsSync, lstatSync, type Stats, unlinkSync } from "node:fs";
import {
  type FileHandle,
  link,
  lstat,
  mkdir,
  open,
  opendir,
  readdir,
  readlink,
  realpath,
  rename,
  unlink,
} from "node:fs/promises";
import path from "node:path";
import {
  type DirEntry,
  type EntryInfo,
  type EntryKind,
  FileExistsError,
  type FileSystem,
  type Naming,
  type StagedFile,
} from "../engine/working_folder/platform.ts";
import {
  type EntryIdentity,
  intentBytes,
  intentName,
  leftoverOf,
  lockName,
  sweepFolder,
  temporaryName,
} from "../engine/working_folder/temporary_files.ts";
import { isForeignMark, isProcessGone, NamingCalls, PROCESS_MARK, whileWriting } from "./node_writers.ts";

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;
// Windows has neither flag; there the checks below still hold for what they compare.
const O_DIRECTORY = constants.O_DIRECTORY ?? 0;
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
// A FIFO put in a file's place must not hold the open for ever.
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

/** Raised when what an operation opened lies outside the root of a confined file system. */
export class OutsideRootError extends Error {
  constructor(target: string) {
    super(`Outside the working folder: ${target}`);
    this.name = "OutsideRootError";
  }
}

function errnoOf(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

function isErrno(error: unknown, ...codes: string[]): boolean {
  return codes.includes(errnoOf(error) ?? "");
}

function errnoError(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): EntryKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isFile()) return "file";
  if (entry.isDirectory()) return "dir";
  return "other";
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

let descriptorPaths: boolean | undefined;
/** Whether "/proc/self/fd/<n>" names the open descriptor n (Linux). */
function hasDescriptorPaths(): boolean {
  descriptorPaths ??= process.platform === "linux" && existsSync("/proc/self/fd");
  return descriptorPaths;
}

/** Storage that refuses hard links (FAT, exFAT, many shares) answers link() with one of these. */
const NO_LINKS = ["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"];

/** The system calls of the write path that storage may refuse or fail; tests put their own. */
export interface WriteCalls {
  link(existing: string, newPath: string): Promise<void>;
  /** Flushes a written file to the storage. */
  flush(file: FileHandle): Promise<void>;
}

/**
 * Which leftovers of writes that no longer run may be removed from a folder (named as the caller
 * names it): a test of the name of the file they were for, or null where nothing is removed.
 */
export type SweptTargets = (folder: string) => ((target: string) => boolean) | null;

export interface NodeFileSystemOptions {
  /** Confines every operation to this folder: what is opened must lie in its real path. */
  root?: string;
  /**
   * The root's real path, when the caller has checked it already; else it is taken when the root
   * is first found, and kept, so that a root swapped for a link later leads nowhere.
   */
  realRoot?: string;
  calls?: Partial<WriteCalls>;
  /** Where writes remove what earlier ones left (sweep): nowhere unless given. */
  sweeps?: SweptTargets;
}

/** An open folder, and the path through which operations act on that very folder. */
interface OpenFolder {
  /** The folder's path as it was asked for. */
  readonly named: string;
  /** "/proc/self/fd/<n>" where the system has it, else the folder's checked real path. */
  readonly base: string;
  readonly real: string;
  /** The open folder; none where the system opens no folder (Windows). */
  readonly handle: FileHandle | null;
}

export class NodeFileSystem implements FileSystem {
  readonly #root: string | undefined;
  #pinnedRoot: string | undefined;
  readonly #calls: WriteCalls;
  readonly #sweeps: SweptTargets;
  /** Devices whose storage refused a hard link: names there are held by a lock file while the file moves in. */
  readonly #devicesWithoutLinks = new Set<number>();
  /** The staged files this file system made and has not named or removed yet. */
  readonly #staged = new WeakMap<StagedFile, Staged>();

  constructor(options: NodeFileSystemOptions = {}) {
    this.#root = options.root === undefined ? undefined : path.resolve(options.root);
    this.#pinnedRoot = options.realRoot;
    this.#calls = {
      link: options.calls?.link ?? link,
      flush: options.calls?.flush ?? ((file) => file.sync()),
    };
    this.#sweeps = options.sweeps ?? (() => null);
  }

  /** The real path of what the descriptor, opened by that path, is. */
  async #realPathOf(handle: FileHandle, opened: string): Promise<string> {
    if (hasDescriptorPaths()) return readlink(`/proc/self/fd/${handle.fd}`);
    // Without descriptor paths: the checked real path must lead to the very entry that was opened.
    const real = await realpath(opened);
    const [mine, named] = await Promise.all([handle.stat(), lstat(real)]);
    if (mine.dev !== named.dev || mine.ino !== named.ino) throw new OutsideRootError(opened);
    return real;
  }

  /** The real path of the root; null while it does not exist; undefined without a root. */
  async #realRoot(): Promise<string | null | undefined> {
    if (this.#root === undefined || this.#pinnedRoot !== undefined) return this.#pinnedRoot;
    let handle: FileHandle;
    try {
      handle = await open(this.#root, constants.O_RDONLY | O_DIRECTORY);
    } catch (error) {
      if (isErrno(error, "ENOENT", "ENOTDIR")) return null;
      throw error;
    }
    try {
      this.#pinnedRoot = await this.#realPathOf(handle, this.#root);
      return this.#pinnedRoot;
    } finally {
      await handle.close();
    }
  }

  /** The path as given, refused when it lies outside the root even before anything is opened. */
  #checked(target: string): string {
    const resolved = path.resolve(target);
    if (this.#root !== undefined && !isInside(this.#root, resolved)) throw new OutsideRootError(target);
    return resolved;
  }

  /** Refuses a real path outside the real root. */
  async #requireInside(real: string, target: string): Promise<void> {
    const root = await this.#realRoot();
    if (root === undefined) return;
    if (root === null || !isInside(root, real)) throw new OutsideRootError(target);
  }

  /**
   * Opens the folder (links in its path followed) and checks that it lies inside the root. When it
   * is missing, a link on the way that leads nowhere inside is refused like one that leads outside,
   * so that no answer tells whether something outside exists.
   */
  async #openFolder(folder: string, followLast = true, stopAt = this.#root): Promise<OpenFolder> {
    let handle: FileHandle;
    try {
      handle = await open(folder, constants.O_RDONLY | O_DIRECTORY | (followLast ? 0 : O_NOFOLLOW));
    } catch (error) {
      if (isErrno(error, "ENOENT", "ENOTDIR")) await this.#refuseLinkOut(folder, stopAt);
      // Windows opens no folder: it is checked by its real path alone.
      if (process.platform === "win32" && isErrno(error, "EISDIR", "EPERM")) return this.#namedFolder(folder);
      throw error;
    }
    try {
      const real = await this.#realPathOf(handle, folder);
      await this.#requireInside(real, folder);
      return {
        named: folder,
        base: hasDescriptorPaths() ? `/proc/self/fd/${handle.fd}` : real,
        real,
        handle,
      };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async #namedFolder(folder: string): Promise<OpenFolder> {
    const real = await realpath(folder);
    await this.#requireInside(real, folder);
    return { named: folder, base: real, real, handle: null };
  }

  /** Looks for that link from the missing folder up to, not including, `stopAt`. */
  async #refuseLinkOut(missing: string, stopAt: string | undefined): Promise<void> {
    if (this.#root === undefined || stopAt === undefined) return;
    for (let at = missing; isInside(stopAt, at) && at !== stopAt; at = path.dirname(at)) {
      const info = await lstat(at).catch(() => null);
      if (info === null) continue;
      if (!info.isSymbolicLink()) return;
      const real = await realpath(at).catch(() => null);
      if (real === null) throw new OutsideRootError(missing);
      await this.#requireInside(real, missing);
      return;
    }
  }

  /** Runs the task in the opened folder of the target, with the target's name in it. */
  async #inFolderOf<T>(target: string, task: (folder: OpenFolder, name: string) => Promise<T>): Promise<T> {
    const checked = this.#checked(target);
    if (checked === this.#root) throw new OutsideRootError(target);
    const folder = await this.#openFolder(path.dirname(checked));
    try {
      return await task(folder, path.basename(checked));
    } catch (error) {
      throw namedAsGiven(error, folder, path.dirname(checked));
    } finally {
      await folder.handle?.close();
    }
  }

  /** A real path inside the real root, named below the root as given (which may be a link). */
  async #underRoot(real: string): Promise<string> {
    const root = await this.#realRoot();
    if (!root || this.#root === undefined) return real;
    return path.join(this.#root, path.relative(root, real));
  }

  /** Without descriptor paths a file opened by name is checked against the root after opening. */
  async #checkOpened(handle: FileHandle, opened: string): Promise<void> {
    if (hasDescriptorPaths()) return;
    await this.#requireInside(await this.#realPathOf(handle, opened), opened);
  }

  async #info(target: string): Promise<EntryInfo | null> {
    const checked = this.#checked(target);
    try {
      if (checked === this.#root) return infoOf(await lstat(checked));
      return await this.#inFolderOf(checked, async ({ base }, name) =>
        infoOf(await lstat(`${base}/${name}`)),
      );
    } catch (error) {
      if (isErrno(error, "ENOENT", "ENOTDIR")) return null;
      throw error;
    }
  }

  async exists(target: string): Promise<boolean> {
    return (await this.#info(target)) !== null;
  }

  stat(target: string): Promise<EntryInfo | null> {
    return this.#info(target);
  }

  async mkdirs(target: string): Promise<void> {
    const checked = this.#checked(target);
    if (this.#root === undefined) {
      await mkdir(checked, { recursive: true, mode: DIR_MODE });
      return;
    }
    await mkdir(this.#root, { recursive: true, mode: DIR_MODE });
    let folder = await this.#openFolder(this.#root);
    let shown = this.#root;
    try {
      for (const name of path.relative(this.#root, checked).split(path.sep).filter(Boolean)) {
        const opened = folder;
        await mkdir(`${folder.base}/${name}`, { mode: DIR_MODE }).catch((error) => {
          if (!isErrno(error, "EEXIST")) throw namedAsGiven(error, opened, shown);
        });
        const inner = await this.#openFolder(`${folder.base}/${name}`, true, folder.base).catch((error) => {
          throw namedAsGiven(error, opened, shown);
        });
        await folder.handle?.close();
        folder = inner;
        shown = path.join(shown, name);
      }
    } finally {
      await folder.handle?.close();
    }
  }

  async readBytes(target: string): Promise<Uint8Array> {
    const file = await this.#openFile(this.#checked(target));
    try {
      const buffer = await file.readFile();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } finally {
      await file.close();
    }
  }

  /** The real path of a regular file, checked as it was opened: what a path handed on should be. */
  async realPathOfFile(target: string): Promise<string> {
    const file = await this.#openFile(this.#checked(target));
    try {
      return await this.#realPathOf(file, target);
    } finally {
      await file.close();
    }
  }

  /** Opens a regular file for reading; a link is followed only to a file that lies inside too. */
  async #openFile(target: string, followed = false): Promise<FileHandle> {
    try {
      return await this.#inFolderOf(target, async ({ base }, name) => {
        const file = await open(`${base}/${name}`, constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
        try {
          await this.#checkOpened(file, `${base}/${name}`);
          const info = await file.stat();
          if (info.isDirectory()) throw errnoError("EISDIR", target);
          if (!info.isFile()) throw errnoError("EINVAL", `not a regular file: ${target}`);
          return file;
        } catch (error) {
          await file.close();
          throw error;
        }
      });
    } catch (error) {
      // O_NOFOLLOW met a link: open what it leads to, once, by that real path. Where it leads
      // nowhere the answer is the one for outside, which tells nothing of what exists there.
      if (followed || !isErrno(error, "ELOOP", "EMLINK")) throw error;
      const real = await realpath(target).catch((failure) => {
        if (this.#root !== undefined) throw new OutsideRootError(target);
        throw failure;
      });
      await this.#requireInside(real, target);
      return this.#openFile(await this.#underRoot(real), true);
    }
  }

  async writeBytes(target: string, data: Uint8Array): Promise<void> {
    await this.#inFolderOf(target, (folder, name) => this.#replace(folder, name, data));
  }

  /** Writes the data under a temporary name in the folder, then moves it over the name. */
  async #replace(folder: OpenFolder, name: string, data: Uint8Array): Promise<void> {
    await this.#sweepIn(folder);
    const temporary = temporaryName(name, PROCESS_MARK, globalThis.crypto);
    const done = tracking(folder, [temporary]);
    try {
      await this.#writeNew(folder, temporary, [data]);
      await rename(`${folder.base}/${temporary}`, `${folder.base}/${name}`);
    } catch (error) {
      await unlink(`${folder.base}/${temporary}`).catch(() => {});
      throw error;
    } finally {
      done();
    }
    await syncFolder(folder);
  }

  async createBytes(target: string, data: Uint8Array): Promise<void> {
    await this.#inFolderOf(target, async (folder, name) => {
      // Fail early without writing when the name is taken; the naming is what makes it exclusive.
      if (await isTaken(folder, name)) throw new FileExistsError(target);
      await this.#sweepIn(folder);
      const temporary = temporaryName(name, PROCESS_MARK, globalThis.crypto);
      const done = tracking(folder, [temporary]);
      try {
        await this.#writeNew(folder, temporary, [data]);
        await this.#nameAll(folder, [{ temporary, name, target, size: data.length }]);
      } finally {
        await unlink(`${folder.base}/${temporary}`).catch(() => {});
        done();
      }
    });
  }

  /**
   * Writes the parts to a new temporary file beside the target, flushed. Its folder stays open
   * until the file is named or removed, so that it is named, or removed, in the very folder it was
   * written in.
   */
  async stage(target: string, parts: readonly Uint8Array[]): Promise<StagedFile> {
    const checked = this.#checked(target);
    if (checked === this.#root) throw new OutsideRootError(target);
    const folder = await this.#openFolder(path.dirname(checked));
    const temporary = temporaryName(path.basename(checked), PROCESS_MARK, globalThis.crypto);
    const done = tracking(folder, [temporary]);
    const release = async () => {
      await unlink(`${folder.base}/${temporary}`).catch(() => {});
      done();
      await folder.handle?.close();
    };
    let size = 0;
    try {
      await this.#sweepIn(folder);
      for (const part of parts) size += part.length;
      await this.#writeNew(folder, temporary, parts);
    } catch (error) {
      await release();
      throw namedAsGiven(error, folder, path.dirname(checked));
    }
    const staged: Staged = { folder, temporary, size, waiting: true, release };
    const file: StagedFile = {
      discard: async () => {
        if (!staged.waiting) return;
        staged.waiting = false;
        await release();
      },
    };
    this.#staged.set(file, staged);
    return file;
  }

  /**
   * Names staged files of one folder together. More than one get a record of what is meant written
   * first, so that a crash between the names is undone by the next write there (sweep).
   */
  async nameTogether(namings: readonly Naming[]): Promise<void> {
    const staged = namings.map(({ file }) => this.#staged.get(file));
    if (namings.length === 0) return;
    const first = staged[0];
    const folderPath = path.dirname(this.#checked(namings[0].path));
    for (const [i, entry] of staged.entries()) {
      if (!entry?.waiting) throw new Error("The staged file was already named or discarded");
      if (
        path.dirname(this.#checked(namings[i].path)) !== folderPath ||
        entry.folder.real !== first?.folder.real
      )
        throw new Error(`A staged file is named in its own folder, not as ${namings[i].path}`);
    }
    const entries = staged as Staged[];
    // Named only while its folder is still the one at that path, checked again now.
    await this.#inFolderOf(namings[0].path, async (current) => {
      for (const entry of entries)
        if (!(await sameFolder(current, entry.folder))) throw new OutsideRootError(namings[0].path);
      await this.#nameAll(
        current,
        entries.map((entry, i) => ({
          temporary: entry.temporary,
          name: path.basename(namings[i].path),
          target: namings[i].path,
          size: entry.size,
        })),
      );
    });
    for (const entry of entries) {
      entry.waiting = false;
      await entry.release();
    }
  }

  /**
   * Gives each temporary file in the folder its name, all or none, never replacing anything: as hard
   * links, or where the storage has none, holding each name (lockName) while the file moves in. A
   * taken name fails with FileExistsError, every file then still under its temporary name.
   */
  async #nameAll(folder: OpenFolder, files: readonly NewName[]): Promise<void> {
    const links = !this.#devicesWithoutLinks.has(await deviceOf(folder));
    const at = (name: string) => `${folder.base}/${name}`;
    const holds: Hold[] = [];
    const named: NewName[] = [];
    let intent: string | undefined;
    const calls = new NamingCalls();
    // What a Ctrl-C meanwhile removes: each name that is this very file, then the record; all of it
    // stays for the next sweep while a call that may still give a name is under way.
    const identities = await Promise.all(files.map((file) => lstat(at(file.temporary))));
    const done = whileWriting(() => {
      if (calls.underWay) return;
      for (const [i, file] of files.entries()) {
        const info = lstatSync(at(file.name), { throwIfNoEntry: false });
        if (info && info.ino === identities[i].ino && info.dev === identities[i].dev)
          unlinkSync(at(file.name));
      }
      if (intent) unlinkSync(at(intent));
      for (const hold of holds) hold.removeNow();
    });
    try {
      if (!links) for (const file of files) holds.push(await this.#hold(folder, file.name, file.target));
      for (const file of files) if (await isTaken(folder, file.name)) throw new FileExistsError(file.target);
      if (files.length > 1) {
        intent = intentName(files[0].name, PROCESS_MARK, globalThis.crypto);
        const record = intentBytes({
          kind: "pair",
          files: files.map(({ temporary, name, size }) => ({ temporary, name, size })),
        });
        await this.#writeNew(folder, intent, [record]);
        await syncFolder(folder);
      }
      for (const file of files) {
        if (links) {
          try {
            await calls.run(() => this.#calls.link(at(file.temporary), at(file.name)));
          } catch (error) {
            if (isErrno(error, "EEXIST")) throw new FileExistsError(file.target);
            if (!isErrno(error, ...NO_LINKS) || named.length > 0) throw error;
            this.#devicesWithoutLinks.add(await deviceOf(folder));
            throw new LinksRefused();
          }
        } else {
          await calls.run(() => rename(at(file.temporary), at(file.name)));
        }
        named.push(file);
      }
      await syncFolder(folder);
      if (links) for (const file of files) await unlink(at(file.temporary)).catch(() => {});
    } catch (error) {
      // Undone in the order that keeps every file staged: a moved file goes back to its temporary name.
      for (const file of named.reverse()) {
        if (links) await unlink(at(file.name)).catch(() => {});
        else await rename(at(file.name), at(file.temporary)).catch(() => {});
      }
      if (error instanceof LinksRefused) {
        if (intent) await unlink(at(intent)).catch(() => {});
        intent = undefined;
        done();
        return await this.#nameAll(folder, files);
      }
      throw error;
    } finally {
      if (intent) await unlink(at(intent)).catch(() => {});
      for (const hold of holds) await hold.release();
      done();
    }
  }

  /**
   * Holds the name in the folder against every other writer of this system (a move, or a naming on
   * storage without hard links): an empty lock file of this process's mark beside it. Another
   * writer's hold made before this one looked (of a process still running) means the name is taken;
   * two that see each other both give way.
   */
  async #hold(folder: OpenFolder, name: string, target: string): Promise<Hold> {
    const lock = lockName(name, PROCESS_MARK, globalThis.crypto);
    const file = `${folder.base}/${lock}`;
    const done = tracking(folder, [lock]);
    const removeNow = () => unlinkSync(file);
    const release = async () => {
      await unlink(file).catch(() => {});
      done();
    };
    try {
      await (
        await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW, FILE_MODE)
      ).close();
      for (const other of await readdir(folder.base)) {
        const leftover = other === lock ? null : leftoverOf(other);
        if (leftover?.kind !== "lock" || leftover.target !== name) continue;
        if (!(await isLockGone(`${folder.base}/${other}`, leftover.owner))) throw new FileExistsError(target);
      }
    } catch (error) {
      await release();
      throw error;
    }
    return { release, removeNow };
  }

  /** Creates the named file exclusively in the folder and writes the parts, flushed; a failure removes it. */
  async #writeNew(folder: OpenFolder, name: string, parts: readonly Uint8Array[]): Promise<string> {
    const file = `${folder.base}/${name}`;
    const handle = await open(
      file,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW,
      FILE_MODE,
    );
    try {
      await this.#checkOpened(handle, file);
      await writeAll(handle, parts);
      await this.#calls.flush(handle);
    } catch (error) {
      await unlink(file).catch(() => {});
      throw error;
    } finally {
      await handle.close().catch(() => {});
    }
    return name;
  }

  /** Removes what writes that no longer run left in the folder, of the files the folder's sweep names. */
  async sweep(target: string): Promise<void> {
    const folder = await this.#openFolder(this.#checked(target));
    try {
      await this.#sweepIn(folder);
    } finally {
      await folder.handle?.close();
    }
  }

  async #sweepIn(folder: OpenFolder): Promise<void> {
    const sweeps = this.#sweeps(folder.named);
    if (!sweeps) return;
    const at = (name: string) => `${folder.base}/${name}`;
    await sweepFolder(
      {
        names: () => readdir(folder.base).catch(() => [] as string[]),
        read: (name) => readRecord(at(name)),
        info: async (name) => identityOf(await lstat(at(name)).catch(() => null)),
        remove: (name) => unlink(at(name)),
        isGone: async (owner) => isProcessGone(owner),
      },
      sweeps,
    );
  }

  async copy(from: string, to: string): Promise<void> {
    // The destination's folder is checked before anything is read.
    await this.#inFolderOf(to, async (folder, name) =>
      this.#replace(folder, name, await this.readBytes(from)),
    );
  }

  /**
   * Moves the file (or a folder, or a link as itself) without ever replacing anything, and so that
   * it is under one name at every instant that matters, also across a crash. A regular file where
   * the storage has hard links gets its new name as a link, which no name another writer took
   * meanwhile lets through, and then loses its old one (#renameByLink). Elsewhere the new name is
   * held against every writer of this system (#hold), tested, and the file moved in one step.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.#inFolderOf(from, (source, fromName) =>
      this.#inFolderOf(to, async (target, toName) => {
        await this.#sweepIn(target);
        const moved = await lstat(`${source.base}/${fromName}`);
        if (moved.isFile() && !this.#devicesWithoutLinks.has(await deviceOf(target))) {
          try {
            await this.#renameByLink(source, fromName, target, toName, to);
            return;
          } catch (error) {
            if (!(error instanceof LinksRefused)) throw error;
          }
        }
        const hold = await this.#hold(target, toName, to);
        try {
          if (await isTaken(target, toName)) throw new FileExistsError(to);
          await rename(`${source.base}/${fromName}`, `${target.base}/${toName}`);
          await syncFolder(target);
        } finally {
          await hold.release();
        }
      }),
    );
  }

  /**
   * The new name as a hard link, then the old name removed. A record in the old name's folder,
   * written first, lets the next sweep finish a rename that a crash cut short between the two; so
   * it needs room on the storage, and a full one refuses it. Storage that refuses the link raises
   * LinksRefused, nothing changed.
   */
  async #renameByLink(
    source: OpenFolder,
    fromName: string,
    target: OpenFolder,
    toName: string,
    to: string,
  ): Promise<void> {
    const from = `${source.base}/${fromName}`;
    const into = `${target.base}/${toName}`;
    const file = await lstat(from);
    const isTheFile = (info: Stats | undefined | null) => info?.ino === file.ino && info.dev === file.dev;
    // A taken name is refused before anything is written: also the file's own name in another case
    // on storage that ignores case, and another hard link of the same file, whose removal below
    // would remove the file.
    if (await isTaken(target, toName)) throw new FileExistsError(to);
    const record = intentName(fromName, PROCESS_MARK, globalThis.crypto);
    const calls = new NamingCalls();
    let linked = false;
    // What a Ctrl-C meanwhile does: the rename finished where its link was made, and its record
    // removed, unless a call is still under way (then the next sweep finishes it).
    const done = whileWriting(() => {
      if (calls.underWay) return;
      const [old, made] = [from, into].map((name) => lstatSync(name, { throwIfNoEntry: false }));
      if (linked && isTheFile(old) && isTheFile(made)) unlinkSync(from);
      unlinkSync(`${source.base}/${record}`);
    });
    let settled = true;
    try {
      // The new name as the record's folder names it: the same folder, or another below the root.
      const relative = path.relative(source.real, path.join(target.real, toName)).split(path.sep).join("/");
      await this.#writeNew(source, record, [intentBytes({ kind: "rename", from: fromName, to: relative })]);
      await syncFolder(source);
      try {
        await calls.run(() => this.#calls.link(from, into));
        linked = true;
      } catch (error) {
        if (isErrno(error, "EEXIST")) throw new FileExistsError(to);
        if (!isErrno(error, ...NO_LINKS)) throw error;
        this.#devicesWithoutLinks.add(await deviceOf(target));
        throw new LinksRefused();
      }
      await syncFolder(target);
      await calls.run(() => unlink(from));
      await syncFolder(source);
    } catch (error) {
      // Never left under both names: a link made is undone, or else the record stays for the sweep.
      const [old, made] = await Promise.all([lstat(from).catch(() => null), lstat(into).catch(() => null)]);
      if (linked && isTheFile(old) && isTheFile(made))
        settled = await unlink(into).then(
          () => true,
          () => false,
        );
      throw error;
    } finally {
      if (settled) await unlink(`${source.base}/${record}`).catch(() => {});
      done();
    }
  }

  async remove(target: string): Promise<void> {
    await this.#inFolderOf(target, ({ base }, name) => unlink(`${base}/${name}`));
  }

  walk(root: string, options: { followLinks: boolean }): AsyncIterable<DirEntry> {
    const checked = this.#checked(root);
    return this.#walk(root, checked, options.followLinks, new Set());
  }

  /**
   * Depth first, each folder read through its own opened descriptor and named by the path the walk
   * started from. Followed links can form a loop, so each real folder is entered once; in a
   * confined file system a link that leads outside is left out.
   */
  async *#walk(
    shown: string,
    opened: string,
    followLinks: boolean,
    entered: Set<string>,
    followLast = true,
  ): AsyncIterable<DirEntry> {
    const folder = await this.#openFolder(opened, followLast);
    try {
      if (entered.has(folder.real)) return;
      entered.add(folder.real);
      const entries = await opendir(folder.base).catch((error) => {
        throw namedAsGiven(error, folder, shown);
      });
      for await (const entry of entries) {
        // The engine splits paths on "/", so the walk joins with it on every system.
        const full = `${shown}/${entry.name}`;
        const inner = `${folder.base}/${entry.name}`;
        let kind = kindOf(entry);
        if (kind === "link" && followLinks) {
          const target = await this.#linkTarget(inner);
          if (target === "outside") continue;
          kind = target;
        }
        yield { path: full, kind };
        if (kind !== "dir") continue;
        try {
          yield* this.#walk(full, inner, followLinks, entered, followLinks);
        } catch (error) {
          // Swapped or gone since it was listed: there is nothing of it to walk.
          if (!(error instanceof OutsideRootError) && !isErrno(error, "ENOENT", "ENOTDIR", "ELOOP"))
            throw error;
        }
      }
    } finally {
      await folder.handle?.close().catch(() => {});
    }
  }

  /** What a link leads to: its kind, "link" when it leads nowhere, "outside" when it leaves the root. */
  async #linkTarget(linkPath: string): Promise<EntryKind | "outside"> {
    const real = await realpath(linkPath).catch(() => null);
    if (real === null) return this.#root === undefined ? "link" : "outside";
    try {
      await this.#requireInside(real, linkPath);
    } catch {
      return "outside";
    }
    const info = await lstat(real).catch(() => null);
    return info ? kindOf(info) : "link";
  }
}

/**
 * The error as the user knows its paths: the folder's own path where the system named it by its
 * descriptor ("/proc/self/fd/<n>"), which tells a user nothing.
 */
function namedAsGiven(error: unknown, folder: OpenFolder, shown: string): unknown {
  if (!(error instanceof Error) || folder.base === folder.real || !error.message.includes(folder.base))
    return error;
  const named = error as NodeJS.ErrnoException & { dest?: string };
  // The base is "/proc/self/fd/" and digits, and "/proc/self/fd/1" is no part of "/proc/self/fd/12".
  const descriptor = new RegExp(`${folder.base}(?!\\d)`, "g");
  const rename = (text: string) => text.replace(descriptor, () => shown);
  named.message = rename(named.message);
  if (named.path) named.path = rename(named.path);
  if (named.dest) named.dest = rename(named.dest);
  return named;
}

/** Writes the parts in order with as few calls as the system allows. */
async function writeAll(handle: FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  let rest = parts.filter((part) => part.length > 0);
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest as NodeJS.ArrayBufferView[]);
    // A short write goes on from where it stopped.
    while (rest.length > 0 && bytesWritten >= rest[0].length) {
      bytesWritten -= rest[0].length;
      rest = rest.slice(1);
    }
    if (bytesWritten > 0) rest = [rest[0].subarray(bytesWritten), ...rest.slice(1)];
  }
}

function infoOf(info: Stats): EntryInfo {
  return { kind: kindOf(info), mtimeMs: info.mtimeMs, size: info.size };
}

async function deviceOf(folder: OpenFolder): Promise<number> {
  return (await (folder.handle?.stat() ?? lstat(folder.real))).dev;
}

async function sameFolder(one: OpenFolder, other: OpenFolder): Promise<boolean> {
  if (!one.handle || !other.handle) return one.real === other.real;
  const [a, b] = await Promise.all([one.handle.stat(), other.handle.stat()]);
  return a.dev === b.dev && a.ino === b.ino;
}

/** Flushes a folder's entries, so that a rename or link in it survives a crash. */
async function syncFolder(folder: OpenFolder): Promise<void> {
  // Some file systems refuse to flush a folder; the data itself is already durable.
  await folder.handle?.sync().catch(() => {});
}

/** What a staged file of this file system is: its folder, kept open, and its temporary file. */
interface Staged {
  folder: OpenFolder;
  temporary: string;
  size: number;
  waiting: boolean;
  release(): Promise<void>;
}

/** A temporary file and the name it is to get. */
interface NewName {
  temporary: string;
  name: string;
  /** The path as the caller gave it, for errors. */
  target: string;
  size: number;
}

interface Hold {
  release(): Promise<void>;
  /** Removes the lock file at once, for a process about to end. */
  removeNow(): void;
}

/** Storage that refused a hard link in the middle of a naming: it is done again the other way. */
class LinksRefused extends Error {}

/** Keeps the removal of the folder's named files while a write lasts (whileWriting). */
function tracking(folder: OpenFolder, names: readonly string[]): () => void {
  return whileWriting(() => {
    for (const name of names) {
      try {
        unlinkSync(`${folder.base}/${name}`);
      } catch {
        // Not made yet, or already gone.
      }
    }
  });
}

/**
 * How long another computer's or PID namespace's hold on a name counts: a hold lasts as long as a
 * move, so an older one is of a writer killed there (a USB stick pulled, a container stopped).
 */
const FOREIGN_HOLD_MS = 24 * 60 * 60 * 1000;

/** Whether the lock file holds its name no more: its writer is gone, or it is a foreign one grown old. */
async function isLockGone(file: string, owner: string): Promise<boolean> {
  if (isProcessGone(owner)) return true;
  if (!isForeignMark(owner)) return false;
  const info = await lstat(file).catch(() => null);
  return info === null || Date.now() - info.mtimeMs > FOREIGN_HOLD_MS;
}

async function isTaken(folder: OpenFolder, name: string): Promise<boolean> {
  return lstat(`${folder.base}/${name}`).then(
    () => true,
    () => false,
  );
}

function identityOf(info: Stats | null): EntryIdentity | null {
  return info && { size: info.size, identity: `${info.dev}:${info.ino}` };
}

/** A record of this system is a few hundred bytes: anything larger is none of its. */
const RECORD_LIMIT = 64 * 1024;

async function readRecord(file: string): Promise<Uint8Array> {
  const handle = await open(file, constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > RECORD_LIMIT) return new Uint8Array(0);
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close();
  }
}
