#!/usr/bin/env node
// Compiles the command line and the host into build/node: one module for the program, and a chunk
// for each command's own code, loaded only when that command runs. Run by npm ci (prepare),
// npm run build, npm start and the unit tests.
import { existsSync, readdirSync, statSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";

const root = path.resolve(import.meta.dirname, "..");

// Two levels below the root, as the sources are: a path a module takes relative to itself (the
// app's dist folder) holds in both.
export const NODE_BUILD_DIR = path.join(root, "build", "node");
export const NODE_ENTRY = path.join(NODE_BUILD_DIR, "tessarine.js");
const NODE_SOURCES = ["src", "package.json", "package-lock.json", "scripts/build_node.mjs"];

/** The newest modification time of a file or of anything in a folder, or 0 when it is missing. */
export function newestChange(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, name)));
  return newest;
}

export function nodeBuildIsCurrent() {
  if (!existsSync(NODE_ENTRY)) return false;
  const newestSource = Math.max(...NODE_SOURCES.map((name) => newestChange(path.join(root, name))));
  return newestSource <= statSync(NODE_ENTRY).mtimeMs;
}

export async function buildNode() {
  const { build } = await import("esbuild");
  // Built beside and swapped in, so that a command starting meanwhile finds a whole build.
  const fresh = `${NODE_BUILD_DIR}.${process.pid}.new`;
  const old = `${NODE_BUILD_DIR}.${process.pid}.old`;
  await rm(fresh, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    // The engine's worker thread is a module of its own, which the platform finds beside itself.
    entryPoints: { tessarine: "src/cli/main.ts", node_worker: "src/platform/node_worker.ts" },
    outdir: fresh,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    // The packages are bundled, commander too: every command starts sooner from a few modules than
    // from a tree of them. A CommonJS package in an ES module bundle requires Node's own modules
    // through a require made for the chunk.
    banner: {
      js: 'import { createRequire as createRequireOfChunk } from "node:module"; const require = createRequireOfChunk(import.meta.url);',
    },
    logLevel: "warning",
  });
  await rename(NODE_BUILD_DIR, old).catch((error) => {
    if (error.code !== "ENOENT") throw error;
  });
  await rename(fresh, NODE_BUILD_DIR);
  await rm(old, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildNode();

/** Vitest's global setup: the tests that run the commands as child processes run a fresh build. */
export const setup = buildNode;
