// The encoder on a real folder: its two passes and alerts, the draw of unused mini-codes, matrices
// made elsewhere, and what a user-perceived character is.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "../../lang/app_strings.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { RecordingScreen } from "../recording_screen.ts";
import { createCode, drawCode, userPerceivedCharacters } from "./encoder.ts";
import { type CodeList, readSymbolLists } from "./matrix_reading.ts";
import { RandomDraws } from "./random.ts";
import { LINE_BREAK_MARK, SPACE_MARK, SYMBOLS } from "./symbols.ts";

/**
 * The running test's folder, set by setUp and removed after the test.
 */
let root = "";
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = "";
});

/** A hand-made matrix: symbol to its mini-codes, in file order. */
type Members = Array<[string, string[]]>;

/**
 * Joins the members by hand instead of passing through an object, which would move integer-like
 * symbols such as "0" to the front and merge repeated ones.
 */
const matrixText = (members: Members) =>
  `{${members.map(([s, codes]) => `${JSON.stringify(s)}:${JSON.stringify(codes)}`).join(",")}}`;

/**
 * Takes the matrix as members to be turned into JSON, as raw text or bytes written unchanged,
 * which lets broken files reach the reader, or as null for no matrix at all. It leaves the code
 * folder to createCode, so that tests can check whether one was made.
 */
async function setUp(matrix: Members | string | Uint8Array | null, storage?: string) {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-code-"));
  const platform = createNodePlatform({ storage: storage ?? root, config: path.join(root, "config") });
  const matrixFolder = path.join(root, ".tessarine", "data", "matrix");
  const codeFolder = path.join(root, ".tessarine", "data", "code");
  if (matrix !== null) {
    await mkdir(matrixFolder, { recursive: true });
    await writeFile(
      path.join(matrixFolder, "matrix.json"),
      Array.isArray(matrix) ? matrixText(matrix) : matrix,
    );
  }
  return { platform, screen: new RecordingScreen(), codeFolder };
}

// Three columns (keys K, M, N) for the letters, marks and a few signs.
const column = (n: number) => ["K", "M", "N"].map((key) => `${key}${n}`);
/**
 * The position gives the number: "a" has K1, M1 and N1, "p" has K5, M5 and N5. The marks take 20
 * and 21, so no mini-code belongs to two symbols. With three codes each, a symbol's fourth use
 * must fail.
 */
const SMALL: Members = [
  ..."abcipoAPé!".split("").map((s, i): [string, string[]] => [s, column(i + 1)]),
  [SPACE_MARK, column(20)],
  [LINE_BREAK_MARK, column(21)],
];

const successAlert = () => ({
  kind: "alert",
  title: AppStrings.get("printSave2"),
  content: AppStrings.get("codeSave1"),
  buttons: [""],
});
/**
 * The three keys are the title, the words before the quoted character and the words after it.
 */
const characterAlert = (keys: [string, string, string], x: string) => ({
  kind: "alert",
  title: AppStrings.get(keys[0]),
  content: `${AppStrings.get(keys[1])} '${x}'. ${AppStrings.get(keys[2])}`,
  buttons: [""],
});
const insufficient = (x: string) => characterAlert(["ex_im_txt21", "ex_im_txt22", "ex_im_txt23"], x);
const missing = (x: string) => characterAlert(["ex_im_txt24", "ex_im_txt25", "ex_im_txt26"], x);

