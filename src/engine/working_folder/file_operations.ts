// The file manager's operations on the working folder: listing the managed files, importing a matrix
// or a code, renaming, deleting one file or all of them, choosing an export's name and reading the
// viewers' fixed files. The screens supply the dialogs; whatever host lends the platform shares this.
import { AppStrings } from "../../lang/app_strings.ts";
import { decodeUtf8, readMatrixJson } from "../formats/index.ts";
import type { Screen } from "../screen.ts";
import { _getDataDirectory, joinPath, type SubFolder, subFolderPath, workingFolderPath } from "./folders.ts";
import { FileExistsError, type FileSystem, type Platform } from "./platform.ts";
import { isStorageFull, showStorageFull } from "./storage_full.ts";

const MANAGED_EXTENSIONS: ReadonlySet<string> = new Set([".txt", ".json", ".xlsx"]);

export function baseNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/** From the last dot on, dot included; none when there is no dot or the only dot comes first. */
export function extensionOf(baseName: string): string {
  const dot = baseName.lastIndexOf(".");
  return dot <= 0 ? "" : baseName.slice(dot);
}

export function stemOf(baseName: string): string {
  return baseName.slice(0, baseName.length - extensionOf(baseName).length);
}

/** The extension of the path's base name in lower case, as every decision compares it. */
export function lowerExtensionOf(path: string): string {
  return extensionOf(baseNameOf(path)).toLowerCase();
}

export function isManagedName(path: string): boolean {
  return MANAGED_EXTENSIONS.has(lowerExtensionOf(path));
}

/** The managed files below the working folder, in walk order; a missing folder holds none. */
export async function _loadFiles(platform: Platform): Promise<string[]> {
  const folder = await workingFolderPath(platform);
  if (!(await platform.fs.exists(folder))) return [];
  const files: string[] = [];
  for await (const entry of platform.fs.walk(folder, { followLinks: false })) {
    if (entry.kind === "file" && isManagedName(entry.path)) files.push(entry.path);
  }
  return files;
}

export interface ImportTarget {
  /** The picker's filter. */
  extension: string;
  folder: SubFolder;
  name: string;
}

const IMPORT_TARGETS: Readonly<Record<string, ImportTarget>> = {
  json: { extension: "json", folder: "matrix", name: "matrix.json" },
  xlsx: { extension: "xlsx", folder: "matrix", name: "matrix.xlsx" },
  txt: { extension: "txt", folder: "code", name: "code.txt" },
};

export function importTargetOf(kind: string): ImportTarget | undefined {
  return Object.hasOwn(IMPORT_TARGETS, kind) ? IMPORT_TARGETS[kind] : undefined;
}

/** What a picker hands over: the chosen file's content, or null when the user cancelled. */
export type PickFile = (extension: string) => Promise<{ bytes: Uint8Array } | null>;

