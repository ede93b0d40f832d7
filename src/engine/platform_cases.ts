// One table of cases that every platform must pass: the engine's whole run (matrix, encode, decode)
// and the file system promises it relies on. The cases reach the platform only through its
// interface, so the same table runs in Node on a temporary folder and in a browser on its own storage.

import { generateRandomStrings } from "./cipher/create_matrix.ts";
import { decodeCodeFile } from "./cipher/decoder.ts";
import { createCode } from "./cipher/encoder.ts";
import { decodeUtf8, encodeUtf8, readMatrixJson } from "./formats/index.ts";
import { RecordingScreen } from "./recording_screen.ts";
import type { Screen } from "./screen.ts";
import { _wipeAllFiles } from "./working_folder/file_operations.ts";
import {
  _getDataDirectory,
  firstFreeName,
  joinPath,
  nameUnderFirstFreeNames,
  subFolderPath,
  writeUnderFirstFreeName,
} from "./working_folder/folders.ts";
import { FileExistsError, type Platform } from "./working_folder/platform.ts";
import { intentBytes } from "./working_folder/temporary_files.ts";

/**
 * What a runner hands to a case. The optional members tell what the platform can do: where one is
 * absent, the cases that use it leave out that part or return at once, and so still pass.
 */
export interface PlatformUnderTest {
  /** A platform whose storage and preferences are empty. */
  platform: Platform;
  /** Makes a symbolic link at `at` to `target`, on platforms that have links. */
  makeLink?: (target: string, at: string) => Promise<void>;
  /** The mark of a writer that no longer runs, on platforms whose writes leave files (FileSystem.sweep). */
  goneWriter?: string;
}

/**
 * A case passes when run resolves and fails when it rejects. It calls no test library, so a runner
 * can wrap it in whichever one its environment has.
 */
export interface PlatformCase {
  name: string;
  run(subject: PlatformUnderTest): Promise<void>;
}

/**
 * The return type never lets a call stand where a value is needed, as after ?? in scratchFolder.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares the JSON texts, so arrays and objects are equal by content, with the order of keys
 * counting. Inside an array undefined and NaN are written as null and would match it; a bare
 * undefined still differs from null.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only for a FileExistsError; another error is reported with its own text, so that a wrong
 * cause is not taken for a refused name.
 */
async function expectFileExists(attempt: Promise<unknown>, what: string): Promise<void> {
  try {
    await attempt;
  } catch (error) {
    if (error instanceof FileExistsError) return;
    fail(`${what}: expected FileExistsError, got ${String(error)}`);
  }
  // Stands after the try block on purpose: raised inside it, this error would land in the catch
  // above and be reported as the wrong kind of error.
  fail(`${what}: expected FileExistsError, but it succeeded`);
}

/**
 * Any rejection will do here, for failures whose error type the cases leave open to each platform.
 */
async function expectFailure(attempt: Promise<unknown>, what: string): Promise<void> {
  try {
    await attempt;
  } catch {
    return;
  }
  // Inside the try block this error would be swallowed by the catch, and an attempt that succeeded
  // would pass.
  fail(`${what}: expected a failure, but it succeeded`);
}

/**
 * The path is the same at every call, and the cases compare whole folder listings, so files left
 * by an earlier case on the same storage would make a later one fail.
 */
async function scratchFolder(platform: Platform): Promise<string> {
  const storage = (await platform.externalStorageDirectory()) ?? fail("the platform has no storage");
  const folder = joinPath(storage, "scratch");
  await platform.fs.mkdirs(folder);
  return folder;
}

async function readText(platform: Platform, path: string): Promise<string> {
  return decodeUtf8(await platform.fs.readBytes(path), path);
}

