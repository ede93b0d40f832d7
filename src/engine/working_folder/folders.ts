// The working folder and its sub-folders below the external storage directory, their lookups with
// the failure message of each caller, and the first-free-name rule for new files.
import { AppStrings } from "../../lang/app_strings.ts";
import { FileExistsError, type Platform, type StagedFile } from "./platform.ts";

export const HIDDEN_FOLDER = ".tessarine";
export const WORKING_FOLDER = "data";
export const SUB_FOLDERS = ["matrix", "code", "text"] as const;
export type SubFolder = (typeof SUB_FOLDERS)[number];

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

/**
 * Settles what writes that no longer run left in the working folder's sub-folders (FileSystem.sweep),
 * so that a file a crash left under two names is under one before anything reads it. Creates nothing.
 */
export async function sweepWorkingFolder(platform: Platform): Promise<void> {
  const { sweep } = platform.fs;
  if (!sweep || (await platform.externalStorageDirectory()) === null) return;
  for (const sub of SUB_FOLDERS) {
    const folder = await subFolderPath(platform, sub);
    if (await platform.fs.exists(folder)) await sweep.call(platform.fs, folder);
  }
}

/** A sub-folder's path, creating nothing. */
export async function subFolderPath(platform: Platform, sub: SubFolder): Promise<string> {
  return joinPath(await workingFolderPath(platform), sub);
}

/**
 * stem + extension, else stem + 1 + extension, stem + 2 + ...: the first name no entry holds, and
 * none of those passed over (names another writer took between the test and the write).
 */
export async function firstFreeName(
  platform: Platform,
  folder: string,
  stem: string,
  extension: string,
  passedOver: ReadonlySet<string> = new Set(),
) {
  let candidate = joinPath(folder, stem + extension);
  for (let n = 1; passedOver.has(candidate) || (await platform.fs.exists(candidate)); n++) {
    candidate = joinPath(folder, `${stem}${n}${extension}`);
  }
  return candidate;
}

/** A staged file and the stem and extension of the first free name it is to get. */
export interface NewFile {
  file: StagedFile;
  stem: string;
  extension: string;
}

/**
 * Gives the staged files their first free names in the folder, all or none (FileSystem.nameTogether):
 * when another writer takes a name between the test and the naming, the next free one is taken
 * instead. Yields the paths, in the files' order.
 */
export async function nameUnderFirstFreeNames(
  platform: Platform,
  folder: string,
  files: readonly NewFile[],
): Promise<string[]> {
  const passedOver = new Set<string>();
  for (;;) {
    const paths: string[] = [];
    for (const { stem, extension } of files)
      paths.push(await firstFreeName(platform, folder, stem, extension, passedOver));
    try {
      await platform.fs.nameTogether(files.map(({ file }, i) => ({ file, path: paths[i] })));
      return paths;
    } catch (error) {
      if (!(error instanceof FileExistsError)) throw error;
      passedOver.add(error.path);
    }
  }
}

/**
 * Writes the bytes under the first free name, created exclusively: when another writer takes the
 * name between the test and the write, the next free one is taken instead. Yields the path.
 */
export async function writeUnderFirstFreeName(
  platform: Platform,
  folder: string,
  stem: string,
  extension: string,
  bytes: Uint8Array,
): Promise<string> {
  const passedOver = new Set<string>();
  for (;;) {
    const candidate = await firstFreeName(platform, folder, stem, extension, passedOver);
    try {
      await platform.fs.createBytes(candidate, bytes);
      return candidate;
    } catch (error) {
      if (!(error instanceof FileExistsError)) throw error;
      passedOver.add(candidate);
    }
  }
}
