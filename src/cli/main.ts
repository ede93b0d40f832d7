// The command line over the engine. At start only this module and commander load: each command
// loads its own code when it runs, and the host's modules load only for serve.
import { Command, CommanderError, Option } from "commander";
import packageJson from "../../package.json" with { type: "json" };
import { EXIT_ERROR, EXIT_SUCCESS } from "./exit_status.ts";
import type { GlobalOptions } from "./global_options.ts";
import { printableMessage, processStreams, type StandardStreams } from "./streams.ts";

const LANGUAGES = ["en", "it", "fr", "de", "es"];
const GLOBAL_OPTIONS_WITH_VALUE = new Set(["--storage", "--config", "--lang"]);

/** The words of the arguments that are neither options nor values of the program's options. */
function operands(args: readonly string[]): string[] {
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--") return [...words, ...args.slice(i + 1)];
    if (!args[i].startsWith("-")) words.push(args[i]);
    else if (GLOBAL_OPTIONS_WITH_VALUE.has(args[i])) i++;
  }
  return words;
}

/** Whether the arguments run or ask for the help of the serve command, which needs the host. */
function needsHost(args: readonly string[]): boolean {
  const [first, second] = operands(args);
  return first === "serve" || (first === "help" && second === "serve");
}

/** The serve command as the program's help lists it, when the host is not loaded. */
function serveListing(): Command {
  return new Command("serve").description("serve the app on this computer and open it in the browser");
}

function buildProgram(streams: StandardStreams, serve: Command): Command {
  const program = new Command("tessarine")
    .description("A local text cipher: random matrices of mini-codes, encoding and decoding.")
    .version(packageJson.version)
    .option(
      "--storage <dir>",
      "the external storage directory (default: $TESSARINE_STORAGE or the home folder)",
    )
    .option(
      "--config <dir>",
      "the folder of the preferences file (default: $TESSARINE_CONFIG or ~/.config/tessarine)",
    )
    .addOption(new Option("--lang <code>", "the language of the messages").choices(LANGUAGES))
    .option("--verbose", "show the engine's debug lines on standard error")
    .configureOutput({
      writeOut: (text) => streams.out.write(text),
      writeErr: (text) => streams.err.write(text),
    })
    .exitOverride();

  const globals = (command: Command) => command.optsWithGlobals<GlobalOptions>();

  program
    .command("matrix")
    .description("create a matrix (default 1000 columns)")
    .argument("[columns]", "the number of columns, as typed in the number field")
    .action(async (columns: string | undefined, _options, command: Command) => {
      const { runMatrix } = await import("./commands.ts");
      process.exitCode = await runMatrix(globals(command), streams, columns ?? "");
    });
  program
    .command("encode")
    .description("encode TEXT, or the whole standard input, into a new code file")
    .argument("[text]", "the text to encode")
    .showHelpAfterError('(a text that starts with "-" goes after "--":  tessarine encode -- "-5 degrees")')
    .addHelpText(
      "after",
      [
        "",
        'A text that starts with "-" goes after "--":  tessarine encode -- "-5 degrees"',
        "Standard input is encoded as it is, with the line break that echo adds at its end;",
        "printf '%s' TEXT, or TEXT as an argument, adds none.",
      ].join("\n"),
    )
    .action(async (text: string | undefined, _options, command: Command) => {
      const { runEncode } = await import("./commands.ts");
      process.exitCode = await runEncode(globals(command), streams, text);
    });
  program
    .command("decode")
    .description("decode code.txt with matrix.json into text.txt")
    .option("--print", "write the decoded text to standard output, and the messages to standard error")
    .action(async (_options, command: Command) => {
      const { runDecode } = await import("./commands.ts");
      const { print } = command.opts<{ print?: boolean }>();
      process.exitCode = await runDecode(globals(command), streams, Boolean(print));
    });
  // A command made on its own takes the program's output and usage-error handling only when told.
  program.addCommand(serve.copyInheritedSettings(program));
  return program;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Parses the arguments and runs the command; resolves the exit status. An action sets
 * `process.exitCode`. Standard output that the reader closed (EPIPE) leaves the status as it is;
 * any other failure to write it (a full disk) is an error.
 */
export async function main(argv: readonly string[], streams = processStreams()): Promise<number> {
  process.exitCode = EXIT_SUCCESS;
  try {
    const args = argv.slice(2);
    const serve = needsHost(args) ? (await import("../server/serve.ts")).serveCommand() : serveListing();
    await buildProgram(streams, serve).parseAsync(argv as string[]);
  } catch (error) {
    if (error instanceof CommanderError) {
      // Help and version end well; a usage mistake is an error.
      process.exitCode = error.exitCode === 0 ? EXIT_SUCCESS : EXIT_ERROR;
    } else {
      streams.err.write(`${printableMessage(messageOf(error))}\n`);
      process.exitCode = EXIT_ERROR;
    }
  }
  const outputFailure = await streams.out.settled();
  if (outputFailure && outputFailure.code !== "EPIPE") {
    streams.err.write(`Cannot write to standard output: ${printableMessage(outputFailure.message)}\n`);
    process.exitCode = EXIT_ERROR;
  }
  await streams.err.settled();
  return Number(process.exitCode ?? EXIT_SUCCESS);
}
