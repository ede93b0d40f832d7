// The file manager's operations on a real working folder.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "../../lang/app_strings.ts";
import { createNodePlatform, NodeFileSystem } from "../../platform/node.ts";
import type { AlertSpec, Screen } from "../screen.ts";
import {
  _importFile,
  _loadFiles,
  _wipeAllFiles,
  deleteManagedFile,
  deleteQuestion,
  exportInto,
  extensionOf,
  formatModificationTime,
  loadFixedFile,
  renameManagedFile,
  viewerFor,
} from "./file_operations.ts";
import type { Platform } from "./platform.ts";

/**
 * Filled afresh by beforeEach, so no test sees another's files. Tests read these at run time; a
 * table row given to it.each is built earlier, when they are still undefined.
 */
let root: string;
let storage: string;
let data: string;
let platform: Platform;

const bytes = (text: string) => new TextEncoder().encode(text);

/** A screen that records what it shows and answers each alert with the given function. */
function recordingScreen(answer: (alert: AlertSpec) => unknown = () => undefined) {
  const alerts: AlertSpec[] = [];
  const snackBars: string[] = [];
  const screen: Screen = {
    // Resolves at once with the chosen answer. The default, undefined, is what a caller gets from
    // an alert closed without a button, so a test that needs a confirmation has to pass its own
    // function.
    async showAlert<T>(alert: AlertSpec<T>) {
      alerts.push(alert as AlertSpec);
      return answer(alert as AlertSpec) as T | undefined;
    },
    showSnackBar(text: string) {
      snackBars.push(text);
    },
  };
  return { screen, alerts, snackBars };
}

/**
 * Creates the parent folders too, so the first call in a test also brings the working folder into
 * being. The returned absolute path is what the operations take as a file.
 */
async function put(relative: string, content = "x"): Promise<string> {
  const file = path.join(data, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
  return file;
}

/**
 * Folders get a trailing slash and a symbolic link gets none, even one that points to a folder,
 * because its own entry is not a directory. Sorting makes the result independent of the order the
 * disk gives.
 */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .map((e) => path.relative(folder, path.join(e.parentPath, e.name)) + (e.isDirectory() ? "/" : ""))
    .sort();
}

