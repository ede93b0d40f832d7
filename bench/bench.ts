// Measures the matrix build (in Node, and in Chromium through the host), the encoder and the
// decoder, and compares our spreadsheet writer with library writers on the same 16382-column sheet.
// Each case runs in its own process, so that its peak memory is its own. Run with `npm run bench`.
import { spawnSync } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createCode } from "../src/engine/code.ts";
import { drawColumnKeys, generateRandomStrings } from "../src/engine/col4.ts";
import { decodeCodeFile } from "../src/engine/decode.ts";
import { fillMatrix, matrixFiles } from "../src/engine/mat.ts";
import { RandomDraws } from "../src/engine/random.ts";
import { RecordingScreen } from "../src/engine/recording_screen.ts";
import { LINE_BREAK_MARK, SPACE_MARK, SYMBOLS } from "../src/engine/symbols.ts";
import { createNodePlatform } from "../src/platform/node.ts";
import { createHost } from "../src/server/host.ts";

const LARGEST = 16382;
const TITLE = "Tessarine Vazu";

interface Result {
  ms: Record<string, number>;
  sizes?: Record<string, number>;
}

async function temporaryStorage() {
  const root = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-"));
  return {
    root,
    platform: createNodePlatform({ storage: root, config: path.join(root, "config"), debugLog: () => {} }),
  };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function build(columns: number): Promise<Result> {
  const { root, platform } = await temporaryStorage();
  const ms = await timed(() => generateRandomStrings(platform, new RecordingScreen(), String(columns)));
  const folder = path.join(root, ".tessarine", "data", "matrix");
  const sizes = {
    xlsx: (await stat(path.join(folder, "matrix.xlsx"))).size,
    json: (await stat(path.join(folder, "matrix.json"))).size,
  };
  await rm(root, { recursive: true });
  return { ms: { build: ms }, sizes };
}

function randomText(length: number): string {
  const random = new RandomDraws(globalThis.crypto);
  let text = "";
  for (let i = 0; i < length; i++) {
    const symbol = SYMBOLS[random.below(SYMBOLS.length)];
    text += symbol === SPACE_MARK ? " " : symbol === LINE_BREAK_MARK ? "\n" : symbol;
  }
  return text;
}

async function cipher(length: number): Promise<Result> {
  const { root, platform } = await temporaryStorage();
  const screen = new RecordingScreen();
  await generateRandomStrings(platform, screen, String(LARGEST));
  const text = randomText(length);
  const encode = await timed(() => createCode(platform, screen, text));
  const decode = await timed(() => decodeCodeFile(platform, screen));
  const decoded = await readFile(path.join(root, ".tessarine", "data", "text", "text.txt"), "utf8");
  await rm(root, { recursive: true });
  if (decoded !== text) throw new Error("the decoded text differs from the encoded one");
  return { ms: { encode, decode } };
}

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

const writers: Record<
  string,
  (sheet: Awaited<ReturnType<typeof largestSheet>>, file: string) => Promise<void>
> = {
  async ours({ platform, keys, cells }, file) {
    platform.workers.prepare();
    const files = matrixFiles(platform, { title: TITLE, symbols: SYMBOLS, keys, cells });
    files.json.catch(() => {});
    await writeFile(file, await files.xlsx);
  },
  async sheetjs({ rows }, file) {
    const XLSX = await import("xlsx");
    const workbook = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), "Sheet1");
    await writeFile(file, XLSX.write(workbook, { type: "buffer", bookType: "xlsx", compression: true }));
  },
  async "exceljs-stream"({ rows }, file) {
    const { default: ExcelJS } = await import("exceljs");
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file });
    const sheet = workbook.addWorksheet("Sheet1");
    for (const row of rows) sheet.addRow(row).commit();
    sheet.commit();
    await workbook.commit();
  },
  async "write-excel-file"({ rows }, file) {
    const { default: writeXlsxFile } = await import("write-excel-file/node");
    await writeXlsxFile(rows).toFile(file);
  },
  async "xlsx-write-stream"({ rows }, file) {
    const { default: XLSXTransformStream } = await import("xlsx-write-stream");
    await pipeline(Readable.from(rows), new XLSXTransformStream(), createWriteStream(file));
  },
};

