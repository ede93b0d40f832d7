// The working folder and its sub-folders below the external storage directory, their lookups with
// the failure message of each caller, and the first-free-name rule for new files.
import { AppStrings } from "../../lang/app_strings.ts";
import { joined } from "../formats/index.ts";
import { FileExistsError, type FileSystem, type Platform, type StagedFile } from "./platform.ts";

export const HIDDEN_FOLDER = ".tessarine";
export const WORKING_FOLDER = "data";
export type SubFolder = "matrix" | "code" | "text";

/** The message of the fixed lookups, the same in every language. */
export const FIXED_STORAGE_MESSAGE = "Impossibile ottenere externalStorageDirectory";

/** Which failure message a lookup raises: the catalogue's `errorNoHomeDir` or the fixed literal. */
export type LookupVariant = "catalogue" | "fixed";

/** Raised when the device has no external storage directory. */
export class StorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StorageUnavailableError";
  }
}

export function joinPath(folder: string, ...names: string[]): string {
  return [folder.replace(/\/+$/, ""), ...names].join("/");
}

async function storageOrFail(platform: Platform, message: () => string): Promise<string> {
  const storage = await platform.externalStorageDirectory();
  if (storage === null) throw new StorageUnavailableError(message());
  return storage;
}

function variantMessage(variant: LookupVariant): () => string {
  return variant === "fixed" ? () => FIXED_STORAGE_MESSAGE : () => AppStrings.get("errorNoHomeDir");
}

async function creatingLookup(platform: Platform, sub: SubFolder, message: () => string): Promise<string> {
  const folder = joinPath(await storageOrFail(platform, message), HIDDEN_FOLDER, WORKING_FOLDER, sub);
  await platform.fs.mkdirs(folder);
  return folder;
}

export function _getAndroidMatrixDir(platform: Platform, variant: LookupVariant): Promise<string> {
  return creatingLookup(platform, "matrix", variantMessage(variant));
}

export function _getAndroidCodeDir(platform: Platform, variant: LookupVariant): Promise<string> {
  return creatingLookup(platform, "code", variantMessage(variant));
}

export function _getAndroidTextDir(platform: Platform): Promise<string> {
  return creatingLookup(platform, "text", variantMessage("fixed"));
}

/** The working folder, created when absent. */
export async function _getDataDirectory(platform: Platform): Promise<string> {
  const folder = await workingFolderPath(platform);
  if (!(await platform.fs.exists(folder))) await platform.fs.mkdirs(folder);
  return folder;
}

/** The working folder's path, creating nothing. */
export async function workingFolderPath(platform: Platform): Promise<string> {
  const storage = await storageOrFail(platform, () => AppStrings.get("errorStorageAccess"));
  return joinPath(storage, HIDDEN_FOLDER, WORKING_FOLDER);
}

/** A sub-folder's path, creating nothing. */
export async function subFolderPath(platform: Platform, sub: SubFolder): Promise<string> {
  return joinPath(await workingFolderPath(platform), sub);
}

/** stem + extension, else stem + 1 + extension, stem + 2 + ...: the first name no entry holds. */
export async function firstFreeName(platform: Platform, folder: string, stem: string, extension: string) {
  let candidate = joinPath(folder, stem + extension);
  for (let n = 1; await platform.fs.exists(candidate); n++) {
    candidate = joinPath(folder, `${stem}${n}${extension}`);
  }
  return candidate;
}

/**
 * The parts written beside path as a staged file of the file system; where it cannot stage, they
 * are kept and written whole when the file is given its name.
 */
export function stagedFile(fs: FileSystem, path: string, parts: readonly Uint8Array[]): Promise<StagedFile> {
  if (fs.stage) return fs.stage(path, parts);
  const bytes = parts.length === 1 ? parts[0] : joined(parts);
  return Promise.resolve({ createAt: (target) => fs.createBytes(target, bytes), discard: async () => {} });
}

/**
 * Gives the staged file the first free name, exclusively: when another writer takes the name
 * between the test and the naming, the next free name is taken instead. Yields the path.
 */
export async function nameUnderFirstFreeName(
  platform: Platform,
  folder: string,
  stem: string,
  extension: string,
  file: Pick<StagedFile, "createAt">,
): Promise<string> {
  for (;;) {
    const candidate = await firstFreeName(platform, folder, stem, extension);
    try {
      await file.createAt(candidate);
      return candidate;
    } catch (error) {
      if (!(error instanceof FileExistsError)) throw error;
    }
  }
}

/** Writes the bytes under the first free name, created exclusively (nameUnderFirstFreeName). Yields the path. */
export function writeUnderFirstFreeName(
  platform: Platform,
  folder: string,
  stem: string,
  extension: string,
  bytes: Uint8Array,
): Promise<string> {
  return nameUnderFirstFreeName(platform, folder, stem, extension, {
    createAt: (path) => platform.fs.createBytes(path, bytes),
  });
}
