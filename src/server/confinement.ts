import { realpath } from "node:fs/promises";
import path from "node:path";
import { HttpError } from "./http_error.ts";

// Every path the page sends must name the working folder or something below it, also after
// following symbolic links: a link inside the folder that points elsewhere is no way out.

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
  /** The checked absolute path; refuses a malformed path and one that leads outside. */
  resolve(candidate: unknown): Promise<string>;
  /** Whether an existing entry, its links followed, lies inside. */
  contains(absolute: string): Promise<boolean>;
}

function isErrno(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? "");
}

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

async function realPathOrNull(target: string): Promise<string | null> {
  try {
    return await realpath(target);
  } catch (error) {
    if (isErrno(error, "ENOENT", "ENOTDIR", "ELOOP")) return null;
    throw error;
  }
}

/** The real path of the target, or of its deepest existing parent for a target not there yet. */
async function realPathOfDeepestExisting(target: string): Promise<string> {
  let current = target;
  for (;;) {
    const real = await realPathOrNull(current);
    if (real !== null) return real;
    const parent = path.dirname(current);
    if (parent === current) return current;
    current = parent;
  }
}

/**
 * Confines paths to the working folder `root`. While that folder does not exist yet, paths below it
 * are accepted (so that it can be created) only when the storage folder that holds it exists.
 */
export function createConfinement(root: string, storage: string): Confinement {
  const lexicalRoot = path.resolve(root);
  return {
    root: lexicalRoot,
    async resolve(candidate) {
      const target = absolutePathOf(candidate);
      if (!inside(lexicalRoot, target)) throw new HttpError(403, "The path is outside the working folder");
      const realRoot = await realPathOrNull(lexicalRoot);
      if (realRoot === null) {
        // A storage folder that is not there is no storage: nothing may be created in its place.
        if ((await realPathOrNull(storage)) === null)
          throw new HttpError(404, "No external storage directory");
        // Without the working folder nothing below it exists, so nothing can lead outside yet.
        return target;
      }
      if (!inside(realRoot, await realPathOfDeepestExisting(target))) {
        throw new HttpError(403, "The path is outside the working folder");
      }
      return target;
    },
    async contains(absolute) {
      const realRoot = await realPathOrNull(lexicalRoot);
      const real = await realPathOrNull(absolute);
      return realRoot !== null && real !== null && inside(realRoot, real);
    },
  };
}
