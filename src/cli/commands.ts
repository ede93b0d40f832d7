// The cipher commands over the Node platform of the global options. The operation's messages are
// kept until its outcome says where they go: after success to standard output with the path of every
// file it wrote, after a refusal or an error to standard error. A new file that took a numbered name
// is one that no operation reads: a line on standard error says so, as git gives its hints.

import { joined } from "../engine/formats/index.ts";
import type { AlertSpec, OperationOutcome, Screen } from "../engine/screen.ts";
import {
  _getAndroidMatrixDir,
  joinPath,
  StorageUnavailableError,
  sweepWorkingFolder,
} from "../engine/working_folder/folders.ts";
import type { FileSystem, Naming, Platform, StagedFile } from "../engine/working_folder/platform.ts";
import { endingOnFullStore } from "../engine/working_folder/storage_full.ts";
import { AppStrings } from "../lang/app_strings.ts";
import { createNodePlatform, interruptionsRemoveWrites, storageFolder } from "../platform/node.ts";
import { EXIT_DECLINED, EXIT_ERROR, EXIT_SUCCESS } from "./exit_status.ts";
import type { GlobalOptions } from "./global_options.ts";
import { printableLine, printableMessage, type StandardStreams } from "./streams.ts";

/** A screen that prints nothing yet: alerts as "title: content", snack bars as their text. */
class KeptMessages implements Screen {
  readonly lines: string[] = [];

  showAlert<T>(alert: AlertSpec<T>): Promise<T | undefined> {
    this.lines.push(`${alert.title}: ${alert.content}`);
    return Promise.resolve(undefined);
  }

  showSnackBar(text: string): void {
    this.lines.push(text);
  }
}

interface Written {
  path: string;
  /** The bytes, kept only where the command prints them. */
  data?: Uint8Array;
}

/** The file system, noting each file that a write made or replaced (or a staged file named) once it succeeded. */
function notingWrites(fs: FileSystem, written: Written[], keepData: boolean): FileSystem {
  const stagedParts = new WeakMap<StagedFile, readonly Uint8Array[]>();
  return new Proxy(fs, {
    get(target, property) {
      const member = Reflect.get(target, property, target);
      if (typeof member !== "function") return member;
      if (property === "stage") {
        return async (path: string, parts: readonly Uint8Array[]): Promise<StagedFile> => {
          const staged: StagedFile = await member.call(target, path, parts);
          stagedParts.set(staged, parts);
          return staged;
        };
      }
      if (property === "nameTogether") {
        return async (namings: readonly Naming[]) => {
          await member.call(target, namings);
          for (const { file, path } of namings) {
            const parts = stagedParts.get(file);
            written.push({ path, data: keepData && parts ? joined(parts) : undefined });
          }
        };
      }
      if (property !== "createBytes" && property !== "writeBytes") return member.bind(target);
      return async (path: string, data: Uint8Array) => {
        await member.call(target, path, data);
        written.push({ path, data: keepData ? data : undefined });
      };
    },
  });
}

interface Run {
  platform: Platform;
  screen: Screen;
  streams: StandardStreams;
}

/**
 * The hint after a success that wrote a numbered file (code1.txt) beside the file of the name the
 * operations read (code.txt); none when the new file took that name.
 */
function numberedFileHint(written: readonly Written[], readName: string): string | undefined {
  const dot = readName.lastIndexOf(".");
  const stem = readName.slice(0, dot);
  const extension = readName.slice(dot);
  const isNumbered = (name: string) =>
    name.startsWith(stem) &&
    name.endsWith(extension) &&
    /^\d+$/.test(name.slice(stem.length, -extension.length));
  const numbered = written.some(({ path }) => isNumbered(path.split(/[\\/]/).at(-1) ?? ""));
  return numbered ? `${AppStrings.get("numberedFileHint")} ${readName}.` : undefined;
}

function errorMessage(error: unknown, storage: string): string {
  if (error instanceof StorageUnavailableError) return `${error.message}: no folder ${storage}`;
  return error instanceof Error ? error.message : String(error);
}

interface Output {
  /** Whether the last file written goes to standard output. */
  print?: boolean;
  /** The name that the operations read of the kind of file written, for the hint after a numbered one. */
  readName?: string;
}

