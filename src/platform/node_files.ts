// The engine's file system over the real one. Every operation opens the folder it acts in and then
// works inside that very folder: on Linux through "/proc/self/fd/<descriptor>/<name>", which keeps
// naming the opened folder whatever is renamed or swapped for a link later, so a file system given a
// root acts only on what lies in the root's real path.
import { constants, existsSync, type Stats } from "node:fs";
import {
  type FileHandle,
  link,
  lstat,
  lutimes,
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
  type StagedFile,
} from "../engine/working_folder/platform.ts";
import {
  isStaleTemporary,
  isTemporaryName,
  TEMPORARY_REFRESH_MS,
  temporaryNameFor,
} from "../engine/working_folder/temporary_files.ts";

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

export interface NodeFileSystemOptions {
  /** Confines every operation to this folder: what is opened must lie in its real path. */
  root?: string;
  /**
   * The root's real path, when the caller has checked it already; else it is taken when the root
   * is first found, and kept, so that a root swapped for a link later leads nowhere.
   */
  realRoot?: string;
  calls?: Partial<WriteCalls>;
}

/** An open folder, and the path through which operations act on that very folder. */
interface OpenFolder {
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
  /** Devices whose storage refused a hard link: new files there are named by an exclusive create and a move. */
  readonly #devicesWithoutLinks = new Set<number>();

