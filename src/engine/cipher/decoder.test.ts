// The decoder on a real folder: the split of a code, text.txt and its messages, and the round trip.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppStrings } from "../../lang/app_strings.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { RecordingScreen } from "../recording_screen.ts";
import { FIXED_STORAGE_MESSAGE } from "../working_folder/folders.ts";
import { generateRandomStrings } from "./create_matrix.ts";
import { _splitCodes, decodeCodeFile } from "./decoder.ts";
import { createCode } from "./encoder.ts";
import { LINE_BREAK_MARK, SPACE_MARK, SYMBOLS } from "./symbols.ts";

// Every table but English is loaded when its language is chosen.
beforeAll(() =>
  Promise.all(["it", "fr", "de", "es"].map((languageCode) => AppStrings.prepare({ languageCode }))),
);

/**
 * The running test's folder, set by setUp; tests of _splitCodes make none, and the clean-up then
 * has nothing to remove.
 */
let root = "";
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = "";
});

/**
 * Puts the given code and matrix where the decoder looks for them. The optional storage path
 * replaces the platform's storage alone: root is still created, for the config folder and the
 * clean-up.
 */
async function setUp(files: { code?: string | Uint8Array; matrix?: string } = {}, storage?: string) {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-decode-"));
  const platform = createNodePlatform({
    storage: storage ?? root,
    config: path.join(root, "config"),
    debugLog: () => {},
  });
  const data = path.join(root, ".tessarine", "data");
  for (const [folder, name, content] of [
    ["code", "code.txt", files.code],
    ["matrix", "matrix.json", files.matrix],
  ] as const) {
    // The test is for undefined, not for a falsy value, because an empty code is a case of its own
    // and must still produce a code.txt.
    if (content === undefined) continue;
    await mkdir(path.join(data, folder), { recursive: true });
    await writeFile(path.join(data, folder, name), content);
  }
  return { platform, screen: new RecordingScreen(), textFile: path.join(data, "text", "text.txt") };
}

/**
 * A function, so the strings are read in the language loaded at the time of the comparison.
 */
const decodeAlert = () => ({
  kind: "alert",
  title: AppStrings.get("decodeSaved1"),
  content: AppStrings.get("decodeSaved2"),
  buttons: [""],
});

// "0" stands after "A" and shares its mini-code K1: the first in file order wins.
const HAND_MADE = `{"A":["K1","K2"],"0":["K1","K3"],"b":["K4","Kab5"],"${SPACE_MARK}":["M7"],"${LINE_BREAK_MARK}":["M8"]}`;

describe("_splitCodes", () => {
  // A code needs a capital, optional small letters and at least one digit, all ASCII. In "K12ab34"
  // the tail has no capital and is skipped; in "AbC12" the run "Ab" meets a capital before any
  // digit, so the code starts over at C. Digits are taken as far as they go, so "K123" is one
  // code.
  it.each([
    ["", []],
    ["no codes here", []],
    ["K1Ab23Xyzw215", ["K1", "Ab23", "Xyzw215"]],
    ["K1 Ab2\nC3", ["K1", "Ab2", "C3"]],
    ["K12ab34", ["K12"]],
    ["K123", ["K123"]],
    ["AbC12", ["C12"]],
    ["Ä1 K١٢ Kß3 K４", []],
    ["xK1-K2", ["K1", "K2"]],
  ])("%j gives %j", (text, codes) => {
    expect(_splitCodes(text)).toEqual(codes);
  });
});