describe("createCode", () => {
  it("gives each character one unused mini-code of its own list, in text order", async () => {
    const { platform, screen, codeFolder } = await setUp(SMALL);
    // "p" stands three times and so uses up its whole list.
    const text = "pippo A\né!";
    expect(await createCode(platform, screen, text)).toBe("succeeded");
    const code = await readFile(path.join(codeFolder, "code.txt"), "utf8");
    const codes = code.match(/[A-Z][a-z]*\d+/g) ?? [];
    // Joining the matches gives the file back, which proves that nothing stands between the
    // mini-codes.
    expect(codes.join("")).toBe(code);
    expect(new Set(codes).size).toBe(codes.length);
    const matrix = new Map(SMALL);
    const expected = ["p", "i", "p", "p", "o", SPACE_MARK, "A", LINE_BREAK_MARK, "é", "!"];
    expect(codes).toHaveLength(expected.length);
    // Checked position by position: the space and the line break of the text must have drawn from
    // the lists of their marks.
    expect(expected.every((x, i) => matrix.get(x)?.includes(codes[i]))).toBe(true);
    expect(screen.shown).toEqual([successAlert()]);
  });

  it("writes an empty code for an empty text and numbers further codes", async () => {
    const { platform, screen, codeFolder } = await setUp(SMALL);
    await createCode(platform, screen, "");
    await createCode(platform, screen, "a");
    await createCode(platform, screen, "b");
    // Each call takes the next free name, so the empty first code survives the two that follow.
    expect((await readdir(codeFolder)).sort()).toEqual(["code.txt", "code1.txt", "code2.txt"]);
    expect(await readFile(path.join(codeFolder, "code.txt"), "utf8")).toBe("");
  });

  // The matrix allows three uses of a character. In "ppppX" the fourth p fails before X is
  // reached, while in "Xpppp" X comes first. For "\r\n" the alert names the carriage return alone,
  // so the line break after it is treated as a character of its own. "B" is refused although "b"
  // is there: a capital does not fall back on its small letter.
  it.each([
    ["a character N times passes, N + 1 times does not", "aaaa", insufficient("a")],
    ["more spaces than columns name the space mark", "a    b", insufficient(SPACE_MARK)],
    ["an emoji is no key", "ab😀", missing("😀")],
    ["a letter with a combining accent is one character that is no key", "ae\u0301", missing("e\u0301")],
    ["a carriage return is not translated", "a\r\nb", missing("\r")],
    ["the first failing character decides: too many first", "ppppX", insufficient("p")],
    ["the first failing character decides: missing first", "Xpppp", missing("X")],
    ["a capital and a small letter are two keys", "B", missing("B")],
  ])("%s", async (_, text, alert) => {
    const { platform, screen, codeFolder } = await setUp(SMALL);
    expect(await createCode(platform, screen, text)).toBe("declined");
    expect(screen.shown).toEqual([alert]);
    // No code folder beside the matrix folder: the refusal comes before anything is written.
    expect(await readdir(path.dirname(codeFolder))).toEqual(["matrix"]);
    // The same platform still encodes after the refusal, and three uses are exactly what the list
    // of "a" allows.
    expect(await createCode(platform, new RecordingScreen(), "aaa")).toBe("succeeded");
  });

  it("looks up a small form of a capital that the matrix lacks, and the capitals it holds", async () => {
    // One mini-code per list makes a wrong look-up visible: if "A" were looked up as "a", K1 would
    // be needed twice and the call would be declined.
    const { platform, screen } = await setUp([
      ["a", ["K1"]],
      ["A", ["K2"]],
      ["ǆ", ["K3"]],
    ]);
    // ǅ (title case) is not its own upper-case form, so it is looked up as ǆ.
    expect(await createCode(platform, screen, "aAǅ")).toBe("succeeded");
  });

  it("ends with the insufficient-codes alert when a repeated mini-code leaves none unused", async () => {
    // Here the lists are long enough by count, and the shortage shows only in the draw. In "aab"
    // the two a's take K1 and K2, which are also all that b has. In "cc" the list has two entries
    // but one distinct mini-code, so the second c finds none.
    const shared: Members = [
      ["a", ["K1", "K2"]],
      ["b", ["K2", "K1"]],
      ["c", ["K4", "K4"]],
    ];
    for (const [text, x] of [
      ["aab", "b"],
      ["cc", "c"],
    ]) {
      const { platform, screen, codeFolder } = await setUp(shared);
      expect(await createCode(platform, screen, text)).toBe("declined");
      expect(screen.shown).toEqual([insufficient(x)]);
      expect(await readdir(path.dirname(codeFolder))).toEqual(["matrix"]);
      // The next round's setUp overwrites root, and the clean-up after the test would then miss
      // this folder. After the last round it finds the folder gone, which its force option
      // tolerates.
      await rm(root, { recursive: true, force: true });
    }
  });

  // The text needs only "a", yet a bad member "b" raises too: the whole file is checked, not just
  // the lists that the text uses. The byte 0xff never occurs in valid UTF-8.
  it.each([
    ["not JSON", "{", /not valid JSON/],
    ["an array", "[]", /object whose members are lists of texts/],
    ["a list of numbers", '{"a":[1]}', /object whose members are lists of texts/],
    ["a member that is no list", '{"a":["K1"],"b":"K2"}', /object whose members are lists of texts/],
    ["not UTF-8", new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x5b, 0x5d, 0x7d]), /not valid UTF-8/],
  ])("raises a clear error for a matrix.json that is %s, writing nothing", async (_, matrix, message) => {
    const { platform, screen, codeFolder } = await setUp(matrix);
    await expect(createCode(platform, screen, "a")).rejects.toThrow(message);
    expect(screen.shown).toEqual([]);
    expect(await readdir(path.dirname(codeFolder))).toEqual(["matrix"]);
  });

  it("without storage raises the catalogue's message", async () => {
    const { platform, screen } = await setUp(null, "/nonexistent/tessarine-storage");
    await expect(createCode(platform, screen, "a")).rejects.toThrow(AppStrings.get("errorNoHomeDir"));
  });
});

