// `tessarine serve`: its port, an app that is not built, opening the browser, its start-up lines.
import { spawn } from "node:child_process";
import { chmod, chown, cp, mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SESSION_HEADER } from "../platform/remote_api.ts";
import { createHost, LOOPBACK } from "./host.ts";
import { browserCommand } from "./open_browser.ts";
import { serve } from "./serve.ts";

/**
 * Two levels up from src/server is the project folder. It is the default folder the command runs
 * from, and the source of the copies made for the app that is not built.
 */
const root = path.resolve(import.meta.dirname, "../..");
/**
 * The token part takes letters, digits, underscore and hyphen, which covers base64url. Without the
 * g flag, exec keeps no position between calls, so every test can share this one expression.
 */
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/;

let temporary: string;
// A folder of its own for each test keeps storage, preferences and fake programs from leaking into
// the next one.
beforeEach(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "tessarine-serve-"));
});
afterEach(async () => {
  await rm(temporary, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, and the promise resolves in the listen callback, so the
 * port is really held when a test reads it. The number is added to the server object itself, which
 * the caller must close.
 */
function occupy(): Promise<Server & { port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, LOOPBACK, () => {
      const port = (server.address() as { port: number }).port;
      resolve(Object.assign(server, { port }));
    });
  });
}

/** Runs the command line as a user would, with the environment given, from the project or another copy. */
function tessarine(args: string[], env: NodeJS.ProcessEnv = {}, project = root) {
  // The same Node that runs the tests runs the command. The given variables are spread last, so a
  // PATH passed in replaces the inherited one.
  const child = spawn(process.execPath, [path.join(project, "bin/tessarine.js"), ...args], {
    cwd: project,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  // This object keeps filling while the child runs: a test polls it, or reads it after the exit.
  const output = { out: "", err: "" };
  child.stdout.on("data", (chunk: Buffer) => {
    output.out += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output.err += chunk.toString("utf8");
  });
  // The code is null when a signal killed the child, so a test that expects 0 after SIGINT also
  // proves that the command handled the signal and ended by itself.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output, exited };
}

describe("the port", () => {
  it("falls back to a free one when the default is taken, and fails when an explicit one is", async () => {
    const taken = await occupy();
    try {
      const options = { storage: temporary, config: temporary, distDir: temporary, port: taken.port };
      const host = await createHost({ ...options, fallbackToFreePort: true });
      expect(host.port).not.toBe(taken.port);
      expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/#token=`));
      await host.close();
      // The first port is still held here, and without fallbackToFreePort the host passes on the
      // listen error. serve turns that same code into PortInUseError when the port was explicit.
      await expect(createHost(options)).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      taken.close();
    }
  });

  it("ends a busy or malformed explicit port with one line on standard error and status 2", async () => {
    const taken = await occupy();
    try {
      // serve looks at the app's build before it takes the port, so the project must be built and
      // up to date for the port message to be the one that comes.
      const busy = tessarine(["serve", "--no-open", "--port", String(taken.port), "--storage", temporary]);
      expect(await busy.exited).toBe(2);
      expect(busy.output).toEqual({ out: "", err: `port ${taken.port} is in use\n` });
    } finally {
      taken.close();
    }
    const malformed = tessarine(["serve", "--no-open", "--port", "http"]);
    expect(await malformed.exited).toBe(2);
    expect(malformed.output.err).toMatch(/^error: option '--port <n>' argument 'http' is invalid/);
  });
});

describe("an app that is not built", () => {
  // The layouts build on each other: nothing extra is a package, scripts/build.mjs makes it a
  // clone, and a page beside a source file makes it a built clone. The message is a function
  // because the folder is known only once the test runs.
  it.each([
    {
      name: "an installed package without its dist folder",
      layout: {},
      message: (at: string) => `The app is missing from ${at}: install Tessarine again`,
    },
    {
      name: "a clone without its development dependencies",
      layout: { "scripts/build.mjs": "" },
      message: (at: string) => `The app is not built: run "npm ci" in ${at}`,
    },
    {
      name: "a clone whose sources changed since the app was built",
      layout: { "scripts/build.mjs": "", "dist/index.html": "<!doctype html>", "src/main.ts": "" },
      message: (at: string) => `The app is older than its sources: run "npm ci" in ${at}`,
    },
  ])("is refused at start in $name, with status 2 and the command to run", async ({ layout, message }) => {
    // The command and its build, as a package or a clone holds them, beside the layout's files.
    const project = path.join(temporary, "project");
    // The command has to run from the copy, since serve finds dist from the place of its own
    // module. Run from the real project, it would judge that one's build instead.
    await cp(path.join(root, "bin"), path.join(project, "bin"), { recursive: true });
    await cp(path.join(root, "build", "node"), path.join(project, "build", "node"), { recursive: true });
    for (const [file, text] of Object.entries(layout)) {
      await mkdir(path.dirname(path.join(project, file)), { recursive: true });
      await writeFile(path.join(project, file), text);
    }
    const page = path.join(project, "dist", "index.html");
    // The files are written moments apart, too close for a sure order by time. Dating the page to
    // 2000 makes src/main.ts clearly newer. The other layouts have no page, and utimes would fail
    // on it.
    if ("dist/index.html" in layout) await utimes(page, new Date(2000, 0, 1), new Date(2000, 0, 1));
    const run = tessarine(["serve", "--no-open", "--storage", temporary, "--config", temporary], {}, project);
    expect(await run.exited).toBe(2);
    expect(run.output).toEqual({ out: "", err: `${message(project)}\n` });
  });
});

describe("opening the browser", () => {
  // The platform is an argument of browserCommand, so all three cases run on any system.
  it.each([
    ["linux", "xdg-open", ["/tmp/f/open-1.html"]],
    ["darwin", "open", ["/tmp/f/open-1.html"]],
    ["win32", "rundll32", ["url.dll,FileProtocolHandler", "/tmp/f/open-1.html"]],
  ] as const)("on %s runs %s without a shell", (platform, command, args) => {
    expect(browserCommand("/tmp/f/open-1.html", platform)).toEqual([command, args]);
  });
});

describe("tessarine serve", () => {
  it("says where it runs, opens the browser through a page of the user's alone, and cleans up at Ctrl-C", async () => {
    // A fake opener on PATH records what it gets, then fails as xdg-open does without a browser.
    const bin = path.join(temporary, "bin");
    const record = path.join(temporary, "opener.txt");
    await mkdir(bin);
    // The record holds the argument, then the modes of the file and of its folder, then the file's
    // text. Exit status 3 is what the message awaited below reports.
    await writeFile(
      path.join(bin, "xdg-open"),
      `#!/bin/sh\n{ printf '%s\\n' "$@"; stat -c '%a' "$1" "$(dirname "$1")"; cat "$1"; } > "${record}"\nexit 3\n`,
    );
    // writeFile creates a file without the execute bit, so the script could not be started without
    // this.
    await chmod(path.join(bin, "xdg-open"), 0o700);
    const storage = path.join(temporary, "no-storage");
    const config = path.join(temporary, "config");
    // The fake's folder comes first on PATH, ahead of any real xdg-open. The rest of PATH stays,
    // because the script itself needs stat, dirname and cat.
    const run = tessarine(["serve", "--storage", storage, "--config", config], {
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    });
    // serve does not wait for the opener, so the test does. Once this line is out the opener has
    // exited, and its record is complete.
    await expect
      .poll(() => run.output.out, { timeout: 20_000 })
      .toContain("The browser could not be opened: xdg-open exited with status 3.");
    const address = ADDRESS.exec(run.output.out)?.[0] ?? "";
    expect(run.output.out).toContain(`Working folder:  ${path.join(storage, ".tessarine", "data")}`);
    expect(run.output.out).toContain(`Preferences:     ${path.join(config, "preferences.json")}`);
    expect(run.output.out).toContain(`The storage folder ${storage} does not exist`);
    expect(run.output.out).toContain("Open the address above by hand.");

    const [page, fileMode, folderMode, ...content] = (await readFile(record, "utf8")).split("\n");
    const token = address.split("#token=")[1];
    // Other users of a machine can often read a process's arguments, so the token may stand only
    // inside the page, which modes 600 and 700 keep to its owner.
    expect(page).not.toContain(token);
    expect([fileMode, folderMode]).toEqual(["600", "700"]);
    expect(content.join("\n")).toContain(`<meta http-equiv="refresh" content="0;url=${address}">`);
    // The page's own folder is the only one it is in.
    expect(path.basename(path.dirname(page))).toMatch(/^tessarine-open-/);

    run.child.kill("SIGINT");
    expect(await run.exited).toBe(0);
    expect(run.output.out).toContain("Tessarine has stopped.");
    // serve disposes of the opener before it prints its last line, so the page's folder is gone by
    // the time the process has exited.
    await expect(stat(path.dirname(page))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(fetch(address)).rejects.toThrow();
  });

  it("prints a new address at each Enter, which retires the unused one", async () => {
    const input = new PassThrough();
    const lines: string[] = [];
    const served = serve({
      storage: temporary,
      config: temporary,
      port: 0,
      open: false,
      input,
      out: (l) => lines.push(l),
    });
    // This line is printed before serve attaches its line reader. The PassThrough holds the Enters
    // written meanwhile, so neither is lost.
    await expect.poll(() => lines.join("\n")).toContain("Press Enter for a new address");
    const first = ADDRESS.exec(lines.join("\n"))?.[0] ?? "";
    input.write("\n");
    input.write("\n");
    await expect.poll(() => lines.filter((line) => line.includes("New address")).length).toBe(2);
    // With the g flag, match returns whole addresses in printed order: the one from the start,
    // then one for each Enter.
    const [, second, third] = lines.join("\n").match(new RegExp(ADDRESS, "g")) ?? [];
    const origin = new URL(first).origin;
    const trade = (address: string) =>
      fetch(`${origin}/api/session`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token: address.split("#token=")[1] }),
      });
    // The two older tokens are tried before the newest one is used, so their refusal comes from
    // the newer address and not from a session already opened.
    expect((await trade(first)).status).toBe(403);
    expect((await trade(second)).status).toBe(403);
    const opened = (await (await trade(third)).json()) as { session: string };
    await fetch(`${origin}/api/close`, {
      method: "POST",
      headers: { "content-type": "application/json", [SESSION_HEADER]: opened.session },
      body: "{}",
    });
    // The close request made with the new session is what ends serve. Waiting for it ensures the
    // last line has been printed.
    await served;
    expect(lines.at(-1)).toBe("Tessarine has stopped.");
  });

  it("says at start which folder is not the user's alone; the page's operations then end with the storage error", async () => {
    const storage = path.join(temporary, "storage");
    const hidden = path.join(storage, ".tessarine");
    const config = path.join(temporary, "config");
    await mkdir(path.join(hidden, "data"), { recursive: true });
    // Giving a folder to another user takes root's rights, so this test has to run as root. The
    // data folder inside keeps its owner, so the refusal must name .tessarine itself.
    await chown(hidden, 12345, 12345);
    await mkdir(config, { mode: 0o777 });
    // mkdir's mode is cut by the umask: with 022, 0777 becomes 0755. chmod is not, so the folder
    // really is open to others.
    await chmod(config, 0o777);
    const lines: string[] = [];
    const served = serve({ storage, config, port: 0, open: false, out: (l) => lines.push(l) });
    // Without an input this is the last of the start lines, so both warnings are already in the
    // list.
    await expect.poll(() => lines.join("\n")).toContain("Press Ctrl-C to stop.");
    const shown = lines.join("\n");
    expect(shown).toContain(`The folder ${hidden} belongs to another user (uid 12345)`);
    expect(shown).toContain("Until then the app says it cannot reach its storage.");
    expect(shown).toContain(`The folder ${config} may be written by others (mode 0777)`);
    const address = ADDRESS.exec(shown)?.[0] ?? "";
    const origin = new URL(address).origin;
    // The session defaults to an empty header for the first call, which trades the token for one.
    const call = async (route: string, body: Record<string, unknown>, session = "") => {
      const answer = await fetch(`${origin}/api/${route}`, {
        method: "POST",
        headers: { "content-type": "application/json", [SESSION_HEADER]: session },
        body: JSON.stringify(body),
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    const { session } = (await call("session", { token: address.split("#token=")[1] })).body as {
      session: string;
    };
    // The storage route turns the unsafe folder into a null value with status 200, while the file
    // operation below is refused with 403 and a code.
    expect(await call("storage", {}, session)).toEqual({ status: 200, body: { value: null } });
    const refused = await call("fs/mkdirs", { path: path.join(hidden, "data", "matrix") }, session);
    expect(refused).toMatchObject({ status: 403, body: { code: "unsafeFolder" } });
    // The space after the name ends it: a message about the data folder inside would have a slash
    // there and fail.
    expect(refused.body.message).toContain(`The folder ${hidden} `);
    const preferences = await call("prefs/get", { key: "randomStrings" }, session);
    expect(preferences.body.message).toContain(`The folder ${config} `);
    // Mended, the folders serve at the next call.
    await chown(hidden, 0, 0);
    await chmod(config, 0o700);
    // The same host, not restarted, now answers with the folder, so the check must run at each
    // call and not once at start.
    expect(await call("storage", {}, session)).toEqual({ status: 200, body: { value: storage } });
    expect(await call("prefs/get", { key: "randomStrings" }, session)).toEqual({
      status: 200,
      body: { value: null },
    });
    // The host has to stop before afterEach removes the folders it works in.
    await call("close", {}, session);
    await served;
  });
});
