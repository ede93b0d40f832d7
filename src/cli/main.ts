// The command line over the engine: alerts print as "title: content", snack bars as their text.
// Exit status: 0 after the operation's success message, 1 after another of its messages, 2 on error.
import { Command, CommanderError, Option } from "commander";
import { createCode } from "../engine/code.ts";
import { generateRandomStrings, type OperationOutcome } from "../engine/col4.ts";
import { decodeCodeFile } from "../engine/decode.ts";
import type { Platform } from "../engine/platform.ts";
import type { AlertSpec, Screen } from "../engine/screen.ts";
import { AppStrings } from "../lang/app_strings.ts";
import { createNodePlatform } from "../platform/node.ts";
import { serveCommand } from "../server/serve.ts";

export const EXIT_SUCCESS = 0;
export const EXIT_DECLINED = 1;
export const EXIT_ERROR = 2;

export interface GlobalOptions {
  storage?: string;
  config?: string;
  lang?: string;
}

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readStdin: () => Promise<string>;
}

/** A screen that prints every message as one line. */
export class PrintingScreen implements Screen {
  constructor(private readonly out: (line: string) => void) {}

  showAlert<T>(alert: AlertSpec<T>): Promise<T | undefined> {
    this.out(`${alert.title}: ${alert.content}`);
    return Promise.resolve(undefined);
  }

  showSnackBar(text: string): void {
    this.out(text);
  }
}

/** The platform and screen of a command, after the global options have been applied. */
export function commandContext(options: GlobalOptions, io: CliIo): { platform: Platform; screen: Screen } {
  if (options.lang) AppStrings.load({ languageCode: options.lang });
  const platform = createNodePlatform({ storage: options.storage, config: options.config, debugLog: io.err });
  return { platform, screen: new PrintingScreen(io.out) };
}

async function readAllStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
}

export const nodeIo: CliIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  readStdin: readAllStdin,
};

/**
 * The program with the global options and the cipher commands. Further commands are added with
 * `program.command(...)` or `program.addCommand(...)`; an action reports its exit status by
 * setting `process.exitCode` or by resolving an OperationOutcome through `runOperation`.
 */
export function buildProgram(io: CliIo = nodeIo): Command {
  const program = new Command("tessarine")
    .description("A local text cipher: random matrices of mini-codes, encoding and decoding.")
    .option(
      "--storage <dir>",
      "the external storage directory (default: $TESSARINE_STORAGE or the home folder)",
    )
    .option(
      "--config <dir>",
      "the folder of the preferences file (default: $TESSARINE_CONFIG or ~/.config/tessarine)",
    )
    .addOption(
      new Option("--lang <code>", "the language of the messages").choices(["en", "it", "fr", "de", "es"]),
    )
    .configureOutput({
      writeOut: (text) => io.out(text.trimEnd()),
      writeErr: (text) => io.err(text.trimEnd()),
    })
    .exitOverride();

  const run = (
    command: Command,
    operation: (context: ReturnType<typeof commandContext>) => Promise<OperationOutcome>,
  ) => runOperation(io, () => operation(commandContext(command.optsWithGlobals<GlobalOptions>(), io)));

  program
    .command("matrix")
    .description("create a matrix (default 1000 columns)")
    .argument("[columns]", "the number of columns, as typed in the number field")
    .action((columns: string | undefined, _options, command: Command) =>
      run(command, ({ platform, screen }) => generateRandomStrings(platform, screen, columns ?? "")),
    );
  program
    .command("encode")
    .description("encode TEXT, or the whole standard input, into a new code file")
    .argument("[text]", "the text to encode")
    .action((text: string | undefined, _options, command: Command) =>
      run(command, async ({ platform, screen }) =>
        createCode(platform, screen, text ?? (await io.readStdin())),
      ),
    );
  program
    .command("decode")
    .description("decode code.txt with matrix.json into text.txt")
    .action((_options, command: Command) =>
      run(command, ({ platform, screen }) => decodeCodeFile(platform, screen)),
    );
  program.addCommand(serveCommand());
  return program;
}

/** Runs an operation and sets the exit status from its outcome; an error prints its message. */
export async function runOperation(io: CliIo, operation: () => Promise<OperationOutcome>): Promise<void> {
  try {
    process.exitCode = (await operation()) === "succeeded" ? EXIT_SUCCESS : EXIT_DECLINED;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    process.exitCode = EXIT_ERROR;
  }
}

/** Parses the arguments and runs the command; resolves the exit status. */
export async function main(argv: readonly string[], io: CliIo = nodeIo): Promise<number> {
  process.exitCode = EXIT_SUCCESS;
  try {
    await buildProgram(io).parseAsync(argv as string[]);
  } catch (error) {
    if (!(error instanceof CommanderError)) throw error;
    // Help and version end well; a usage mistake is an error.
    return error.exitCode === 0 ? EXIT_SUCCESS : EXIT_ERROR;
  }
  return Number(process.exitCode ?? EXIT_SUCCESS);
}
