// The command line over the engine. At start only this module and commander load: each command
// loads its own code when it runs, and the host's modules load only when serve runs.
import { Command, CommanderError, Option } from "commander";
import packageJson from "../../package.json" with { type: "json" };
import { EXIT_DECLINED, EXIT_ERROR, EXIT_SUCCESS } from "./exit_status.ts";
import type { GlobalOptions } from "./global_options.ts";
import { serveCommand } from "./serve_command.ts";
import { printableMessage, processStreams, type StandardStreams } from "./streams.ts";

const LANGUAGES = ["en", "it", "fr", "de", "es"];

const EXIT_STATUSES = [
  "",
  "Exit status:",
  `  ${EXIT_SUCCESS}  the operation ended with its success message (serve: it was stopped)`,
  `  ${EXIT_DECLINED}  it ended with another of its messages: a limit, a missing character,`,
  "     too few codes, no code file, no matrix",
  `  ${EXIT_ERROR}  an error or a wrong usage (serve: it could not start)`,
].join("\n");

/** The options that each command of the program takes beside the global ones, as its help shows them. */
function commandOptions(program: Command): string {
  const help = program.createHelp();
  const sections: string[] = [];
  for (const command of program.commands) {
    const rows = help
      .visibleOptions(command)
      .filter((option) => option.long !== "--help")
      .map((option) => [help.optionTerm(option), help.optionDescription(option)]);
    if (rows.length === 0) continue;
    const width = Math.max(...rows.map(([term]) => term.length));
    const items = rows.map(([term, text]) => help.formatItem(term, width, text, help));
    sections.push("", `Options of ${command.name()}:`, ...items);
  }
  return sections.join("\n");
}

function buildProgram(streams: StandardStreams): Command {
  const { version } = packageJson;
  const program: Command = new Command("tessarine")
    .description("A local text cipher: random matrices of mini-codes, encoding and decoding.")
    .version(version, "-V, --version", "output the version number (also -v)")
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
    // npm's spelling of -V.
    .addOption(new Option("-v").hideHelp())
    .on("option:v", () => {
      streams.out.write(`${version}\n`);
      throw new CommanderError(EXIT_SUCCESS, "commander.version", version);
    })
    .configureHelp({ showGlobalOptions: true })
    .addHelpText("after", () => commandOptions(program))
    .addHelpText("afterAll", EXIT_STATUSES)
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
  // A command made on its own takes the program's output, help and usage-error handling only when told.
  program.addCommand(serveCommand().copyInheritedSettings(program));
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
    await buildProgram(streams).parseAsync(argv as string[]);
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
