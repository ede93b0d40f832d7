#!/usr/bin/env node
// Runs every test: the unit and host tests, then the browser tests in Chromium, Firefox and WebKit
// (e2e/firefox*.e2e.ts and e2e/webkit*.e2e.ts drive the last two, every other file Chromium).
// An engine that is missing is installed first from Debian's packages when this user may; one whose
// path a variable names (CHROMIUM_PATH, FIREFOX_PATH, ...) is never installed in its place. The tests
// of an engine that is still missing do not run, the run says which and why, and it fails. Ends
// with one "N passed, N failed" line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { prepareEngines } from "./browsers.mjs";

const root = path.resolve(import.meta.dirname, "..");
const reportDir = path.join(root, ".tmp");
mkdirSync(reportDir, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/**
 * The program of an installed tool, to run with this Node: found as Node finds the package, so it
 * holds where npm hoists packages elsewhere (workspaces) and where .bin holds no script (Windows).
 */
function toolProgram(name) {
  const manifest = createRequire(path.join(root, "package.json")).resolve(`${name}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifest, "utf8"));
  return path.join(path.dirname(manifest), typeof bin === "string" ? bin : bin[name]);
}

function vitest(config, report, files = []) {
  // A report left by an earlier run must not count for this one.
  rmSync(report, { force: true });
  const status = run(process.execPath, [
    toolProgram("vitest"),
    "run",
    "--config",
    config,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...files,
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

function engineOf(file) {
  const name = path.basename(file);
  if (name.startsWith("firefox")) return "firefox";
  if (name.startsWith("webkit")) return "webkit";
  return "chromium";
}

function canInstall() {
  const isRoot = process.getuid?.() === 0;
  return isRoot && spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
}

function install(packages) {
  console.log(`Installing Debian's ${packages.join(", ")} for the browser tests...`);
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update"], env) !== 0) return;
  run("apt-get", ["install", "-y", "--no-install-recommends", ...packages], env);
}

const e2eDir = path.join(root, "e2e");
const browserFiles = existsSync(e2eDir)
  ? readdirSync(e2eDir)
      .filter((name) => name.endsWith(".e2e.ts"))
      .map((name) => `e2e/${name}`)
  : [];
const notRun = prepareEngines([...new Set(browserFiles.map(engineOf))], {
  mayInstall: canInstall(),
  install,
  warn: (line) => console.error(line),
});

const unit = vitest("vitest.config.ts", path.join(reportDir, "unit-report.json"));
let passed = unit.passed;
let failed = unit.failed;
let ok = unit.status === 0;

const runnable = browserFiles.filter((file) => !notRun.has(engineOf(file)));
if (runnable.length > 0) {
  // The browser tests run current builds: the unit tests' setup has made them, unless it failed.
  if (run(process.execPath, [path.join(root, "scripts", "build.mjs"), "--if-stale"]) !== 0) {
    ok = false;
  } else {
    // Naming the files only when some are left out: otherwise vitest finds them all itself.
    const files = runnable.length < browserFiles.length ? runnable : [];
    const e2e = vitest("vitest.e2e.config.ts", path.join(reportDir, "e2e-report.json"), files);
    passed += e2e.passed;
    failed += e2e.failed;
    ok &&= e2e.status === 0;
  }
}

if (notRun.size > 0) {
  ok = false;
  console.log("Browser tests that did not run:");
  for (const reason of notRun.values()) console.log(`  ${reason}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