  constructor(options: NodeFileSystemOptions = {}) {
    this.#root = options.root === undefined ? undefined : path.resolve(options.root);
    this.#pinnedRoot = options.realRoot;
    this.#calls = {
      link: options.calls?.link ?? link,
      flush: options.calls?.flush ?? ((file) => file.sync()),
    };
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
      return { base: hasDescriptorPaths() ? `/proc/self/fd/${handle.fd}` : real, real, handle };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async #namedFolder(folder: string): Promise<OpenFolder> {
    const real = await realpath(folder);
    await this.#requireInside(real, folder);
    return { base: real, real, handle: null };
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
    await clearLeftovers(folder);
    const temporary = await this.#writeNew(folder, temporaryNameFor(name, globalThis.crypto), [data]);
    try {
      await rename(`${folder.base}/${temporary}`, `${folder.base}/${name}`);
    } catch (error) {
      await unlink(`${folder.base}/${temporary}`).catch(() => {});
      throw error;
    }
    await syncFolder(folder);
  }

  async createBytes(target: string, data: Uint8Array): Promise<void> {
    await this.#inFolderOf(target, async (folder, name) => {
      const taken = () =>
        lstat(`${folder.base}/${name}`).then(
          () => true,
          () => false,
        );
      // Fail early without writing when the name is taken; the link below is what makes it exclusive.
      if (await taken()) throw new FileExistsError(target);
      await clearLeftovers(folder);
      if (!this.#devicesWithoutLinks.has(await deviceOf(folder))) {
        const temporary = await this.#writeNew(folder, temporaryNameFor(name, globalThis.crypto), [data]);
        try {
          if (await this.#linkTemporary(folder, temporary, name, target)) return;
        } finally {
          await unlink(`${folder.base}/${temporary}`).catch(() => {});
        }
      }
      // No hard links here: the final name itself is created exclusively and written in place.
      try {
        await this.#writeNew(folder, name, [data]);
      } catch (error) {
        if (isErrno(error, "EEXIST")) throw new FileExistsError(target);
        throw error;
      }
      await syncFolder(folder);
    });
  }

  /**
   * Writes the parts to a new temporary file beside the target, flushed, kept fresh while it waits
   * for its name. Its folder stays open until then, so that the file is named, or removed, in the
   * very folder it was written in.
   */
  async stage(target: string, parts: readonly Uint8Array[]): Promise<StagedFile> {
    const checked = this.#checked(target);
    if (checked === this.#root) throw new OutsideRootError(target);
    const folder = await this.#openFolder(path.dirname(checked));
    let temporary: string;
    try {
      await clearLeftovers(folder);
      temporary = await this.#writeNew(
        folder,
        temporaryNameFor(path.basename(checked), globalThis.crypto),
        parts,
      );
    } catch (error) {
      await folder.handle?.close();
      throw namedAsGiven(error, folder, path.dirname(checked));
    }
    const heartbeat = setInterval(() => {
      const now = new Date();
      lutimes(`${folder.base}/${temporary}`, now, now).catch(() => {});
    }, TEMPORARY_REFRESH_MS);
    heartbeat.unref();
    let waiting = true;
    const release = async () => {
      waiting = false;
      clearInterval(heartbeat);
      await unlink(`${folder.base}/${temporary}`).catch(() => {});
      await folder.handle?.close();
    };
    return {
      createAt: async (destination) => {
        if (!waiting) throw new Error("The staged file was already named or discarded");
        if (path.dirname(this.#checked(destination)) !== path.dirname(checked))
          throw new Error(`A staged file is named in its own folder, not as ${destination}`);
        // Named only while its folder is still the one at that path, checked again now.
        await this.#inFolderOf(destination, async (current, name) => {
          if (!(await sameFolder(current, folder))) throw new OutsideRootError(destination);
          await this.#nameTemporary(current, temporary, name, destination);
        });
        await release();
      },
      discard: async () => {
        if (waiting) await release();
      },
    };
  }

  /** Gives the temporary file the name as a hard link, never replacing anything; false where the storage has none. */
  async #linkTemporary(
    folder: OpenFolder,
    temporary: string,
    name: string,
    target: string,
  ): Promise<boolean> {
    const device = await deviceOf(folder);
    if (this.#devicesWithoutLinks.has(device)) return false;
    const from = `${folder.base}/${temporary}`;
    try {
      await this.#calls.link(from, `${folder.base}/${name}`);
    } catch (error) {
      if (isErrno(error, "EEXIST")) throw new FileExistsError(target);
      if (!isErrno(error, ...NO_LINKS)) throw error;
      this.#devicesWithoutLinks.add(device);
      return false;
    }
    await unlink(from).catch(() => {});
    await syncFolder(folder);
    return true;
  }

  /**
   * Gives the temporary file in the folder the name, never replacing anything: as a hard link, or
   * where the storage has none, by creating the name exclusively and moving the file over it.
   */
  async #nameTemporary(folder: OpenFolder, temporary: string, name: string, target: string): Promise<void> {
    const from = `${folder.base}/${temporary}`;
    const to = `${folder.base}/${name}`;
    if (await this.#linkTemporary(folder, temporary, name, target)) return;
    let claim: FileHandle;
    try {
      claim = await open(
        to,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW,
        FILE_MODE,
      );
    } catch (error) {
      if (isErrno(error, "EEXIST")) throw new FileExistsError(target);
      throw error;
    }
    await claim.close();
    try {
      await rename(from, to);
    } catch (error) {
      await unlink(to).catch(() => {});
      throw error;
    }
    await syncFolder(folder);
  }

  /**
   * Creates the named file exclusively in the folder and writes the parts, flushed; a failure
   * removes it. While the write lasts the file is touched now and then, so that no one takes it
   * for a leftover.
   */
  async #writeNew(folder: OpenFolder, name: string, parts: readonly Uint8Array[]): Promise<string> {
    const file = `${folder.base}/${name}`;
    const handle = await open(
      file,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW,
      FILE_MODE,
    );
    const heartbeat = setInterval(() => {
      const now = new Date();
      handle.utimes(now, now).catch(() => {});
    }, TEMPORARY_REFRESH_MS);
    heartbeat.unref();
    try {
      await this.#checkOpened(handle, file);
      await writeAll(handle, parts);
      await this.#calls.flush(handle);
    } catch (error) {
      await unlink(file).catch(() => {});
      throw error;
    } finally {
      clearInterval(heartbeat);
      await handle.close().catch(() => {});
    }
    return name;
  }

  async copy(from: string, to: string): Promise<void> {
    // The destination's folder is checked before anything is read.
    await this.#inFolderOf(to, async (folder, name) =>
      this.#replace(folder, name, await this.readBytes(from)),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#inFolderOf(from, (source, fromName) =>
      this.#inFolderOf(to, async (target, toName) => {
        const origin = `${source.base}/${fromName}`;
        const destination = `${target.base}/${toName}`;
        const taken = () =>
          lstat(destination).then(
            () => true,
            () => false,
          );
        // A link moves as itself: a hard link to it could be one to what it points at.
        if ((await lstat(origin)).isFile()) {
          try {
            await this.#calls.link(origin, destination);
            await unlink(origin);
            await syncFolder(target);
            return;
          } catch (error) {
            if (isErrno(error, "EEXIST")) throw new FileExistsError(to);
            if (!isErrno(error, ...NO_LINKS)) throw error;
          }
        }
        // A folder, a link, or storage without hard links: a test for the name, then the move.
        if (await taken()) throw new FileExistsError(to);
        await rename(origin, destination);
        await syncFolder(target);
      }),
    );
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

/**
 * Removes the temporary files that writes cut short left in the folder, once they are older than
 * any write still in progress could be. The write that clears them goes on whatever happens here.
 */
async function clearLeftovers(folder: OpenFolder): Promise<void> {
  const names = await readdir(folder.base).catch(() => [] as string[]);
  for (const name of names) {
    if (!isTemporaryName(name)) continue;
    const file = `${folder.base}/${name}`;
    const info = await lstat(file).catch(() => null);
    if (info?.isFile() && isStaleTemporary(info.mtimeMs)) await unlink(file).catch(() => {});
  }
}
