import { type ChildProcess, spawn } from "node:child_process";
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Screen } from "../engine/screen.ts";
import { _wipeAllFiles } from "../engine/working_folder/file_operations.ts";
import { FileExistsError } from "../engine/working_folder/platform.ts";
import {
  isStaleTemporary,
  isTemporaryName,
  STALE_TEMPORARY_MS,
  TEMPORARY_REFRESH_MS,
} from "../engine/working_folder/temporary_files.ts";
import { createNodePlatform, NodeFileSystem, PREFERENCES_FILE } from "./node.ts";

let root: string;
const fs = new NodeFileSystem();
const bytes = (text: string) => new TextEncoder().encode(text);
/** A screen that answers yes to delete all's confirmation. */
const confirming: Screen = { showAlert: async <T>() => true as T, showSnackBar: () => {} };

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-node-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeFileSystem", () => {
  it("writes atomically, user-only, leaving no temporary file", async () => {
    const file = path.join(root, "a.txt");
    await fs.writeBytes(file, bytes("one"));
    await fs.writeBytes(file, bytes("two"));
    expect(await readFile(file, "utf8")).toBe("two");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(root)).toEqual(["a.txt"]);
  });

  it("creates exclusively and never replaces a taken name", async () => {
    const file = path.join(root, "code.txt");
    await fs.createBytes(file, bytes("first"));
    await expect(fs.createBytes(file, bytes("second"))).rejects.toBeInstanceOf(FileExistsError);
    expect(await readFile(file, "utf8")).toBe("first");
    const racers = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => fs.createBytes(path.join(root, "race.txt"), bytes(`${i}`))),
    );
    expect(racers.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    expect((await readdir(root)).sort()).toEqual(["code.txt", "race.txt"]);
  });

  it("renames without replacing, and copies", async () => {
    const a = path.join(root, "a.txt");
    const b = path.join(root, "b.txt");
    await writeFile(a, "A");
    await writeFile(b, "B");
    await expect(fs.rename(a, b)).rejects.toBeInstanceOf(FileExistsError);
    expect(await readFile(b, "utf8")).toBe("B");
    await fs.rename(a, path.join(root, "c.txt"));
    expect(await fs.exists(a)).toBe(false);
    await fs.copy(b, path.join(root, "c.txt"));
    expect(await readFile(path.join(root, "c.txt"), "utf8")).toBe("B");
  });

  it("makes folders user-only and walks depth first, links reported or followed", async () => {
    await fs.mkdirs(path.join(root, "x", "y"));
    expect((await stat(path.join(root, "x"))).mode & 0o777).toBe(0o700);
    await writeFile(path.join(root, "x", "y", "f.txt"), "f");
    await symlink(path.join(root, "x"), path.join(root, "x", "y", "loop"));
    const walked = async (followLinks: boolean) => {
      const seen: string[] = [];
      for await (const e of fs.walk(root, { followLinks }))
        seen.push(`${path.relative(root, e.path)}:${e.kind}`);
      return seen.sort();
    };
    expect(await walked(false)).toEqual(["x/y/f.txt:file", "x/y/loop:link", "x/y:dir", "x:dir"].sort());
    const followed = await walked(true);
    expect(followed).toContain("x/y/loop:dir");
    expect(followed.length).toBeLessThan(10);
    expect(await fs.stat(path.join(root, "x", "y", "loop"))).toMatchObject({ kind: "link" });
    expect(await fs.stat(path.join(root, "none"))).toBeNull();
  });
});

