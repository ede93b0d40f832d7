// The preferences file in Node: unreadable ones moved aside, no regular file in its place, a
// configuration folder that is not the user's alone.
import { spawnSync } from "node:child_process";
import {
  chmod,
  chown,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform, PREFERENCES_FILE } from "./node.ts";

/**
 * Both are set afresh before each test. `mkdtemp` creates the folder with mode 0700, so it starts
 * closed to group and others, and a test that wants a refusal has to loosen it itself.
 */
let config: string;
let file: string;
beforeEach(async () => {
  config = await mkdtemp(path.join(os.tmpdir(), "tessarine-prefs-"));
  file = path.join(config, PREFERENCES_FILE);
});
afterEach(async () => {
  await rm(config, { recursive: true, force: true });
});

/**
 * Each call builds a separate platform over the same folder, so a second call stands in for a
 * later start of the program. `debugLines` fills as the platform logs, so look at it only after
 * the awaited reads and writes.
 */
function preferences() {
  const debugLines: string[] = [];
  const { prefs } = createNodePlatform({
    storage: config,
    config,
    debugLog: (line) => debugLines.push(line),
  });
  return { prefs, debugLines };
}

const utf8 = (text: string) => Buffer.from(text, "utf8");
/**
 * JSON text stored as a plain string value: in the file its quotes are escaped, and one
 * `JSON.parse` of the file gives this string back, not an array.
 */
const KEYS = '[["A"],["Be"]]';

describe("an unreadable preferences file", () => {
  // The contents are held as buffers because one case is not valid UTF-8: comparing decoded text
  // could hide a changed byte.
  it.each([
    ["not JSON", utf8('{"randomStrings": ')],
    ["empty", utf8("")],
    ["a byte-order mark before no JSON", utf8("\ufeff{")],
    ["not UTF-8", Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x22, 0x22, 0x7d])],
    ["JSON that is no object", utf8('["randomStrings"]')],
    ["null", utf8("null")],
  ])(
    "(%s) reads as empty, and the first write moves it aside whole and writes a fresh one",
    async (_, held) => {
      await writeFile(file, held);
      const { prefs, debugLines } = preferences();
      expect(await prefs.getString("randomStrings")).toBeNull();
      // A read alone changes nothing.
      expect(await readFile(file)).toEqual(held);

      await prefs.setString("randomStrings", KEYS);
      const aside = path.join(config, "preferences.unreadable.json");
      // Sorted because `readdir` promises no order. Comparing the whole list also shows that the
      // write left no temporary file behind.
      expect((await readdir(config)).sort()).toEqual([PREFERENCES_FILE, "preferences.unreadable.json"]);
      expect(await readFile(aside)).toEqual(held);
      expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ randomStrings: KEYS });
      // Exactly one line: the read before the write must not have logged a move.
      expect(debugLines).toEqual([`>>> DEBUG: unreadable preferences ${file} moved to ${aside}`]);
      expect(await preferences().prefs.getString("randomStrings")).toBe(KEYS);
    },
  );

  it("never replaces a file moved aside before", async () => {
    // With the plain name and number 1 taken, the next free name is number 2, which is where
    // "third" must end up.
    await writeFile(path.join(config, "preferences.unreadable.json"), "first");
    await writeFile(path.join(config, "preferences.unreadable1.json"), "second");
    await writeFile(file, "third");
    await preferences().prefs.setString("randomStrings", KEYS);
    const kept = await Promise.all(
      ["preferences.unreadable.json", "preferences.unreadable1.json", "preferences.unreadable2.json"].map(
        (name) => readFile(path.join(config, name), "utf8"),
      ),
    );
    expect(kept).toEqual(["first", "second", "third"]);
  });
});

