// What the engine needs of its host. The engine reaches storage, preferences, randomness,
// its workers and the debug log only through these objects; each host (Node, the browser through the local host,
// the browser alone) supplies its own implementation.
//
// Paths are absolute texts joined with "/".
import type { DeflatedPiece, MatrixRows, Parts, TextSlices } from "../formats/index.ts";

export type EntryKind = "file" | "dir" | "link" | "other";

export interface DirEntry {
  /** Full path of the entry. */
  path: string;
  kind: EntryKind;
}

export interface EntryInfo {
  /** Kind of the entry itself; a symbolic link is reported as "link", not followed. */
  kind: EntryKind;
  /** Last modification time, milliseconds since the epoch. */
  mtimeMs: number;
  size: number;
}

/** Raised by `createBytes` when the path is already taken. */
export class FileExistsError extends Error {
  constructor(readonly path: string) {
    super(`File exists: ${path}`);
    this.name = "FileExistsError";
  }
}

/**
 * Raised by a write that the store refused for want of room: a full disk, or the browser's quota
 * for the site. The store keeps every earlier file whole and takes smaller writes at once.
 */
export class StorageFullError extends Error {
  constructor(message = "The storage is full") {
    super(message);
    this.name = "StorageFullError";
  }
}

/** A file made, waiting for its name (FileSystem.stage, FileSystem.nameTogether). */
export interface StagedFile {
  /** Removes the file if it has no name yet. */
  discard(): Promise<void>;
}

/** A staged file and the name it is to get, in the folder it was staged in. */
export interface Naming {
  file: StagedFile;
  path: string;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Information on the entry at path (links not followed), or null when nothing is there. */
  stat(path: string): Promise<EntryInfo | null>;
  /** Creates the folder with every missing parent; an existing folder is no error. */
  mkdirs(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole file, replacing any earlier content. Atomic: the data goes to a temporary
   * name in the same folder and is moved into place, so a failure never leaves a partial file.
   */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Creates a new file with the data, atomically, never replacing anything: when the path is taken
   * (also by a file that appeared a moment ago) it fails with FileExistsError and changes nothing.
   */
  createBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * The parts in order as a file to be given a name later (StagedFile); until then the folder shows
   * no new file. Written and flushed under a temporary name beside path where the host can, else
   * kept until named. The parts are the file system's from then on: the caller reads and changes
   * them no more, and a store may hand their buffers to a worker of its own.
   */
  stage(path: string, parts: readonly Uint8Array[]): Promise<StagedFile>;
  /**
   * Gives the staged files (of this file system) their names, all or none, never replacing
   * anything, also across a crash: a name that is taken fails with FileExistsError for that path
   * and leaves every file staged; any other failure leaves none named. What a crash cut short is
   * settled by the next write into the folder.
   */
  nameTogether(namings: readonly Naming[]): Promise<void>;
  /**
   * Removes from the folder what writes that no longer run left there (their temporary files, and
   * what they had named of a set of files), never what a running write holds. Stores that keep no
   * such leftovers have none.
   */
  sweep?(folder: string): Promise<void>;
  /** Copies a file; a file at `to` is replaced (atomically). */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file; fails with FileExistsError when `to` is taken, so nothing is ever replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file. */
  remove(path: string): Promise<void>;
  /**
   * Walks the folder recursively, depth first, yielding every entry below it once with its full
   * path. With followLinks false a link is yielded as "link" and never entered; with true a link to
   * a folder is entered and reported as "dir", and a link to a file as "file".
   */
  walk(root: string, options: { followLinks: boolean }): AsyncIterable<DirEntry>;
}

/** A key-value store of texts that survives restarts. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /**
   * Stores the value. The returned promise settles when the value is durable; a read that follows
   * at once already sees the new value, so callers need not wait for it.
   */
  setString(key: string, value: string): Promise<void>;
}

/** The cryptographic generator (crypto.getRandomValues or equal). */
export interface RandomSource {
  getRandomValues<T extends Uint32Array<ArrayBuffer>>(array: T): T;
}

/** What encoding a text with matrix.json gives: the code's bytes, or the character that stops it. */
export type EncodeAnswer = { code: Uint8Array } | { missing: string } | { insufficient: string };

/** What decoding code.txt gives: the text's bytes, none when no mini-code is the matrix's, or no matrix. */
export type DecodeAnswer = { text: Uint8Array } | { noMatch: true } | { noMatrix: true };

/**
 * Runs the engine's jobs (cipher/matrix_jobs.ts) side by side, off the page's thread, where the host can: each
 * job gets a copy of its input, and jobs given at once run at once up to the number of lanes.
 */
export interface Workers {
  /** How many jobs run at the same time. */
  readonly lanes: number;
  /**
   * From how many cells on a matrix is made on the workers, where that is fewer than the builder's
   * own count: a page's thread, which must answer every tap, gives them far smaller matrices.
   */
  readonly fromCells?: number;
  /** Starts the workers now, so that they are ready when the jobs come. */
  prepare(): void;
  /** Stops the idle workers: a build has all it asked of them, and the next jobs start them again. */
  rest(): void;
  /** `width` columns of a matrix drawn over the base list, row by row (drawnColumns, with the thread's own draws). */
  drawnColumns(base: Uint8Array, width: number): Promise<Uint8Array>;
  /** matrix.json's bytes for the rows (matrixJsonRows). */
  matrixJson(rows: MatrixRows): Promise<Uint8Array>;
  /** The sheet part's head and row of keys deflated as the stream's first piece (deflatedSheetHead). */
  deflatedSheetHead(part: Pick<MatrixRows, "title" | "keys" | "total">): Promise<DeflatedPiece>;
  /** The sheet part's bytes for the rows deflated as one piece of the stream, final when `final` is (deflatedSheetRows). */
  deflatedSheet(rows: MatrixRows, final: boolean): Promise<DeflatedPiece>;
  /** The code of the text with matrix.json's bytes, which it takes over (encodedText, with the thread's own draws). */
  encode(text: string, matrix: Uint8Array): Promise<EncodeAnswer>;
  /** code.txt's text with matrix.json's bytes, both taken over; a null matrix checks the code alone (decodedCode). */
  decode(code: Uint8Array, matrix: Uint8Array | null): Promise<DecodeAnswer>;
  /** A viewer's file cut into slices, its bytes taken over and handed back (textSlices). */
  textSlices(bytes: Uint8Array, parts: Parts): Promise<TextSlices>;
}

export interface Platform {
  /** The external storage directory, or null when the device has none. */
  externalStorageDirectory(): Promise<string | null>;
  fs: FileSystem;
  prefs: Preferences;
  random: RandomSource;
  workers: Workers;
  /** The debug log. */
  debugLog(line: string): void;
  /**
   * Gives way to the user interface for a moment during long computations (a matrix build), so that
   * a page stays responsive. Hosts without a user interface resolve at once.
   */
  yieldToUi(): Promise<void>;
}
