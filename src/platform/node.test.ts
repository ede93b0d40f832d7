// The Node file system and platform on real folders: confinement, storage without hard links,
// staged files, leftovers of writes cut short.
import { type ChildProcess, spawn } from "node:child_process";
import {
  link,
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
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Screen } from "../engine/screen.ts";
import { _wipeAllFiles } from "../engine/working_folder/file_operations.ts";
import { FileExistsError } from "../engine/working_folder/platform.ts";
import { isTemporaryName, lockName } from "../engine/working_folder/temporary_files.ts";
import { createNodePlatform, NodeFileSystem, PREFERENCES_FILE } from "./node.ts";
import { PROCESS_MARK } from "./node_writers.ts";

/**
 * A new folder for each test, so a test may compare the complete listing and thereby notice any
 * temporary or lock file left behind.
 */
let root: string;
/**
 * Made without a root and with the real system calls; tests that need confinement or a failing
 * call make an instance of their own.
 */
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
    // The second write replaces the first, unlike createBytes, which refuses a taken name.
    await fs.writeBytes(file, bytes("two"));
    expect(await readFile(file, "utf8")).toBe("two");
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(root)).toEqual(["a.txt"]);
  });

  it("creates exclusively and never replaces a taken name", async () => {
    const file = path.join(root, "code.txt");
    await fs.createBytes(file, bytes("first"));
    await expect(fs.createBytes(file, bytes("second"))).rejects.toBeInstanceOf(FileExistsError);
    expect(await readFile(file, "utf8")).toBe("first");
    // Eight creations compete for one name. allSettled lets the losers fail without ending the
    // test, and the listing afterwards shows that they also removed what they had written.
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
    // Its own name, or another hard link of it (as its name in another case is where case is ignored),
    // is taken too, and the file stays under both.
    await link(b, path.join(root, "b-link.txt"));
    // POSIX rename does nothing and reports success when both names are links to the same file.
    // The file system has to find this case itself, or the caller would believe in a rename that
    // never happened.
    for (const taken of [b, path.join(root, "b-link.txt")])
      await expect(fs.rename(b, taken)).rejects.toBeInstanceOf(FileExistsError);
    expect(await readFile(b, "utf8")).toBe("B");
    expect(await readFile(path.join(root, "b-link.txt"), "utf8")).toBe("B");
    await rm(path.join(root, "b-link.txt"));
    await fs.rename(a, path.join(root, "c.txt"));
    expect(await fs.exists(a)).toBe(false);
    // Copying does replace: c.txt held "A" from the rename just before and now reads "B".
    await fs.copy(b, path.join(root, "c.txt"));
    expect(await readFile(path.join(root, "c.txt"), "utf8")).toBe("B");
  });

  it("makes folders user-only and walks depth first, links reported or followed", async () => {
    await fs.mkdirs(path.join(root, "x", "y"));
    // Checks x, the folder made on the way to y, since a mode given only to the last folder would
    // leave its parent open to others.
    expect((await stat(path.join(root, "x"))).mode & 0o777).toBe(0o700);
    await writeFile(path.join(root, "x", "y", "f.txt"), "f");
    // The link points back to a folder above itself, so a walk that follows links without noticing
    // the cycle would go round in it.
    await symlink(path.join(root, "x"), path.join(root, "x", "y", "loop"));
    const walked = async (followLinks: boolean) => {
      // Collected as relative path and kind, then sorted, because the order in which a folder
      // lists its entries is up to the file system.
      const seen: string[] = [];
      for await (const e of fs.walk(root, { followLinks }))
        seen.push(`${path.relative(root, e.path)}:${e.kind}`);
      return seen.sort();
    };
    expect(await walked(false)).toEqual(["x/y/f.txt:file", "x/y/loop:link", "x/y:dir", "x:dir"].sort());
    const followed = await walked(true);
    // When followed, the link counts as a folder. The bound after it shows that the walk ends: the
    // tree has four entries, and a repeated round through the loop would soon pass ten.
    expect(followed).toContain("x/y/loop:dir");
    expect(followed.length).toBeLessThan(10);
    // stat describes the link itself and not the folder it leads to; a missing path gives null and
    // no error.
    expect(await fs.stat(path.join(root, "x", "y", "loop"))).toMatchObject({ kind: "link" });
    expect(await fs.stat(path.join(root, "none"))).toBeNull();
  });
});

