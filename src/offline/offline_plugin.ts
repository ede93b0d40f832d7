// The build step that writes the service worker: the worker's own code, preceded by the list of
// every built file and a version drawn from their contents, so that each build is kept whole.
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { COPY_SUFFIXES } from "./compressed_copies.ts";

const WORKER_FILE = "sw.js";
const WORKER_SOURCE = path.join(import.meta.dirname, "service_worker.js");

async function filesBelow(folder: string, leaveOut: readonly string[]): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return (
    entries
      .filter((entry) => entry.isFile())
      .map((entry) =>
        path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"),
      )
      // The compressed copies are the same files to the browser, which never asks for them by name.
      .filter(
        (file) =>
          file !== WORKER_FILE &&
          !leaveOut.includes(file) &&
          !COPY_SUFFIXES.some((suffix) => file.endsWith(suffix)),
      )
      .sort()
  );
}

/** Writes the service worker of the build in outDir; the files left out are not the page's to keep. */
export async function writeServiceWorker(outDir: string, leaveOut: readonly string[] = []): Promise<void> {
  const files = await filesBelow(outDir, leaveOut);
  const hash = createHash("sha256");
  for (const file of files)
    hash
      .update(file)
      .update("\0")
      .update(await readFile(path.join(outDir, file)));
  const source = await readFile(WORKER_SOURCE, "utf8");
  hash.update(source);
  const build = { version: hash.digest("hex").slice(0, 16), files };
  await writeFile(path.join(outDir, WORKER_FILE), `const BUILD = ${JSON.stringify(build)};\n${source}`);
}

export function offlineCache(options: { leaveOut?: readonly string[] } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tessarine-offline-cache",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await writeServiceWorker(path.resolve(config.root, config.build.outDir), options.leaveOut);
    },
  };
}