async function runOperation(
  options: GlobalOptions,
  streams: StandardStreams,
  operation: (run: Run) => Promise<OperationOutcome>,
  { print = false, readName }: Output = {},
): Promise<number> {
  if (options.lang) {
    await AppStrings.prepare({ languageCode: options.lang });
    AppStrings.load({ languageCode: options.lang });
  }
  const storage = storageFolder(options.storage);
  const debugLog = (line: string) => {
    if (options.verbose) streams.err.write(`${printableMessage(line)}\n`);
  };
  const base = createNodePlatform({ storage, config: options.config, debugLog });
  const written: Written[] = [];
  const platform = { ...base, fs: notingWrites(base.fs, written, print) };
  const screen = new KeptMessages();
  const report = (stream: "out" | "err") => {
    for (const line of screen.lines) streams[stream].write(`${printableMessage(line)}\n`);
    for (const { path } of written) streams[stream].write(`${printableLine(path)}\n`);
  };
  // Ctrl-C removes what the operation has written so far; what an earlier run left when it was
  // killed is settled before this one reads anything.
  interruptionsRemoveWrites();
  await sweepWorkingFolder(base).catch(() => {});
  let outcome: OperationOutcome;
  try {
    // Also a lookup before the engine's operation may find the disk full.
    outcome = await endingOnFullStore(screen, () => operation({ platform, screen, streams }));
  } catch (error) {
    report("err");
    streams.err.write(`${printableMessage(errorMessage(error, storage))}\n`);
    return EXIT_ERROR;
  }
  if (outcome !== "succeeded") {
    report("err");
    // A full disk is an error, as every failed write is.
    return outcome === "declined" ? EXIT_DECLINED : EXIT_ERROR;
  }
  const printed = print ? written.at(-1)?.data : undefined;
  if (printed) streams.out.write(printed);
  report(printed ? "err" : "out");
  const hint = readName === undefined ? undefined : numberedFileHint(written, readName);
  if (hint) streams.err.write(`${printableMessage(hint)}\n`);
  return EXIT_SUCCESS;
}

export function runMatrix(
  options: GlobalOptions,
  streams: StandardStreams,
  columns: string,
): Promise<number> {
  return runOperation(
    options,
    streams,
    async ({ platform, screen }) => {
      const { generateRandomStrings } = await import("../engine/cipher/create_matrix.ts");
      return generateRandomStrings(platform, screen, columns);
    },
    { readName: "matrix.json" },
  );
}

function endOfInputKeys(): string {
  return process.platform === "win32" ? "Ctrl-Z, then Enter" : "Ctrl-D";
}

/** The whole standard input as UTF-8 text, exactly as it came. */
async function readStandardInput(streams: StandardStreams): Promise<string> {
  const { fstatSync } = await import("node:fs");
  if (fstatSync(0).isDirectory()) {
    throw new Error("Standard input is a folder: give the text as an argument, or redirect a file");
  }
  if (process.stdin.isTTY) streams.err.write(`Type the text, end with ${endOfInputKeys()}:\n`);
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new Error("Standard input is not UTF-8 text");
  }
}

export function runEncode(
  options: GlobalOptions,
  streams: StandardStreams,
  text: string | undefined,
): Promise<number> {
  return runOperation(
    options,
    streams,
    async ({ platform, screen }) => {
      // As the encode screen does, before anything is typed.
      const matrixFolder = await _getAndroidMatrixDir(platform, "catalogue");
      if (!(await platform.fs.exists(joinPath(matrixFolder, "matrix.json")))) {
        screen.showSnackBar(AppStrings.get("noMatrixContent"));
        return "declined";
      }
      const { createCode } = await import("../engine/cipher/encoder.ts");
      return createCode(platform, screen, text ?? (await readStandardInput(streams)));
    },
    { readName: "code.txt" },
  );
}

export function runDecode(options: GlobalOptions, streams: StandardStreams, print: boolean): Promise<number> {
  return runOperation(
    options,
    streams,
    async ({ platform, screen }) => {
      const { decodeCodeFile } = await import("../engine/cipher/decoder.ts");
      return decodeCodeFile(platform, screen);
    },
    { print },
  );
}
