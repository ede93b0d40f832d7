// The figures of Tessarine's speed, each beside an anchor measured in the same run, by turns with
// it, and given as a ratio to it, so that the distance shows whatever the machine: the command line
// run as a user runs it (`node bin/tessarine.js ...`, whole processes, medians and spreads of fresh
// ones) against `node -e 0`; the largest matrix against zlib level 1 alone on the same sheet and
// against SheetJS and exceljs streaming, and on two cores against four; encoding and decoding a
// million characters against a naive encoder and decoder; the largest build in Chromium through the
// host; then every tap of the page as a phone runs it, and Lighthouse's mobile audit of the first
// start. Run with `npm run bench`.
import { spawn, spawnSync } from "node:child_process";
import { createWriteStream, existsSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import { drawColumnKeys } from "../src/engine/cipher/create_matrix.ts";
import { fillMatrix, matrixFiles } from "../src/engine/cipher/matrix_builder.ts";
import { RandomDraws } from "../src/engine/cipher/random.ts";
import { SYMBOLS } from "../src/engine/cipher/symbols.ts";
import { rowRuns } from "../src/engine/formats/index.ts";
import { sheetRows } from "../src/engine/formats/sheet_oracle.ts";
import { createNodePlatform } from "../src/platform/node.ts";
import { createHost } from "../src/server/host.ts";
import { type LighthouseFigures, lighthouseRun } from "./lighthouse_run.ts";
import { buildStandalone, makeFixtures, type PageFigures, randomText, runTaps } from "./page_taps.ts";
import { printLighthouse, printTaps } from "./phone_tables.ts";
import { median, table } from "./tables.ts";

const LARGEST = 16382;
const TITLE = "Tessarine Vazu";
const project = path.join(import.meta.dirname, "..");
const cli = path.join(project, "bin", "tessarine.js");
const naiveCodec = path.join(import.meta.dirname, "naive_codec.mjs");
const GNU_TIME = "/usr/bin/time";

interface Run {
  seconds: number;
  /** Peak resident memory of the process, when GNU time can tell it. */
  peakMb?: number;
}

/** Runs a whole process, stdin from a file when given; its wall time and peak memory. */
function timedProcess(command: string[], stdinFile?: string): Run {
  const withTime = existsSync(GNU_TIME) ? [GNU_TIME, "-f", "peak %M", ...command] : command;
  const input = stdinFile === undefined ? undefined : readFileSync(stdinFile);
  const start = performance.now();
  const child = spawnSync(withTime[0], withTime.slice(1), { encoding: "utf8", input, maxBuffer: 1 << 26 });
  const seconds = (performance.now() - start) / 1000;
  if (child.status !== 0) throw new Error(`${command.join(" ")} failed: ${child.stderr}`);
  const peak = /peak (\d+)\s*$/.exec(child.stderr)?.[1];
  return { seconds, peakMb: peak === undefined ? undefined : Number(peak) / 1024 };
}

/** The median and the spread of runs, and their largest peak of memory. */
interface Spread {
  seconds: number;
  min: number;
  max: number;
  peakMb?: number;
}

function spreadOf(runs: Run[]): Spread {
  const times = runs.map((r) => r.seconds);
  const peaks = runs.flatMap((r) => (r.peakMb === undefined ? [] : [r.peakMb]));
  return {
    seconds: median(times),
    min: Math.min(...times),
    max: Math.max(...times),
    peakMb: peaks.length ? Math.max(...peaks) : undefined,
  };
}

/**
 * Ours and its anchor, `count` runs each, by turns in one loop, so that a machine that slows down
 * meanwhile slows both; `prepare` before each run of ours, outside the timing.
 */
async function byTurns(
  count: number,
  ours: () => Run | Promise<Run>,
  anchor: () => Run | Promise<Run>,
  prepare: () => Promise<void> = async () => {},
): Promise<{ ours: Spread; anchor: Spread }> {
  const oursRuns: Run[] = [];
  const anchorRuns: Run[] = [];
  for (let i = 0; i < count; i++) {
    anchorRuns.push(await anchor());
    await prepare();
    oursRuns.push(await ours());
  }
  return { ours: spreadOf(oursRuns), anchor: spreadOf(anchorRuns) };
}

async function freshFolder(): Promise<{ root: string; storage: string; config: string }> {
  const root = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-"));
  const storage = path.join(root, "storage");
  await mkdir(storage);
  return { root, storage, config: path.join(root, "config") };
}

function tessarine(folder: { storage: string; config: string }, ...args: string[]): string[] {
  return [process.execPath, cli, "--storage", folder.storage, "--config", folder.config, ...args];
}

/** The seconds from starting `serve` to the first answer of the address it prints. */
async function hostFirstAnswer(): Promise<Run> {
  const folder = await freshFolder();
  const start = performance.now();
  const child = spawn(
    process.execPath,
    [cli, "--storage", folder.storage, "--config", folder.config, "serve", "--no-open"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let printed = "";
      child.stdout.on("data", (chunk: Buffer) => {
        printed += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+\S*/.exec(printed);
        if (found) resolve(found[0]);
      });
      child.once("exit", (code) => reject(new Error(`serve ended with ${code} before printing its address`)));
    });
    await (await fetch(address)).arrayBuffer();
    return { seconds: (performance.now() - start) / 1000 };
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    await rm(folder.root, { recursive: true, force: true });
  }
}

