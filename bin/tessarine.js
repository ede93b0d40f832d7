#!/usr/bin/env node
// Runs the compiled command line, which npm ci (its prepare step) and npm run build make.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const entry = new URL("../build/node/tessarine.js", import.meta.url);
if (!existsSync(entry)) {
  const root = fileURLToPath(new URL("..", import.meta.url)).replace(/[\\/]$/, "");
  process.stderr.write(`Tessarine is not built: run "npm run build" (or "npm ci") in ${root}\n`);
  process.exit(2);
}
const { main } = await import(entry.href);
process.exitCode = await main(process.argv);
