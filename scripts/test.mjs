#!/usr/bin/env node
// Runs every test: the unit and host tests, then the browser tests, installing Debian's Chromium
// first when it is missing and this user may install it. Ends with one "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { findChromium } from "./chromium.mjs";

const root = path.resolve(import.meta.dirname, "..");
const reportDir = path.join(root, ".tmp");
mkdirSync(reportDir, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function vitest(config, report) {
  const status = run(path.join(root, "node_modules/.bin/vitest"), [
    "run",
    "--config",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ]);
  let passed = 0;
  let failed = 0;
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, "utf8"));
    passed = summary.numPassedTests ?? 0;
    failed = summary.numFailedTests ?? 0;
  }
  return { status, passed, failed };
}

function ensureChromium() {
  if (findChromium()) return true;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (!isRoot || !hasApt) {
    console.error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH.");
    return false;
  }
  console.log("Installing Debian's Chromium for the browser tests...");
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update"], env) !== 0) return false;
  if (run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], env) !== 0) return false;
  return Boolean(findChromium());
}

const unit = vitest("vitest.config.ts", path.join(reportDir, "unit-report.json"));
let passed = unit.passed;
let failed = unit.failed;
let ok = unit.status === 0;

const hasBrowserTests = existsSync(path.join(root, "e2e"));
if (hasBrowserTests) {
  if (!ensureChromium()) {
    ok = false;
  } else if (run("npm", ["run", "build", "--silent"]) !== 0) {
    ok = false;
  } else {
    const e2e = vitest("vitest.e2e.config.ts", path.join(reportDir, "e2e-report.json"));
    passed += e2e.passed;
    failed += e2e.failed;
    ok &&= e2e.status === 0;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