describe("storage without hard links", () => {
  const refused = Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
  const noLinks = { link: () => Promise.reject(refused) };

  it("still creates exclusively and renames without replacing, leaving no temporary file", async () => {
    const fat = new NodeFileSystem({ calls: noLinks });
    const file = path.join(root, "code.txt");
    await fat.createBytes(file, bytes("first"));
    await fat.createBytes(path.join(root, "code1.txt"), bytes("second"));
    await expect(fat.createBytes(file, bytes("again"))).rejects.toBeInstanceOf(FileExistsError);
    await expect(fat.rename(file, path.join(root, "code1.txt"))).rejects.toBeInstanceOf(FileExistsError);
    await fat.rename(file, path.join(root, "code2.txt"));
    expect((await readdir(root)).sort()).toEqual(["code1.txt", "code2.txt"]);
    expect(await readFile(path.join(root, "code2.txt"), "utf8")).toBe("first");
    expect((await stat(path.join(root, "code1.txt"))).mode & 0o777).toBe(0o600);
  });

  it("removes the partial file when the write fails", async () => {
    let failFlush = false;
    const failing = new NodeFileSystem({
      calls: {
        ...noLinks,
        flush: (file) => (failFlush ? Promise.reject(new Error("EIO: i/o error, fsync")) : file.sync()),
      },
    });
    // The first file shows that this storage has no hard links; the next is created in place.
    await failing.createBytes(path.join(root, "code.txt"), bytes("Ab1"));
    failFlush = true;
    await expect(failing.createBytes(path.join(root, "matrix.json"), bytes("{}"))).rejects.toThrow(/EIO/);
    await expect(failing.writeBytes(path.join(root, "text.txt"), bytes("t"))).rejects.toThrow(/EIO/);
    expect(await readdir(root)).toEqual(["code.txt"]);
  });
});

