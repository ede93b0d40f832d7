// The types of browsers.mjs, for the tests that import it.

export type Engine = "chromium" | "firefox" | "webkit";

export interface Problem {
  /** True when a variable named a path where nothing runs. */
  named: boolean;
  text: string;
}

export interface LocatedEngine {
  engine: Engine;
  name: string;
  packages: string[];
  /** Each program found, by its role ("browser", "driver", "display"). */
  paths: Record<string, string>;
  problems: Problem[];
}

export function locateEngine(engine: Engine, env?: Record<string, string | undefined>): LocatedEngine;

export function requireEngine(engine: Engine): Record<string, string>;

export function prepareEngines(
  engines: Engine[],
  options: {
    mayInstall: boolean;
    install(packages: string[]): void;
    warn(line: string): void;
    env?: Record<string, string | undefined>;
  },
): Map<Engine, string>;
