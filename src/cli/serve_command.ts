// The serve command: its options are known to the help at once, the host loads only when it runs.
import { Command, InvalidArgumentError } from "commander";
import { DEFAULT_PORT } from "../server/default_port.ts";
import { EXIT_ERROR } from "./exit_status.ts";
import type { GlobalOptions } from "./global_options.ts";

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new InvalidArgumentError("a port from 1 to 65535");
  return port;
}

/** The serve command; the storage and configuration folders are the program's global options. */
export function serveCommand(): Command {
  return new Command("serve")
    .description("serve the app on this computer and open it in the browser")
    .option("--port <n>", `the port (default ${DEFAULT_PORT}, or a free one when it is taken)`, parsePort)
    .option("--no-open", "do not open the browser")
    .action(async (_options, command: Command) => {
      const options = command.optsWithGlobals<GlobalOptions & { port?: number; open: boolean }>();
      const { isRefusal, serve } = await import("../server/serve.ts");
      try {
        await serve({ ...options, input: process.stdin.isTTY ? process.stdin : null });
      } catch (error) {
        if (!isRefusal(error)) throw error;
        command.error(error.message, { exitCode: EXIT_ERROR, code: "tessarine.serveRefused" });
      }
    });
}
