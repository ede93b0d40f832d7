import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

// The built application: only the files that the build wrote are served, each by its own address.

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

export interface StaticFile {
  file: string;
  contentType: string;
}

/** The served files of the build folder by their address ("/index.html", "/assets/..."). */
export async function listBuiltFiles(distDir: string): Promise<Map<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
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
        const contentType = CONTENT_TYPES[path.extname(entry.name).toLowerCase()];
        if (!contentType) continue;
        const address = `/${path.relative(distDir, full).split(path.sep).join("/")}`;
        files.set(address, { file: full, contentType });
      }
    }
    await Promise.all(folders);
  };
  await visit(distDir);
  return files;
}

export function readBuiltFile(file: StaticFile): Promise<Buffer> {
  return readFile(file.file);
}

/** The app's page as text; null when the app is not built. */
export function readPage(distDir: string): Promise<string | null> {
  return readFile(path.join(distDir, "index.html"), "utf8").catch(() => null);
}
