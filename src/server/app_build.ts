// The app that the host serves, looked at before the host starts. In a clone a missing build, or one
// older than its sources, is made first, as npm start does; where none can be made (an installed
// package without its dist folder, a clone without its development dependencies) serve is refused.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { APP_PAGE, appBuildIsCurrent } from "../../scripts/build_state.mjs";

/** Raised when the app is not there and cannot be built here: the message says what to run. */
export class AppNotBuiltError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppNotBuiltError";
  }
}

function canBuild(root: string): boolean {
  try {
    createRequire(path.join(root, "package.json")).resolve("vite/package.json");
    return true;
  } catch {
    return false;
  }
}

function run(script: string, args: string[], cwd: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd,
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.once("error", reject);
    child.once("close", resolve);
  });
}

/** Makes sure that the app of the project at root is built and current, building it when it can. */
export async function prepareApp(root: string, out: (line: string) => void): Promise<void> {
  if (appBuildIsCurrent(root)) return;
  const built = existsSync(path.join(root, APP_PAGE));
  const script = path.join(root, "scripts", "build.mjs");
  if (!existsSync(script))
    throw new AppNotBuiltError(`The app is missing from ${root}: install Tessarine again`);
  if (!canBuild(root)) {
    const state = built ? "older than its sources" : "not built";
    throw new AppNotBuiltError(`The app is ${state}: run "npm ci" in ${root}`);
  }
  out(built ? "The app is older than its sources: building it again..." : "Building the app...");
  if ((await run(script, ["app"], root)) !== 0)
    throw new AppNotBuiltError(`The app could not be built: run "npm run build" in ${root} to see why`);
}
