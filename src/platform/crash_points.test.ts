// Writes crashed at every call that changes a folder, through the real command line and the real
// host, on a local folder and on exFAT (no hard links): once the next write or start has run, every
// file is whole under its name or absent, a matrix's two files are there both or neither with the
// same number, a rename left one name, and nothing of a write that no longer runs is left; Ctrl-C
// leaves nothing at once; a paused build keeps its files. CRASH_ROUNDS=n runs every point n times.

import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateRandomStrings } from "../engine/cipher/create_matrix.ts";
import { RecordingScreen } from "../engine/recording_screen.ts";
import { renameManagedFile } from "../engine/working_folder/file_operations.ts";
import { isTemporaryName } from "../engine/working_folder/temporary_files.ts";
import {
  buildCrashPoints,
  type CrashPoint,
  crashEnvironment,
  ended,
  exfatRefusal,
  mountExfat,
  namesIn,
  pointsOf,
  prepareAppBuild,
  type RunningHost,
  type Storage,
  startHost,
  tessarine,
} from "./crash_testing.ts";
import { createNodePlatform } from "./node.ts";
import { createRemotePlatform } from "./remote.ts";

/**
 * The two tests that signal a build in the middle of its run spawn this path themselves, because
 * the tessarine helper hands back only how a run ended and not its process.
 */
const bin = path.resolve(import.meta.dirname, "../../bin/tessarine.js");
/**
 * Multiplies the list of crash points in crashAtEveryPoint; when the variable is set, the number
 * of points run is also logged.
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 1);
/**
 * How many runners share the queue in eachAtOnce. Each works on a storage of its own and starts
 * processes of its own, so raising this raises the load on the machine.
 */
const AT_ONCE = 6;
const SIGINT = 2;

let scratch = "";
let library = "";
/**
 * Asked while the tests are collected, since skipIf needs the answer before beforeAll has run.
 */
const noExfat = exfatRefusal();
if (noExfat) console.warn(`The exFAT crash tests do not run: ${noExfat}`);
let exfat: { root: string; unmount(): void } | undefined;

// The library goes into the scratch folder, so that folder comes first. The app must be built
// before any host starts, because the hosts run with the crash library loaded and a build there
// would add its own calls to the count.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tessarine-crash-"));
  library = await buildCrashPoints(scratch);
  await prepareAppBuild();
  if (!noExfat) exfat = await mountExfat(scratch);
}, 120_000);
// Unmounted before the removal: the image and its mount point both lie in the scratch folder, and
// a recursive removal would otherwise walk into the mounted file system and fail on the busy mount
// point.
afterAll(async () => {
  exfat?.unmount();
  await rm(scratch, { recursive: true, force: true });
});

const folderOf = (where: Storage, sub: string) => path.join(where.storage, ".tessarine", "data", sub);

let fresh = 0;
async function freshStorage(root: string): Promise<Storage> {
  // The counter goes up before the first await, so storages asked for at the same time get
  // different names. The mkdir is not recursive and would fail on a name used twice.
  const storage = path.join(root, `s${fresh++}`);
  await mkdir(storage);
  return { storage, config: path.join(storage, "config") };
}

/** Every file of the folder whole; matrices in pairs of one number; nothing left of a write. */
async function expectSettled(where: Storage, what: string): Promise<void> {
  const matrices = await namesIn(folderOf(where, "matrix"));
  const codes = await namesIn(folderOf(where, "code"));
  expect([...matrices, ...codes].filter(isTemporaryName), what).toEqual([]);
  // Cuts the number out of a name: "matrix1.xlsx" gives "1" and "matrix.json" gives an empty text.
  // "old.json" gives an empty text too, as its slice would end at 3, before its start at 6, so a
  // renamed first matrix still pairs with "matrix.xlsx". Both lists come from sorted names, so
  // equal sets are in equal order.
  const numbers = (extension: string) =>
    matrices.flatMap((name) => (name.endsWith(extension) ? [name.slice(6, -extension.length)] : []));
  expect(numbers(".xlsx"), `${what}: ${matrices}`).toEqual(numbers(".json"));
  for (const name of matrices) {
    const bytes = await readFile(path.join(folderOf(where, "matrix"), name));
    // A file cut short fails either way: JSON that breaks off does not parse, and a zip without a
    // comment has its end record in the last 22 bytes, of which the four compared here are the
    // signature.
    if (name.endsWith(".json")) expect(() => JSON.parse(bytes.toString()), `${what}: ${name}`).not.toThrow();
    // A whole zip ends with its directory's end record.
    else expect(bytes.subarray(-22, -18).toString("latin1"), `${what}: ${name}`).toBe("PK\x05\x06");
  }
  for (const name of codes)
    expect((await stat(path.join(folderOf(where, "code"), name))).size, `${what}: ${name}`).toBeGreaterThan(
      0,
    );
}

