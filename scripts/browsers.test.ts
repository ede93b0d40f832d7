// Finding or installing the three browser engines for the tests.
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Engine, locateEngine, prepareEngines } from "./browsers.mjs";

/**
 * Shared by the hooks, `program` and the tests: `beforeEach` makes a new one for every test, so
 * `program` can only be called inside a test, and removing it takes away all the fake programs at
 * once.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "tessarine-browsers-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Puts an executable of that name in a folder of its own; yields the folder. */
async function program(name: string, mode = 0o755): Promise<string> {
  // One folder for each call, so that a PATH naming it offers just this program.
  const bin = await mkdtemp(path.join(folder, "bin-"));
  await writeFile(path.join(bin, name), "#!/bin/sh\n");
  // Set apart from the writing, because a mode given on creation is cut down by the process's
  // umask.
  await chmod(path.join(bin, name), mode);
  return bin;
}

function preparing(engines: Engine[], env: Record<string, string>, mayInstall: boolean) {
  const installed: string[][] = [];
  const warnings: string[] = [];
  const reasons = prepareEngines(engines, {
    mayInstall,
    // Only recorded, nothing is put on disk, so when `prepareEngines` looks a second time it finds
    // the same engines missing.
    install: (packages: string[]) => installed.push(packages),
    warn: (line: string) => warnings.push(line),
    env,
  });
  return { reasons: Object.fromEntries(reasons), installed, warnings };
}

describe("finding the browsers", () => {
  it("takes a named path as it is, or a program on PATH", async () => {
    const bin = await program("firefox-esr");
    expect(locateEngine("firefox", { PATH: bin }).paths).toEqual({ browser: path.join(bin, "firefox-esr") });
    const named = path.join(await program("my-chromium"), "my-chromium");
    expect(locateEngine("chromium", { PATH: bin, CHROMIUM_PATH: named }).paths).toEqual({ browser: named });
    // The name matches but mode 0o644 has no execute bit, so `isExecutable` refuses it and `paths`
    // stays empty.
    const notExecutable = await program("chromium", 0o644);
    expect(locateEngine("chromium", { PATH: notExecutable }).paths).toEqual({});
  });

  it("never installs in place of a named path that does not run, and says so", async () => {
    const missing = path.join(folder, "nowhere", "chromium");
    await mkdir(path.join(folder, "a-folder"));
    // Two ways to fail: the missing path already throws in `accessSync`, while a folder passes
    // that check through its search bits and is refused by `isFile`. A runnable chromium lies on
    // PATH both times and must not be taken instead.
    for (const named of [missing, path.join(folder, "a-folder")]) {
      const { reasons, installed, warnings } = preparing(
        ["chromium"],
        { PATH: await program("chromium"), CHROMIUM_PATH: named },
        true,
      );
      expect(installed).toEqual([]);
      expect(reasons).toEqual({ chromium: `Chromium: CHROMIUM_PATH=${named} is no executable file` });
      expect(warnings).toEqual([
        `The Chromium tests will not run: CHROMIUM_PATH=${named} is no executable file; nothing is installed in its place.`,
      ]);
    }
  });

  it("installs the packages of the missing engines only, once, and looks again", async () => {
    const bin = await program("chromium");
    const { reasons, installed } = preparing(["chromium", "firefox", "webkit"], { PATH: bin }, true);
    expect(installed).toEqual([["firefox-esr", "webkit2gtk-driver", "xvfb", "xauth"]]);
    // Nothing came of the install here: the engines stay missing, and the reason says what was tried.
    expect(reasons.firefox).toBe(
      "Firefox: no firefox-esr or firefox found and FIREFOX_PATH is not set (installing firefox-esr did not bring it)",
    );
    // WebKit's reason is not compared in full: MiniBrowser is looked for in the system's library
    // folders whatever PATH says, so the text depends on the machine. The driver and xvfb-run come
    // from PATH alone, which keeps WebKit missing everywhere.
    expect(Object.keys(reasons)).toEqual(["firefox", "webkit"]);
  });

  it("tells what to install when this user may not", async () => {
    const { reasons, installed } = preparing(["firefox"], { PATH: folder }, false);
    expect(installed).toEqual([]);
    expect(reasons).toEqual({
      firefox:
        "Firefox: no firefox-esr or firefox found and FIREFOX_PATH is not set (install Debian's firefox-esr as root)",
    });
  });
});