describe("storage without hard links", () => {
  // The code matters, not the text: Linux answers link with EPERM on a file system that has no
  // hard links.
  const refused = Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
  // Replaces the link call alone, so all other work still happens on the real folder.
  const noLinks = { link: () => Promise.reject(refused) };

  it("still creates exclusively and renames without replacing, leaving no temporary file", async () => {
    const fat = new NodeFileSystem({ calls: noLinks });
    const file = path.join(root, "code.txt");
    await fat.createBytes(file, bytes("first"));
    await fat.createBytes(path.join(root, "code1.txt"), bytes("second"));
    await expect(fat.createBytes(file, bytes("again"))).rejects.toBeInstanceOf(FileExistsError);
    // A plain rename would silently replace code1.txt, so without links the refusal has to come
    // from the file system class itself.
    await expect(fat.rename(file, path.join(root, "code1.txt"))).rejects.toBeInstanceOf(FileExistsError);
    await fat.rename(file, path.join(root, "code2.txt"));
    // The exact listing also shows that the lock files which hold names on such storage are gone.
    expect((await readdir(root)).sort()).toEqual(["code1.txt", "code2.txt"]);
    expect(await readFile(path.join(root, "code2.txt"), "utf8")).toBe("first");
    expect((await stat(path.join(root, "code1.txt"))).mode & 0o777).toBe(0o600);
  });

  it("honours another computer's hold on a name for a day, then takes the name", async () => {
    const fat = new NodeFileSystem({ calls: noLinks });
    const file = path.join(root, "code.txt");
    await fat.createBytes(file, bytes("first"));
    // Held by a writer of another computer (a USB stick moved between two), killed while it held it.
    const elsewhere = PROCESS_MARK.replace(/^[0-9a-f]{8}-/, "00000000-");
    const hold = path.join(root, lockName("code1.txt", elsewhere, globalThis.crypto));
    await writeFile(hold, "");
    // No file named code1.txt exists; the hold alone makes the name taken.
    await expect(fat.rename(file, path.join(root, "code1.txt"))).rejects.toBeInstanceOf(FileExistsError);
    // Two days is 172,800,000 milliseconds, well past the one day for which a foreign hold counts.
    // Setting the file's times back stands for the waiting.
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    await utimes(hold, twoDaysAgo, twoDaysAgo);
    await fat.rename(file, path.join(root, "code1.txt"));
    expect(await readFile(path.join(root, "code1.txt"), "utf8")).toBe("first");
  });

  it("removes the partial file when the write fails", async () => {
    let failFlush = false;
    const failing = new NodeFileSystem({
      calls: {
        ...noLinks,
        // Rejecting in place of the sync imitates a disk that fails after the bytes were handed
        // over, the moment when a partial file already exists.
        flush: (file) => (failFlush ? Promise.reject(new Error("EIO: i/o error, fsync")) : file.sync()),
      },
    });
    // The first file shows that this storage has no hard links; the next is held by a lock file.
    await failing.createBytes(path.join(root, "code.txt"), bytes("Ab1"));
    failFlush = true;
    // Creating and replacing are both tried, and the listing below then shows neither a target nor
    // a temporary or lock file from them.
    await expect(failing.createBytes(path.join(root, "matrix.json"), bytes("{}"))).rejects.toThrow(/EIO/);
    await expect(failing.writeBytes(path.join(root, "text.txt"), bytes("t"))).rejects.toThrow(/EIO/);
    expect(await readdir(root)).toEqual(["code.txt"]);
  });
});