/** The page's engine over the host: what the page runs, from this process. */
function pageOn(host: RunningHost) {
  // Only the files are reached through the host; the workers are this process's own and replace
  // any of the remote platform. The crash library is in the host's environment alone, so the
  // points counted are the host's calls.
  const { workers, yieldToUi } = createNodePlatform();
  return { ...createRemotePlatform({ origin: host.origin, session: host.session }), workers, yieldToUi };
}

/**
 * Also right for a host that has already crashed: the signal then reaches nothing and the promise
 * resolves with the end already seen. Waiting for that end keeps a check from reading folders that
 * the host may still change.
 */
async function stopped(host: RunningHost): Promise<void> {
  host.child.kill("SIGTERM");
  await host.ended;
}

/**
 * crashAtEveryPoint calls these in the order prepare, run, next, check, and leaves out next where
 * the crashed process itself must have cleaned up.
 */
interface Scenario {
  /**
   * Also a key: the Ctrl-C tests leave out one scenario by this text, so a new name must be
   * changed there too.
   */
  name: string;
  prepare(where: Storage): Promise<void>;
  /** The run that is crashed, with the crash library in its environment. */
  run(where: Storage, env: NodeJS.ProcessEnv): Promise<unknown>;
  /** The next write or start, without crashes. */
  next(where: Storage): Promise<void>;
  check(where: Storage, what: string): Promise<void>;
}

/**
 * Each call adds one matrix pair: the first makes matrix.json and matrix.xlsx, the second
 * matrix1.json and matrix1.xlsx. It therefore serves as preparation, as the next write, and as a
 * rival build further down.
 */
const built = async (where: Storage) => {
  expect((await tessarine(where, ["matrix", "1"])).status).toBe(0);
};

/** The host crashed during the page's build: it ends by itself, or stops after the build. */
async function pageBuild(where: Storage, env: NodeJS.ProcessEnv): Promise<void> {
  const host = await startHost(where, env);
  if (!host) return;
  // A host that dies during the build makes the page's calls fail, which is expected here. The
  // verdict comes from the files on disk, not from this result.
  await generateRandomStrings(pageOn(host), new RecordingScreen(), "1").catch(() => {});
  await stopped(host);
}

const scenarios: Scenario[] = [
  {
    name: "tessarine matrix",
    prepare: built,
    run: (where, env) => tessarine(where, ["matrix", "1"], env),
    next: built,
    check: expectSettled,
  },
  {
    name: "tessarine encode",
    prepare: built,
    run: (where, env) => tessarine(where, ["encode", "abc"], env),
    next: async (where) => {
      expect((await tessarine(where, ["encode", "xyz"])).status).toBe(0);
    },
    check: expectSettled,
  },
  {
    name: "a page's build through the host",
    prepare: built,
    run: pageBuild,
    // A copy of this process's environment carries no crash point, so this host runs through to
    // the end.
    next: (where) => pageBuild(where, { ...process.env }),
    check: expectSettled,
  },
  {
    name: "a page's rename through the host",
    prepare: built,
    run: async (where, env) => {
      const host = await startHost(where, env);
      if (!host) return;
      const file = path.join(folderOf(where, "matrix"), "matrix.json");
      await renameManagedFile(pageOn(host), new RecordingScreen(), file, "old").catch(() => {});
      // A host that outlived its crash point gets no chance to tidy up while shutting down, so the
      // folder shows what the rename itself left.
      host.child.kill("SIGKILL");
      await host.ended;
    },
    // The next start settles it before the page reads anything.
    next: async (where) => {
      const host = await startHost(where);
      // Nothing is set to crash this start, so a host that ended early is an error here, unlike in
      // run.
      if (!host) throw new Error("the host did not start");
      await pageOn(host).fs.exists(folderOf(where, "matrix"));
      await stopped(host);
    },
    check: async (where, what) => {
      // None of the two names would mean the file was lost; both would mean that the rename
      // stopped between giving the new name and removing the old one.
      const names = await namesIn(folderOf(where, "matrix"));
      expect(
        names.filter((name) => name === "matrix.json" || name === "old.json"),
        what,
      ).toHaveLength(1);
      await expectSettled(where, what);
    },
  },
];

