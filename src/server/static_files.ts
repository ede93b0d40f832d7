// The built application: only the files that the build wrote are served, each by its own address,
// as the build's brotli or gzip copy beside it to a browser that accepts one.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

export const PAGE_CONTENT_TYPE = "text/html; charset=utf-8";

const CONTENT_TYPES: Record<string, string> = {
  ".html": PAGE_CONTENT_TYPE,
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** The compressed copies a build writes beside a text file, best first, by their suffix. */
export const COMPRESSED_COPIES = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

export type ContentEncoding = (typeof COMPRESSED_COPIES)[number]["encoding"];

export interface StaticFile {
  file: string;
  contentType: string;
  /** The build's compressed copies of the file, by their encoding. */
  copies: Partial<Record<ContentEncoding, string>>;
}

/** The served files of the build folder by their address ("/index.html", "/assets/..."). */
export async function listBuiltFiles(distDir: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
  const present = new Set<string>();
  const visit = async (folder: string) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    const folders: Promise<void>[] = [];
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) folders.push(visit(full));
      else if (entry.isFile()) {
        present.add(full);
        const contentType = CONTENT_TYPES[path.extname(entry.name).toLowerCase()];
        if (!contentType) continue;
        const address = `/${path.relative(distDir, full).split(path.sep).join("/")}`;
        files.set(address, { file: full, contentType, copies: {} });
      }
    }
    await Promise.all(folders);
  };
  await visit(distDir);
  for (const served of files.values()) {
    for (const { encoding, suffix } of COMPRESSED_COPIES) {
      if (present.has(served.file + suffix)) served.copies[encoding] = served.file + suffix;
    }
  }
  return files;
}

/** The encodings an Accept-Encoding header admits (a zero weight refuses one). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";");
    const weight = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((q) => q !== undefined);
    if (name && (weight === undefined || Number(weight) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The copy of the file to send for the request's Accept-Encoding: the best one it accepts. */
export function chooseCopy(
  served: StaticFile,
  acceptEncoding: string | undefined,
): { file: string; encoding: ContentEncoding | null } {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { encoding } of COMPRESSED_COPIES) {
    const copy = served.copies[encoding];
    if (copy && (accepted.has(encoding) || accepted.has("*"))) return { file: copy, encoding };
  }
  return { file: served.file, encoding: null };
}

export function readBuiltFile(file: string): Promise<Buffer> {
  return readFile(file);
}

/** The app's page as text; null when the app is not built. */
export function readPage(distDir: string): Promise<string | null> {
  return readFile(path.join(distDir, "index.html"), "utf8").catch(() => null);
}
