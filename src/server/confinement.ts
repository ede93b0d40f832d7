// Every path the page sends must name the working folder or something below it. The name is
// checked here; what it leads to is checked by the file system as it opens it, links followed,
// so that neither a link inside the folder nor one swapped in meanwhile is a way out. A working
// folder that is not the user's alone is refused at every call.
import { stat } from "node:fs/promises";
import path from "node:path";
import { requireOwnWorkingFolder, UnsafeFolderError } from "../platform/own_folders.ts";
import { HttpError } from "./http_error.ts";

const MAX_PATH_LENGTH = 4096;

/** The path the page sent, resolved; refuses anything but a well-formed absolute path. */
export function absolutePathOf(candidate: unknown): string {
  if (typeof candidate !== "string" || candidate.length === 0 || candidate.length > MAX_PATH_LENGTH) {
    throw new HttpError(400, "Malformed path");
  }
  if (candidate.includes("\0")) throw new HttpError(400, "Malformed path");
  if (!path.isAbsolute(candidate)) throw new HttpError(400, "The path must be absolute");
  return path.resolve(candidate);
}

export interface Confinement {
  /** The working folder, as the page names it. */
  readonly root: string;
  /** The absolute path; refuses a malformed path and one whose name leads outside. */
  resolve(candidate: unknown): Promise<string>;
}

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * Confines paths to the working folder `root`. While that folder does not exist yet, paths below it
 * are accepted (so that it can be created) only when the storage folder that holds it exists.
 */
export function createConfinement(root: string, storage: string): Confinement {
  const lexicalRoot = path.resolve(root);
  const isFolder = (folder: string) =>
    stat(folder).then(
      (info) => info.isDirectory(),
      () => false,
    );
  return {
    root: lexicalRoot,
    async resolve(candidate) {
      const target = absolutePathOf(candidate);
      if (!inside(lexicalRoot, target)) throw new HttpError(403, "The path is outside the working folder");
      // A storage folder that is not there is no storage: nothing may be created in its place.
      if (!(await isFolder(lexicalRoot)) && !(await isFolder(storage)))
        throw new HttpError(404, "No external storage directory");
      await requireOwnWorkingFolder(storage).catch((error: unknown) => {
        if (error instanceof UnsafeFolderError) throw new HttpError(403, error.message, "unsafeFolder");
        throw error;
      });
      return target;
    },
  };
}