describe("staged files", () => {
  const refused = Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
  it.each([
    ["with hard links", fs],
    ["without hard links", new NodeFileSystem({ calls: { link: () => Promise.reject(refused) } })],
  ])("are written from their parts and named exclusively %s, or removed", async (_, staging) => {
    await writeFile(path.join(root, "m.json"), "taken");
    const staged = await staging.stage(path.join(root, "m.json"), [
      bytes("ab"),
      new Uint8Array(0),
      bytes("c"),
    ]);
    expect((await readdir(root)).filter((name) => !isTemporaryName(name))).toEqual(["m.json"]);
    await expect(staged.createAt(path.join(root, "m.json"))).rejects.toBeInstanceOf(FileExistsError);
    await staged.createAt(path.join(root, "m1.json"));
    await staged.discard();
    expect(await readFile(path.join(root, "m1.json"), "utf8")).toBe("abc");
    expect((await stat(path.join(root, "m1.json"))).mode & 0o777).toBe(0o600);
    const dropped = await staging.stage(path.join(root, "n.json"), [bytes("x")]);
    await dropped.discard();
    expect((await readdir(root)).sort()).toEqual(["m.json", "m1.json"]);
  });

  it("are not named through a folder swapped for a link meanwhile, and leave no temporary", async () => {
    const confined = new NodeFileSystem({ root });
    const [inside, outside] = [
      path.join(root, "data"),
      await mkdtemp(path.join(os.tmpdir(), "tessarine-out-")),
    ];
    try {
      await mkdir(inside);
      const staged = await confined.stage(path.join(inside, "m.json"), [bytes("secret")]);
      await rename(inside, path.join(root, "moved"));
      await symlink(outside, inside);
      await expect(staged.createAt(path.join(inside, "m.json"))).rejects.toThrow();
      await staged.discard();
      expect(await readdir(outside)).toEqual([]);
      expect(await readdir(path.join(root, "moved"))).toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe("leftovers of writes cut short", () => {
  const longAgo = () => new Date(Date.now() - 2 * STALE_TEMPORARY_MS);
  const aged = (file: string) => utimes(file, longAgo(), longAgo());
  const temporaries = async (folder: string) => (await readdir(folder)).filter(isTemporaryName).sort();

  /** A process that writes the file and stops between the write and the move into place. */
  async function writerHeldBeforeMove(target: string): Promise<ChildProcess> {
    const script = `
      const { NodeFileSystem } = await import(${JSON.stringify(path.join(import.meta.dirname, "node_files.ts"))});
      setInterval(() => {}, 1000);
      const held = { flush: async (file) => { await file.sync(); process.stdout.write("written"); await new Promise(() => {}); } };
      await new NodeFileSystem({ calls: held }).writeBytes(${JSON.stringify(target)}, new Uint8Array(1000));`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise((resolve) => child.stdout?.once("data", resolve));
    return child;
  }

  it("are cleared by delete all and by the next write once stale, while a write still running keeps its own", async () => {
    const storage = path.join(root, "storage");
    const code = path.join(storage, ".tessarine", "data", "code");
    await mkdir(code, { recursive: true });
    const platform = createNodePlatform({ storage, config: root });
    const [running, crashed] = await Promise.all([
      writerHeldBeforeMove(path.join(code, "code1.txt")),
      writerHeldBeforeMove(path.join(code, "code.txt")),
    ]);
    try {
      crashed.kill("SIGKILL");
      const [leftover, ongoing] = await temporaries(code);
      expect([leftover, ongoing]).toEqual([
        expect.stringMatching(/^\.code\.txt\.[0-9a-f]{12}\.tmp$/),
        expect.stringMatching(/^\.code1\.txt\./),
      ]);
      // Not this system's: kept whatever their age.
      for (const name of [".notes.txt.tmp", ".code.txt.not-hex-here.tmp", ".photo.png.0123456789ab.tmp"]) {
        await writeFile(path.join(code, name), "");
        await aged(path.join(code, name));
      }
      // Fresh, it may still be a write in progress elsewhere.
      expect(await _wipeAllFiles(platform, confirming)).toBe(true);
      expect(await temporaries(code)).toEqual([leftover, ongoing].sort());
      await aged(path.join(code, leftover));
      expect(await _wipeAllFiles(platform, confirming)).toBe(true);
      expect(await temporaries(code)).toEqual([ongoing]);

      const again = await writerHeldBeforeMove(path.join(code, "code2.txt"));
      again.kill("SIGKILL");
      for (const name of await temporaries(code)) if (name !== ongoing) await aged(path.join(code, name));
      await platform.fs.createBytes(path.join(code, "code3.txt"), bytes("Ab1"));
      expect(await temporaries(code)).toEqual([ongoing]);
      expect((await readdir(code)).sort()).toEqual(
        [
          ".code.txt.not-hex-here.tmp",
          ".notes.txt.tmp",
          ".photo.png.0123456789ab.tmp",
          "code3.txt",
          ongoing,
        ].sort(),
      );
    } finally {
      running.kill("SIGKILL");
    }
  });

  it("keeps the file of a write in progress fresh, however long the write lasts", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let release: () => void = () => {};
    const held = new NodeFileSystem({
      calls: {
        flush: (file) =>
          new Promise<void>((resolve) => {
            release = resolve;
          }).then(() => file.sync()),
      },
    });
    try {
      const writing = held.writeBytes(path.join(root, "matrix.json"), bytes("{}"));
      await vi.waitFor(async () => expect(await temporaries(root)).toHaveLength(1));
      const [temporary] = await temporaries(root);
      await aged(path.join(root, temporary));
      await vi.advanceTimersByTimeAsync(TEMPORARY_REFRESH_MS);
      await vi.waitFor(async () =>
        expect(isStaleTemporary((await stat(path.join(root, temporary))).mtimeMs)).toBe(false),
      );
      release();
      await writing;
      expect(await readdir(root)).toEqual(["matrix.json"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("createNodePlatform", () => {
  it("reports a missing storage folder as none", async () => {
    expect(await createNodePlatform({ storage: root, config: root }).externalStorageDirectory()).toBe(root);
    const missing = path.join(root, "absent");
    expect(
      await createNodePlatform({ storage: missing, config: root }).externalStorageDirectory(),
    ).toBeNull();
  });

  it("keeps preferences in memory at once and durable in one JSON file", async () => {
    const config = path.join(root, "config");
    const platform = createNodePlatform({ storage: root, config });
    const durable = platform.prefs.setString("randomStrings", '[["A"]]');
    expect(await platform.prefs.getString("randomStrings")).toBe('[["A"]]');
    const last = platform.prefs.setString("other", "x");
    await Promise.all([durable, last]);
    const saved = JSON.parse(await readFile(path.join(config, PREFERENCES_FILE), "utf8"));
    expect(saved).toEqual({ randomStrings: '[["A"]]', other: "x" });
    const again = createNodePlatform({ storage: root, config });
    expect(await again.prefs.getString("other")).toBe("x");
    expect(await again.prefs.getString("missing")).toBeNull();
  });

  it("takes the storage folder from the environment", async () => {
    await mkdir(path.join(root, "env"));
    process.env.TESSARINE_STORAGE = path.join(root, "env");
    try {
      expect(await createNodePlatform({ config: root }).externalStorageDirectory()).toBe(
        path.join(root, "env"),
      );
    } finally {
      delete process.env.TESSARINE_STORAGE;
    }
  });
});