// In-process cases, each in a child process of its own so that its memory is its own.

/** The largest sheet's content, drawn outside the timing. */
async function largestSheet() {
  const platform = createNodePlatform({ storage: os.tmpdir(), config: os.tmpdir() });
  const keys = drawColumnKeys(new RandomDraws(platform.random), LARGEST);
  const cells = await fillMatrix(platform, LARGEST);
  const rows: (string | number)[][] = [[TITLE, ...keys]];
  SYMBOLS.forEach((symbol, r) => {
    const row: (string | number)[] = [symbol];
    for (let j = 0; j < LARGEST; j++) row.push(cells[r * LARGEST + j]);
    rows.push(row);
  });
  return { platform, keys, cells, rows };
}

/** Each writer's preparation, outside the timing, and then its timed writing of the sheet. */
const writers: Record<
  string,
  (sheet: Awaited<ReturnType<typeof largestSheet>>) => (file: string) => Promise<void>
> = {
  ours: ({ platform, keys, cells }) => {
    platform.workers.prepare();
    return async (file) => {
      const files = matrixFiles(platform, { title: TITLE, symbols: SYMBOLS, keys, cells });
      files.json.catch(() => {});
      await writeFile(file, await files.xlsx);
    };
  },
  "zlib level 1 alone": ({ keys, cells }) => {
    const [whole] = rowRuns({ title: TITLE, keys, symbols: SYMBOLS, cells }, 1);
    const xml = sheetRows(whole);
    return async (file) => writeFile(file, zlib.deflateRawSync(xml, { level: 1 }));
  },
  SheetJS:
    ({ rows }) =>
    async (file) => {
      const XLSX = await import("xlsx");
      const workbook = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), "Sheet1");
      await writeFile(file, XLSX.write(workbook, { type: "buffer", bookType: "xlsx", compression: true }));
    },
  "exceljs streaming":
    ({ rows }) =>
    async (file) => {
      const { default: ExcelJS } = await import("exceljs");
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file });
      const sheet = workbook.addWorksheet("Sheet1");
      for (const row of rows) sheet.addRow(row).commit();
      sheet.commit();
      await workbook.commit();
    },
  "xlsx-write-stream":
    ({ rows }) =>
    async (file) => {
      const { default: XLSXTransformStream } = await import("xlsx-write-stream");
      await pipeline(Readable.from(rows), new XLSXTransformStream(), createWriteStream(file));
    },
};

async function writer(name: string): Promise<Run> {
  const write = writers[name](await largestSheet());
  const { root } = await freshFolder();
  const start = performance.now();
  await write(path.join(root, "matrix.xlsx"));
  const seconds = (performance.now() - start) / 1000;
  await rm(root, { recursive: true });
  return { seconds, peakMb: process.resourceUsage().maxRSS / 1024 };
}