/** Runs the task for every item, a few at once. */
async function eachAtOnce<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  // The runners take from a copy, as shift empties the list. Taking is synchronous, so no two
  // runners get the same item; the loop ends at the first undefined, so the items themselves must
  // not be undefined.
  const waiting = [...items];
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let item = waiting.shift(); item !== undefined; item = waiting.shift()) await task(item);
    }),
  );
}

/** Every point of the scenario's run, each on a storage of its own. */
async function crashAtEveryPoint(
  root: string,
  scenario: Scenario,
  crash: (at: number) => CrashPoint,
  settle: boolean,
): Promise<number> {
  // The counting storage is prepared just like the crashed ones. A different starting state could
  // change the calls a run makes, and point n would then be another call than the one counted.
  const counting = await freshStorage(root);
  await scenario.prepare(counting);
  const points = (await pointsOf(library, (env) => scenario.run(counting, env))).length;
  // Guards against an empty pass: if the library did not load, the log would stay empty and the
  // loop below would crash nothing and still succeed.
  expect(points).toBeGreaterThan(2);
  // Points are counted from 1. With 3 points and 2 rounds this gives 1, 2, 3, 1, 2, 3.
  const ats = Array.from({ length: points * ROUNDS }, (_, i) => (i % points) + 1);
  await eachAtOnce(ats, async (at) => {
    const where = await freshStorage(root);
    await scenario.prepare(where);
    await scenario.run(where, crashEnvironment(library, crash(at)));
    // Without this step the check sees the folder just as the stopped process left it, which is
    // what the Ctrl-C tests ask about.
    if (settle) await scenario.next(where);
    await scenario.check(where, `${scenario.name} crashed at point ${at} of ${points}`);
  });
  if (process.env.CRASH_ROUNDS) console.log(`${scenario.name} on ${root}: ${ats.length} crash points`);
  return ats.length;
}

/**
 * The roots are functions because this table is read while the tests are collected, when beforeAll
 * has not yet set the scratch folder or mounted the image.
 */
const storages = [
  { name: "a local folder", root: () => scratch, refusal: null },
  { name: "exFAT, without hard links", root: () => exfat?.root ?? "", refusal: noExfat },
];

describe.each(storages)("on $name", ({ root, refusal }) => {
  it.skipIf(refusal !== null).each(scenarios)(
    "$name killed at every point leaves every file whole and no half pair once the next write has run",
    async (scenario) => {
      await crashAtEveryPoint(root(), scenario, (at) => ({ at }), true);
    },
    600_000,
  );

  it.skipIf(refusal !== null).each(scenarios.filter((scenario) => scenario.name !== "tessarine encode"))(
    "$name interrupted by Ctrl-C at every point leaves no temporary file at once",
    async (scenario) => {
      // With settle false no later write can sweep up, so the interrupted process has to remove
      // its temporary files before it ends.
      await crashAtEveryPoint(root(), scenario, (at) => ({ at, signal: SIGINT }), false);
    },
    600_000,
  );
});

describe.skipIf(noExfat !== null)("the check that folders are the user's alone, on exFAT", () => {
  it("killed before it removes the folder it made to see whether modes stick leaves it to the next command, which removes it and earlier versions' too", async () => {
    const root = exfat?.root ?? "";
    const probes = async (where: Storage) =>
      (await namesIn(where.storage)).filter((name) => name.includes("tessarine-modes"));
    const counting = await freshStorage(root);
    const calls = await pointsOf(library, (env) => tessarine(counting, ["matrix", "1"], env));
    const where = await freshStorage(root);
    // Finds the first rmdir and turns its index into a point counted from 1, so the command dies
    // before the folder is removed. Both storages are fresh, without an earlier build, so the
    // calls up to there match.
    await tessarine(where, ["matrix", "1"], crashEnvironment(library, { at: calls.indexOf("rmdir") + 1 }));
    expect(await probes(where)).toHaveLength(1);
    // One an earlier version left, named by a random number alone.
    await mkdir(path.join(where.storage, ".tessarine-modes-0123456789ab"));
    await built(where);
    expect(await probes(where)).toEqual([]);
  });
});

/** Waits until the process is stopped by a signal. */
async function stoppedProcess(pid: number): Promise<void> {
  // The state is the first letter after the bracketed process name: "4242 (node) T 1" splits into
  // "4242 (node" and "T 1", which gives "T", a process stopped by a signal.
  await expect
    .poll(async () => (await readFile(`/proc/${pid}/stat`, "latin1")).split(") ")[1]?.[0], {
      timeout: 20_000,
      interval: 10,
    })
    .toBe("T");
}

