import path from "node:path";
import { Command, InvalidArgumentError } from "commander";
import { createHost, DEFAULT_PORT } from "./host.ts";
import { openBrowser } from "./open_browser.ts";

export interface ServeOptions {
  storage?: string;
  config?: string;
  /** An explicit port; without one the host takes DEFAULT_PORT, or a free one when that is taken. */
  port?: number;
  open: boolean;
  distDir?: string;
  out?: (line: string) => void;
}

export const DIST_DIR = path.resolve(import.meta.dirname, "../../dist");

/** Serves the app until the page closes it or the user presses Ctrl-C. */
export async function serve(options: ServeOptions): Promise<void> {
  const out = options.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  const host = await createHost({
    storage: options.storage,
    config: options.config,
    distDir: options.distDir ?? DIST_DIR,
    port: options.port ?? DEFAULT_PORT,
    fallbackToFreePort: options.port === undefined,
  });
  out(`Tessarine is running at ${host.url}`);
  out("Press Ctrl-C to stop.");
  const stop = () => void host.close();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  if (options.open && !(await openBrowser(host.url))) out("Open the address above in your browser.");
  await host.closed;
  process.off("SIGINT", stop);
  process.off("SIGTERM", stop);
  out("Tessarine has stopped.");
}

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
      const options = command.optsWithGlobals<{
        storage?: string;
        config?: string;
        port?: number;
        open: boolean;
      }>();
      await serve(options);
    });
}
