// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else a chromium on PATH.
import { locateEngine } from "./browsers.mjs";

export function findChromium() {
  return locateEngine("chromium").paths.browser ?? null;
}
