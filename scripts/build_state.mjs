// Whether a build is current: its output is newer than every one of its sources. Shared by the
// build scripts and by the host, which looks at the app's build before serving it (in a clone the
// sources lie beside the build; in an installed package there are none, and a build is current
// when it is there).
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

/** What the app's build (dist/) is made from, relative to the project's root. */
export const APP_SOURCES = ["index.html", "vite.config.ts", "package-lock.json", "src", "assets", "public"];

/** The file whose time stands for the app's build: written by every build that succeeded. */
export const APP_PAGE = path.join("dist", "index.html");

/** The newest modification time of a file or of anything in a folder, or 0 when it is missing. */
export function newestChange(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, name)));
  return newest;
}

/** Whether the output file exists and no source (paths relative to root) changed after it. */
export function isCurrent(root, output, sources) {
  const target = path.join(root, output);
  if (!existsSync(target)) return false;
  const newestSource = Math.max(...sources.map((name) => newestChange(path.join(root, name))));
  return newestSource <= statSync(target).mtimeMs;
}

export function appBuildIsCurrent(root) {
  return isCurrent(root, APP_PAGE, APP_SOURCES);
}
