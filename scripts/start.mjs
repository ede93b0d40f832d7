#!/usr/bin/env node
// npm start: builds the app and the command line where a build is missing or older than its
// sources, then serves the app. Arguments after "--" go to the serve command
// (npm start -- --storage DIR --no-open).
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { buildNode, NODE_ENTRY, newestChange, nodeBuildIsCurrent } from "./build_node.mjs";

const root = path.resolve(import.meta.dirname, "..");
const builtPage = path.join(root, "dist", "index.html");

function appBuildIsCurrent() {
  if (!existsSync(builtPage)) return false;
  const sources = ["index.html", "vite.config.ts", "package-lock.json", "src", "assets", "public"];
  const newestSource = Math.max(...sources.map((name) => newestChange(path.join(root, name))));
  return newestSource <= statSync(builtPage).mtimeMs;
}

if (!appBuildIsCurrent()) {
  console.log("Building the app...");
  const build = spawnSync(path.join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (!nodeBuildIsCurrent()) await buildNode();

const { main } = await import(pathToFileURL(NODE_ENTRY).href);
process.exitCode = await main([process.argv[0], "tessarine", "serve", ...process.argv.slice(2)]);