describe("a page's rename through the host", () => {
  it("paused as it gives the new name refuses that name when an encode took it meanwhile", async () => {
    // Encoding twice makes code.txt and then code1.txt, one after the other so that the names are
    // certain. Removing code.txt frees the name that the rename will ask for, while code1.txt
    // holds the text "older".
    const prepare = async (where: Storage) => {
      for (const text of ["old", "older"]) expect((await tessarine(where, ["encode", text])).status).toBe(0);
      await rm(path.join(folderOf(where, "code"), "code.txt"));
    };
    const rename = (host: RunningHost, where: Storage) =>
      renameManagedFile(
        pageOn(host),
        new RecordingScreen(),
        path.join(folderOf(where, "code"), "code1.txt"),
        "code",
      );
    const counting = await freshStorage(scratch);
    await built(counting);
    await prepare(counting);
    // Counts over the host's whole life, its start included, because the paused host below goes
    // through the same start before it reaches the rename.
    const calls = await pointsOf(library, async (env) => {
      const host = await startHost(counting, env);
      if (!host) throw new Error("the host did not start");
      expect(await rename(host, counting)).toBe("renamed");
      await stopped(host);
    });
    // The call that gives the new name: a link, or a move.
    const naming = calls.findIndex((call) => /^(?:link|rename)/.test(call)) + 1;

    const where = await freshStorage(scratch);
    await built(where);
    await prepare(where);
    const code = path.join(folderOf(where, "code"), "code1.txt");
    const older = await readFile(code);
    const host = await startHost(where, crashEnvironment(library, { at: naming, signal: 19 }));
    if (!host) throw new Error("the host did not start");
    try {
      // Not awaited: the host stops inside this request, and the answer comes only after it is
      // continued.
      const renamed = rename(host, where);
      // The encode must not begin earlier, or the rename could still take the free name first and
      // the test would prove nothing.
      await stoppedProcess(host.child.pid as number);
      const encoded = await tessarine(where, ["encode", "new"]);
      expect(encoded.status).toBe(0);
      const made = await readFile(path.join(folderOf(where, "code"), "code.txt"));
      host.child.kill("SIGCONT");
      expect(await renamed).toEqual({ refusedKey: "renameTaken" });
      expect(await readFile(path.join(folderOf(where, "code"), "code.txt"))).toEqual(made);
      expect(await readFile(code)).toEqual(older);
      expect((await namesIn(folderOf(where, "code"))).filter(isTemporaryName)).toEqual([]);
    } finally {
      // A stopped process does not act on SIGTERM until it is continued, so without this a failed
      // expectation above would leave the wait for its end hanging. A second continue does no
      // harm.
      host.child.kill("SIGCONT");
      await stopped(host);
    }
  });
});

