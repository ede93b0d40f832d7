// Lighthouse's mobile performance audit (its phone: a slow 4G network and a CPU four times slower,
// simulated) of the standalone build on a static server that sends the compressed copies.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { serveSite } from "./static_site.ts";

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
}

/** Starts Chromium with a debugging port of its own; yields the port and how to stop it. */
async function debuggableChromium(executablePath: string) {
  const profile = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-lighthouse-"));
  const chrome = spawn(
    executablePath,
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      // Chromium refuses its sandbox to root, as Playwright's launches know.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let said = "";
    chrome.stderr.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (found) resolve(Number(found[1]));
    });
    chrome.once("exit", (code) => reject(new Error(`Chromium ended with ${code}: ${said}`)));
  });
  return {
    port,
    async stop() {
      const exited = new Promise((resolve) => chrome.once("exit", resolve));
      chrome.kill("SIGTERM");
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export async function lighthouseRun(executablePath: string, distDir: string): Promise<LighthouseFigures> {
  const site = await serveSite(distDir);
  const chrome = await debuggableChromium(executablePath);
  try {
    const { default: lighthouse } = await import("lighthouse");
    const result = await lighthouse(site.address, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit("first-contentful-paint"),
      lcp: audit("largest-contentful-paint"),
      tbt: audit("total-blocking-time"),
      speedIndex: audit("speed-index"),
    };
  } finally {
    await chrome.stop();
    await site.close();
  }
}