beforeEach(async () => {
  // Many expectations below are literal English texts, so the language is set before each test.
  AppStrings.load({ languageCode: "en" });
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-files-"));
  storage = path.join(root, "storage");
  await mkdir(storage);
  // Only the path is worked out here. The folder is left uncreated so that tests can observe which
  // operations create it and which do not.
  data = path.join(storage, ".tessarine", "data");
  platform = createNodePlatform({ storage, config: path.join(root, "config"), debugLog: () => {} });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Points at a folder inside the root that is not created, so every lookup of the storage directory
 * fails.
 */
const noStorage = () =>
  createNodePlatform({ storage: path.join(root, "absent"), config: root, debugLog: () => {} });

describe("names", () => {
  // The last dot decides, and a dot at index 0 does not count: ".json" has no extension while
  // ".hidden.txt" has ".txt". In "name." the dot is the last character, so the extension is the
  // dot alone.
  it.each([
    ["matrix.json", ".json"],
    ["code.TXT", ".TXT"],
    ["a.b.xlsx", ".xlsx"],
    [".json", ""],
    ["README", ""],
    [".hidden.txt", ".txt"],
    ["name.", "."],
  ])("the extension of %s is %j", (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  // The extension is compared in lower case. For .txt files a "/text/" anywhere in the path
  // selects the text viewer, so a deeper subfolder still qualifies and a stray .txt under matrix
  // falls to the code viewer. A sheet has no viewer.
  it.each([
    ["/s/.tessarine/data/matrix/matrix7.JSON", "JsonViewerPage"],
    ["/s/.tessarine/data/text/text.txt", "TextViewerPage"],
    ["/s/.tessarine/data/text/deeper/notes.Txt", "TextViewerPage"],
    ["/s/.tessarine/data/matrix/stray.txt", "CodeViewerPage"],
    ["/s/.tessarine/data/context/a.txt", "CodeViewerPage"],
    ["/s/.tessarine/data/matrix/matrix.xlsx", null],
  ])("viewing %s opens %s", (file, viewer) => {
    expect(viewerFor(file)).toBe(viewer);
  });

  it("formats a modification time without leading zeros but the minutes'", () => {
    // Date counts months from 0, so month 1 is February and prints as 2; only the minutes are
    // padded, 5 becoming 05.
    expect(formatModificationTime(new Date(2025, 1, 3, 9, 5))).toBe("3/2/2025 9:05");
    expect(formatModificationTime(new Date(2024, 11, 31, 23, 59))).toBe("31/12/2024 23:59");
    expect(formatModificationTime(new Date(2026, 0, 1, 0, 0))).toBe("1/1/2026 0:00");
  });
});

describe("_loadFiles", () => {
  it("lists managed files at every depth in walk order, whatever the case of their extension", async () => {
    const expected = [
      await put("matrix/matrix.json"),
      await put("matrix/MATRIX1.XLSX"),
      await put("code/code.Txt"),
      await put("other/deep/er/note.txt"),
    ];
    // This name starts with its only dot, so it has no extension and is not managed, unlike
    // matrix.json beside it.
    await put("matrix/.json");
    await put("code/readme.md");
    await put("code/noextension");
    // A folder whose name looks managed must be left out, which the check on the entry's kind
    // ensures.
    await mkdir(path.join(data, "folder.json"));
    const outside = path.join(root, "outside");
    await mkdir(outside);
    await writeFile(path.join(outside, "secret.txt"), "s");
    // One link leads to a folder and one to a file, both with a managed file behind them. Neither
    // may add an entry, since the walk does not follow links.
    await symlink(outside, path.join(data, "linked"));
    await symlink(path.join(outside, "secret.txt"), path.join(data, "link.txt"));

    const listed = await _loadFiles(platform);
    // The sorted comparison settles which files are listed; the order is checked separately below.
    expect([...listed].sort()).toEqual([...expected].sort());
    const walkOrder: string[] = [];
    for await (const entry of new NodeFileSystem().walk(data, { followLinks: false }))
      walkOrder.push(entry.path);
    // Keeping only the listed paths from an independent walk must give the very same sequence.
    // This checks the order without assuming how the disk arranges its entries.
    expect(listed).toEqual(walkOrder.filter((p) => listed.includes(p)));
  });

  it("yields nothing and creates nothing when the working folder is missing", async () => {
    expect(await _loadFiles(platform)).toEqual([]);
    // An empty storage folder shows that listing asks for the path only and does not create the
    // working folder on the way.
    expect(await readdir(storage)).toEqual([]);
  });

  it("fails with the storage message when there is no external storage directory", async () => {
    await expect(_loadFiles(noStorage())).rejects.toThrow(AppStrings.get("errorStorageAccess"));
  });
});

/**
 * An object whose values are arrays of texts, which the reader accepts. The refused inputs further
 * down each depart from this shape or from readable text.
 */
const matrixText = JSON.stringify({ a: ["Ab1", "Cd2"], b: ["Ab2", "Cd1"] });

describe("_importFile", () => {
  // Only the json kind has its content checked, so "PK-sheet" passes as xlsx although it is no
  // real workbook.
  it.each([
    ["json", "matrix/matrix.json", matrixText],
    ["xlsx", "matrix/matrix.xlsx", "PK-sheet"],
    ["txt", "code/code.txt", "Ab1Cd1"],
  ])("kind %s replaces %s with the picked file and waits for the alert", async (kind, target, content) => {
    // An older file already holds the fixed name, so the import has to overwrite it and not pick a
    // numbered name.
    await put(target, "old");
    const { screen, alerts } = recordingScreen();
    const asked: string[] = [];
    const changed = await _importFile(platform, screen, kind, async (extension) => {
      asked.push(extension);
      return { bytes: bytes(content) };
    });
    expect(changed).toBe(true);
    expect(asked).toEqual([kind]);
    expect(await readFile(path.join(data, target), "utf8")).toBe(content);
    const name = path.basename(target);
    // Comparing the whole list also proves that exactly one alert was shown. The name in it is the
    // fixed one, since the picked file's own name is not handed over.
    expect(alerts).toEqual([
      {
        title: "File Imported",
        content: `The file has been imported and renamed to ${name} successfully.`,
        buttons: [{ label: "OK", value: true }],
      },
    ]);
  });

  it("creates the working folder and the missing sub-folder", async () => {
    const { screen } = recordingScreen();
    // Nothing exists below the storage folder yet. The data folder is created while it is located,
    // and the sub-folder just before the write.
    await _importFile(platform, screen, "txt", async () => ({ bytes: bytes("Ab1") }));
    // Only the sub-folder of the imported kind appears; no matrix folder is made along with it.
    expect(await filesBelow(data)).toEqual(["code/", "code/code.txt"]);
  });

  it.each([
    ["text that is not JSON", bytes("not json")],
    ["a JSON array", bytes("[]")],
    ["an object of numbers", bytes('{"a":[1,2]}')],
    ["an object of texts", bytes('{"a":"Ab1"}')],
    ["invalid UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
  ])("refuses %s as a matrix and keeps the active one", async (_label, picked) => {
    // A valid matrix is in place first, so that a refusal which came after the write would show as
    // changed content. Any error from decoding or from reading the matrix leads to the same
    // refusal.
    const active = await put("matrix/matrix.json", matrixText);
    const { screen, alerts } = recordingScreen();
    expect(await _importFile(platform, screen, "json", async () => ({ bytes: picked }))).toBe(false);
    expect(await readFile(active, "utf8")).toBe(matrixText);
    expect(alerts.map((a) => [a.title, a.content])).toEqual([
      [AppStrings.get("importRefusedTitle"), AppStrings.get("importNotAMatrix")],
    ]);
    expect(alerts[0].buttons).toEqual([{ label: "OK", value: true }]);
  });

  it("does nothing after locating the working folder for a cancelled pick or an unknown kind", async () => {
    const { screen, alerts } = recordingScreen();
    let picks = 0;
    // Counts its calls and returns null, as a picker does when the user cancels.
    const pick = async () => {
      picks++;
      return null;
    };
    expect(await _importFile(platform, screen, "txt", pick)).toBe(false);
    expect(await _importFile(platform, screen, "csv", pick)).toBe(false);
    // Kinds are looked up letter for letter, so the upper-case form is as unknown as "csv".
    expect(await _importFile(platform, screen, "JSON", pick)).toBe(false);
    // Only the first call reached the picker; an unknown kind returns before asking for a file.
    expect(picks).toBe(1);
    expect(alerts).toEqual([]);
    // The listing succeeds and is empty, which means the working folder was created but nothing in
    // it. Had it been missing, reading it would have failed.
    expect(await filesBelow(data)).toEqual([]);
  });

  it("fails before picking when there is no external storage directory", async () => {
    const { screen } = recordingScreen();
    let picked = false;
    const pick = async () => {
      picked = true;
      return null;
    };
    // The working folder is located before the picker opens, so the user is not asked for a file
    // that could not be stored.
    await expect(_importFile(noStorage(), screen, "json", pick)).rejects.toThrow();
    expect(picked).toBe(false);
  });
});

describe("renameManagedFile", () => {
  // The typed text is trimmed and then gets the file's own extension, so "secret.json" becomes
  // secret.json.txt. Typing the present stem, "code", counts as renamed without touching the disk.
  // Both kinds of slash are refused on every system, and "." and ".." are refused as names.
  it.each([
    ["  secret  ", "renamed", ["code/other.txt", "code/secret.txt"]],
    ["secret.json", "renamed", ["code/other.txt", "code/secret.json.txt"]],
    ["", "unchanged", ["code/code.txt", "code/other.txt"]],
    ["   ", "unchanged", ["code/code.txt", "code/other.txt"]],
    ["code", "renamed", ["code/code.txt", "code/other.txt"]],
    ["other", { refusedKey: "renameTaken" }, ["code/code.txt", "code/other.txt"]],
    ["../x", { refusedKey: "renameSeparator" }, ["code/code.txt", "code/other.txt"]],
    ["sub/x", { refusedKey: "renameSeparator" }, ["code/code.txt", "code/other.txt"]],
    ["..\\x", { refusedKey: "renameSeparator" }, ["code/code.txt", "code/other.txt"]],
    ["..", { refusedKey: "renameDotName" }, ["code/code.txt", "code/other.txt"]],
    [".", { refusedKey: "renameDotName" }, ["code/code.txt", "code/other.txt"]],
  ])("typing %j gives %o", async (typed, outcome, after) => {
    const file = await put("code/code.txt", "mine");
    await put("code/other.txt", "theirs");
    expect(await renameManagedFile(platform, recordingScreen().screen, file, typed)).toEqual(outcome);
    // The complete listing proves that a refused rename neither moved the file nor left anything
    // new behind.
    expect(await filesBelow(path.join(data))).toEqual(["code/", ...after]);
    // A rename onto a taken name must not replace that file. A missing file reads as an empty text
    // here, which is enough because the listing above has already shown that it exists.
    expect(await readFile(path.join(data, "code/other.txt"), "utf8").catch(() => "")).not.toBe("mine");
  });

  it("carries the extension over letter for letter, and a name without one stays without", async () => {
    const upper = await put("matrix/Matrix.JSON");
    // The leading dot gives this file no extension to carry over, so typing "plain" yields exactly
    // that name.
    const bare = await put("matrix/.json");
    expect(await renameManagedFile(platform, recordingScreen().screen, upper, "active")).toBe("renamed");
    expect(await renameManagedFile(platform, recordingScreen().screen, bare, "plain")).toBe("renamed");
    expect(await filesBelow(data)).toEqual(["matrix/", "matrix/active.JSON", "matrix/plain"]);
  });

  // Every failure other than a taken name or a full store ends as "renameFailed"; here even the
  // folder of the file does not exist.
  it("refuses a file that is gone", async () => {
    expect(
      await renameManagedFile(platform, recordingScreen().screen, path.join(data, "code/none.txt"), "x"),
    ).toEqual({
      refusedKey: "renameFailed",
    });
  });
});

describe("deleting", () => {
  it("deletes one file and names it in the snack bar; a failure says so", async () => {
    const file = await put("code/code.txt");
    const { screen, snackBars } = recordingScreen();
    // The question puts the name between typographic quotes, while the snack bar below uses
    // straight ones.
    expect(deleteQuestion(file)).toBe("Are you sure you want to delete \u201ccode.txt\u201d?");
    expect(await deleteManagedFile(platform, screen, file)).toBe(true);
    // The file is already gone, and removing it again counts as a failure, not as a silent
    // success.
    expect(await deleteManagedFile(platform, screen, file)).toBe(false);
    expect(snackBars).toEqual(['File deleted successfully "code.txt"', "Error while deleting the file"]);
  });

  it("deletes all managed files at every depth after its confirmation, and nothing behind a link", async () => {
    await put("matrix/matrix.json");
    await put("matrix/matrix.XLSX");
    await put("code/code.txt");
    await put("elsewhere/deep/notes.TxT");
    // These two must survive: a name without an extension and one whose extension is not managed.
    await put("matrix/.json");
    await put("code/keep.md");
    const outside = path.join(root, "outside");
    await mkdir(outside);
    await writeFile(path.join(outside, "secret.txt"), "s");
    // A wipe that followed either link would delete the file outside the working folder, and one
    // that treated links as files would remove code/link.txt.
    await symlink(outside, path.join(data, "linked"));
    await symlink(path.join(outside, "secret.txt"), path.join(data, "code/link.txt"));

    // Answers with the value of the second button, so the test also depends on Delete coming after
    // Cancel.
    const { screen, alerts, snackBars } = recordingScreen((alert) => alert.buttons[1].value);
    expect(await _wipeAllFiles(platform, screen)).toBe(true);
    expect(alerts).toEqual([
      {
        title: "Delete all files?",
        content: "Do you really want to delete all json, txt, and xlsx files?",
        buttons: [
          { label: "Cancel", value: false },
          { label: "Delete", value: true },
        ],
        dismissible: false,
      },
    ]);
    expect(snackBars).toEqual(["All files have been deleted."]);
    // Folders stay even when emptied, as elsewhere/deep/ does. Both links remain too, "linked"
    // without a slash because it is a link and not a folder.
    expect(await filesBelow(data)).toEqual([
      "code/",
      "code/keep.md",
      "code/link.txt",
      "elsewhere/",
      "elsewhere/deep/",
      "linked",
      "matrix/",
      "matrix/.json",
    ]);
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });

  it("does nothing unless confirmed", async () => {
    await put("code/code.txt");
    // False is the Cancel button and undefined an alert that gave no answer. Only a strict true
    // starts the deletion, so both must leave the files and show no snack bar.
    for (const answer of [false, undefined]) {
      const { screen, snackBars } = recordingScreen(() => answer);
      expect(await _wipeAllFiles(platform, screen)).toBe(false);
      expect(snackBars).toEqual([]);
    }
    expect(await filesBelow(data)).toEqual(["code/", "code/code.txt"]);
  });

  // Once confirmed, the working folder is located by the lookup that creates it, so the walk finds
  // an empty folder instead of failing.
  it("creates a missing working folder and reports success", async () => {
    const { screen, snackBars } = recordingScreen(() => true);
    expect(await _wipeAllFiles(platform, screen)).toBe(true);
    expect((await stat(data)).isDirectory()).toBe(true);
    expect(snackBars).toEqual(["All files have been deleted."]);
  });

  it("stops at a deletion that fails, keeping what it had deleted and what it had not reached", async () => {
    // One file per folder, three in all. The final check counts files instead of naming them, so
    // it holds whichever folder the walk visits first.
    await put("a/one.txt");
    await put("b/two.txt");
    await put("c/three.txt");
    const real = platform.fs;
    let removals = 0;
    // The second deletion fails as a file held by another program would.
    const failing: Platform = {
      ...platform,
      fs: {
        // Each method is passed on by hand because spreading an object copies only its own
        // properties, not methods that come from a class. The optional sweep is left out; the
        // failing removal ends the wipe before it would be reached.
        exists: (p) => real.exists(p),
        stat: (p) => real.stat(p),
        mkdirs: (p) => real.mkdirs(p),
        readBytes: (p) => real.readBytes(p),
        writeBytes: (p, d) => real.writeBytes(p, d),
        createBytes: (p, d) => real.createBytes(p, d),
        stage: (p, parts) => real.stage(p, parts),
        nameTogether: (namings) => real.nameTogether(namings),
        copy: (a, b) => real.copy(a, b),
        rename: (a, b) => real.rename(a, b),
        walk: (r, o) => real.walk(r, o),
        // The counter rises before the comparison, so the first removal goes through, the second
        // rejects and a third would reach the disk again.
        remove: (p) => (++removals === 2 ? Promise.reject(new Error("EBUSY")) : real.remove(p)),
      },
    };
    const { screen, snackBars } = recordingScreen(() => true);
    expect(await _wipeAllFiles(failing, screen)).toBe(false);
    // The count stays at 2, which shows that the third file was not even tried after the failure.
    expect(removals).toBe(2);
    expect(snackBars).toEqual(["Error during deletion."]);
    // Of three files one was deleted; the one that failed and the one not reached are left.
    expect((await filesBelow(data)).filter((f) => f.endsWith(".txt"))).toHaveLength(2);
  });
});

describe("exportInto", () => {
  it("copies under the first free name and never replaces a file there", async () => {
    const source = await put("matrix/matrix.json", "new");
    const folder = path.join(root, "picked");
    await mkdir(folder);
    const fs = new NodeFileSystem();
    // The first export finds the folder empty and keeps the plain name.
    expect(await exportInto(fs, source, folder)).toBe(path.join(folder, "matrix.json"));
    // Taking number 2 in advance leaves a gap at 1. The next export fills that gap, and the one
    // after it tries the plain name, 1 and 2, then settles on 3.
    await writeFile(path.join(folder, "matrix2.json"), "kept");
    expect(await exportInto(fs, source, folder)).toBe(path.join(folder, "matrix1.json"));
    expect(await exportInto(fs, source, folder)).toBe(path.join(folder, "matrix3.json"));
    expect(await readFile(path.join(folder, "matrix2.json"), "utf8")).toBe("kept");
    expect(await readFile(path.join(folder, "matrix3.json"), "utf8")).toBe("new");
  });

  it("counts a link as a taken name and numbers a name without extension at its end", async () => {
    const source = await put("code/notes", "n");
    const folder = path.join(root, "picked");
    await mkdir(folder);
    // The link points to nothing, yet its name is taken. Without an extension the number goes at
    // the very end, giving notes1.
    await symlink(path.join(root, "nowhere"), path.join(folder, "notes"));
    expect(await exportInto(new NodeFileSystem(), source, folder)).toBe(path.join(folder, "notes1"));
    // Writing through the link would have created this file outside the chosen folder.
    expect(await readdir(root)).not.toContain("nowhere");
  });
});

describe("loadFixedFile", () => {
  // The const assertion keeps "code" as a literal type; as a plain string it would not fit the
  // folder field.
  const code = { folder: "code", name: "code.txt", missingKey: "noCodedTextFound" } as const;

  it("gives the content exactly as stored, an empty file as no bytes", async () => {
    // The byte order mark and the Windows line end must come back untouched, since the content is
    // handed over as bytes and not decoded.
    await put("code/code.txt", "\ufeffAb1\r\nCd2");
    expect(await loadFixedFile(platform, code)).toEqual({
      bytes: new TextEncoder().encode("\ufeffAb1\r\nCd2"),
    });
    await put("code/code.txt", "");
    // An empty file still counts as present and gives bytes of length 0, distinct from the missing
    // text below.
    expect(await loadFixedFile(platform, code)).toEqual({ bytes: new Uint8Array() });
  });

  it("gives the missing-file text and creates nothing when the file is absent", async () => {
    expect(await loadFixedFile(platform, code)).toEqual({ missing: "No code found" });
    // Opening a viewer only works out a path, so looking for an absent file leaves the storage
    // folder empty.
    expect(await readdir(storage)).toEqual([]);
  });

  it("fails without an external storage directory", async () => {
    await expect(loadFixedFile(noStorage(), code)).rejects.toThrow();
  });
});
