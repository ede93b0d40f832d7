#!/usr/bin/env node
// Compiles the command line and the host into build/node: one module for the program, and a chunk
// for each command's own code, loaded only when that command runs, beside the licences of the
// libraries bundled in them. Run by the build (npm ci, npm run build, npm pack), npm start, the
// bench and the unit tests.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { isCurrent } from "./build_state.mjs";

const root = path.resolve(import.meta.dirname, "..");

// Two levels below the root, as the sources are: a path a module takes relative to itself (the
// app's dist folder) holds in both.
export const NODE_BUILD_DIR = path.join(root, "build", "node");
export const NODE_ENTRY = path.join(NODE_BUILD_DIR, "tessarine.js");
const NODE_SOURCES = [
  "src",
  "package.json",
  "package-lock.json",
  "scripts/build_node.mjs",
  "scripts/build_state.mjs",
];
/** The licences of the bundled libraries, in the form Vite writes the app's. */
export const NOTICES_FILE = "licenses.md";

export function nodeBuildIsCurrent() {
  return isCurrent(root, path.relative(root, NODE_ENTRY), NODE_SOURCES);
}

/** The nearest folder above a bundled file whose package.json names a package. */
function packageOf(file, cache) {
  let folder = path.dirname(file);
  while (folder !== path.dirname(folder)) {
    if (!cache.has(folder)) {
      const manifest = path.join(folder, "package.json");
      const data = existsSync(manifest) ? JSON.parse(readFileSync(manifest, "utf8")) : null;
      cache.set(folder, data?.name && data.version ? { folder, data } : null);
    }
    const found = cache.get(folder);
    if (found) return found;
    folder = path.dirname(folder);
  }
  return null;
}

/** The notices of every package that a bundled module came from, sorted by name. */
function notices(inputs) {
  const cache = new Map();
  const packages = new Map();
  for (const input of inputs) {
    if (!input.split(/[\\/]/).includes("node_modules")) continue;
    const found = packageOf(path.resolve(root, input), cache);
    if (!found) continue;
    const { name, version, license } = found.data;
    packages.set(`${name}@${version}`, { name, version, license, folder: found.folder });
  }
  let text =
    "# Licenses\n\nThe command line and the host bundle dependencies which contain the following licenses:\n";
  for (const key of [...packages.keys()].sort()) {
    const { name, version, license, folder } = packages.get(key);
    text += `\n## ${name} - ${version}${license ? ` (${String(license).trim()})` : ""}\n`;
    const licenseFile = readdirSync(folder).find((file) => /^(license|licence|copying)/i.test(file));
    if (licenseFile) text += `\n${readFileSync(path.join(folder, licenseFile), "utf8").trim()}\n`;
  }
  return text;
}

export async function buildNode() {
  const { build } = await import("esbuild");
  // Built beside and swapped in, so that a command starting meanwhile finds a whole build.
  const fresh = `${NODE_BUILD_DIR}.${process.pid}.new`;
  const old = `${NODE_BUILD_DIR}.${process.pid}.old`;
  await rm(fresh, { recursive: true, force: true });
  const { metafile } = await build({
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
    metafile: true,
    logLevel: "warning",
  });
  await writeFile(path.join(fresh, NOTICES_FILE), notices(Object.keys(metafile.inputs)));
  await rename(NODE_BUILD_DIR, old).catch((error) => {
    if (error.code !== "ENOENT") throw error;
  });
  await rename(fresh, NODE_BUILD_DIR);
  await rm(old, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildNode();