async function writer(name: string): Promise<Result> {
  const sheet = await largestSheet();
  const root = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-"));
  const file = path.join(root, "matrix.xlsx");
  const ms = await timed(() => writers[name](sheet, file));
  const size = (await stat(file)).size;
  await rm(root, { recursive: true });
  return { ms: { write: ms }, sizes: { xlsx: size } };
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
  watch.pressedAt = performance.now();
})()`;
const READ_WATCH = `(() => {
  const watch = window.benchWatch;
  watch.stop = true;
  return { build: watch.alertAt - watch.pressedAt, gap: Math.max(...watch.gaps), task: Math.max(0, ...watch.tasks) };
})()`;

const project = path.join(import.meta.dirname, "..");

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

/** The largest build in Chromium through the host, with the built app in distDir. */
async function browser(distDir: string): Promise<Result> {
  const executablePath = await chromiumPath();
  if (!executablePath) throw new Error("Chromium is missing");
  const { chromium } = await import("playwright-core");
  const root = await mkdtemp(path.join(os.tmpdir(), "tessarine-bench-"));
  const storage = path.join(root, "storage");
  await mkdir(storage);
  const host = await createHost({
    storage,
    config: path.join(root, "config"),
    distDir,
    port: 0,
    debugLog: () => {},
  });
  const chrome = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await chrome.newPage({ viewport: { width: 393, height: 851 } });
    await page.goto(host.url);
    const top = page.locator('[data-top="true"]');
    await top.getByRole("button", { name: "EN", exact: true }).click();
    await top.locator('[data-opens="SceltaStringhe4"]').click();
    await page.locator('[data-top="true"][data-screen="SceltaStringhe4"]').waitFor();
    await top.locator('input[data-field="columns"]').fill(String(LARGEST));
    await page.evaluate(WATCH_FRAMES);
    await top
      .locator('[data-frame="content"]')
      .getByRole("button", { name: "Generate", exact: true })
      .click();
    await top.locator('[data-alert="true"]').waitFor({ timeout: 60_000 });
    const watched = (await page.evaluate(READ_WATCH)) as Record<string, number>;
    return { ms: watched };
  } finally {
    await chrome.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

async function runCase(name: string, argument: string): Promise<Result> {
  if (name === "baseline") return { ms: {} };
  if (name === "build") return build(Number(argument));
  if (name === "cipher") return cipher(Number(argument));
  if (name === "writer") return writer(argument);
  if (name === "browser") return browser(argument);
  throw new Error(`unknown case ${name}`);
}

interface Measured extends Result {
  peakMb: number;
}

function measure(name: string, argument = ""): Measured {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, import.meta.filename, "--case", name, argument],
    {
      encoding: "utf8",
      maxBuffer: 1 << 20,
    },
  );
  if (child.status !== 0) throw new Error(`${name} ${argument} failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").at(-1) as string);
}

const mb = (bytes = 0) => `${(bytes / 1e6).toFixed(1)} MB`;
const seconds = (ms = 0) => `${(ms / 1000).toFixed(3)} s`;

function table(header: string[], rows: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of rows) console.log(line(row));
  console.log();
}

async function main() {
  const baseline = measure("baseline");
  console.log(
    `Node ${process.version}, ${os.cpus().length} cores; a bare process peaks at ${baseline.peakMb.toFixed(0)} MB.\n`,
  );

  const builds = [100, 1000, LARGEST].map((columns) => ({ columns, ...measure("build", String(columns)) }));
  console.log("Matrix build (keys, matrix.xlsx and matrix.json, written to disk)");
  table(
    ["columns", "time", "peak memory", "matrix.xlsx", "matrix.json"],
    builds.map((b) => [
      String(b.columns),
      seconds(b.ms.build),
      `${b.peakMb.toFixed(0)} MB`,
      mb(b.sizes?.xlsx),
      mb(b.sizes?.json),
    ]),
  );

  console.log(`Encoding and decoding with a ${LARGEST}-column matrix`);
  table(
    ["characters", "encode", "decode"],
    [1000, 100_000].map((length) => {
      const run = measure("cipher", String(length));
      return [String(length), seconds(run.ms.encode), seconds(run.ms.decode)];
    }),
  );

  console.log(`Matrix build at ${LARGEST} columns in Chromium through the host (press to save alert)`);
  if (await chromiumPath()) {
    const distDir = await buildApp();
    table(
      ["run", "time", "longest frame gap", "longest task"],
      [1, 2, 3].map((run) => {
        const { ms } = measure("browser", distDir);
        return [String(run), seconds(ms.build), `${ms.gap.toFixed(0)} ms`, `${ms.task.toFixed(0)} ms`];
      }),
    );
    await rm(distDir, { recursive: true, force: true });
  } else {
    console.log("skipped: no Chromium (install Debian's chromium package or set CHROMIUM_PATH)\n");
  }

  console.log(`Spreadsheet writers on the same ${LARGEST}-column sheet (216 rows)`);
  const written = Object.keys(writers).map((name) => ({ name, ...measure("writer", name) }));
  const sheetjs = written.find((w) => w.name === "sheetjs")?.ms.write ?? Number.NaN;
  table(
    ["writer", "time", "peak memory", "file", "vs SheetJS"],
    written.map((w) => [
      w.name,
      seconds(w.ms.write),
      `${w.peakMb.toFixed(0)} MB`,
      mb(w.sizes?.xlsx),
      `${(sheetjs / w.ms.write).toFixed(1)}x`,
    ]),
  );
}

if (process.argv[2] === "--case") {
  const result = await runCase(process.argv[3], process.argv[4]);
  console.log(JSON.stringify({ ...result, peakMb: process.resourceUsage().maxRSS / 1024 }));
} else {
  await main();
}