describe("a matrix build", () => {
  it("that fails to name its second file removes the first", async () => {
    const where = await freshStorage(scratch);
    await built(where);
    // Counted on an empty storage but used on one that already has a pair, so the test relies on
    // both builds making the same counted calls up to the second link.
    const counting = await freshStorage(scratch);
    const calls = await pointsOf(library, (env) => tessarine(counting, ["matrix", "1"], env));
    // Takes the first link that has another link before it: open, link, link gives index 2 and so
    // point 3.
    const secondLink =
      calls.findIndex((call, i) => call === "link" && calls.slice(0, i).includes("link")) + 1;
    // With an errno the process lives on after the failed call, so the build has to undo its own
    // first name; no later command helps here.
    const failed = await tessarine(
      where,
      ["matrix", "1"],
      crashEnvironment(library, { at: secondLink, errno: 5 }),
    );
    expect(failed).toMatchObject({ status: 2, stdout: "" });
    expect(failed.stderr).toMatch(/EIO|i\/o error/i);
    // The listing is complete, so it shows that neither a new name nor a temporary file was added
    // to the earlier pair.
    expect(await namesIn(folderOf(where, "matrix"))).toEqual(["matrix.json", "matrix.xlsx"]);
  });

  it("of the largest matrix interrupted by Ctrl-C once its first temporary file exists leaves none", async () => {
    const where = await freshStorage(scratch);
    await mkdir(folderOf(where, "matrix"), { recursive: true });
    // Runs without the crash library: the signal comes from outside, and the matrix must be large
    // enough for the build to be still writing when it arrives.
    const child = spawn(
      process.execPath,
      [bin, "--storage", where.storage, "--config", where.config, "matrix", "16382"],
      { stdio: "ignore" },
    );
    // Listened for before the polling starts, so that an early exit is not missed.
    const exited = new Promise((resolve) =>
      child.once("exit", (status, signal) => resolve({ status, signal })),
    );
    await expect
      .poll(async () => (await namesIn(folderOf(where, "matrix"))).some(isTemporaryName), {
        timeout: 30_000,
        interval: 5,
      })
      .toBe(true);
    child.kill("SIGINT");
    // The build has to die of the signal itself. A process that cleaned up and then called exit
    // would show a status and no signal.
    expect(await exited).toEqual({ status: null, signal: "SIGINT" });
    expect(await namesIn(folderOf(where, "matrix"))).toEqual([]);
  });

  // Elsewhere: run through unshare (as root), which gives the build's process ids of their own, as a
  // container does, and for another computer its own name and boot too.
  const elsewhere = {
    pidNamespace: ["unshare", "--pid", "--fork", "--mount-proc"],
    computer: ["unshare", "--uts", "--pid", "--fork", "--mount-proc"],
  };
  // Skips all three places, also the first, which needs no namespace.
  const namespaces = process.getuid?.() === 0 ? null : "only root makes namespaces here";
  it.skipIf(namespaces !== null).each([
    { place: "in this process's namespace", through: [] },
    { place: "in another PID namespace (a container on this boot)", through: elsewhere.pidNamespace },
    { place: "on another computer that shares the folder", through: elsewhere.computer },
  ])(
    "paused between its files and its names $place keeps them while another build sweeps the folder",
    async ({ through }) => {
      const where = await freshStorage(scratch);
      await built(where);
      const counting = await freshStorage(scratch);
      const calls = await pointsOf(library, (env) => tessarine(counting, ["matrix", "1"], env));
      // At the first link the files are written but none has its final name, which is the moment
      // when a sweep could mistake them for leftovers.
      const firstLink = calls.indexOf("link") + 1;
      // The shell receives this path as $0 and the command as "$@". Only the case of another
      // computer mounts the file over the kernel's boot id, which makes the build see a different
      // boot.
      const bootId = path.join(where.storage, "boot_id");
      await writeFile(bootId, `${randomUUID()}\n`);
      // The build a child of the shell, which is the namespace's first process and ignores a stop.
      const setUp =
        through === elsewhere.computer
          ? 'hostname elsewhere && mount --bind "$0" /proc/sys/kernel/random/boot_id && '
          : "";
      // Run directly, the first element is the program given to spawn and only the rest are
      // arguments; run through unshare, the shell needs the whole command.
      const command = [process.execPath, bin, "--storage", where.storage, "--config", where.config];
      // Detached gives the child a process group of its own, so that one signal to the negative id
      // reaches unshare, the shell and the build together.
      const child = spawn(
        through.length > 0 ? through[0] : process.execPath,
        [
          ...(through.length > 0
            ? [...through.slice(1), "sh", "-c", `${setUp}"$@"; s=$?; exit $s`, bootId]
            : []),
          ...(through.length > 0 ? command : command.slice(1)),
          "matrix",
          "1",
        ],
        {
          env: crashEnvironment(library, { at: firstLink, signal: 19 }),
          stdio: ["ignore", "pipe", "pipe"],
          detached: true,
        },
      );
      const paused = ended(child);
      try {
        await expect
          .poll(async () => (await namesIn(folderOf(where, "matrix"))).filter(isTemporaryName).length)
          .toBe(3);
        // This build finishes while the other is paused, and its sweep must see that the files
        // still have a living owner.
        await built(where);
        process.kill(-(child.pid as number), "SIGCONT");
        expect((await paused).status).toBe(0);
        // Three pairs: the first build, the one made during the pause and the resumed one, which
        // had to settle for a free number.
        expect(await namesIn(folderOf(where, "matrix"))).toEqual(
          [
            "matrix.json",
            "matrix.xlsx",
            "matrix1.json",
            "matrix1.xlsx",
            "matrix2.json",
            "matrix2.xlsx",
          ].sort(),
        );
      } finally {
        // Signalling a group that has already ended would throw and hide the real failure. SIGKILL
        // also ends a process that is still stopped.
        if (child.exitCode === null && child.signalCode === null)
          process.kill(-(child.pid as number), "SIGKILL");
      }
    },
  );
});