function isReadableMatrix(bytes: Uint8Array): boolean {
  try {
    readMatrixJson(decodeUtf8(bytes, "matrix.json"));
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies a picked file over the kind's fixed name, so that it becomes the active matrix or code, and
 * waits for the import alert. A matrix the engine could not read is refused and the active one stays.
 * Yields whether the working folder changed (the list is then drawn again).
 */
export async function _importFile(
  platform: Platform,
  screen: Screen,
  kind: string,
  pickFile: PickFile,
): Promise<boolean> {
  const dataDirectory = await _getDataDirectory(platform);
  const target = importTargetOf(kind);
  if (!target) return false;
  const picked = await pickFile(target.extension);
  if (!picked) return false;
  if (kind === "json" && !isReadableMatrix(picked.bytes)) {
    await screen.showAlert({
      title: AppStrings.get("importRefusedTitle"),
      content: AppStrings.get("importNotAMatrix"),
      buttons: [{ label: "OK", value: true }],
    });
    return false;
  }
  try {
    const folder = joinPath(dataDirectory, target.folder);
    if (!(await platform.fs.exists(folder))) await platform.fs.mkdirs(folder);
    await platform.fs.writeBytes(joinPath(folder, target.name), picked.bytes);
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    // The active file stays as it was.
    await showStorageFull(screen);
    return false;
  }
  await screen.showAlert({
    title: AppStrings.get("ex_im_txt9"),
    content: `${AppStrings.get("ex_im_txt10")} ${target.name} ${AppStrings.get("ex_im_txt11")}`,
    buttons: [{ label: "OK", value: true }],
  });
  return true;
}

/** A rename refused, with the key of the text that says why. */
export interface RenameRefusal {
  refusedKey: string;
}

/** "storageFull": the store had no room for the rename, which the storage-full alert said. */
export type RenameOutcome = "unchanged" | "renamed" | "storageFull" | RenameRefusal;

// A name that is a path of its own would move the file elsewhere, or name a folder.
function refusalOfName(name: string): RenameRefusal | null {
  if (/[/\\\0]/.test(name)) return { refusedKey: "renameSeparator" };
  if (name === "." || name === "..") return { refusedKey: "renameDotName" };
  return null;
}

/**
 * Renames the file to the typed stem (trimmed) followed by its own extension, in its own folder.
 * A blank text changes nothing; a name that is a path, one another file already holds, and a
 * rename the file system refuses are refused, each with its reason; a store without room for it
 * ends it with the storage-full alert.
 */
export async function renameManagedFile(
  platform: Platform,
  screen: Screen,
  file: string,
  typed: string,
): Promise<RenameOutcome> {
  const stem = typed.trim();
  if (stem === "") return "unchanged";
  const refusal = refusalOfName(stem);
  if (refusal) return refusal;
  const target = joinPath(folderOf(file), stem + extensionOf(baseNameOf(file)));
  if (target === file) return "renamed";
  try {
    await platform.fs.rename(file, target);
    return "renamed";
  } catch (error) {
    if (isStorageFull(error)) {
      void showStorageFull(screen);
      return "storageFull";
    }
    return { refusedKey: error instanceof FileExistsError ? "renameTaken" : "renameFailed" };
  }
}

/** The delete confirmation's question: the text, then the name between typographic quotes. */
export function deleteQuestion(file: string): string {
  return `${AppStrings.get("subeletefile")} \u201c${baseNameOf(file)}\u201d?`;
}

/** Deletes one file and reports it in a snack bar; yields whether it is gone. */
export async function deleteManagedFile(platform: Platform, screen: Screen, file: string): Promise<boolean> {
  try {
    await platform.fs.remove(file);
  } catch {
    screen.showSnackBar(AppStrings.get("deleteFileError"));
    return false;
  }
  screen.showSnackBar(`${AppStrings.get("deleteFileSuccess")} "${baseNameOf(file)}"`);
  return true;
}

/**
 * After its confirmation, deletes every managed file below the working folder, one after the other
 * in walk order, and in every folder what writes that no longer run left there. Links are never
 * followed, so nothing outside the folder is touched; folders and other files stay. Yields whether
 * the walk went through (the list is then drawn again).
 */
export async function _wipeAllFiles(platform: Platform, screen: Screen): Promise<boolean> {
  const confirmed = await screen.showAlert({
    title: AppStrings.get("wipeAllConfirmTitle"),
    content: AppStrings.get("wipeAllConfirmMessage"),
    buttons: [
      { label: AppStrings.get("buttonCancel"), value: false },
      { label: AppStrings.get("buttonDelete"), value: true },
    ],
    dismissible: false,
  });
  if (confirmed !== true) return false;
  const folder = await _getDataDirectory(platform);
  try {
    const folders = [folder];
    for await (const entry of platform.fs.walk(folder, { followLinks: false })) {
      if (entry.kind === "file" && isManagedName(entry.path)) await platform.fs.remove(entry.path);
      if (entry.kind === "dir") folders.push(entry.path);
    }
    for (const swept of folders) await platform.fs.sweep?.(swept);
  } catch {
    screen.showSnackBar(AppStrings.get("wipeAllError"));
    return false;
  }
  screen.showSnackBar(AppStrings.get("wipeAllSuccess"));
  return true;
}

/**
 * Copies the source into the folder under its own name, or the first free one (name1.ext,
 * name2.ext, ...) when that is taken; the copy is created exclusively, so nothing there is ever
 * replaced. The folder may be reached through a file system of its own. Yields the destination's path.
 */
export async function exportInto(
  fs: FileSystem,
  source: string,
  folder: string,
  into: FileSystem = fs,
): Promise<string> {
  const bytes = await fs.readBytes(source);
  const baseName = baseNameOf(source);
  const stem = stemOf(baseName);
  const extension = extensionOf(baseName);
  for (let n = 0; ; n++) {
    const candidate = joinPath(folder, n === 0 ? baseName : `${stem}${n}${extension}`);
    if (await into.exists(candidate)) continue;
    try {
      await into.createBytes(candidate, bytes);
      return candidate;
    } catch (error) {
      if (!(error instanceof FileExistsError)) throw error;
    }
  }
}

/** "d/m/yyyy H:mm" in local time: no leading zeros but the minutes'. */
export function formatModificationTime(time: Date): string {
  const minutes = String(time.getMinutes()).padStart(2, "0");
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()} ${time.getHours()}:${minutes}`;
}

export type ViewerName = "JsonViewerPage" | "TextViewerPage" | "CodeViewerPage";

/** Which viewer a row's view button opens; the viewer then shows its own fixed file. */
export function viewerFor(file: string): ViewerName | null {
  const extension = lowerExtensionOf(file);
  if (extension === ".json") return "JsonViewerPage";
  if (extension !== ".txt") return null;
  return file.includes("/text/") ? "TextViewerPage" : "CodeViewerPage";
}

export interface FixedFile {
  folder: SubFolder;
  name: string;
  /** The key whose text stands in for the content when the file does not exist. */
  missingKey: string;
}

/** A viewer's file: its bytes as stored, or the missing-file text; never creates a folder. */
export async function loadFixedFile(
  platform: Platform,
  fixed: FixedFile,
): Promise<{ bytes: Uint8Array } | { missing: string }> {
  const path = joinPath(await subFolderPath(platform, fixed.folder), fixed.name);
  if (!(await platform.fs.exists(path))) return { missing: AppStrings.get(fixed.missingKey) };
  return { bytes: await platform.fs.readBytes(path) };
}
