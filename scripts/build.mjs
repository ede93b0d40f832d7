#!/usr/bin/env node
// The build: the command line and the host into build/node, the app into dist, each with the
// licences of the libraries it bundles. `node scripts/build.mjs` builds both (npm run build,
// npm pack); `--if-stale` only what is missing or older than its sources (npm ci); naming a part
// ("node", "app") builds that one alone. Also the unit tests' global setup.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildNode, nodeBuildIsCurrent } from "./build_node.mjs";
import { appBuildIsCurrent } from "./build_state.mjs";

const root = path.resolve(import.meta.dirname, "..");

export async function buildApp() {
  // Always the production build: under another NODE_ENV (vitest's "test", a shell's "development")
  // Vite would bundle React's development version.
  process.env.NODE_ENV = "production";
  const { build } = await import("vite");
  await build({ root, logLevel: "warn" });
}

const PARTS = {
  node: {
    build: buildNode,
    isCurrent: nodeBuildIsCurrent,
    done: "the command line and the host in build/node",
  },
  app: { build: buildApp, isCurrent: () => appBuildIsCurrent(root), done: "the app in dist" },
};

export async function buildParts(names, { ifStale = false, say = () => {} } = {}) {
  for (const name of names) {
    const part = PARTS[name];
    if (ifStale && part.isCurrent()) continue;
    await part.build();
    say(`Built ${part.done}`);
  }
}

/**
 * Vitest's global setup: the tests that run the commands as child processes run a fresh command
 * line, and the host's tests an app that is not older than its sources.
 */
export async function setup() {
  await buildNode();
  // In a process of its own: the app's build sets NODE_ENV, which the tests must not see.
  const app = spawnSync(process.execPath, [fileURLToPath(import.meta.url), "--if-stale", "app"], {
    stdio: "inherit",
  });
  if (app.status !== 0) throw new Error("The app could not be built");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  const named = args.filter((arg) => !arg.startsWith("--"));
  const unknown = [
    ...named.filter((name) => !(name in PARTS)),
    ...args.filter((arg) => arg.startsWith("--") && arg !== "--if-stale"),
  ];
  if (unknown.length > 0) {
    console.error(`usage: node scripts/build.mjs [--if-stale] [node] [app] (not ${unknown.join(" ")})`);
    process.exit(2);
  }
  await buildParts(named.length > 0 ? named : Object.keys(PARTS), {
    ifStale: args.includes("--if-stale"),
    say: (line) => console.log(line),
  });
}