describe("no regular file in the preferences' place", () => {
  // Opening a FIFO to read waits for a writer, and `/dev/zero` never ends, so a platform that
  // simply read the path would hang here until the test times out.
  it.each([
    ["a FIFO", async () => void spawnSync("mkfifo", [file])],
    ["a link to a device", () => symlink("/dev/zero", file)],
    ["a link that leads nowhere", () => symlink(path.join(config, "gone.json"), file)],
  ])("(%s) reads as empty at once, and is moved aside as it is by the first write", async (_, lay) => {
    await lay();
    // `lstat` describes the link itself; `stat` would follow it to the device, or fail on the link
    // that leads nowhere.
    const before = await lstat(file);
    const target = before.isSymbolicLink() ? await readlink(file) : null;
    const { prefs } = preferences();
    expect(await prefs.getString("randomStrings")).toBeNull();
    await prefs.setString("randomStrings", KEYS);
    const aside = path.join(config, "preferences.unreadable.json");
    const moved = await lstat(aside);
    // The same inode and mode show that the entry was renamed, not copied or made anew.
    expect([moved.ino, moved.mode]).toEqual([before.ino, before.mode]);
    if (target !== null) expect(await readlink(aside)).toBe(target);
    // A write through the link would leave a link here, so this must be a new regular file.
    expect((await lstat(file)).isFile()).toBe(true);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ randomStrings: KEYS });
  });
});

describe("a configuration folder that is not the user's alone", () => {
  // Giving a folder to another uid takes root's rights. For the modes, one bit is enough: 0o770 &
  // 0o022 leaves 0o020, the group's write bit.
  it.each([
    [
      "owned by another user",
      () => chown(config, 12345, 12345),
      /belongs to another user \(uid 12345\).*chown/,
    ],
    ["writable by others", () => chmod(config, 0o777), /mode 0777.*chmod 700/],
    ["writable by its group", () => chmod(config, 0o770), /mode 0770.*chmod 700/],
  ])("(%s) is refused, by name, and neither read nor written", async (_, lay, says) => {
    // Well-formed content, laid while the folder is still acceptable, so that the refusal can come
    // only from the folder's owner or mode.
    await writeFile(file, JSON.stringify({ randomStrings: "planted" }));
    await lay();
    const { prefs } = preferences();
    await expect(prefs.getString("randomStrings")).rejects.toThrow(says);
    // The space after the path ends the match there, so a message about a longer path would not
    // pass.
    await expect(prefs.setString("randomStrings", KEYS)).rejects.toThrow(`The folder ${config} `);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ randomStrings: "planted" });
  });

  it("is made the user's alone when it is created", async () => {
    // Neither level exists yet, so the write has to create both.
    const made = path.join(config, "made", "tessarine");
    const { prefs } = createNodePlatform({ storage: config, config: made, debugLog: () => {} });
    await prefs.setString("randomStrings", KEYS);
    // The mask drops the file type bits that `mode` also carries.
    expect((await lstat(made)).mode & 0o777).toBe(0o700);
  });
});

describe("a readable preferences file", () => {
  it("keeps entries that are no text as they were, and reads through a byte-order mark", async () => {
    const entries = { count: 3, nested: { list: [1, "x", null] }, flag: false, other: "kept" };
    await writeFile(file, utf8(`\ufeff${JSON.stringify({ ...entries, randomStrings: "old" })}`));
    const { prefs, debugLines } = preferences();
    expect(await prefs.getString("other")).toBe("kept");
    // A number reads as null, yet must survive the write below unchanged.
    expect(await prefs.getString("count")).toBeNull();
    await prefs.setString("randomStrings", KEYS);
    const saved = await readFile(file, "utf8");
    // Node's "utf8" decoding keeps a byte-order mark as a character, so this shows that the
    // rewritten file has none.
    expect(saved.startsWith("{")).toBe(true);
    expect(JSON.parse(saved)).toEqual({ ...entries, randomStrings: KEYS });
    expect(await readdir(config)).toEqual([PREFERENCES_FILE]);
    expect(debugLines).toEqual([]);
  });

  it("is not replaced when it cannot be read at all, and the error names it", async () => {
    // A folder in the file's place makes the read itself fail; unlike the FIFO and the links, it
    // must stay where it is.
    await mkdir(file);
    const { prefs } = preferences();
    await expect(prefs.setString("randomStrings", KEYS)).rejects.toThrow(file);
    expect(await readdir(config)).toEqual([PREFERENCES_FILE]);
  });
});
