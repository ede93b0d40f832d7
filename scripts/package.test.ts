// The package as a user gets it: packed from a copy of the project (whose prepack builds it),
// installed from the tarball into a prefix of its own with an empty cache and no network, and run
// from there; and the copy as a clone, whose serve builds a missing app before serving it.
import { spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Read from the manifest rather than written out, so the version checks below follow package.json
 * when its number changes.
 */
const version = JSON.parse(await readFile(path.join(root, "package.json"), "utf8")).version as string;
// What a clone holds that the copy leaves out: what builds, tests and git make.
const NOT_COPIED = new Set(["node_modules", "build", "dist", ".git", ".tmp", "coverage", "test-results"]);
/**
 * The port is any run of digits and the token must have at least one character, so output that
 * stops short of the token does not match yet.
 */
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/;

/**
 * A child's end as the tests compare it; status is null when a signal ended the process instead of
 * an exit of its own.
 */
interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** The environment without the settings of the npm that runs these tests, nor the project's tools. */
function plainEnvironment(): NodeJS.ProcessEnv {
  // npm hands its settings to its scripts as npm_ variables, and an npm started below would take
  // them as its own, for instance another prefix or cache. The match ignores case.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)));
  // An npm script finds the project's node_modules/.bin first on its PATH. With the folders below
  // the root gone, a command cannot lean on a tool that only the project has.
  env.PATH = (env.PATH ?? "")
    .split(path.delimiter)
    .filter((folder) => !folder.startsWith(root))
    .join(path.delimiter);
  return env;
}

/**
 * Returns at once, while the child still runs: output grows as chunks arrive, and exited resolves
 * at the end. A server needs that form, to be read and stopped midway; run() below waits for
 * commands that end by themselves.
 */
function started(command: string, args: readonly string[], cwd: string) {
  const child = spawn(command, args, { cwd, env: plainEnvironment(), stdio: ["ignore", "pipe", "pipe"] });
  const output = { stdout: "", stderr: "" };
  child.stdout.on("data", (chunk: Buffer) => {
    output.stdout += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output.stderr += chunk.toString("utf8");
  });
  // The "close" event comes after both pipes have ended, which "exit" does not promise, so the
  // output is complete once this resolves.
  const exited = new Promise<number | null>((resolve) => child.once("close", resolve));
  return { child, output, exited };
}

async function run(command: string, args: readonly string[], cwd: string): Promise<Run> {
  const { output, exited } = started(command, args, cwd);
  const status = await exited;
  // The spread copies the two strings as they are now, so it has to follow the await; before it,
  // they could still be partial.
  return { status, ...output };
}

/** Serves, answers the page at the address it printed, and stops at Ctrl-C. */
async function servesThePage(serve: ReturnType<typeof started>) {
  // Polls because the server prints its address only once it is up, and in the clone it builds the
  // app first; hence the long limit.
  await expect.poll(() => serve.output.stdout, { timeout: 30_000 }).toMatch(ADDRESS);
  // Only scheme, host and port are kept: the token sits in the fragment, which is not part of a
  // request, so the page must come without it.
  const origin = new URL(ADDRESS.exec(serve.output.stdout)?.[0] ?? "").origin;
  const page = await fetch(`${origin}/`);
  expect(page.status).toBe(200);
  expect(page.headers.get("content-type")).toMatch(/^text\/html/);
  expect(await page.text()).toContain('<div id="root"></div>');
  serve.child.kill("SIGINT");
  // A process that the signal itself killed would give null here; 0 shows that serve caught the
  // interrupt and closed in order.
  expect(await serve.exited).toBe(0);
}

/**
 * Shared by the tests below and filled once by beforeAll. The first two tests use the tarball's
 * results; the clone test needs only the work folder and copies the root anew, because the install
 * test deletes the project copy.
 */
let work = "";
let project = "";
let tarball = "";
let packed: { path: string }[] = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), "tessarine-package-"));
  project = path.join(work, "project");
  await cp(root, project, {
    recursive: true,
    // Only the first segment of the relative path is looked up, so a nested folder called build is
    // still copied. The root itself gives "", which is not in the set; refusing it would copy
    // nothing.
    filter: (source) => {
      const relative = path.relative(root, source);
      return !NOT_COPIED.has(relative.split(path.sep)[0]) && !relative.endsWith(".tgz");
    },
  });
  // A link spares copying the dependencies, yet lets the prepack's build find its tools.
  await symlink(path.join(root, "node_modules"), path.join(project, "node_modules"), "dir");
  // The tarball goes to the work folder, outside the project copy, so it outlives the removal of
  // that copy.
  const pack = await run("npm", ["pack", "--json", "--pack-destination", work], project);
  expect(pack.status, pack.stderr).toBe(0);
  // The report follows what the prepack's build printed.
  const [report] = JSON.parse(pack.stdout.slice(pack.stdout.search(/^\[/m))) as {
    filename: string;
    files: { path: string }[];
  }[];
  tarball = path.join(work, report.filename);
  packed = report.files;
}, 180_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe("the package", () => {
  it("holds the command, the two builds with their notices, the licence and the README, and nothing else", () => {
    const files = packed.map((file) => file.path).sort();
    const tops = [...new Set(files.map((file) => file.split("/")[0]))].sort();
    expect(tops).toEqual(["LICENSE", "README.md", "bin", "build", "dist", "package.json"]);
    expect(files.filter((file) => file.startsWith("bin/"))).toEqual(["bin/tessarine.js"]);
    // Names only the files that must be there, since the builds may hold more; the next check
    // limits what those may be.
    expect(files).toEqual(
      expect.arrayContaining([
        "build/node/tessarine.js",
        "build/node/node_worker.js",
        "build/node/licenses.md",
        "dist/index.html",
        "dist/sw.js",
        "dist/licenses.md",
      ]),
    );
    // Takes away the builds and compares the rest exactly. The pattern allows no dot within a name
    // and no sub-folder, so a build/node/a.js.map would stay in the list and fail.
    expect(
      files.filter((file) => !/^build\/node\/[\w-]+\.(js|md)$/.test(file) && !file.startsWith("dist/")),
    ).toEqual(["LICENSE", "README.md", "bin/tessarine.js", "package.json"]);
  });

  // The steps depend on their order: install, then matrix, which encode needs, then encode, whose
  // code decode reads. Removing the project copy unlinks its node_modules link and leaves the real
  // folder alone.
  it("installs from its tarball with nothing to download, and runs from the prefix alone", async () => {
    // Nothing of the project is left for the installed command to reach.
    await rm(project, { recursive: true, force: true });
    const prefix = path.join(work, "prefix");
    const emptyCache = path.join(work, "cache");
    const install = await run(
      "npm",
      [
        "install",
        "--global",
        "--prefix",
        prefix,
        "--offline",
        "--cache",
        emptyCache,
        "--no-audit",
        "--no-fund",
        tarball,
      ],
      work,
    );
    expect(install.status, install.stderr).toBe(0);
    // Where npm puts a global package below its prefix on Unix-like systems.
    const installed = path.join(prefix, "lib", "node_modules", "tessarine");
    expect((await readdir(installed)).sort()).toEqual([
      "LICENSE",
      "README.md",
      "bin",
      "build",
      "dist",
      "package.json",
    ]);
    const manifest = JSON.parse(await readFile(path.join(installed, "package.json"), "utf8"));
    // A runtime dependency would have to be downloaded at install, so the bundles must hold
    // everything.
    expect(manifest.dependencies).toBeUndefined();

    // The notices name the libraries that each bundle holds; the app is the production build.
    expect(await readFile(path.join(installed, "build", "node", "licenses.md"), "utf8")).toMatch(
      /^## commander - [\d.]+ \(MIT\)\n\n.*MIT License/m,
    );
    const appNotices = await readFile(path.join(installed, "dist", "licenses.md"), "utf8");
    // The " - " after the name makes the match exact: "## react-dom - " does not count as react.
    for (const library of ["react", "@mui/material", "idb"]) expect(appNotices).toContain(`## ${library} - `);
    // The script the page starts with, as its page names it.
    const page = await readFile(path.join(installed, "dist", "index.html"), "utf8");
    // Without a match the name is "", which the next line refuses; otherwise the read below would
    // be of the dist folder itself.
    const script = /<script[^>]* src="\.\/(assets\/start-[^"]+\.js)"/.exec(page)?.[1] ?? "";
    expect(script).not.toBe("");
    // jsxDEV is the function that React's development JSX transform calls, so its name in the
    // script would mean a development build.
    expect(await readFile(path.join(installed, "dist", script), "utf8")).not.toContain("jsxDEV");

    const tessarine = path.join(prefix, "bin", "tessarine");
    const storage = await mkdtemp(path.join(work, "storage-"));
    const where = ["--storage", storage, "--config", path.join(storage, "config")];
    expect(await run(tessarine, ["--version"], work)).toEqual({
      status: 0,
      stdout: `${version}\n`,
      stderr: "",
    });
    const matrix = await run(tessarine, [...where, "matrix", "10"], work);
    expect(matrix.status, matrix.stderr).toBe(0);
    expect(matrix.stdout).toContain(path.join(storage, ".tessarine", "data", "matrix", "matrix.json"));
    expect((await run(tessarine, [...where, "encode", "Ciao, mondo!"], work)).status).toBe(0);
    // Standard output must be the text alone, with no line break added. The messages go to
    // standard error, which this comparison leaves out.
    expect(await run(tessarine, [...where, "decode", "--print"], work)).toMatchObject({
      status: 0,
      stdout: "Ciao, mondo!",
    });
    await servesThePage(started(tessarine, [...where, "serve", "--no-open"], work));

    // npx runs it straight from the tarball, into its own cache, with nothing to download either.
    const npx = await run(
      "npm",
      [
        "exec",
        "--offline",
        "--cache",
        path.join(work, "npx-cache"),
        "--yes",
        `--package=${tarball}`,
        "--",
        "tessarine",
        "-v",
      ],
      work,
    );
    expect(npx).toMatchObject({ status: 0, stdout: `${version}\n` });
  });
});

describe("a clone", () => {
  it("builds a missing app when serve starts, then serves it", async () => {
    const clone = path.join(work, "clone");
    await mkdir(clone);
    await cp(root, clone, {
      recursive: true,
      filter: (source) => {
        const top = path.relative(root, source).split(path.sep)[0];
        // Unlike the copy for packing, this one keeps build, so the command itself can start,
        // while dist stays out, which is what makes serve build the app.
        return top === "" || top === "build" || !NOT_COPIED.has(top);
      },
    });
    await symlink(path.join(root, "node_modules"), path.join(clone, "node_modules"), "dir");
    const storage = await mkdtemp(path.join(work, "storage-"));
    const serve = started(
      process.execPath,
      [
        path.join(clone, "bin", "tessarine.js"),
        "--storage",
        storage,
        "--config",
        storage,
        "serve",
        "--no-open",
      ],
      clone,
    );
    await servesThePage(serve);
    // The output is still readable after the server has stopped. The building line must open it
    // and the running line must follow, which shows the order of the two steps.
    expect(serve.output.stdout).toMatch(/^Building the app\.\.\.\n[\s\S]*Tessarine is running/);
    expect((await readdir(path.join(clone, "dist"))).sort()).toContain("index.html");
  });
});
