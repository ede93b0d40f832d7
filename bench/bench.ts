// The figures of Tessarine's speed, each beside an anchor measured in the same run and given as a
// ratio to it, so that the distance shows whatever the machine: the command line run as a user
// runs it (`node bin/tessarine.js ...`, whole processes, medians of fresh ones) against
// `node -e 0`; the largest matrix against zlib level 1 alone on the same sheet and against
// SheetJS and exceljs streaming; encoding and decoding a million characters against a naive
// encoder and decoder; the largest build in Chromium through the host. Run with `npm run bench`.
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
import { LINE_BREAK_MARK, SPACE_MARK, SYMBOLS } from "../src/engine/cipher/symbols.ts";
import { rowRuns } from "../src/engine/formats/index.ts";
import { sheetRows } from "../src/engine/formats/sheet_oracle.ts";
import { createNodePlatform } from "../src/platform/node.ts";
import { createHost } from "../src/server/host.ts";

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of `count` runs, each after `prepare` (outside the timing); the largest peak. */
async function medianOf(
  count: number,
  run: () => Run,
  prepare: () => Promise<void> = async () => {},
): Promise<Run> {
  const runs: Run[] = [];
  for (let i = 0; i < count; i++) {
    await prepare();
    runs.push(run());
  }
  const peaks = runs.flatMap((r) => (r.peakMb === undefined ? [] : [r.peakMb]));
  return {
    seconds: median(runs.map((r) => r.seconds)),
    peakMb: peaks.length ? Math.max(...peaks) : undefined,
  };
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

/** A text of `length` symbols of the matrix, spaces and line breaks as themselves. */
function randomText(length: number): string {
  const random = new RandomDraws(globalThis.crypto);
  const characters: string[] = [];
  for (let i = 0; i < length; i++) {
    const symbol = SYMBOLS[random.below(SYMBOLS.length)];
    characters.push(symbol === SPACE_MARK ? " " : symbol === LINE_BREAK_MARK ? "\n" : symbol);
  }
  return characters.join("");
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
  throw new Error(`unknown case ${name}`);
}

function inChild<T>(name: string, argument: string): T {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, import.meta.filename, "--case", name, argument],
    {
      encoding: "utf8",
      maxBuffer: 1 << 20,
    },
  );
  if (child.status !== 0) throw new Error(`${name} ${argument} failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").at(-1) as string) as T;
}

// The table.

const seconds = (s: number) => `${s.toFixed(3)} s`;
const ratio = (ours: number, anchor: number) => `${(ours / anchor).toFixed(2)}x`;
const mb = (run: Run) => (run.peakMb === undefined ? "" : `, ${run.peakMb.toFixed(0)} MB`);

function table(header: string[], rows: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) => cells.map((c, i) => (c ?? "").padEnd(widths[i])).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
  console.log();
}

async function main() {
  console.log(`Node ${process.version}, ${os.availableParallelism()} cores. Medians of fresh processes.\n`);
  const rows: string[][] = [];
  const add = (figure: string, ours: Run, anchor: string, theirs: Run, goal: string) =>
    rows.push([
      figure,
      `${seconds(ours.seconds)}${mb(ours)}`,
      `${anchor}: ${seconds(theirs.seconds)}`,
      ratio(ours.seconds, theirs.seconds),
      goal,
    ]);

  const bare = await medianOf(9, () => timedProcess([process.execPath, "-e", "0"]));
  const folder = await freshFolder();
  add(
    "tessarine --help",
    await medianOf(7, () => timedProcess(tessarine(folder, "--help"))),
    "node -e 0",
    bare,
    "<= 2x",
  );
  const fresh = async () => {
    await rm(folder.storage, { recursive: true, force: true });
    await mkdir(folder.storage);
  };
  add(
    "matrix 1",
    await medianOf(7, () => timedProcess(tessarine(folder, "matrix", "1")), fresh),
    "node -e 0",
    bare,
    "<= 3x",
  );

  const largest = await medianOf(5, () => timedProcess(tessarine(folder, "matrix", String(LARGEST))), fresh);
  const writerRuns = Object.fromEntries(
    Object.keys(writers).map((name) => [name, inChild<Run>("writer", name)]),
  );
  for (const anchor of ["zlib level 1 alone", "SheetJS", "exceljs streaming"]) {
    add(
      `matrix ${LARGEST} (both files, fsync)`,
      largest,
      anchor,
      writerRuns[anchor],
      anchor === "zlib level 1 alone" ? "<= 0.6 s, <= 250 MB" : "",
    );
  }
  const hostRuns: number[] = [];
  for (let i = 0; i < 5; i++) hostRuns.push((await hostFirstAnswer()).seconds);
  add("host start to first answer", { seconds: median(hostRuns) }, "node -e 0", bare, "<= 0.2 s");

  // One matrix of the largest size for the codec figures, and texts of three lengths.
  await fresh();
  timedProcess(tessarine(folder, "matrix", String(LARGEST)));
  const matrixFile = path.join(folder.storage, ".tessarine", "data", "matrix", "matrix.json");
  const codeFile = path.join(folder.storage, ".tessarine", "data", "code", "code.txt");
  const lengths = [10_000, 100_000, 1_000_000];
  const linear: string[][] = [];
  for (const length of lengths) {
    const textFile = path.join(folder.root, `text-${length}.txt`);
    await writeFile(textFile, randomText(length));
    const noCodes = async () => rm(path.dirname(codeFile), { recursive: true, force: true });
    const runs = length === 1_000_000 ? 3 : 5;
    const encode = await medianOf(runs, () => timedProcess(tessarine(folder, "encode"), textFile), noCodes);
    const decode = await medianOf(runs, () => timedProcess(tessarine(folder, "decode")));
    const decoded = await readFile(
      path.join(folder.storage, ".tessarine", "data", "text", "text.txt"),
      "utf8",
    );
    if (decoded !== (await readFile(textFile, "utf8")))
      throw new Error("the decoded text differs from the encoded one");
    linear.push([String(length), seconds(encode.seconds), seconds(decode.seconds)]);
    if (length !== 1_000_000) continue;
    const naiveCode = path.join(folder.root, "naive-code.txt");
    const naiveEncode = await medianOf(3, () =>
      timedProcess([process.execPath, naiveCodec, "encode", matrixFile, textFile, naiveCode]),
    );
    const naiveDecode = await medianOf(3, () =>
      timedProcess([
        process.execPath,
        naiveCodec,
        "decode",
        matrixFile,
        codeFile,
        path.join(folder.root, "naive-text.txt"),
      ]),
    );
    add(`encode ${length} characters, ${LARGEST} columns`, encode, "naive encoder", naiveEncode, "<= 1.5 s");
    add("decode the same code", decode, "naive decoder", naiveDecode, "<= 1.5 s");
  }

  let page: PageRun[] = [];
  if (await chromiumPath()) {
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
  await rm(folder.root, { recursive: true, force: true });

  table(["figure", "Tessarine", "anchor", "ratio", "goal"], rows);
  if (!page.length)
    console.log("The page's build skipped: no Chromium (install Debian's chromium or set CHROMIUM_PATH).\n");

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
      seconds(run.seconds),
      `${(run.peakMb ?? 0).toFixed(0)} MB`,
      ratio(run.seconds, writerRuns.ours.seconds),
    ]),
  );
}

if (process.argv[2] === "--case") {
  console.log(JSON.stringify(await runCase(process.argv[3], process.argv[4])));
} else {
  await main();
}
