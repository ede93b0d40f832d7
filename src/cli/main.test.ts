// The command line as a user runs it: a real process on a real folder, its output, statuses and
// streams.
import { spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LINE_BREAK_MARK } from "../engine/cipher/symbols.ts";
import { FIXED_STORAGE_MESSAGE } from "../engine/working_folder/folders.ts";
import { StringsEN } from "../lang/strings_en.ts";
import { StringsIT } from "../lang/strings_it.ts";

// The shipped command, as a user runs it: the compiled build, in a process of its own.
const bin = path.resolve(import.meta.dirname, "../../bin/tessarine.js");
const en = (key: string) => StringsEN.strings.get(key) as string;
const it_ = (key: string) => StringsIT.strings.get(key) as string;

let temporary = "";
beforeAll(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-cli-"));
});
afterAll(async () => {
  await rm(temporary, { recursive: true, force: true });
});

/** The files below a folder, none when it is absent. */
async function filesBelow(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** A fresh storage folder and its working folder's sub-folders. */
async function freshStorage() {
  const storage = await mkdtemp(path.join(temporary, "storage-"));
  const folder = (sub: string) => path.join(storage, ".tessarine", "data", sub);
  return { storage, config: path.join(storage, "config"), folder };
}

type Stdout = "pipe" | "closed" | "full";

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs tessarine with the storage and configuration folders first; stdin is the input, or empty. */
function tessarine(
  where: { storage: string; config: string },
  args: readonly string[],
  options: { input?: string | Uint8Array; stdout?: Stdout; stdin?: number } = {},
): Promise<Run> {
  const full = options.stdout === "full" ? openSync("/dev/full", "w") : undefined;
  const child = spawn(
    process.execPath,
    [bin, "--storage", where.storage, "--config", where.config, ...args],
    {
      stdio: [options.stdin ?? "pipe", full ?? "pipe", "pipe"],
    },
  );
  if (full !== undefined) closeSync(full);
  // The reader goes away before the command writes anything, as with "| true".
  if (options.stdout === "closed") child.stdout?.destroy();
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  child.stdin?.on("error", () => {});
  child.stdin?.end(options.input);
  return new Promise((resolve) => child.on("close", (status) => resolve({ status, stdout, stderr })));
}

const STACK_LINE = /^\s+at /m;

describe("tessarine", () => {
  it("builds, encodes and decodes, naming every file it wrote on standard output", async () => {
    const where = await freshStorage();
    const matrix = await tessarine(where, ["matrix", "100"]);
    expect(matrix).toEqual({
      status: 0,
      stdout: [
        `${en("printSave2")}: ${en("printSave1")} `,
        en("createExcelReturn"),
        `${where.folder("matrix")}/matrix.xlsx`,
        `${where.folder("matrix")}/matrix.json`,
        "",
      ].join("\n"),
      stderr: "",
    });

    // Standard input is taken as it is: the line break at its end is a character of the text.
    const text = "Ciao, mondo! àèìòù €\n";
    expect(await tessarine(where, ["encode"], { input: text })).toEqual({
      status: 0,
      stdout: `${en("printSave2")}: ${en("codeSave1")}\n${where.folder("code")}/code.txt\n`,
      stderr: "",
    });
    const textFile = `${where.folder("text")}/text.txt`;
    expect(await tessarine(where, ["decode"])).toEqual({
      status: 0,
      stdout: `${en("decodeSaved1")}: ${en("decodeSaved2")}\n${textFile}\n`,
      stderr: "",
    });
    expect(await readFile(textFile, "utf8")).toBe(text);
    // With --print the text alone goes to standard output, the messages to standard error.
    expect(await tessarine(where, ["decode", "--print"])).toEqual({
      status: 0,
      stdout: text,
      stderr: `${en("decodeSaved1")}: ${en("decodeSaved2")}\n${textFile}\n`,
    });

    // A text that starts with "-" goes after "--"; the next code takes the next free name.
    expect(await tessarine(where, ["encode", "--", "-5 °C"])).toMatchObject({
      status: 0,
      stdout: `${en("printSave2")}: ${en("codeSave1")}\n${where.folder("code")}/code1.txt\n`,
    });
    const verbose = await tessarine(where, ["--verbose", "matrix", "1"]);
    expect(verbose.stderr).toBe(`>>> DEBUG: dati salvati in ${where.folder("matrix")}\n`);
    expect(verbose.stdout).toContain(`${where.folder("matrix")}/matrix1.json\n`);
  });

  it.concurrent.each([
    {
      name: "a count over the limit",
      args: ["--lang", "it", "matrix", "16383"],
      status: 1,
      stderr: `${it_("col4_1")}: ${it_("col4_2")} 16382 ${it_("col4_3")}\n`,
    },
    { name: "decode without a code", args: ["decode"], status: 1, stderr: `${en("noCodeFile")}\n` },
    {
      name: "encode without a matrix",
      args: ["encode", "ciao"],
      status: 1,
      stderr: `${en("noMatrixContent")}\n`,
    },
    { name: "an unknown language", args: ["matrix", "--lang", "pt"], status: 2, stderr: /--lang/ },
    { name: "an unknown command", args: ["unknown"], status: 2, stderr: /unknown command 'unknown'/ },
    { name: "a text that starts with - before --", args: ["encode", "-x"], status: 2, stderr: /-x/ },
    { name: "two texts", args: ["encode", "a", "b"], status: 2, stderr: /too many arguments/ },
    {
      name: "serve with an unknown option",
      args: ["serve", "--bogus"],
      status: 2,
      stderr: /unknown option '--bogus'/,
    },
  ])(
    "$name: the message on standard error, exit $status, nothing written",
    async ({ args, status, stderr }) => {
      const where = await freshStorage();
      const run = await tessarine(where, args);
      expect(run.status).toBe(status);
      expect(run.stdout).toBe("");
      if (typeof stderr === "string") expect(run.stderr).toBe(stderr);
      else expect(run.stderr).toMatch(stderr);
      expect(await filesBelow(where.storage)).toEqual([]);
    },
  );

  it("names a storage folder that does not exist after the system's message", async () => {
    const where = await freshStorage();
    const absent = { ...where, storage: path.join(where.storage, "absent") };
    expect(await tessarine(absent, ["matrix", "5"])).toEqual({
      status: 2,
      stdout: "",
      stderr: `${FIXED_STORAGE_MESSAGE}: no folder ${absent.storage}\n`,
    });
    expect(await tessarine(absent, ["encode", "x"])).toMatchObject({
      status: 2,
      stderr: `${en("errorNoHomeDir")}: no folder ${absent.storage}\n`,
    });
  });

  it("prints its version and its help on standard output", async () => {
    const where = await freshStorage();
    expect(await tessarine(where, ["--version"])).toEqual({ status: 0, stdout: "1.0.0\n", stderr: "" });
    const help = await tessarine(where, ["encode", "--help"]);
    expect(help).toMatchObject({ status: 0, stderr: "" });
    expect(help.stdout).toContain('A text that starts with "-" goes after "--"');
    expect((await tessarine(where, ["--help"])).stdout).toMatch(/serve\s+serve the app/);
  });
});

describe("start", () => {
  // A module hook that notes the address of every module loaded, in the file TESSARINE_LOADED names.
  const NOTING_HOOK = `
    import { appendFileSync } from "node:fs";
    export async function load(url, context, nextLoad) {
      appendFileSync(process.env.TESSARINE_LOADED, url + "\\n");
      return nextLoad(url, context);
    }`;

  it.concurrent.each([
    { args: ["--help"], unwanted: /hono|react|\/serve-|\/commands-|\/col4-/ },
    { args: ["matrix", "1"], unwanted: /hono|react|\/serve-|\/code-|\/decode-/ },
  ])("$args loads only compiled modules it needs", async ({ args, unwanted }) => {
    const where = await freshStorage();
    const hook = path.join(where.storage, "hook.mjs");
    const register = path.join(where.storage, "register.mjs");
    const loaded = path.join(where.storage, "loaded.txt");
    await writeFile(hook, NOTING_HOOK);
    await writeFile(
      register,
      `import { register } from "node:module"; register(${JSON.stringify(pathToFileURL(hook).href)});`,
    );
    const run = spawnSync(
      process.execPath,
      [
        "--import",
        pathToFileURL(register).href,
        bin,
        "--storage",
        where.storage,
        "--config",
        where.config,
        ...args,
      ],
      { env: { ...process.env, TESSARINE_LOADED: loaded }, encoding: "utf8" },
    );
    expect(run.status).toBe(0);
    const files = (await readFile(loaded, "utf8")).split("\n").filter((url) => url.startsWith("file:"));
    expect(files.some((url) => url.endsWith("/build/node/tessarine.js"))).toBe(true);
    expect(files.filter((url) => unwanted.test(url) || !/\.(m|c)?js$/.test(url))).toEqual([]);
  });

  it("says how to build it when the build is missing", async () => {
    const copy = await mkdtemp(path.join(temporary, "unbuilt-"));
    await mkdir(path.join(copy, "bin"));
    await writeFile(path.join(copy, "bin", "tessarine.js"), await readFile(bin));
    const run = spawnSync(process.execPath, [path.join(copy, "bin", "tessarine.js"), "--help"], {
      encoding: "utf8",
    });
    expect(run).toMatchObject({
      status: 2,
      stdout: "",
      stderr: `Tessarine is not built: run "npm run build" (or "npm ci") in ${copy}\n`,
    });
  });
});

describe("standard output closed or full", () => {
  it.concurrent.each([
    { args: ["matrix", "5"], stdout: "closed", status: 0, wrote: true },
    { args: ["decode", "--print"], stdout: "closed", status: 0, wrote: true },
    { args: ["--help"], stdout: "closed", status: 0, wrote: false },
    { args: ["matrix", "16383"], stdout: "closed", status: 1, wrote: false },
    { args: ["matrix", "5"], stdout: "full", status: 2, wrote: true },
    { args: ["--version"], stdout: "full", status: 2, wrote: false },
  ] as const)("$args with standard output $stdout: exit $status, no stack", async ({ args, ...row }) => {
    const where = await freshStorage();
    if (args[0] === "decode") {
      await tessarine(where, ["matrix", "3"]);
      await tessarine(where, ["encode", "abc"]);
    }
    const before = existsSync(where.folder("text")) ? await readdir(where.folder("text")) : [];
    const run = await tessarine(where, args, { stdout: row.stdout });
    expect(run.status).toBe(row.status);
    expect(run.stderr).not.toMatch(STACK_LINE);
    if (row.stdout === "full") expect(run.stderr).toMatch(/^Cannot write to standard output: ENOSPC/m);
    else expect(run.stderr).not.toMatch(/Cannot write/);
    if (args[0] === "matrix" && row.wrote) {
      expect(await readdir(where.folder("matrix"))).toEqual(["matrix.json", "matrix.xlsx"]);
    }
    if (args[0] === "decode") {
      expect(before).toEqual([]);
      expect(await readFile(path.join(where.folder("text"), "text.txt"), "utf8")).toBe("abc");
    }
  });
});

describe("standard input", () => {
  it("refuses a folder and a text that is not UTF-8, and shows control characters escaped", async () => {
    const where = await freshStorage();
    await tessarine(where, ["matrix", "2"]);
    const folder = openSync(where.storage, "r");
    try {
      expect(await tessarine(where, ["encode"], { stdin: folder })).toEqual({
        status: 2,
        stdout: "",
        stderr: "Standard input is a folder: give the text as an argument, or redirect a file\n",
      });
    } finally {
      closeSync(folder);
    }
    expect(await tessarine(where, ["encode"], { input: Uint8Array.of(0x61, 0xff) })).toMatchObject({
      status: 2,
      stderr: "Standard input is not UTF-8 text\n",
    });
    // A CRLF text: the carriage return is no symbol, and is quoted as its code point.
    const crlf = await tessarine(where, ["encode"], { input: "a\r\nb" });
    expect(crlf).toEqual({
      status: 1,
      stdout: "",
      stderr: `${en("ex_im_txt24")}: ${en("ex_im_txt25")} 'U+000D'. ${en("ex_im_txt26")}\n`,
    });
    expect(await filesBelow(where.folder("code"))).toEqual([]);
    // The line-break mark the encoder quotes is a printable character, shown as it is.
    const tooMany = await tessarine(where, ["encode"], { input: "\n\n\n" });
    expect(tooMany.stderr).toContain(`'${LINE_BREAK_MARK}'`);
  });

  it.skipIf(spawnSync("script", ["--version"]).status !== 0)(
    "from a terminal, hints how to end the text",
    async () => {
      const where = await freshStorage();
      await tessarine(where, ["matrix", "2"]);
      const quoted = [process.execPath, bin, "--storage", where.storage, "--config", where.config, "encode"]
        .map((word) => `'${word.replaceAll("'", `'\\''`)}'`)
        .join(" ");
      // script gives the command a terminal; Ctrl-D at the start of a line ends its input.
      const run = spawnSync("script", ["-qec", quoted, "/dev/null"], {
        input: "ab\n\u0004",
        encoding: "utf8",
      });
      expect(run.status).toBe(0);
      expect(run.stdout).toMatch(/^Type the text, end with Ctrl-D:\r?\n/m);
      await tessarine(where, ["decode"]);
      expect(await readFile(path.join(where.folder("text"), "text.txt"), "utf8")).toBe("ab\n");
    },
  );
});

describe("preferences that cannot be read", () => {
  it("are moved aside, and the matrix is built", async () => {
    const where = await freshStorage();
    await mkdir(where.config);
    await writeFile(path.join(where.config, "preferences.json"), "\ufeff{not json");
    const run = await tessarine(where, ["--verbose", "matrix", "4"]);
    expect(run.status).toBe(0);
    const aside = path.join(where.config, "preferences.unreadable.json");
    expect(run.stderr).toContain(`moved to ${aside}\n`);
    expect(await readFile(aside, "utf8")).toBe("\ufeff{not json");
    const keys = JSON.parse(
      JSON.parse(await readFile(path.join(where.config, "preferences.json"), "utf8")).randomStrings,
    );
    expect(keys).toHaveLength(4);
  });
});