describe("createCode with matrices from elsewhere", () => {
  // As many characters as mini-codes: the last draws must still find the few unused ones among
  // 300, and the sorted comparison shows that each was taken once.
  it("takes each mini-code of a long list once when a character uses them all", async () => {
    const codes = Array.from({ length: 300 }, (_, i) => `K${i + 1}`);
    const { platform, screen, codeFolder } = await setUp([["a", codes]]);
    expect(await createCode(platform, screen, "a".repeat(300))).toBe("succeeded");
    const code = await readFile(path.join(codeFolder, "code.txt"), "utf8");
    expect((code.match(/K\d+/g) ?? []).sort()).toEqual([...codes].sort());
  });

  // The doubled backslash leaves a JSON escape in the file, so the list of "b" reads as K7. The
  // two a's use both codes of their list in either order, hence the two accepted results.
  it("writes mini-codes of other shapes, escaped or not, as the matrix holds them", async () => {
    const { platform, screen, codeFolder } = await setUp(
      '{"a":["Kabcde12","K1234"],"b":["\\u004b7"],"c":["Kß9"]}',
    );
    expect(await createCode(platform, screen, "abac")).toBe("succeeded");
    const code = await readFile(path.join(codeFolder, "code.txt"), "utf8");
    expect(["Kabcde12K7K1234Kß9", "K1234K7Kabcde12Kß9"]).toContain(code);
  });
});

describe("drawCode", () => {
  it("draws uniformly over the unused mini-codes", () => {
    // K1 is in both lists, so what b draws changes what is left for a.
    const matrix = readSymbolLists(
      new TextEncoder().encode('{"a":["K1","K2","K3","K4"],"b":["K1","K5"]}'),
      "ab",
    );
    const lists = [matrix.get("a"), matrix.get("b")] as CodeList[];
    const counts = new Map<string, number>();
    const random = new RandomDraws(globalThis.crypto);
    for (let i = 0; i < 8000; i++) {
      // The numbers are places in lists: 1 is b, drawn first, and 0 is a, drawn second. The
      // pattern below is anchored at the end to pick out a's mini-code.
      const drawn = drawCode(Int32Array.of(1, 0), lists, random);
      if (!("code" in drawn)) throw new Error("exhausted");
      const second = new TextDecoder().decode(drawn.code).match(/K\d$/)?.[0] as string;
      counts.set(second, (counts.get(second) ?? 0) + 1);
    }
    // b takes K1 half the time; a then has three unused codes, else four.
    expect(counts.get("K1")).toBeGreaterThan(800);
    // a gets K1 only if b took K5 (1/2) and then with chance 1/4, so 1/8 of 8000, or 1000. K2, K3
    // and K4 each come with chance 1/2 · 1/3 + 1/2 · 1/4 = 7/24, about 2333. Both tolerances
    // exceed six standard deviations, so chance hardly ever fails the test.
    expect(counts.get("K1")).toBeLessThan(1200);
    for (const k of ["K2", "K3", "K4"]) expect(Math.abs((counts.get(k) ?? 0) - 2333)).toBeLessThan(250);
  });
});