// In the page: the longest gap between two frames and the longest task while the build runs, and
// the time from the press to the save alert.
const WATCH_FRAMES = `(() => {
  const watch = { gaps: [], tasks: [], pressedAt: 0, alertAt: 0, stop: false };
  window.benchWatch = watch;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) watch.tasks.push(e.duration); })
    .observe({ entryTypes: ["longtask"] });
  new MutationObserver(() => {
    if (!watch.alertAt && document.querySelector('[data-alert="true"]')) watch.alertAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
  let last = performance.now();
  const tick = (now) => { watch.gaps.push(now - last); last = now; if (!watch.stop) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  // The press itself: the click that follows comes after the driver has found the button.
  document.addEventListener("pointerdown", (event) => { watch.pressedAt = event.timeStamp; }, { capture: true, once: true });
})()`;
// Where the build's time goes, from the page's own requests to the host: until the first file is
// sent, the files on their way, and from the last answer (the last file named) to the alert.
const READ_WATCH = `(() => {
  const watch = window.benchWatch;
  watch.stop = true;
  const api = performance.getEntriesByType("resource").filter((e) => e.name.includes("/api/") && e.startTime >= watch.pressedAt);
  const sent = api.filter((e) => e.name.includes("/api/fs/stage"));
  const firstSent = Math.min(...sent.map((e) => e.startTime));
  const lastSent = Math.max(...sent.map((e) => e.responseEnd));
  return {
    build: watch.alertAt - watch.pressedAt, gap: Math.max(...watch.gaps), task: Math.max(0, ...watch.tasks),
    made: firstSent - watch.pressedAt, sending: lastSent - firstSent,
    shown: watch.alertAt - Math.max(...api.map((e) => e.responseEnd)),
  };
})()`;

/** The app built from the current sources into a temporary folder; yields the folder. */
async function buildApp(): Promise<string> {
  const distDir = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-dist-"));
  const vite = path.join(project, "node_modules", ".bin", "vite");
  const built = spawnSync(vite, ["build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: project,
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`the app did not build: ${built.stderr}`);
  return distDir;
}

async function chromiumPath(): Promise<string | null> {
  const { findChromium } = (await import(path.join(project, "scripts", "chromium.mjs"))) as {
    findChromium(): string | null;
  };
  return findChromium();
}

interface PageRun {
  build: number;
  gap: number;
  task: number;
  /** From the press to the first file sent to the host. */
  made: number;
  /** From the first file sent to the last one held by the host. */
  sending: number;
  /** From the last answer of the host to the alert. */
  shown: number;
}

/** A user's time from typing the count to pressing the button, in which the page starts its workers. */
const FIELD_TO_BUTTON_MS = 500;

/** The largest build in Chromium through the host, with the built app in distDir. */
async function browser(distDir: string): Promise<PageRun> {
  const executablePath = await chromiumPath();
  if (!executablePath) throw new Error("Chromium is missing");
  const { chromium } = await import("playwright-core");
  const folder = await freshFolder();
  const host = await createHost({ ...folder, distDir, port: 0, debugLog: () => {} });
  const chrome = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await chrome.newPage({ viewport: { width: 393, height: 851 } });
    await page.goto(host.url);
    const top = page.locator('[data-top="true"]');
    await top.getByRole("button", { name: "EN", exact: true }).click();
    await top.locator('[data-opens="SceltaStringhe4"]').click();
    await page.locator('[data-top="true"][data-screen="SceltaStringhe4"]').waitFor();
    await top.locator('input[data-field="columns"]').fill(String(LARGEST));
    await page.waitForTimeout(FIELD_TO_BUTTON_MS);
    await page.evaluate(WATCH_FRAMES);
    await top
      .locator('[data-frame="content"]')
      .getByRole("button", { name: "Generate", exact: true })
      .click();
    await top.locator('[data-alert="true"]').waitFor({ timeout: 60_000 });
    return (await page.evaluate(READ_WATCH)) as PageRun;
  } finally {
    await chrome.close();
    await host.close();
    await rm(folder.root, { recursive: true, force: true });
  }
}

async function runCase(name: string, argument: string): Promise<unknown> {
  if (name === "writer") return writer(argument);
  if (name === "browser") return browser(argument);
  const executablePath = await chromiumPath();
  if (!executablePath) throw new Error("Chromium is missing");
  if (name === "taps") {
    const { distDir, fixtures, rate } = JSON.parse(argument) as {
      distDir: string;
      fixtures: string;
      rate: number;
    };
    return runTaps(executablePath, distDir, fixtures, rate);
  }
  if (name === "lighthouse") return lighthouseRun(executablePath, argument);
  throw new Error(`unknown case ${name}`);
}