describe("decodeCodeFile", () => {
  it("keeps the first symbol in file order, restores the marks and drops unknown codes", async () => {
    // K1, K3 and Kab5 give "A0b", M7 a space, Q9 nothing, K4 "b", M8 a line break and K1 "A"
    // again. The blank and the line break between the codes of code.txt leave no trace in the
    // text.
    const { platform, screen, textFile } = await setUp({ code: "K1 K3\nKab5M7Q9K4M8K1", matrix: HAND_MADE });
    expect(await decodeCodeFile(platform, screen)).toBe("succeeded");
    expect(await readFile(textFile, "utf8")).toBe("A0b b\nA");
    expect(screen.shown).toEqual([decodeAlert()]);
  });

  it("writes an empty text for a code without mini-codes and replaces text.txt each time", async () => {
    const { platform, screen, textFile } = await setUp({ code: "", matrix: HAND_MADE });
    await decodeCodeFile(platform, screen);
    expect(await readFile(textFile, "utf8")).toBe("");
    await writeFile(path.join(root, ".tessarine", "data", "code", "code.txt"), "K4");
    await decodeCodeFile(platform, screen);
    expect(await readFile(textFile, "utf8")).toBe("b");
    // Unlike codes and matrices, the decoded text is not numbered: the second decoding wrote over
    // the first.
    expect(await readdir(path.dirname(textFile))).toEqual(["text.txt"]);
  });

  const noMatchAlert = () => ({
    kind: "alert",
    title: AppStrings.get("decodeNoMatch1"),
    content: AppStrings.get("decodeNoMatch2"),
    buttons: [""],
  });

  // One known mini-code is enough to succeed, and the unknown ones beside it are dropped. With no
  // mini-code found, the byte length decides: a lone line break is one byte and counts as nothing
  // to decode, while zero bytes decode to an empty text that replaces the earlier one.
  it.each([
    ["holds only mini-codes the matrix lacks", "Q9 Zz1\nK77", "earlier", noMatchAlert, "declined"],
    ["holds some the matrix has", "Q9 K3 Zz1", "0", decodeAlert, "succeeded"],
    ["holds no mini-code at all", "hello 123 !!", "earlier", noMatchAlert, "declined"],
    ["holds only a line break", "\n", "earlier", noMatchAlert, "declined"],
    ["is empty", "", "", decodeAlert, "succeeded"],
  ])("with a code that %s, text.txt holds %j after", async (_, code, text, alert, outcome) => {
    const { platform, screen, textFile } = await setUp({ code, matrix: HAND_MADE });
    await mkdir(path.dirname(textFile), { recursive: true });
    // The text planted beforehand shows whether a declined decoding left the file alone.
    await writeFile(textFile, "earlier");
    expect(await decodeCodeFile(platform, screen)).toBe(outcome);
    expect(await readFile(textFile, "utf8")).toBe(text);
    expect(screen.shown).toEqual([alert()]);
  });

  it("names the matrix it used in the alert of a code it cannot decode, in every language", () => {
    for (const languageCode of ["en", "it", "fr", "de", "es"]) {
      AppStrings.load({ languageCode });
      expect(AppStrings.get("decodeNoMatch2"), languageCode).toContain("matrix.json");
    }
    // The loaded language is shared by the tests of this file, so English is put back for those
    // that follow.
    AppStrings.load({ languageCode: "en" });
  });

  it.each([
    ["no code.txt", { matrix: HAND_MADE } as { code?: string; matrix?: string }],
    ["no matrix.json", { code: "K1" }],
  ])("with %s shows the snack bar and writes nothing", async (_, files) => {
    const { platform, screen } = await setUp(files);
    // A numbered code1.txt stands in the folder to show that the decoder does not fall back on it.
    // The code folder has to be made here because setUp skipped it; its parent exists already,
    // made along with the matrix folder.
    if (!files.code) {
      await mkdir(path.join(root, ".tessarine", "data", "code"));
      await writeFile(path.join(root, ".tessarine", "data", "code", "code1.txt"), "K1");
    }
    expect(await decodeCodeFile(platform, screen)).toBe("declined");
    expect(screen.shown).toEqual([{ kind: "snackBar", text: AppStrings.get("noCodeFile"), ms: undefined }]);
    // The decoder asks for the text folder only once it has an answer to write, so a declined
    // decoding leaves none behind.
    expect(await readdir(path.join(root, ".tessarine", "data"))).not.toContain("text");
  });

  // The byte 0xc3 opens a two-byte UTF-8 sequence that the end of the file cuts short. The second
  // matrix lacks its closing brace, and the third gives a text where a list is expected.
  it.each([
    [
      "a code.txt that is not UTF-8",
      { code: new Uint8Array([0x4b, 0x31, 0xc3]), matrix: HAND_MADE },
      /code.txt is not valid UTF-8/,
    ],
    ["a matrix.json that is not JSON", { code: "K1", matrix: '{"A":["K1"]' }, /not valid JSON/],
    ["a matrix.json member that is no list", { code: "K1", matrix: '{"A":"K1"}' }, /lists of texts/],
  ])("raises for %s and keeps the previous text.txt", async (_, files, message) => {
    const { platform, screen, textFile } = await setUp(files);
    await mkdir(path.dirname(textFile), { recursive: true });
    await writeFile(textFile, "earlier");
    // These errors reject the promise instead of giving an outcome, and they arise before text.txt
    // is written, so no alert is shown and the earlier text stays.
    await expect(decodeCodeFile(platform, screen)).rejects.toThrow(message);
    expect(await readFile(textFile, "utf8")).toBe("earlier");
    expect(screen.shown).toEqual([]);
  });

  it("without storage raises the fixed message", async () => {
    const { platform, screen } = await setUp({}, "/nonexistent/tessarine-storage");
    await expect(decodeCodeFile(platform, screen)).rejects.toThrow(FIXED_STORAGE_MESSAGE);
  });
});

describe("round trip", () => {
  it("gives back every text over the whole symbol set, as the encoder normalised it", async () => {
    const { platform, screen, textFile } = await setUp();
    // Four columns give each symbol four mini-codes, and a code uses none twice. The first text
    // below holds the whole set three times, and its real space and line break draw on the lists
    // of the two marks once more, which makes four.
    await generateRandomStrings(platform, screen, "4");
    const everySymbol = SYMBOLS.join("");
    const texts = [
      `${everySymbol}\n${everySymbol} ${everySymbol}`,
      "Ciao, mondo! àèìòù €\n",
      `typed marks${SPACE_MARK}and${LINE_BREAK_MARK}come back`,
      "",
    ];
    for (const text of texts) {
      // createCode numbers its file when code.txt exists, but the decoder reads code.txt alone.
      // Without this removal, later rounds would decode the first text again.
      await rm(path.join(root, ".tessarine", "data", "code"), { recursive: true, force: true });
      expect(await createCode(platform, screen, text)).toBe("succeeded");
      expect(await decodeCodeFile(platform, screen)).toBe("succeeded");
      // A typed mark and the space or line break it stands for are encoded alike, so the decoder
      // cannot tell them apart and gives back the latter.
      const typedMarksRestored = text.replaceAll(SPACE_MARK, " ").replaceAll(LINE_BREAK_MARK, "\n");
      expect(await readFile(textFile, "utf8")).toBe(typedMarksRestored);
    }
  });
});
