// The command line as a user runs it: a real process on a real folder, its output, statuses and
// streams.
import { spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync } from "node:fs";
import {
  appendFile,
  chmod,
  chown,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  truncate,
  writeFile,
} from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mountSmallDisk, type SmallDisk, smallDiskRefusal } from "../../e2e/small_disk.ts";
import { LINE_BREAK_MARK } from "../engine/cipher/symbols.ts";
import { FIXED_STORAGE_MESSAGE } from "../engine/working_folder/folders.ts";
import { StringsDE } from "../lang/strings_de.ts";
import { StringsEN } from "../lang/strings_en.ts";
import { StringsES } from "../lang/strings_es.ts";
import { StringsFR } from "../lang/strings_fr.ts";
import { StringsIT } from "../lang/strings_it.ts";

// The shipped command, as a user runs it: the compiled build, in a process of its own.
const bin = path.resolve(import.meta.dirname, "../../bin/tessarine.js");
/**
 * The expected texts come from the tables that the command itself reads, so a reworded message
 * needs no change here. The cast hides a missing key, which would show up as "undefined" in the
 * expected text.
 */
const en = (key: string) => StringsEN.strings.get(key) as string;
const it_ = (key: string) => StringsIT.strings.get(key) as string;

let temporary = "";
// One parent folder for the whole run; each test takes a storage of its own below it, so the
// concurrent ones do not meet, and one removal clears them all.
beforeAll(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-cli-"));
});
afterAll(async () => {
  await rm(temporary, { recursive: true, force: true });
});

/** The files below a folder, none when it is absent. */
async function filesBelow(folder: string): Promise<string[]> {
  // An absent folder counts as empty, so a test can ask for "nothing written" without knowing
  // whether the command got as far as making the folder.
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // Gives bare names without their folders, and regular files only: folders made along the way do
  // not count as something written.
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

/** A fresh storage folder and its working folder's sub-folders. */
async function freshStorage() {
  // The configuration folder lies inside the storage, so a check that the storage holds no files
  // covers the preferences too. It is only named here: the command creates it, or a test that
  // needs it beforehand does. folder("") gives the data folder itself.
  const storage = await mkdtemp(path.join(temporary, "storage-"));
  const folder = (sub: string) => path.join(storage, ".tessarine", "data", sub);
  return { storage, config: path.join(storage, "config"), folder };
}

/**
 * What the command's standard output leads to: a pipe that is read, a pipe whose reader has gone,
 * or a device where every write fails as on a full disk.
 */
type Stdout = "pipe" | "closed" | "full";

/**
 * What a finished process left; stdout stays empty when it went to a closed pipe or to /dev/full.
 */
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
  // Linux's /dev/full accepts an open but answers each write with ENOSPC, which gives a full disk
  // without filling one.
  const full = options.stdout === "full" ? openSync("/dev/full", "w") : undefined;
  const child = spawn(
    process.execPath,
    [bin, "--storage", where.storage, "--config", where.config, ...args],
    {
      stdio: [options.stdin ?? "pipe", full ?? "pipe", "pipe"],
    },
  );
  // The child has its own copy of the descriptor since the spawn, so closing this one takes
  // nothing from it and keeps the test process from collecting open files.
  if (full !== undefined) closeSync(full);
  // The reader goes away before the command writes anything, as with "| true".
  if (options.stdout === "closed") child.stdout?.destroy();
  let stdout = "";
  let stderr = "";
  // The stream is null when standard output is a descriptor instead of a pipe, hence the optional
  // call; the same holds for stdin below.
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  // A command that ends without reading its input breaks the pipe, and the error event that
  // follows would bring down the test process if nobody listened.
  child.stdin?.on("error", () => {});
  // Ends the input even when there is none: end(undefined) just closes the pipe, so a command that
  // reads standard input sees an empty text and does not wait for ever.
  child.stdin?.end(options.input);
  // Waits for "close" so that both outputs are complete, then reads the two strings at that
  // moment.
  return new Promise((resolve) => child.on("close", (status) => resolve({ status, stdout, stderr })));
}

/**
 * A line of a Node stack trace: indented, then "at". The m flag finds it on any line of the
 * output.
 */
const STACK_LINE = /^\s+at /m;