/** A case in a child process of its own (on the cores given, where taskset can hold it to them). */
function inChild<T>(name: string, argument: string, cores?: string): T {
  const command = [process.execPath, ...process.execArgv, import.meta.filename, "--case", name, argument];
  const held = cores === undefined ? command : ["taskset", "-c", cores, ...command];
  const child = spawnSync(held[0], held.slice(1), { encoding: "utf8", maxBuffer: 1 << 20 });
  if (child.status !== 0) throw new Error(`${name} ${argument} failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").at(-1) as string) as T;
}

const canHoldCores = existsSync("/usr/bin/taskset") && os.availableParallelism() >= 4;

// The tables.

const seconds = (s: number) => `${s.toFixed(3)} s`;
const ratio = (ours: number, anchor: number) => `${(ours / anchor).toFixed(2)}x`;
const spread = (run: Spread) =>
  `${seconds(run.seconds)} (${run.min.toFixed(3)}–${run.max.toFixed(3)})${run.peakMb === undefined ? "" : `, ${run.peakMb.toFixed(0)} MB`}`;

/** The command line's figures, each by turns with its anchor; the rows and what the later tables need. */
async function commandLine(folder: Awaited<ReturnType<typeof freshFolder>>) {
  const rows: string[][] = [];
  const add = (figure: string, turns: { ours: Spread; anchor: Spread }, anchor: string, goal: string) =>
    rows.push([
      figure,
      spread(turns.ours),
      `${anchor}: ${spread(turns.anchor)}`,
      ratio(turns.ours.seconds, turns.anchor.seconds),
      goal,
    ]);
  const bare = () => timedProcess([process.execPath, "-e", "0"]);
  const fresh = async () => {
    await rm(folder.storage, { recursive: true, force: true });
    await mkdir(folder.storage);
  };
  add(
    "tessarine --help",
    await byTurns(7, () => timedProcess(tessarine(folder, "--help")), bare),
    "node -e 0",
    "<= 2x",
  );
  add(
    "matrix 1",
    await byTurns(7, () => timedProcess(tessarine(folder, "matrix", "1")), bare, fresh),
    "node -e 0",
    "<= 3x",
  );

  const largest = () => timedProcess(tessarine(folder, "matrix", String(LARGEST)));
  const writerRuns: Record<string, Run[]> = {};
  const writerRun = (name: string) => () => {
    const run = inChild<Run>("writer", name);
    writerRuns[name] = [...(writerRuns[name] ?? []), run];
    return run;
  };
  for (const [anchor, count, goal] of [
    ["zlib level 1 alone", 5, "<= 0.6 s, <= 250 MB"],
    ["SheetJS", 3, ""],
    ["exceljs streaming", 3, ""],
  ] as const) {
    add(
      `matrix ${LARGEST} (both files, fsync)`,
      await byTurns(count, largest, writerRun(anchor), fresh),
      anchor,
      goal,
    );
  }
  for (let i = 0; i < 3; i++) writerRun("ours")();
  for (const name of ["xlsx-write-stream"]) for (let i = 0; i < 2; i++) writerRun(name)();
  if (canHoldCores) {
    // The workers follow the cores the process may use.
    const on = (cores: string) => () =>
      timedProcess(["taskset", "-c", cores, ...tessarine(folder, "matrix", String(LARGEST))]);
    add(
      `matrix ${LARGEST} on two cores`,
      await byTurns(5, on("0,1"), on("0-3"), fresh),
      "on four cores",
      "<= 1.5x",
    );
    add(`matrix ${LARGEST} on one core`, await byTurns(3, on("0"), on("0-3"), fresh), "on four cores", "");
  }
  add("host start to first answer", await byTurns(5, hostFirstAnswer, bare), "node -e 0", "<= 0.2 s");

  // One matrix of the largest size for the codec figures, and texts of three lengths.
  await fresh();
  largest();
  const matrixFile = path.join(folder.storage, ".tessarine", "data", "matrix", "matrix.json");
  const codeFile = path.join(folder.storage, ".tessarine", "data", "code", "code.txt");
  const linear: string[][] = [];
  for (const length of [10_000, 100_000, 1_000_000]) {
    const textFile = path.join(folder.root, `text-${length}.txt`);
    await writeFile(textFile, randomText(length));
    const noCodes = async () => rm(path.dirname(codeFile), { recursive: true, force: true });
    const encodeRun = () => timedProcess(tessarine(folder, "encode"), textFile);
    const decodeRun = () => timedProcess(tessarine(folder, "decode"));
    const naiveEncode = () =>
      timedProcess([
        process.execPath,
        naiveCodec,
        "encode",
        matrixFile,
        textFile,
        path.join(folder.root, "naive-code.txt"),
      ]);
    const naiveDecode = () =>
      timedProcess([
        process.execPath,
        naiveCodec,
        "decode",
        matrixFile,
        codeFile,
        path.join(folder.root, "naive-text.txt"),
      ]);
    const count = length === 1_000_000 ? 3 : 5;
    const encode = await byTurns(count, encodeRun, naiveEncode, noCodes);
    const decode = await byTurns(count, decodeRun, naiveDecode);
    const decoded = await readFile(
      path.join(folder.storage, ".tessarine", "data", "text", "text.txt"),
      "utf8",
    );
    if (decoded !== (await readFile(textFile, "utf8")))
      throw new Error("the decoded text differs from the encoded one");
    linear.push([String(length), spread(encode.ours), spread(decode.ours)]);
    if (length !== 1_000_000) continue;
    add(`encode ${length} characters, ${LARGEST} columns`, encode, "naive encoder", "<= 1.5 s");
    add("decode the same code", decode, "naive decoder", "<= 1.5 s");
  }
  return {
    rows,
    linear,
    writers: Object.fromEntries(Object.entries(writerRuns).map(([n, runs]) => [n, spreadOf(runs)])),
  };
}

async function main() {
  console.log(
    `Node ${process.version}, ${os.availableParallelism()} cores. Medians (min–max) of fresh processes, each figure by turns with its anchor.\n`,
  );
  const folder = await freshFolder();
  const { rows, linear, writers: writerRuns } = await commandLine(folder);
  await rm(folder.root, { recursive: true, force: true });

  const executablePath = await chromiumPath();
  let page: PageRun[] = [];
  if (executablePath) {
    const distDir = await buildApp();
    page = [1, 2, 3].map(() => inChild<PageRun>("browser", distDir));
    await rm(distDir, { recursive: true, force: true });
    const build = median(page.map((p) => p.build)) / 1000;
    rows.push([
      `the page's ${LARGEST} build (press to alert)`,
      `${seconds(build)}, longest task ${Math.max(...page.map((p) => p.task)).toFixed(0)} ms`,
      `zlib level 1 alone: ${seconds(writerRuns["zlib level 1 alone"].seconds)}`,
      ratio(build, writerRuns["zlib level 1 alone"].seconds),
      "<= 0.8 s, no task over 50 ms",
    ]);
  }

  table(["figure", "Tessarine", "anchor", "ratio", "goal"], rows);
  if (!executablePath)
    console.log(
      "The page's figures skipped: no Chromium (install Debian's chromium or set CHROMIUM_PATH).\n",
    );

  if (page.length) {
    const part = (name: "made" | "sending" | "shown") => seconds(median(page.map((p) => p[name])) / 1000);
    console.log(`Where the page's ${LARGEST} build goes (medians), from its requests to the host`);
    table(
      ["from", "to", "time"],
      [
        ["the press", "matrix.json sent (keys, cells, matrix.json made)", part("made")],
        ["matrix.json sent", "both files held by the host (the sheet made meanwhile)", part("sending")],
        ["the last file named", "the alert shown", part("shown")],
      ],
    );
  }

  console.log("Encoding and decoding, whole processes, by the text's length (linear when each step is ~10x)");
  table(["characters", "encode", "decode"], linear);

  console.log(`Spreadsheet writers on the same ${LARGEST}-column sheet (216 rows), in one process each`);
  table(
    ["writer", "time", "peak memory", "vs ours"],
    Object.entries(writerRuns).map(([name, run]) => [
      name,
      spread(run),
      `${(run.peakMb ?? 0).toFixed(0)} MB`,
      ratio(run.seconds, writerRuns.ours.seconds),
    ]),
  );

  if (executablePath) await phone();
}

/** Every tap of the page and the first start, as a phone runs them, with their goals. */
async function phone() {
  const distDir = await buildStandalone();
  const fixtures = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-fixtures-"));
  try {
    await makeFixtures(fixtures);
    const runs = (rate: number, cores?: string) =>
      [1, 2, 3].map(() => inChild<PageFigures>("taps", JSON.stringify({ distDir, fixtures, rate }), cores));
    const slowed = runs(4);
    const full = runs(1);
    // The workers' share, which CPU throttling leaves at full speed: the whole page on one core.
    const oneCore = canHoldCores
      ? [inChild<PageFigures>("taps", JSON.stringify({ distDir, fixtures, rate: 1 }), "0")]
      : [];
    const audits = [1, 2, 3].map(() => inChild<LighthouseFigures>("lighthouse", distDir));
    printTaps({ slowed, full, oneCore });
    printLighthouse(audits);
  } finally {
    await rm(distDir, { recursive: true, force: true });
    await rm(fixtures, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--case") {
  console.log(JSON.stringify(await runCase(process.argv[3], process.argv[4])));
} else {
  await main();
}