describe("userPerceivedCharacters", () => {
  it("splits the characters it takes alone as the segmenter does, beside each other and beside a letter", () => {
    // The code units below U+0300, where the combining accents begin, and the symbols of the
    // matrix. The carriage return is left out because it forms one character with a line feed
    // after it.
    const alone = [
      ...Array.from({ length: 0x300 }, (_, u) => String.fromCharCode(u)).filter((c) => c !== "\r"),
      ...SYMBOLS,
    ];
    // Each character is placed after a letter, beside itself and before the next letter, so a
    // wrong joining on either side would show.
    const text = alone.map((c) => `a${c}${c}`).join("");
    const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    expect(userPerceivedCharacters(text)).toEqual(Array.from(segmenter.segment(text), (s) => s.segment));
  });

  it("splits a long text in windows exactly as one pass over it would", () => {
    // These pieces are sensitive to where a window ends: a cut inside an accent sequence, a joined
    // emoji or a line ending would split it, and a cut between the halves of a flag would pair the
    // following ones wrongly.
    const pieces = ["a", "e\u0301", "\r\n", "🇮🇹", "🇫🇷", "👩‍👩‍👧", "ß", " ", "\n", "ก\u0e33"];
    // One character longer than a window, placed twice.
    const long = "x".padEnd(700, "\u0301");
    const random = new RandomDraws(globalThis.crypto);
    let text = "";
    for (let i = 0; i < 2000; i++)
      text += (i % 997 === 500 ? long : "") + pieces[random.below(pieces.length)];
    // The reference is a single pass over the whole text, which has no window edges.
    const whole = Array.from(
      new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
      (s) => s.segment,
    );
    expect(userPerceivedCharacters(text)).toEqual(whole);
  });

  it("without a segmenter, splits as the segmenter does but inside clusters that no matrix holds", async () => {
    // Kept before the deletion below, both as the reference for the comparison and to be put back
    // afterwards.
    const { Segmenter } = Intl;
    const withSegmenter = (text: string) =>
      Array.from(new Segmenter(undefined, { granularity: "grapheme" }).segment(text), (s) => s.segment);
    const same = [
      ...SYMBOLS,
      "e\u0301\u0302",
      "\r\n",
      "\r\r\n",
      "👩‍👩‍👧",
      "❤️",
      "\u0301a",
      "x".padEnd(300, "\u0301"),
    ];
    const text = same.join("");
    // Without the reset, the import below would return the module loaded at the top of the file,
    // while the segmenter still existed. The deletion must also come before the import, so that
    // the fresh copy loads without it.
    vi.resetModules();
    Reflect.deleteProperty(Intl, "Segmenter");
    try {
      const { userPerceivedCharacters: withoutSegmenter } = await import("./encoder.ts");
      expect(withoutSegmenter(text)).toEqual(withSegmenter(text));
      // Without the segmenter, the flag, the Thai syllable and the Korean syllable fall apart into
      // their code points; the last check of this test shows the segmenter keeping each of them
      // whole.
      expect(withoutSegmenter("🇮🇹ก\u0e33\u1100\u1161")).toEqual([
        "🇮",
        "🇹",
        "ก",
        "\u0e33",
        "\u1100",
        "\u1161",
      ]);
    } finally {
      // Intl is global, so the segmenter is restored even when a check above fails.
      Object.assign(Intl, { Segmenter });
    }
    expect(withSegmenter("🇮🇹ก\u0e33\u1100\u1161")).toEqual(["🇮🇹", "ก\u0e33", "\u1100\u1161"]);
  });
});