/** The names directly inside a folder, sorted. */
async function namesIn(platform: Platform, folder: string): Promise<string[]> {
  const names: string[] = [];
  for await (const entry of platform.fs.walk(folder, { followLinks: false })) {
    // The walk gives the whole tree below the folder. The + 1 drops the slash after the folder's
    // path, so what remains of a deeper entry, such as x/f.txt, still holds a slash and is left
    // out.
    const relative = entry.path.slice(folder.length + 1);
    if (!relative.includes("/")) names.push(relative);
  }
  // The order is by character code, with a dot before a digit and both before letters: matrix.json
  // comes before matrix1.json. Expected lists must be written in this order.
  return names.sort();
}

/**
 * Holds a line break, accented letters of two UTF-8 bytes and a euro sign of three, so a round
 * trip that confuses bytes with characters or drops the line break shows up.
 */
const TYPED = "Ciao, mondo!\nàèìòù € 42";

/**
 * Each case needs a platform of its own with empty storage and preferences, since several use the
 * same folder and file names. Within a case the steps build on one another and must keep their
 * order.
 */
export const platformCases: PlatformCase[] = [
  {
    name: "builds a matrix, encodes a text with it and decodes the code back, in the working folder",
    async run({ platform }) {
      // One screen serves the whole case, so that the messages of both builds can be counted at
      // the end.
      const screen = new RecordingScreen();
      expectEqual(await generateRandomStrings(platform, screen, "40"), "succeeded", "matrix build");
      const matrixFolder = await subFolderPath(platform, "matrix");
      expectEqual(await namesIn(platform, matrixFolder), ["matrix.json", "matrix.xlsx"], "matrix folder");
      const matrix = readMatrixJson(await readText(platform, joinPath(matrixFolder, "matrix.json")));
      // The build was asked for "40", and this is where that number must come back, as the length
      // of one symbol's list. A missing symbol gives undefined, which fails as well.
      expectEqual(matrix.get("A")?.length, 40, "mini-codes of a symbol");
      const xlsx = await platform.fs.readBytes(joinPath(matrixFolder, "matrix.xlsx"));
      // An xlsx file is a ZIP archive, which opens with the letters PK and the bytes 3 and 4.
      // Nothing further inside the spreadsheet is checked.
      expectEqual([...xlsx.subarray(0, 4)], [0x50, 0x4b, 0x03, 0x04], "spreadsheet container signature");

      expectEqual(await createCode(platform, screen, TYPED), "succeeded", "encoding");
      // The decoder is given no code and no path, only the platform and the screen, so it depends
      // on what the encoder has just stored and must run after it.
      expectEqual(await decodeCodeFile(platform, screen), "succeeded", "decoding");
      const textFile = joinPath(await subFolderPath(platform, "text"), "text.txt");
      expectEqual(await readText(platform, textFile), TYPED, "decoded text");

      // A second build keeps the active matrix and numbers its own files.
      await generateRandomStrings(platform, screen, "3");
      expectEqual(
        await namesIn(platform, matrixFolder),
        ["matrix.json", "matrix.xlsx", "matrix1.json", "matrix1.xlsx"],
        "matrix folder after a second build",
      );
      // The encoding and the decoding used this screen too, so a count of 2 also requires that
      // neither of them shows a snack bar.
      expectEqual(
        screen.shown.filter((shown) => shown.kind === "snackBar").length,
        2,
        "one success snack bar per build",
      );
    },
  },
  {
    name: "takes the first free name, filling gaps, and never replaces a file on exclusive creation",
    async run({ platform }) {
      const folder = await scratchFolder(platform);
      await platform.fs.createBytes(joinPath(folder, "matrix.json"), encodeUtf8("first"));
      await platform.fs.createBytes(joinPath(folder, "matrix2.json"), encodeUtf8("third"));
      // With matrix.json and matrix2.json taken, the search passes over the bare name and must
      // stop at 1, in the gap, instead of going on to 3.
      expectEqual(
        await firstFreeName(platform, folder, "matrix", ".json"),
        joinPath(folder, "matrix1.json"),
        "first free name",
      );
      await expectFileExists(
        platform.fs.createBytes(joinPath(folder, "matrix.json"), encodeUtf8("second")),
        "creating over a taken name",
      );
      // The error alone would not show that the file survived: a platform could empty it first and
      // refuse afterwards.
      expectEqual(await readText(platform, joinPath(folder, "matrix.json")), "first", "untouched file");

      // Six creations of one name start without waiting for each other. allSettled is needed
      // because five of them are meant to reject, and Promise.all would reject with the first.
      // Which one wins is left open.
      const racers = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) =>
          platform.fs.createBytes(joinPath(folder, "race.txt"), encodeUtf8(`${i}`)),
        ),
      );
      expectEqual(racers.filter((r) => r.status === "fulfilled").length, 1, "racing creations that succeed");
      // Unlike the race above, all three writers must succeed: one that finds its name taken
      // meanwhile has to go on to the next.
      const written = await Promise.all(
        ["a", "b", "c"].map((text) =>
          writeUnderFirstFreeName(platform, folder, "code", ".txt", encodeUtf8(text)),
        ),
      );
      // Which writer gets which name depends on timing, so the names, and below them the contents,
      // are sorted before they are compared.
      expectEqual(
        written.map((path) => path.slice(folder.length + 1)).sort(),
        ["code.txt", "code1.txt", "code2.txt"],
        "names taken by writers at the same time",
      );
      expectEqual(
        (await Promise.all(written.map((path) => readText(platform, path)))).sort(),
        ["a", "b", "c"],
        "each writer's content under its own name",
      );
      // Lists everything the case has made so far, so a temporary file left by a refused creation
      // or a lost race would appear as an extra name.
      expectEqual(
        await namesIn(platform, folder),
        ["code.txt", "code1.txt", "code2.txt", "matrix.json", "matrix2.json", "race.txt"],
        "folder without temporary files",
      );
    },
  },
  {
    name: "replaces a file whole, copies over a file, and leaves no temporary file behind",
    async run({ platform }) {
      const folder = await scratchFolder(platform);
      const file = joinPath(folder, "text.txt");
      // The first content has 22 bytes and the second 6, so a write that did not cut the old file
      // short would leave a tail behind "second".
      await platform.fs.writeBytes(file, encodeUtf8("a longer first content"));
      await platform.fs.writeBytes(file, encodeUtf8("second"));
      expectEqual(await readText(platform, file), "second", "replaced content");
      const copy = joinPath(folder, "copy.txt");
      await platform.fs.writeBytes(copy, encodeUtf8("old"));
      // The target already exists: copy must replace it, where rename and createBytes refuse a
      // taken name.
      await platform.fs.copy(file, copy);
      expectEqual(await readText(platform, copy), "second", "copied content");
      const info = await platform.fs.stat(file);
      // The size is in bytes: "second" is 6 ASCII characters, hence 6.
      expectEqual([info?.kind, info?.size], ["file", 6], "kind and size of a file");
      // A missing time counts as 0, far from now, and the negated comparison also catches NaN. A
      // minute either way leaves room for coarse file times.
      if (!(Math.abs((info?.mtimeMs ?? 0) - Date.now()) < 60_000))
        fail(`a fresh file's time: ${info?.mtimeMs}`);
      expectEqual(
        await namesIn(platform, folder),
        ["copy.txt", "text.txt"],
        "folder without temporary files",
      );
      // Writing does not make parent folders; a caller has to call mkdirs first.
      await expectFailure(
        platform.fs.writeBytes(joinPath(folder, "absent", "x.txt"), encodeUtf8("x")),
        "writing into a missing folder",
      );
    },
  },
  {
    name: "renames a file only to a free name, and removes files",
    async run({ platform }) {
      const folder = await scratchFolder(platform);
      const [a, b, c] = ["a.txt", "b.txt", "c.txt"].map((name) => joinPath(folder, name));
      await platform.fs.writeBytes(a, encodeUtf8("A"));
      await platform.fs.writeBytes(b, encodeUtf8("B"));
      await expectFileExists(platform.fs.rename(a, b), "renaming onto a taken name");
      // A refused rename must leave both sides as they were, neither the source gone nor the
      // target overwritten.
      expectEqual([await readText(platform, a), await readText(platform, b)], ["A", "B"], "both files kept");
      await platform.fs.mkdirs(joinPath(folder, "sub"));
      // A rename may also move a file into another folder, which is made just before because it
      // has to exist.
      await platform.fs.rename(a, joinPath(folder, "sub", "moved.txt"));
      expectEqual(await platform.fs.exists(a), false, "the old name after the move");
      expectEqual(await readText(platform, joinPath(folder, "sub", "moved.txt")), "A", "moved content");
      await platform.fs.rename(b, c);
      expectEqual(await namesIn(platform, folder), ["c.txt", "sub"], "folder after renames");
      await platform.fs.remove(c);
      expectEqual(await platform.fs.exists(c), false, "a removed file");
      // The folder still holds moved.txt, so a platform that removed folders here would lose a
      // file with it.
      await expectFailure(platform.fs.remove(joinPath(folder, "sub")), "removing a folder as a file");
      // Removing what is already gone is an error and not a silent success, so callers that do not
      // mind must catch it.
      await expectFailure(platform.fs.remove(c), "removing a missing file");
    },
  },
  {
    name: "makes folders with their parents, tells what exists, and walks depth first",
    async run({ platform, makeLink }) {
      const folder = await scratchFolder(platform);
      await platform.fs.mkdirs(joinPath(folder, "x", "y"));
      // The repeated call is deliberate: making a folder that is already there must succeed.
      await platform.fs.mkdirs(joinPath(folder, "x", "y"));
      await platform.fs.writeBytes(joinPath(folder, "x", "y", "f.txt"), encodeUtf8("f"));
      await platform.fs.writeBytes(joinPath(folder, "top.json"), encodeUtf8("{}"));
      // Some systems report a path that runs through a file with an error of its own; exists must
      // turn that into a plain false.
      expectEqual(
        await platform.fs.exists(joinPath(folder, "top.json", "below")),
        false,
        "a path below a file",
      );
      expectEqual(await platform.fs.stat(joinPath(folder, "none")), null, "stat of nothing");
      expectEqual((await platform.fs.stat(joinPath(folder, "x")))?.kind, "dir", "stat of a folder");
      await expectFailure(platform.fs.mkdirs(joinPath(folder, "top.json", "z")), "a folder below a file");
      // The link points to x, a folder above itself, so a walk that follows links has to notice
      // the circle or it would never end.
      if (makeLink) await makeLink(joinPath(folder, "x"), joinPath(folder, "x", "y", "loop"));

      const walked = async (followLinks: boolean) => {
        const seen: string[] = [];
        for await (const entry of platform.fs.walk(folder, { followLinks })) {
          const relative = entry.path.slice(folder.length + 1);
          const parent = relative.includes("/") ? relative.slice(0, relative.lastIndexOf("/")) : null;
          // Checks the order as entries arrive: x/y/f.txt is accepted only once x/y:dir has been
          // seen. Entries at the top have no parent to wait for.
          if (parent !== null && !seen.includes(`${parent}:dir`)) fail(`${relative} came before its folder`);
          seen.push(`${relative}:${entry.kind}`);
        }
        return seen;
      };
      // The order among siblings is left to the platform, so the lists are sorted before
      // comparing; that folders come first has been checked during the walk.
      const plain = ["top.json:file", "x/y/f.txt:file", "x/y:dir", "x:dir"];
      expectEqual(
        (await walked(false)).sort(),
        [...plain, ...(makeLink ? ["x/y/loop:link"] : [])].sort(),
        "walk",
      );
      const followed = await walked(true);
      if (makeLink) {
        // Only the link's own entry is asked for. How far the walk goes on below it is left open,
        // as long as it ends.
        if (!followed.includes("x/y/loop:dir")) fail(`a followed link to a folder is a folder: ${followed}`);
      } else {
        expectEqual(followed.sort(), plain.sort(), "walk following links, on a platform without links");
      }
    },
  },
  {
    name: "delete all takes the managed files, and what gone writers left in every folder, and no other, and names a matrix's files together",
    async run({ platform, goneWriter }) {
      const data = await _getDataDirectory(platform);
      const code = joinPath(data, "code");
      const below = joinPath(data, "text", "kept");
      await platform.fs.mkdirs(code);
      await platform.fs.mkdirs(below);
      // The first two look like temporary files but carry no writer's mark in the form used below,
      // so they must stay. The list is compared with a sorted listing and has to be kept in that
      // order.
      const kept = [".code.txt.0123456789ab.tmp", ".notes.txt.tmp", "notes.md"];
      for (const name of [...kept, "code.txt"])
        await platform.fs.writeBytes(joinPath(code, name), encodeUtf8("x"));
      // What a writer gone meanwhile left, in the working folder itself and in a folder of the user's below it.
      const left = goneWriter && platform.fs.sweep ? `.code.txt.tessarine-${goneWriter}.00000001.tmp` : null;
      // Without a mark or a sweep there is nothing to leave behind; left is then null, and the
      // checks for it below hold by themselves.
      if (left)
        for (const folder of [data, below])
          await platform.fs.writeBytes(joinPath(folder, left), encodeUtf8("x"));
      // Answers every alert with true, so that the deletion goes ahead without a person to confirm
      // it.
      const confirming: Screen = { showAlert: async <T>() => true as T, showSnackBar: () => {} };
      await _wipeAllFiles(platform, confirming);
      expectEqual(await namesIn(platform, code), kept, "after delete all");
      expectEqual(await namesIn(platform, below), [], "a folder below, after delete all");
      // Looks only for the leftover name, because the working folder rightly still holds its
      // subfolders.
      expectEqual(
        (await namesIn(platform, data)).filter((name) => name === left),
        [],
        "the working folder, after delete all",
      );

      const matrix = joinPath(data, "matrix");
      await platform.fs.mkdirs(matrix);
      await platform.fs.writeBytes(joinPath(matrix, "matrix.json"), encodeUtf8("taken"));
      // Each file's content is its own plain name, so that reading it back tells which staged data
      // ended up under which name.
      const files = await Promise.all(
        ["matrix.xlsx", "matrix.json"].map((name) =>
          platform.fs.stage(joinPath(matrix, name), [encodeUtf8(name)]),
        ),
      );
      const paths = await nameUnderFirstFreeNames(platform, matrix, [
        { file: files[0], stem: "matrix", extension: ".xlsx" },
        { file: files[1], stem: "matrix", extension: ".json" },
      ]);
      // Each file is numbered on its own: matrix.xlsx is free and keeps the bare name, while
      // matrix.json is taken and becomes matrix1.json. The paths come back in the order the files
      // were given.
      expectEqual(paths, [joinPath(matrix, "matrix.xlsx"), joinPath(matrix, "matrix1.json")], "names given");
      expectEqual(await readText(platform, paths[1]), "matrix.json", "the second file's content");
      expectEqual(
        await namesIn(platform, matrix),
        ["matrix.json", "matrix.xlsx", "matrix1.json"],
        "matrix folder",
      );
    },
  },
  {
    name: "a write into a folder undoes a matrix that a writer gone meanwhile had half named, and removes what it left",
    async run({ platform, goneWriter }) {
      // Without sweeping, or without a mark to put in the names, the situation cannot be set up,
      // so the case passes with nothing checked.
      if (!platform.fs.sweep || goneWriter === undefined) return;
      const matrix = joinPath(await _getDataDirectory(platform), "matrix");
      await platform.fs.mkdirs(matrix);
      // Builds the hidden name of a leftover. The digit n ends an eight-digit number and keeps the
      // names apart: left("matrix.json", 2) ends in .00000002.tmp.
      const left = (name: string, n: number, suffix = "tmp") =>
        `.${name}.tessarine-${goneWriter}.0000000${n}.${suffix}`;
      // The spreadsheet moved into its name, the json still under its temporary one.
      await platform.fs.writeBytes(joinPath(matrix, "matrix5.xlsx"), encodeUtf8("sheet"));
      await platform.fs.writeBytes(joinPath(matrix, left("matrix.json", 2)), encodeUtf8("{}"));
      // The sizes are those of the data written above, 5 bytes for "sheet" and 2 for "{}", so the
      // record fits what lies in the folder.
      const files = [
        { temporary: left("matrix.xlsx", 1), name: "matrix5.xlsx", size: 5 },
        { temporary: left("matrix.json", 2), name: "matrix5.json", size: 2 },
      ];
      await platform.fs.writeBytes(
        joinPath(matrix, left("matrix.xlsx", 3, "intent")),
        intentBytes({ kind: "pair", files }),
      );
      // No record names this one, so it has to be removed on the strength of its own name.
      await platform.fs.writeBytes(joinPath(matrix, left("matrix.xlsx", 4)), encodeUtf8("cut short"));
      // A store that kept a build's data in memory until its names names its files in place.
      await platform.fs.writeBytes(joinPath(matrix, "matrix6.xlsx"), encodeUtf8("sheet"));
      // matrix6.json is never written: the pair was cut short between its two files, so the
      // spreadsheet already in place must go too.
      const inPlace = [
        { name: "matrix6.xlsx", size: 5 },
        { name: "matrix6.json", size: 2 },
      ];
      await platform.fs.writeBytes(
        joinPath(matrix, left("matrix.xlsx", 5, "intent")),
        intentBytes({ kind: "pair", files: inPlace }),
      );
      // The same, cut short as its second file was begun (made empty, its data still to come); of
      // a record of an earlier version, which named no data file with "".
      await platform.fs.writeBytes(joinPath(matrix, "matrix7.xlsx"), encodeUtf8("sheet"));
      // The file exists but has 0 bytes where the record says 2, so the name being there does not
      // mean that the pair is complete.
      await platform.fs.writeBytes(joinPath(matrix, "matrix7.json"), new Uint8Array(0));
      const begun = [
        { temporary: "", name: "matrix7.xlsx", size: 5 },
        { temporary: "", name: "matrix7.json", size: 2 },
      ];
      await platform.fs.writeBytes(
        joinPath(matrix, left("matrix.xlsx", 6, "intent")),
        intentBytes({ kind: "pair", files: begun }),
      );
      // An ordinary write by the running platform, the last chance to clear the folder before it
      // is listed; its own file must survive.
      await platform.fs.writeBytes(joinPath(matrix, "matrix.json"), encodeUtf8("{}"));
      // Only this final state is checked, so it does not matter at which of the writes above each
      // leftover goes. The spreadsheets 5, 6 and 7, the empty json, the temporary files and the
      // records must all be gone.
      expectEqual(await namesIn(platform, matrix), ["matrix.json"], "after the next write");
    },
  },
  {
    name: "keeps preferences, readable at once after a write",
    async run({ platform }) {
      expectEqual(await platform.prefs.getString("randomStrings"), null, "a missing preference");
      // The promise is kept and not awaited, so that the read below happens while the write may
      // still be under way.
      const durable = platform.prefs.setString("randomStrings", '["A","Bc"]');
      expectEqual(
        await platform.prefs.getString("randomStrings"),
        '["A","Bc"]',
        "read right after the write",
      );
      // Awaited before the next write so that a failure to store the first value shows up here and
      // the two writes do not overlap.
      await durable;
      await platform.prefs.setString("randomStrings", "[]");
      expectEqual(await platform.prefs.getString("randomStrings"), "[]", "a replaced preference");
    },
  },
];
