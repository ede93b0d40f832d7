// Finds what the browser tests drive in each engine: every program from the path its environment
// variable names, else from where Debian's packages put it. A path named in a variable is taken as
// it is: when nothing runnable is there, that engine is missing, and nothing installs it instead.
import { accessSync, constants, readdirSync, statSync } from "node:fs";
import path from "node:path";

/** Each engine's programs, and the Debian packages that bring them. */
export const ENGINES = {
  chromium: {
    name: "Chromium",
    packages: ["chromium"],
    programs: { browser: { variable: "CHROMIUM_PATH", onPath: ["chromium", "chromium-browser"] } },
  },
  firefox: {
    name: "Firefox",
    packages: ["firefox-esr"],
    programs: { browser: { variable: "FIREFOX_PATH", onPath: ["firefox-esr", "firefox"] } },
  },
  webkit: {
    name: "WebKit",
    packages: ["webkit2gtk-driver", "xvfb", "xauth"],
    programs: {
      driver: { variable: "WEBKIT_DRIVER_PATH", onPath: ["WebKitWebDriver"] },
      browser: {
        variable: "MINIBROWSER_PATH",
        inLibraries: ["webkit2gtk-4.1/MiniBrowser", "webkitgtk-6.0/MiniBrowser"],
      },
      display: { onPath: ["xvfb-run"] },
    },
  },
};

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The library folders of this system: /usr/lib, its per-architecture folders, /usr/libexec. */
function libraryFolders() {
  let architectures = [];
  try {
    architectures = readdirSync("/usr/lib").filter((name) => name.includes("-linux-"));
  } catch {
    // No /usr/lib: nothing is found there.
  }
  return ["/usr/lib", ...architectures.map((name) => path.join("/usr/lib", name)), "/usr/libexec"];
}

function candidatesOf(program, env) {
  const onPath = (env.PATH ?? "")
    .split(path.delimiter)
    .filter(Boolean)
    .flatMap((folder) => (program.onPath ?? []).map((name) => path.join(folder, name)));
  const inLibraries = libraryFolders().flatMap((folder) =>
    (program.inLibraries ?? []).map((relative) => path.join(folder, relative)),
  );
  return [...onPath, ...inLibraries];
}

/**
 * Where the engine's programs are. `paths` has every program found; `problems` says, for each one
 * missing, why, and `named` tells that a variable named a path where nothing runs.
 */
export function locateEngine(engine, env = process.env) {
  const { name, packages, programs } = ENGINES[engine];
  const paths = {};
  const problems = [];
  for (const [role, program] of Object.entries(programs)) {
    const configured = program.variable ? env[program.variable] : undefined;
    if (configured) {
      if (isExecutable(configured)) paths[role] = configured;
      else problems.push({ named: true, text: `${program.variable}=${configured} is no executable file` });
      continue;
    }
    const found = candidatesOf(program, env).find(isExecutable);
    if (found) paths[role] = found;
    else {
      const looked = [...(program.onPath ?? []), ...(program.inLibraries ?? [])].join(" or ");
      const setting = program.variable ? ` and ${program.variable} is not set` : "";
      problems.push({ named: false, text: `no ${looked} found${setting}` });
    }
  }
  return { engine, name, packages, paths, problems };
}

/** The engine's programs, or an error that says what is missing and how to get it. */
export function requireEngine(engine) {
  const located = locateEngine(engine);
  if (located.problems.length === 0) return located.paths;
  const reasons = located.problems.map((problem) => problem.text).join("; ");
  throw new Error(
    `${located.name} is missing for the browser tests (${reasons}): install Debian's ${located.packages.join(", ")}`,
  );
}

/**
 * Makes the engines ready where it may: installs the packages of those that are missing, but never
 * of one whose path a variable names. Yields, for each engine still missing, why.
 */
export function prepareEngines(engines, { mayInstall, install, warn, env = process.env }) {
  let located = engines.map((engine) => locateEngine(engine, env));
  for (const engine of located) {
    for (const problem of engine.problems.filter((p) => p.named))
      warn(`The ${engine.name} tests will not run: ${problem.text}; nothing is installed in its place.`);
  }
  const installable = located.filter((e) => e.problems.length > 0 && !e.problems.some((p) => p.named));
  if (installable.length > 0 && mayInstall) {
    install([...new Set(installable.flatMap((e) => e.packages))]);
    located = engines.map((engine) => locateEngine(engine, env));
  }
  const reasons = new Map();
  for (const engine of located) {
    if (engine.problems.length === 0) continue;
    const named = engine.problems.some((p) => p.named);
    const hint = named
      ? ""
      : mayInstall
        ? ` (installing ${engine.packages.join(", ")} did not bring it)`
        : ` (install Debian's ${engine.packages.join(", ")} as root)`;
    reasons.set(engine.engine, `${engine.name}: ${engine.problems.map((p) => p.text).join("; ")}${hint}`);
  }
  return reasons;
}