describe("tessarine", () => {
  // The steps share one storage and build on each other: encode needs the matrix, decode needs the
  // code, and the later runs find the first names taken.
  it("builds, encodes and decodes, naming every file it wrote on standard output", async () => {
    const where = await freshStorage();
    const matrix = await tessarine(where, ["matrix", "100"]);
    // The whole output in order: the alert as "title: content", the snack bar, then the paths in
    // the order written, spreadsheet first. The space that ends the first line belongs to the
    // message, and the empty last item gives the final line break.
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
    // No text argument is given, so encode reads standard input. The accents and the euro sign
    // take several bytes in UTF-8, which makes the round trip test the decoding too.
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
    // The file must equal the input to the last character, the final line break included.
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
    // By now matrix.json exists, so even this small matrix gets a number. With --verbose the debug
    // line comes first, written while the operation runs; the hint follows after its success.
    const verbose = await tessarine(where, ["--verbose", "matrix", "1"]);
    expect(verbose.stderr).toBe(
      `>>> DEBUG: dati salvati in ${where.folder("matrix")}\n${en("numberedFileHint")} matrix.json.\n`,
    );
    expect(verbose.stdout).toContain(`${where.folder("matrix")}/matrix1.json\n`);
  });

  it("after a numbered file, says in one line on standard error which file the operations read", async () => {
    const where = await freshStorage();
    // Builds the expected line from a language's own table: the translated sentence, then the name
    // of the file that is read, which is the same in each language.
    const hint = (table: ReadonlyMap<string, string>, name: string) =>
      `${table.get("numberedFileHint")} ${name}.\n`;
    // The first files of a fresh storage take the plain names, so there is nothing to hint at.
    // They also make each later run in the loop a numbered one.
    expect((await tessarine(where, ["matrix", "2"])).stderr).toBe("");
    expect((await tessarine(where, ["encode", "ab"])).stderr).toBe("");
    const tables = { en: StringsEN, it: StringsIT, fr: StringsFR, de: StringsDE, es: StringsES };
    for (const [lang, table] of Object.entries(tables)) {
      const matrix = await tessarine(where, ["--lang", lang, "matrix", "2"]);
      // The JSON file is written after the spreadsheet, so its path ends the output; the label
      // names the language when a row fails.
      expect(matrix.stdout, lang).toMatch(/matrix\d+\.json\n$/);
      expect(matrix.stderr, lang).toBe(hint(table.strings, "matrix.json"));
      const code = await tessarine(where, ["--lang", lang, "encode", "ab"]);
      expect(code.stdout, lang).toMatch(/code\d+\.txt\n$/);
      expect(code.stderr, lang).toBe(hint(table.strings, "code.txt"));
    }
    // Without matrix.json the new matrix takes its name: only the spreadsheet is numbered.
    await rm(path.join(where.folder("matrix"), "matrix.json"));
    // The first run took matrix.xlsx and the five languages matrix1 to matrix5, so the spreadsheet
    // becomes matrix6.xlsx, while the removed matrix.json is free again. The two names are chosen
    // apart, and only the JSON one decides about the hint.
    const active = await tessarine(where, ["matrix", "2"]);
    expect(active.stdout).toContain(
      `${where.folder("matrix")}/matrix6.xlsx\n${where.folder("matrix")}/matrix.json\n`,
    );
    expect(active.stderr).toBe("");
    // A refusal says nothing of the kind.
    expect((await tessarine(where, ["matrix", "16383"])).stderr).not.toContain(en("numberedFileHint"));
  });

  // Status 1 marks refusals by the operation, 2 mistakes in the usage. The largest count allowed
  // is 16382, so 16383 is the first one refused. The serve row must fail while its options are
  // parsed: a server that started would keep the process alive.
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
      // A storage for each row, since the rows run at the same time and each must find its own
      // folder empty at the end.
      const where = await freshStorage();
      const run = await tessarine(where, args);
      expect(run.status).toBe(status);
      expect(run.stdout).toBe("");
      // The program's own messages are compared whole; those about usage only by the part that
      // matters, which leaves room for the wording around it.
      if (typeof stderr === "string") expect(run.stderr).toBe(stderr);
      else expect(run.stderr).toMatch(stderr);
      // The configuration folder is inside the storage, so this also shows that no preferences
      // were saved.
      expect(await filesBelow(where.storage)).toEqual([]);
    },
  );

  it("names a storage folder that does not exist after the system's message", async () => {
    const where = await freshStorage();
    // Only the storage is missing; the configuration folder keeps its place in a storage that
    // exists, so the failure can come from nothing else.
    const absent = { ...where, storage: path.join(where.storage, "absent") };
    expect(await tessarine(absent, ["matrix", "5"])).toEqual({
      status: 2,
      stdout: "",
      stderr: `${FIXED_STORAGE_MESSAGE}: no folder ${absent.storage}\n`,
    });
    // Encode reports the same missing folder with the message from the language table, where
    // matrix above gives a fixed one; both get the path added by the command line.
    expect(await tessarine(absent, ["encode", "x"])).toMatchObject({
      status: 2,
      stderr: `${en("errorNoHomeDir")}: no folder ${absent.storage}\n`,
    });
  });

  // Each row's words arrive as separate arguments and are gathered again by the rest parameter.
  // The last row shows that the version option also wins after a command's name.
  it.concurrent.each([["--version"], ["-V"], ["-v"], ["matrix", "-v"]])(
    "prints its version for %s",
    async (...args) => {
      const where = await freshStorage();
      // The number is written out, so it has to change together with the version in package.json.
      expect(await tessarine(where, args)).toEqual({ status: 0, stdout: "1.0.0\n", stderr: "" });
      expect(await filesBelow(where.storage)).toEqual([]);
    },
  );

  it("prints its help on standard output: each command's options, the global ones, the exit statuses", async () => {
    const where = await freshStorage();
    const globalOptions = [
      /--storage <dir>/,
      /--config <dir>/,
      /--lang <code>/,
      /--verbose/,
      /-V, --version/,
    ];
    // In the pattern " {2}" is two spaces. The text for status 1 takes two lines, which is why one
    // more ".*\n" stands before status 2.
    const exitStatuses = /Exit status:\n {2}0 {2}.*\n {2}1 {2}.*\n.*\n {2}2 {2}/;
    // Runs one form of the help and checks what all forms share: status 0, nothing on standard
    // error, and the list of exit statuses. The text is returned for the checks that differ.
    const help = async (...args: string[]) => {
      const run = await tessarine(where, args);
      expect(run, args.join(" ")).toMatchObject({ status: 0, stderr: "" });
      expect(run.stdout, args.join(" ")).toMatch(exitStatuses);
      return run.stdout;
    };
    const program = await help("--help");
    // The general help also lists the options of decode and serve, so a user finds them without
    // asking for each command's help.
    expect(program).toMatch(/serve \[options\]\s+serve the app/);
    expect(program).toMatch(/Options of decode:\n {2}--print/);
    expect(program).toMatch(/Options of serve:\n {2}--port <n> +the port \(default 48370.*\n {2}--no-open/);
    for (const pattern of globalOptions) expect(program).toMatch(pattern);
    // The bare word help must give the same text as --help, character for character.
    expect(await help("help")).toBe(program);

    // Both ways to ask are covered, the option after a command and the word help before it, with
    // what only that command's help must say.
    const commands = [
      { args: ["encode", "--help"], own: ['A text that starts with "-" goes after "--"'] },
      { args: ["help", "decode"], own: ["--print"] },
      { args: ["matrix", "--help"], own: ["[columns]"] },
      { args: ["serve", "--help"], own: ["--port <n>", "--no-open"] },
    ];
    for (const { args, own } of commands) {
      const text = await help(...args);
      for (const part of own) expect(text, args.join(" ")).toContain(part);
      // Cut at the heading so that the options must stand in their own section. Without the
      // heading, indexOf gives -1 and slice keeps only the last character, so the patterns fail as
      // they should.
      const globals = text.slice(text.indexOf("Global Options:"));
      for (const pattern of globalOptions) expect(globals, args.join(" ")).toMatch(pattern);
    }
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

  // Keeps the start quick by holding each command to its own modules. --help may load neither the
  // server nor the cipher commands; matrix may load its own operation but not the encoder or
  // decoder. The trailing "-" in the patterns is where a compiled module's name goes on.
  it.concurrent.each([
    { args: ["--help"], unwanted: /hono|react|\/serve-|\/commands-|\/create_matrix-/ },
    { args: ["matrix", "1"], unwanted: /hono|react|\/serve-|\/encoder-|\/decoder-/ },
  ])("$args loads only compiled modules it needs", async ({ args, unwanted }) => {
    const where = await freshStorage();
    // The three files lie in the test's storage folder: the hook, the module that registers it,
    // and the list it fills, one address a line.
    const hook = path.join(where.storage, "hook.mjs");
    const register = path.join(where.storage, "register.mjs");
    const loaded = path.join(where.storage, "loaded.txt");
    await writeFile(hook, NOTING_HOOK);
    // Node loads an --import module before the program, so the hook is in place when the command's
    // first module is requested. JSON.stringify turns the address into a quoted string that is
    // valid in the source.
    await writeFile(
      register,
      `import { register } from "node:module"; register(${JSON.stringify(pathToFileURL(hook).href)});`,
    );
    // Spawned directly and not through tessarine(), because --import is an option of Node and has
    // to stand before the script's path.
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
    // Node's built-in modules have node: addresses and are left out, as is the empty piece after
    // the last line break.
    const files = (await readFile(loaded, "utf8")).split("\n").filter((url) => url.startsWith("file:"));
    // Proves that the hook took notes at all; with an empty list the next check would pass without
    // having seen anything.
    expect(files.some((url) => url.endsWith("/build/node/tessarine.js"))).toBe(true);
    // A file counts as wrong if it matches the unwanted names or if it does not end in .js, .mjs
    // or .cjs, so a TypeScript source loaded in place of the build is caught too.
    expect(files.filter((url) => unwanted.test(url) || !/\.(m|c)?js$/.test(url))).toEqual([]);
  });

  it("says how to build it when the build is missing", async () => {
    // Holds the start script alone, with no build folder beside it. The message must name this
    // copy, which shows that the script looks for the build from its own place and not from the
    // current folder.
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
  // A reader that went away is no error: the status stays what it would have been, 0 or 1. A full
  // device is one and gives 2, even though matrix has by then written its files. In the matrix
  // rows, wrote says whether to look for them.
  it.concurrent.each([
    { args: ["matrix", "5"], stdout: "closed", status: 0, wrote: true },
    { args: ["decode", "--print"], stdout: "closed", status: 0, wrote: true },
    { args: ["--help"], stdout: "closed", status: 0, wrote: false },
    { args: ["matrix", "16383"], stdout: "closed", status: 1, wrote: false },
    { args: ["matrix", "5"], stdout: "full", status: 2, wrote: true },
    { args: ["--version"], stdout: "full", status: 2, wrote: false },
  ] as const)("$args with standard output $stdout: exit $status, no stack", async ({ args, ...row }) => {
    const where = await freshStorage();
    // Decode needs a matrix and a code made with it. Both runs have a working standard output, so
    // only the run under test meets the closed one.
    if (args[0] === "decode") {
      await tessarine(where, ["matrix", "3"]);
      await tessarine(where, ["encode", "abc"]);
    }
    // Decode creates the text folder, so it may not exist yet; an absent one counts as empty.
    const before = existsSync(where.folder("text")) ? await readdir(where.folder("text")) : [];
    const run = await tessarine(where, args, { stdout: row.stdout });
    expect(run.status).toBe(row.status);
    expect(run.stderr).not.toMatch(STACK_LINE);
    // The failure must be told in one plain line with the system's code, and a closed pipe must
    // not be mentioned at all.
    if (row.stdout === "full") expect(run.stderr).toMatch(/^Cannot write to standard output: ENOSPC/m);
    else expect(run.stderr).not.toMatch(/Cannot write/);
    if (args[0] === "matrix" && row.wrote) {
      // Both files stay even where the report could not be written: the loss of the output does
      // not undo the work.
      expect(await readdir(where.folder("matrix"))).toEqual(["matrix.json", "matrix.xlsx"]);
    }
    if (args[0] === "decode") {
      // The folder was empty before, so the text file read next can only come from the run whose
      // output was closed.
      expect(before).toEqual([]);
      expect(await readFile(path.join(where.folder("text"), "text.txt"), "utf8")).toBe("abc");
    }
  });
});

describe("standard input", () => {
  it("refuses a folder and a text that is not UTF-8, and shows control characters escaped", async () => {
    const where = await freshStorage();
    // Encode looks for the matrix before it reads its input, so without one it would refuse for
    // that reason and never reach the cases below.
    await tessarine(where, ["matrix", "2"]);
    // On Linux a folder can be opened for reading, and its descriptor becomes the child's standard
    // input, just as a shell's "< folder" would do.
    const folder = openSync(where.storage, "r");
    try {
      expect(await tessarine(where, ["encode"], { stdin: folder })).toEqual({
        status: 2,
        stdout: "",
        stderr: "Standard input is a folder: give the text as an argument, or redirect a file\n",
      });
    } finally {
      // The child works on its own copy, so this one is closed here whether or not the check
      // passes.
      closeSync(folder);
    }
    // 0x61 is the letter a, and 0xff occurs nowhere in UTF-8. The decoder is strict, so the input
    // is refused instead of being encoded with a replacement character.
    expect(await tessarine(where, ["encode"], { input: Uint8Array.of(0x61, 0xff) })).toMatchObject({
      status: 2,
      stderr: "Standard input is not UTF-8 text\n",
    });
    // A CRLF text: the carriage return is no symbol, and is quoted as its code point.
    const crlf = await tessarine(where, ["encode"], { input: "a\r\nb" });
    // A raw carriage return would send the cursor back to the start of the line and hide part of
    // the message, so the code point is printed: 13 is U+000D.
    expect(crlf).toEqual({
      status: 1,
      stdout: "",
      stderr: `${en("ex_im_txt24")}: ${en("ex_im_txt25")} 'U+000D'. ${en("ex_im_txt26")}\n`,
    });
    // None of the refused inputs may leave a code behind, not even an empty file.
    expect(await filesBelow(where.folder("code"))).toEqual([]);
    // The line-break mark the encoder quotes is a printable character, shown as it is.
    const tooMany = await tessarine(where, ["encode"], { input: "\n\n\n" });
    // Three line breaks are too many for this matrix of two columns, and the message quotes the
    // mark that stands for the character.
    expect(tooMany.stderr).toContain(`'${LINE_BREAK_MARK}'`);
  });

  // If the script tool is absent the spawn gives a null status, which is not 0 either, so the test
  // is skipped and does not fail.
  it.skipIf(spawnSync("script", ["--version"]).status !== 0)(
    "from a terminal, hints how to end the text",
    async () => {
      const where = await freshStorage();
      await tessarine(where, ["matrix", "2"]);
      // The tool takes the command as one line for a shell, so each word goes in single quotes. A
      // quote inside a word closes them, adds an escaped quote and opens them again: it's becomes
      // 'it'\''s'.
      const quoted = [process.execPath, bin, "--storage", where.storage, "--config", where.config, "encode"]
        .map((word) => `'${word.replaceAll("'", `'\\''`)}'`)
        .join(" ");
      // script gives the command a terminal; Ctrl-D at the start of a line ends its input.
      const run = spawnSync("script", ["-qec", quoted, "/dev/null"], {
        input: "ab\n\u0004",
        encoding: "utf8",
      });
      expect(run.status).toBe(0);
      // The prompt goes to standard error, but a terminal has a single screen, so it arrives in
      // this output. A terminal also turns a line break into a carriage return and a line break,
      // hence the optional \r.
      expect(run.stdout).toMatch(/^Type the text, end with Ctrl-D:\r?\n/m);
      await tessarine(where, ["decode"]);
      // The line break typed before Ctrl-D is part of the text; the Ctrl-D itself only ends the
      // input.
      expect(await readFile(path.join(where.folder("text"), "text.txt"), "utf8")).toBe("ab\n");
    },
  );
});

describe("preferences that cannot be read", () => {
  it("are moved aside, and the matrix is built", async () => {
    const where = await freshStorage();
    await mkdir(where.config);
    // A byte order mark followed by broken JSON, so the content stays unreadable even for a reader
    // that drops the mark.
    await writeFile(path.join(where.config, "preferences.json"), "\ufeff{not json");
    const run = await tessarine(where, ["--verbose", "matrix", "4"]);
    expect(run.status).toBe(0);
    const aside = path.join(where.config, "preferences.unreadable.json");
    // The move is told in the --verbose output with the full new path, so the user can find the
    // old settings.
    expect(run.stderr).toContain(`moved to ${aside}\n`);
    // The old file is kept as it was, byte order mark included, and not repaired or cut.
    expect(await readFile(aside, "utf8")).toBe("\ufeff{not json");
    // Parsed twice because the preference is a string that itself holds JSON. Its four entries
    // match the four columns asked for, which shows that a fresh preferences file was written.
    const keys = JSON.parse(
      JSON.parse(await readFile(path.join(where.config, "preferences.json"), "utf8")).randomStrings,
    );
    expect(keys).toHaveLength(4);
  });
});

describe("preferences that are no regular file", () => {
  it("(a FIFO) are moved aside at once, and the matrix is built", async () => {
    const where = await freshStorage();
    await mkdir(where.config);
    const file = path.join(where.config, "preferences.json");
    // Opening a FIFO for reading normally waits until someone writes to it, and here nobody does.
    // A command that simply read the preferences would hang, so its type has to be looked at
    // first.
    expect(spawnSync("mkfifo", [file]).status).toBe(0);
    expect(await tessarine(where, ["matrix", "4"])).toMatchObject({ status: 0 });
    // The FIFO itself was moved, not its content, and a regular file now has the old name.
    expect((await stat(path.join(where.config, "preferences.unreadable.json"))).isFIFO()).toBe(true);
    expect(JSON.parse(JSON.parse(await readFile(file, "utf8")).randomStrings)).toHaveLength(4);
  });
});

describe("an error of the file system", () => {
  it("names the file in the folder the user knows", async () => {
    const where = await freshStorage();
    await mkdir(where.folder("code"), { recursive: true });
    // An empty code is enough here: decode gets through it to the write of text.txt, which is the
    // step that must fail.
    await writeFile(path.join(where.folder("code"), "code.txt"), "");
    // text.txt is replaced by a move, which a folder in its place refuses.
    await mkdir(path.join(where.folder("text"), "text.txt"), { recursive: true });
    await tessarine(where, ["matrix", "2"]);
    const run = await tessarine(where, ["decode"]);
    // A refusal would give 1. Status 2 shows that the failed replacement is reported as an error.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(`${where.folder("text")}/text.txt`);
    // A path through /proc may name the same file for the process, but it tells the user nothing
    // about where to look.
    expect(run.stderr).not.toContain("/proc/");
  });
});

describe("folders that are not the user's alone", () => {
  const hiddenOf = (storage: string) => path.join(storage, ".tessarine");

  it("are made the user's alone when a command creates them", async () => {
    const where = await freshStorage();
    expect(await tessarine(where, ["matrix", "3"])).toMatchObject({ status: 0 });
    // The mask drops the bits that tell the file type and the special bits, leaving the
    // permissions: 0700 is everything for the owner and nothing for others. The configuration
    // folder is held to the same rule as the working folders.
    for (const folder of [hiddenOf(where.storage), where.folder(""), where.folder("matrix"), where.config])
      expect((await stat(folder)).mode & 0o777, folder).toBe(0o700);
  });

  // Each row's lay prepares the storage and returns the one folder that the message must name;
  // says matches the reason given and the remedy where the row expects one. Giving a folder to
  // another user normally needs root.
  it.concurrent.each([
    {
      name: "a .tessarine another user made, open to all, in a storage folder open to all (as /tmp)",
      lay: async (storage: string) => {
        await chmod(storage, 0o1777);
        const planted = path.join(hiddenOf(storage), "data", "matrix");
        await mkdir(planted, { recursive: true, mode: 0o777 });
        await writeFile(path.join(planted, "matrix.json"), '{"a":["Ab1"]}');
        // The mode passed to mkdir is reduced by the process's umask, so chmod sets it in full.
        // Every level is opened and given away, the matrix folder as well, so the whole tree
        // belongs to the other user.
        for (const folder of [hiddenOf(storage), path.dirname(planted), planted]) {
          await chmod(folder, 0o777);
          await chown(folder, 12345, 12345);
        }
        return hiddenOf(storage);
      },
      says: /belongs to another user \(uid 12345\), not to you.*\(chown\)/,
    },
    {
      name: "a working folder open to others",
      lay: async (storage: string) => {
        // The hidden folder is private and only the data folder in it is opened, so a check that
        // stopped at the upper level would miss it.
        await mkdir(path.join(hiddenOf(storage), "data"), { recursive: true, mode: 0o700 });
        await chmod(path.join(hiddenOf(storage), "data"), 0o777);
        return path.join(hiddenOf(storage), "data");
      },
      says: /may be written by others \(mode 0777\).*chmod 700/,
    },
    {
      name: "a .tessarine open to its group",
      lay: async (storage: string) => {
        await mkdir(hiddenOf(storage), { mode: 0o770 });
        // Under the common umask 022, mkdir would leave 0750 of the 0770 asked for, and the group
        // could not write; chmod gives the bit that the row is about.
        await chmod(hiddenOf(storage), 0o770);
        return hiddenOf(storage);
      },
      says: /may be written by others \(mode 0770\).*chmod 700/,
    },
    {
      name: "a storage folder open to others and not sticky",
      lay: async (storage: string) => {
        // Whoever may write to a folder without the sticky bit may also rename or remove what is
        // in it, so even a private .tessarine could be swapped for another one.
        await chmod(storage, 0o777);
        return storage;
      },
      says: /may be written by others \(mode 0777\), who could replace.*chmod go-w/,
    },
    {
      name: "a configuration folder of another user",
      lay: async (storage: string) => {
        await mkdir(path.join(storage, "config"));
        // Only the owner differs here: the folder is inside a storage of the user's own, so the
        // refusal has to come from the check on the configuration folder.
        await chown(path.join(storage, "config"), 12345, 12345);
        return path.join(storage, "config");
      },
      says: /belongs to another user \(uid 12345\)/,
    },
  ])("$name: refused by name, exit 2, nothing read or written there", async ({ lay, says }) => {
    const where = await freshStorage();
    const culprit = await lay(where.storage);
    // Tells the two kinds of row apart: the last one concerns the preferences, and the others the
    // working folder.
    const isConfig = culprit === where.config;
    // The working folder's, or the preferences': the create-matrix operation stores its keys
    // before it looks for the working folder.
    const kept = isConfig ? where.config : hiddenOf(where.storage);
    // The names before any command runs, to compare at the end; some rows lay a file of their own,
    // so the list need not be empty.
    const laid = await filesBelow(kept);
    for (const args of isConfig ? [["matrix", "3"]] : [["matrix", "3"], ["encode", "x"], ["decode"]]) {
      const run = await tessarine(where, args);
      expect(run.status, `${args[0]} ${run.stderr}`).toBe(2);
      expect(run.stdout).toBe("");
      // The space after the path makes the match exact. Without it, a message about .tessarine
      // would also pass for the storage folder, whose path is the beginning of the longer one.
      expect(run.stderr).toContain(`The folder ${culprit} `);
      expect(run.stderr).toMatch(says);
    }
    // The same names as before: no command added a file to the refused folder or removed the one
    // laid there.
    expect(await filesBelow(kept)).toEqual(laid);
  });

  it("in a sticky storage folder open to all (as /tmp), a working folder of the user's own is used", async () => {
    const where = await freshStorage();
    // The same mode as in the first refused row. What differs is the owner of .tessarine: the
    // command creates it here, and the sticky bit keeps other users from replacing it.
    await chmod(where.storage, 0o1777);
    expect(await tessarine(where, ["matrix", "3"])).toMatchObject({ status: 0 });
  });

  it("on storage that keeps no owners or modes (exFAT) are not asked for any", async (context) => {
    const image = path.join(temporary, "exfat.img");
    const mounted = path.join(temporary, "exfat");
    await mkdir(mounted);
    await writeFile(image, "");
    // Extends the empty file to 16 << 20 = 16,777,216 bytes, or 16 MiB, of zeros, to be formatted
    // as a disk.
    await truncate(image, 16 << 20);
    // losetup picks a free loop device, ties the image to it and prints its path. A failure of
    // either tool leaves an empty string, which leads to the skip below.
    const device =
      spawnSync("mkfs.exfat", [image]).status === 0
        ? spawnSync("losetup", ["-f", "--show", image], { encoding: "utf8" }).stdout.trim()
        : "";
    if (!device || spawnSync("mount.exfat-fuse", [device, mounted]).status !== 0) {
      // The device may be tied to the image although the mount failed; it is released first,
      // because the skip ends the test before the finally below is entered.
      if (device) spawnSync("losetup", ["-d", device]);
      // Mounting needs root, loop devices and FUSE.
      context.skip();
    }
    try {
      const where = { storage: mounted, config: path.join(mounted, "config") };
      await mkdir(path.join(mounted, ".tessarine"), { mode: 0o700 });
      // A mode of 0700 was asked for and 0777 is reported, so this storage really ignores modes.
      // On a disk that keeps them, the same 0777 is what the tests above expect to be refused.
      expect((await stat(path.join(mounted, ".tessarine"))).mode & 0o777).toBe(0o777);
      expect(await tessarine(where, ["matrix", "3"])).toMatchObject({ status: 0 });
      expect(await tessarine(where, ["encode", "ab"])).toMatchObject({ status: 0 });
      expect(await filesBelow(path.join(mounted, ".tessarine"))).toEqual(
        expect.arrayContaining(["matrix.json", "matrix.xlsx", "code.txt"]),
      );
    } finally {
      // Unmounted before the device is released, as the mount still uses it, and also when a check
      // failed; a mount left behind would stand in the way of removing the temporary folder.
      spawnSync("umount", [mounted]);
      spawnSync("losetup", ["-d", device]);
    }
  });
});

/**
 * Null when a small disk can be mounted here; any other value skips the whole group.
 */
const diskRefusal = smallDiskRefusal();
describe.skipIf(diskRefusal !== null)("a full disk", () => {
  let disk: SmallDisk;
  beforeAll(async () => {
    disk = await mountSmallDisk(1);
  });
  afterAll(async () => {
    // The disk is undefined if mounting failed, and the optional call keeps that first error from
    // being followed by a second one.
    await disk?.close();
  });

  it("ends each writing command with the storage-full message and status 2, keeping every file", async () => {
    // The configuration folder is on the ordinary disk, so saving the preferences still works and
    // the failure comes from the working folder.
    const where = { storage: disk.path, config: path.join(temporary, "full-disk-config") };
    const folder = (sub: string) => path.join(disk.path, ".tessarine", "data", sub);
    expect((await tessarine(where, ["matrix", "3"])).status).toBe(0);
    expect((await tessarine(where, ["encode", "abc"])).status).toBe(0);
    const files = [path.join(folder("matrix"), "matrix.json"), path.join(folder("matrix"), "matrix.xlsx")];
    files.push(path.join(folder("code"), "code.txt"));
    // The content of the three files while there was still room, to show later that a failed write
    // did not cut or empty them.
    const before = await Promise.all(files.map((file) => readFile(file)));
    // What other programs keep on the disk, until nothing more fits.
    const chunk = Buffer.alloc(16 << 10, 1);
    await expect(
      (async () => {
        // The loop has no end of its own: it stops when an append is refused, and the check around
        // it accepts no other reason than ENOSPC. Each round adds 16 << 10 = 16,384 bytes.
        for (;;) await appendFile(path.join(disk.path, "other"), chunk);
      })(),
    ).rejects.toMatchObject({ code: "ENOSPC" });

    // Encode and decode still find their matrix and code, so each command gets as far as its own
    // write and fails there.
    for (const args of [["matrix", "3"], ["encode", "abc"], ["decode"]]) {
      // The arguments are put into both objects so that a failure shows which command it was. The
      // empty standard output means that no path is reported as written.
      expect({ args, ...(await tessarine(where, args)) }).toEqual({
        args,
        status: 2,
        stdout: "",
        stderr: `${en("storageFullTitle")}: ${en("storageFullMessage")}\n`,
      });
    }
    // Compared byte for byte with the copies taken before the disk was filled.
    expect(await Promise.all(files.map((file) => readFile(file)))).toEqual(before);
    // The exact list shows that decode left no text file and that no half-written or temporary
    // file remains. It is sorted because the order of a folder listing is not fixed.
    expect((await filesBelow(path.join(disk.path, ".tessarine"))).sort()).toEqual([
      "code.txt",
      "matrix.json",
      "matrix.xlsx",
    ]);
  });
});
