// The folder lookups and the first-free-name rule on a real folder.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppStrings } from "../../lang/app_strings.ts";
import { createNodePlatform } from "../../platform/node.ts";
import {
  _getAndroidCodeDir,
  _getAndroidMatrixDir,
  _getAndroidTextDir,
  _getDataDirectory,
  FIXED_STORAGE_MESSAGE,
  firstFreeName,
  subFolderPath,
  workingFolderPath,
  writeUnderFirstFreeName,
} from "./folders.ts";

// Every table but English is loaded when its language is chosen.
beforeAll(() =>
  Promise.all(["it", "fr", "de", "es"].map((languageCode) => AppStrings.prepare({ languageCode }))),
);

/**
 * Set by platformIn and emptied again after each test, so the clean-up can tell whether there is a
 * folder to remove.
 */
let root = "";
afterEach(async () => {
  // One test switches to Italian. Resetting the language here keeps later tests in English even if
  // that one fails halfway.
  AppStrings.load({ languageCode: "en" });
  if (root) await rm(root, { recursive: true, force: true });
  root = "";
});

/**
 * Also sets root, so a test may read root only after this call. A second call in the same test
 * would replace it and leave the first folder behind on disk.
 */
async function platformIn(storage?: string) {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-folders-"));
  return createNodePlatform({ storage: storage ?? root, config: path.join(root, "config") });
}

describe("folder lookups", () => {
  it("create the working folder and sub-folder on first use, and again change nothing", async () => {
    const platform = await platformIn();
    const matrix = await _getAndroidMatrixDir(platform, "fixed");
    expect(matrix).toBe(`${root}/.tessarine/data/matrix`);
    // The second argument only selects the error text used when storage is missing. With storage
    // present both values lead to the same folder, and a repeated call finds it already there.
    expect(await _getAndroidMatrixDir(platform, "catalogue")).toBe(matrix);
    expect(await _getAndroidCodeDir(platform, "fixed")).toBe(`${root}/.tessarine/data/code`);
    expect(await _getAndroidTextDir(platform)).toBe(`${root}/.tessarine/data/text`);
    expect((await readdir(path.join(root, ".tessarine", "data"))).sort()).toEqual(["code", "matrix", "text"]);
    expect(await _getDataDirectory(platform)).toBe(`${root}/.tessarine/data`);
  });

  it("path-only lookups create nothing", async () => {
    const platform = await platformIn();
    expect(await workingFolderPath(platform)).toBe(`${root}/.tessarine/data`);
    expect(await subFolderPath(platform, "text")).toBe(`${root}/.tessarine/data/text`);
    // Not even the .tessarine folder may appear, since these lookups only build a path.
    expect(await readdir(root)).toEqual([]);
  });

  it("without storage fail with the fixed literal or the current language's text", async () => {
    const platform = await platformIn("/nonexistent/tessarine-storage");
    // With another language active, a fixed text and a translated one can be told apart.
    AppStrings.load({ languageCode: "it" });
    for (const lookup of [
      () => _getAndroidMatrixDir(platform, "fixed"),
      () => _getAndroidCodeDir(platform, "fixed"),
      () => _getAndroidTextDir(platform),
    ]) {
      // These lookups keep their literal message although Italian is loaded.
      await expect(lookup()).rejects.toThrow(FIXED_STORAGE_MESSAGE);
    }
    const italian = AppStrings.get("errorNoHomeDir");
    await expect(_getAndroidMatrixDir(platform, "catalogue")).rejects.toThrow(italian);
    await expect(_getAndroidCodeDir(platform, "catalogue")).rejects.toThrow(italian);
    // The working folder and the path-only lookup report under a different key from the two
    // catalogue lookups above.
    await expect(_getDataDirectory(platform)).rejects.toThrow(AppStrings.get("errorStorageAccess"));
    await expect(subFolderPath(platform, "code")).rejects.toThrow(AppStrings.get("errorStorageAccess"));
    AppStrings.load({ languageCode: "en" });
    // The same call now fails in English, so the text is fetched when the lookup fails and not
    // kept from an earlier one.
    await expect(_getAndroidCodeDir(platform, "catalogue")).rejects.toThrow(
      "Unable to determine the directory",
    );
  });
});

describe("first free name", () => {
  // The search tries the plain name, then 1, 2 and so on, and takes the first gap: with
  // matrix.json and matrix2.json present it is matrix1.json. A number 0 or another extension does
  // not block the plain name.
  it.each([
    [[], "matrix.json"],
    [["matrix.json"], "matrix1.json"],
    [["matrix.json", "matrix2.json"], "matrix1.json"],
    [["matrix.json", "matrix1.json", "matrix2.json"], "matrix3.json"],
    [["matrix0.json", "matrix.xlsx", "code.txt"], "matrix.json"],
  ])("with %j present takes %s", async (present, expected) => {
    const platform = await platformIn();
    for (const name of present) await writeFile(path.join(root, name), "x");
    expect(await firstFreeName(platform, root, "matrix", ".json")).toBe(`${root}/${expected}`);
  });

  it("never lets two writers at once share a name", async () => {
    const platform = await platformIn();
    const bytes = (i: number) => new TextEncoder().encode(`code ${i}`);
    // All six writers start before any is awaited, so they compete for the same names. Looking for
    // a free name and writing to it as separate steps could give two of them the same one.
    const paths = await Promise.all(
      Array.from({ length: 6 }, (_, i) => writeUnderFirstFreeName(platform, root, "code", ".txt", bytes(i))),
    );
    expect(new Set(paths).size).toBe(6);
    // The names run without a gap, so a writer that lost a name moved on to the next number.
    expect((await readdir(root)).sort()).toEqual([
      "code.txt",
      "code1.txt",
      "code2.txt",
      "code3.txt",
      "code4.txt",
      "code5.txt",
    ]);
    const contents = await Promise.all(paths.map((p) => readFile(p, "utf8")));
    // Every text is still there, so no writer overwrote another. They are sorted because which
    // writer gets which name is not fixed.
    expect(contents.sort()).toEqual(Array.from({ length: 6 }, (_, i) => `code ${i}`));
  });
});
