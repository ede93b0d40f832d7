import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileExistsError } from "../engine/platform.ts";
import { createNodePlatform, NodeFileSystem, PREFERENCES_FILE } from "./node.ts";

let root: string;
const fs = new NodeFileSystem();
const bytes = (text: string) => new TextEncoder().encode(text);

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

  it("deflates pieces that inflate back joined, each with its length and CRC-32, small, empty or large", async () => {
    const { crc32, inflateRawSync } = await import("node:zlib");
    const { deflater } = createNodePlatform({ storage: root, config: root });
    const large = new Uint8Array(20 << 20).map((_, i) => (i * 7919) % 251);
    const data = [bytes("abc".repeat(1000)), new Uint8Array(0), large];
    const pieces = await Promise.all(
      data.map((piece, i) => deflater.deflateRaw(piece, i === data.length - 1)),
    );
    expect(pieces.map((p) => [p.size, p.crc])).toEqual(data.map((d) => [d.length, crc32(d)]));
    const whole = Buffer.concat(data);
    expect(inflateRawSync(Buffer.concat(pieces.map((p) => p.deflated))).equals(whole)).toBe(true);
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