describe("staged files", () => {
  const refused = Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
  // Makes a new instance for each call, so what one has learned about its storage does not carry
  // over to another.
  const withoutLinks = () => new NodeFileSystem({ calls: { link: () => Promise.reject(refused) } });
  it.each([
    ["with hard links", fs],
    ["without hard links", withoutLinks()],
  ])("are written from their parts and named exclusively %s, or removed", async (_, staging) => {
    await writeFile(path.join(root, "m.json"), "taken");
    // Three parts, the middle one empty, must end up as "abc": an empty part neither ends the file
    // nor is refused.
    const staged = await staging.stage(path.join(root, "m.json"), [
      bytes("ab"),
      new Uint8Array(0),
      bytes("c"),
    ]);
    // Before it is named, the staged content exists under a temporary name only, and the taken
    // file is still there.
    expect((await readdir(root)).filter((name) => !isTemporaryName(name))).toEqual(["m.json"]);
    const naming = (name: string) => [{ file: staged, path: path.join(root, name) }];
    // The refusal leaves the staged file usable, which is why the same one can be named m1.json on
    // the next line.
    await expect(staging.nameTogether(naming("m.json"))).rejects.toBeInstanceOf(FileExistsError);
    await staging.nameTogether(naming("m1.json"));
    // After naming, discard must leave the named file alone; the read that follows would fail
    // otherwise. A caller can thus discard in every case.
    await staged.discard();
    expect(await readFile(path.join(root, "m1.json"), "utf8")).toBe("abc");
    expect((await stat(path.join(root, "m1.json"))).mode & 0o777).toBe(0o600);
    // This one is never named, so here discard does remove the file.
    const dropped = await staging.stage(path.join(root, "n.json"), [bytes("x")]);
    await dropped.discard();
    expect((await readdir(root)).sort()).toEqual(["m.json", "m1.json"]);
  });

  it.each([
    ["with hard links", () => fs],
    ["without hard links", withoutLinks],
  ])("are named all or none %s: a taken name keeps both staged", async (_, made) => {
    const staging = made();
    await writeFile(path.join(root, "b.json"), "taken");
    const [a, b] = await Promise.all([
      staging.stage(path.join(root, "a.xlsx"), [bytes("sheet")]),
      staging.stage(path.join(root, "b.json"), [bytes("json")]),
    ]);
    // The free name comes first and the possibly taken one second, so a class that names the files
    // one by one must take a.xlsx back when b.json is refused.
    const pair = (second: string) => [
      { file: a, path: path.join(root, "a.xlsx") },
      { file: b, path: path.join(root, second) },
    ];
    // The error carries the path that was taken, which tells the caller which name to change.
    await expect(staging.nameTogether(pair("b.json"))).rejects.toMatchObject({
      path: path.join(root, "b.json"),
    });
    expect((await readdir(root)).filter((name) => !isTemporaryName(name))).toEqual(["b.json"]);
    // The same two staged files are used again with another second name, so the refused attempt
    // cannot have used them up.
    await staging.nameTogether(pair("b1.json"));
    expect((await readdir(root)).sort()).toEqual(["a.xlsx", "b.json", "b1.json"]);
    expect(await readFile(path.join(root, "b1.json"), "utf8")).toBe("json");
  });

  it("are named none when naming the second fails, the first removed again", async () => {
    let links = 0;
    const failing = new NodeFileSystem({
      calls: {
        // Only the second link fails. The first is made for real through the imported link, so
        // there is a named file that has to be removed again.
        link: async (from, to) => {
          if (++links === 2) throw Object.assign(new Error("EIO: i/o error, link"), { code: "EIO" });
          await link(from, to);
        },
      },
    });
    const files = await Promise.all(
      ["matrix.xlsx", "matrix.json"].map((name) => failing.stage(path.join(root, name), [bytes(name)])),
    );
    const namings = files.map((file, i) => ({
      file,
      path: path.join(root, ["matrix.xlsx", "matrix.json"][i]),
    }));
    await expect(failing.nameTogether(namings)).rejects.toThrow(/EIO/);
    // Once the names are taken back, the staged files remain the caller's to discard; after that
    // the folder is empty.
    await Promise.all(files.map((file) => file.discard()));
    expect(await readdir(root)).toEqual([]);
  });

  it("are not named through a folder swapped for a link meanwhile, and leave no temporary", async () => {
    const confined = new NodeFileSystem({ root });
    // The second folder lies beside the root and not in it, so a file that appears there has
    // escaped the confinement.
    const [inside, outside] = [
      path.join(root, "data"),
      await mkdtemp(path.join(os.tmpdir(), "tessarine-out-")),
    ];
    try {
      await mkdir(inside);
      const staged = await confined.stage(path.join(inside, "m.json"), [bytes("secret")]);
      // The folder is moved away with the staged file in it, and a link to the outside takes its
      // place. The path is still the same text but now leads elsewhere.
      await rename(inside, path.join(root, "moved"));
      await symlink(outside, inside);
      await expect(
        confined.nameTogether([{ file: staged, path: path.join(inside, "m.json") }]),
      ).rejects.toThrow();
      // The staged file now lies in the moved folder, and discard has to remove it there although
      // its old path no longer leads to it.
      await staged.discard();
      expect(await readdir(outside)).toEqual([]);
      expect(await readdir(path.join(root, "moved"))).toEqual([]);
    } finally {
      // Removed here because the cleanup after each test covers the root alone.
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe("leftovers of writes cut short", () => {
  const leftovers = async (folder: string) => (await readdir(folder)).filter(isTemporaryName).sort();

  /** A process that writes the file and stops between the write and the move into place. */
  async function writerHeldBeforeMove(target: string): Promise<ChildProcess> {
    // The flush syncs, reports and then never resolves, so the write stays just before its move.
    // The interval keeps the process alive, as a pending promise alone would not. JSON.stringify
    // turns the paths into valid literals for the script.
    const script = `
      const { NodeFileSystem } = await import(${JSON.stringify(path.join(import.meta.dirname, "node_files.ts"))});
      setInterval(() => {}, 1000);
      const held = { flush: async (file) => { await file.sync(); process.stdout.write("written"); await new Promise(() => {}); } };
      await new NodeFileSystem({ calls: held, sweeps: () => (target) => /\\.(txt|json|xlsx)$/.test(target) }).writeBytes(${JSON.stringify(target)}, new Uint8Array(1000));`;
    // The script imports TypeScript, hence the tsx loader.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The first output comes after the sync, so from here on the temporary file exists with its
    // content.
    await new Promise((resolve) => child.stdout?.once("data", resolve));
    return child;
  }

  it("are removed by delete all and by the next write once their process is gone, never a running or paused write's", async () => {
    const storage = path.join(root, "storage");
    const config = path.join(root, "config");
    const code = path.join(storage, ".tessarine", "data", "code");
    await mkdir(code, { recursive: true });
    await mkdir(config);
    const platform = createNodePlatform({ storage, config });
    // Three writers with three fates: code1.txt goes on running, code2.txt is stopped and code.txt
    // is killed.
    const [running, paused, crashed] = await Promise.all([
      writerHeldBeforeMove(path.join(code, "code1.txt")),
      writerHeldBeforeMove(path.join(code, "code2.txt")),
      writerHeldBeforeMove(path.join(code, "code.txt")),
    ]);
    try {
      paused.kill("SIGSTOP");
      crashed.kill("SIGKILL");
      // The sweep asks whether a writer still exists, so the killed process must really be gone
      // before the sweep starts.
      await new Promise((resolve) => crashed.once("exit", resolve));
      // Sorted, the names begin .code.txt, .code1.txt and .code2.txt, because a dot comes before
      // the digits. The three variables therefore match the crashed, running and paused writer.
      const [leftover, ongoing, stopped] = await leftovers(code);
      expect([leftover, ongoing, stopped]).toEqual([
        expect.stringMatching(
          new RegExp(
            `^\\.code\\.txt\\.tessarine-[0-9a-f]+-[0-9a-f]+-[0-9a-z]+-${crashed.pid}-\\d+\\.[0-9a-f]{8}\\.tmp$`,
          ),
        ),
        expect.stringMatching(/^\.code1\.txt\.tessarine-/),
        expect.stringMatching(/^\.code2\.txt\.tessarine-/),
      ]);
      // Not this system's, or not of a file it writes there: kept whatever their age.
      const users = [".notes.txt.a1b2c3d4e5f6.tmp", ".notes.txt.tmp", `.photo.png${leftover.slice(9)}`];
      // ".code.txt" has nine characters, so slice(9) leaves the whole mark of the dead writer. The
      // photo thus has a matching mark and a dead owner, and is kept only because no file of that
      // kind is written in this folder.
      for (const name of users) await writeFile(path.join(code, name), "mine");
      await writeFile(path.join(config, users[0]), "mine");
      await writeFile(path.join(config, `.notes.txt${leftover.slice(9)}`), "mine");
      // Of the three files put into the config folder, only this one belongs to a file the
      // platform writes there, so it alone may go.
      await writeFile(path.join(config, `.preferences.json${leftover.slice(9)}`), "");
      // Left by an earlier version, whose marks were the boot, the process id and its start.
      const earlierForm = (name: string, as: string) =>
        name.replace(
          /^.*?\.tessarine-[0-9a-f]+-([0-9a-z]+)-[0-9a-z]+-(\d+-\d+)\./,
          `.${as}.tessarine-$1-$2.`,
        );
      // The earlier form drops the first and third part of the mark: tessarine-aa-bb-cc-42-7
      // becomes tessarine-bb-42-7. One name borrows the dead writer's process and the other the
      // running one's, so only the first may be removed.
      const [earlierCrashed, earlierRunning] = [
        earlierForm(leftover, "code5.txt"),
        earlierForm(ongoing, "code6.txt"),
      ];
      for (const name of [earlierCrashed, earlierRunning])
        await writeFile(path.join(code, name), "cut short");
      expect(await _wipeAllFiles(platform, confirming)).toBe(true);
      // The first two of the user's files are not in this list because isTemporaryName does not
      // count them as the system's own; the full listing at the end shows that they were kept.
      expect(await leftovers(code)).toEqual([ongoing, stopped, users[2], earlierRunning].sort());
      await rm(path.join(code, earlierRunning));

      // Delete all has removed the first leftover, so a second writer is killed to test the other
      // way of cleaning, by the next write in the folder.
      const again = await writerHeldBeforeMove(path.join(code, "code3.txt"));
      again.kill("SIGKILL");
      await new Promise((resolve) => again.once("exit", resolve));
      await platform.fs.createBytes(path.join(code, "code4.txt"), bytes("Ab1"));
      // Saving a preference writes into the config folder, which is how that folder gets its
      // sweep.
      await platform.prefs.setString("randomStrings", "[]");
      expect((await readdir(code)).sort()).toEqual([...users, "code4.txt", ongoing, stopped].sort());
      expect((await readdir(config)).sort()).toEqual(
        [users[0], `.notes.txt${leftover.slice(9)}`, PREFERENCES_FILE].sort(),
      );
    } finally {
      // SIGKILL also ends the stopped writer, with no need to continue it first.
      for (const child of [running, paused]) child.kill("SIGKILL");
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
    // The config folder does not exist yet, so saving the first preference has to create it.
    const platform = createNodePlatform({ storage: root, config });
    // Left without await, so that the read on the next line shows the new value before the save is
    // known to be finished.
    const durable = platform.prefs.setString("randomStrings", '[["A"]]');
    expect(await platform.prefs.getString("randomStrings")).toBe('[["A"]]');
    const last = platform.prefs.setString("other", "x");
    // Two saves may overlap here, and the file must hold both values in the end, not just those of
    // one.
    await Promise.all([durable, last]);
    const saved = JSON.parse(await readFile(path.join(config, PREFERENCES_FILE), "utf8"));
    expect(saved).toEqual({ randomStrings: '[["A"]]', other: "x" });
    // A second platform shares no memory with the first, so its answer must come from the file.
    const again = createNodePlatform({ storage: root, config });
    expect(await again.prefs.getString("other")).toBe("x");
    expect(await again.prefs.getString("missing")).toBeNull();
  });

  it("takes the storage folder from the environment", async () => {
    await mkdir(path.join(root, "env"));
    // Set before the platform is made, and no storage option is passed that could answer in its
    // place.
    process.env.TESSARINE_STORAGE = path.join(root, "env");
    try {
      expect(await createNodePlatform({ config: root }).externalStorageDirectory()).toBe(
        path.join(root, "env"),
      );
    } finally {
      // Deleted and not set to undefined, which process.env would store as the text "undefined"
      // and so pass on to later tests.
      delete process.env.TESSARINE_STORAGE;
    }
  });
});
