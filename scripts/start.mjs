#!/usr/bin/env node
// npm start: builds the app when the build is missing or older than its sources, then serves it.
// Arguments after "--" go to the serve command (npm start -- --storage DIR --no-open).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { register } from "tsx/esm/api";

const root = path.resolve(import.meta.dirname, "..");
const builtPage = path.join(root, "dist", "index.html");

function newestChange(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, name)));
  return newest;
}

function needsBuild() {
  if (!existsSync(builtPage)) return true;
  const sources = ["index.html", "vite.config.ts", "package-lock.json", "src", "assets", "public"];
  const newestSource = Math.max(...sources.map((name) => newestChange(path.join(root, name))));
  return newestSource > statSync(builtPage).mtimeMs;
}

if (needsBuild()) {
  console.log("Building the app...");
  const build = spawnSync(path.join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

register();
const { main } = await import("../src/cli/main.ts");
process.exitCode = await main([process.argv[0], "tessarine", "serve", ...process.argv.slice(2)]);
