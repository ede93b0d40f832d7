// The matrix builder on a real folder: both files, their cells against each other, and the zip around
// the sheet.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { inflateRawSync, crc32 as zlibCrc32 } from "node:zlib";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import * as XLSX from "xlsx";
import { AppStrings } from "../../lang/app_strings.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { columnName, crc32, crc32Combine, readMatrixJson, rowRuns, splitRows } from "../formats/index.ts";
import { sheetRows } from "../formats/sheet_oracle.ts";
import { RecordingScreen } from "../recording_screen.ts";
import { FIXED_STORAGE_MESSAGE } from "../working_folder/folders.ts";
import { keyListJson, RANDOM_STRINGS_KEY } from "./column_keys.ts";
import { createExcelFile, DEBUG_SAVED_PREFIX, WORKER_CELLS } from "./matrix_builder.ts";
import { SYMBOLS } from "./symbols.ts";

// Every table but English is loaded when its language is chosen.
beforeAll(() =>
  Promise.all(["it", "fr", "de", "es"].map((languageCode) => AppStrings.prepare({ languageCode }))),
);

/**
 * Set by build and cleared after each test, so a test that never builds a folder has nothing to
 * remove.
 */
let root = "";
afterEach(async () => {
  // One test loads German, and the strings are shared by the whole module; without this reset
  // later tests would compare against German texts.
  AppStrings.load({ languageCode: "en" });
  // With force, a folder the test has already removed itself does not raise an error here.
  if (root) await rm(root, { recursive: true, force: true });
  root = "";
});

/**
 * Gives a test its own temporary root, a platform on it and a screen that records alerts. Null
 * keys leave the preference unset instead of storing an empty list. The returned matrix folder is
 * worked out from root, so it has no meaning when another storage is passed in.
 */
async function build(keys: string[] | null, storage?: string) {
  root = await mkdtemp(path.join(os.tmpdir(), "tessarine-mat-"));
  const log: string[] = [];
  const platform = createNodePlatform({
    storage: storage ?? root,
    config: path.join(root, "config"),
    debugLog: (line) => log.push(line),
  });
  // The keys reach createExcelFile through the stored preference and not as an argument, so they
  // must be saved before it is called.
  if (keys) await platform.prefs.setString(RANDOM_STRINGS_KEY, keyListJson(keys));
  const screen = new RecordingScreen();
  return { platform, screen, log, matrixFolder: path.join(root, ".tessarine", "data", "matrix") };
}

/**
 * One key is the beginning of another and the lengths differ, so a mixed-up column shows in the
 * codes. Four keys fill columns B to E beside the symbols in A.
 */
const KEYS = ["A", "Ab", "B", "Zzzz"];

describe("createExcelFile", () => {
  it("writes a spreadsheet whose cells and types match matrix.json", async () => {
    const { platform, screen, log, matrixFolder } = await build(KEYS);
    await createExcelFile(platform, screen);
    const workbook = XLSX.read(await readFile(path.join(matrixFolder, "matrix.xlsx")));
    expect(workbook.SheetNames).toEqual(["Sheet1"]);
    const sheet = workbook.Sheets.Sheet1;
    // Row 1 holds the title and the keys, and the 215 symbols take rows 2 to 216.
    expect(sheet["!ref"]).toBe("A1:E216");
    expect(sheet.A1).toMatchObject({ t: "s", v: AppStrings.get("title") });
    // columnName counts from 1 and column A is taken, so key j stands in column j + 2: the first
    // key is in B1 and the fourth in E1.
    expect(KEYS.map((_, j) => sheet[`${columnName(j + 2)}1`])).toMatchObject(
      KEYS.map((v) => ({ t: "s", v })),
    );
    const matrix = readMatrixJson(await readFile(path.join(matrixFolder, "matrix.json"), "utf8"));
    // Spreading the map's keys makes their order count too, not just their presence.
    expect([...matrix.keys()]).toEqual(SYMBOLS);
    SYMBOLS.forEach((symbol, r) => {
      // Digits too stand as texts in column A.
      expect(sheet[`A${r + 2}`]).toMatchObject({ t: "s", v: symbol });
      const codes = matrix.get(symbol) ?? [];
      KEYS.forEach((key, j) => {
        const cell = sheet[`${columnName(j + 2)}${r + 2}`];
        expect(cell.t).toBe("n");
        // The sheet keeps only the number and matrix.json the whole mini-code: under key Ab, a
        // cell of 17 must match the text Ab17.
        expect(codes[j]).toBe(`${key}${cell.v}`);
      });
    });
    for (let j = 0; j < KEYS.length; j++) {
      const column = SYMBOLS.map((_, r) => sheet[`${columnName(j + 2)}${r + 2}`].v as number);
      // A column must hold each number from 1 to 215 exactly once. The comparison function is
      // needed because the default sort compares texts and would put 10 before 2.
      expect(column.sort((a, b) => a - b)).toEqual(Array.from({ length: 215 }, (_, i) => i + 1));
    }
    expect(log).toEqual([DEBUG_SAVED_PREFIX + matrixFolder]);
    expect(screen.shown).toEqual([
      {
        kind: "alert",
        title: AppStrings.get("printSave2"),
        content: `${AppStrings.get("printSave1")} `,
        buttons: ["OK"],
      },
    ]);
  });

  // A matrix of 1000 columns is drawn and written here, giving way to the page; one of 2100 on the workers.
  it.each([
    [1000, 2],
    [2100, 0],
  ])(
    "builds %i columns (here giving way to the page at least %i times), both files holding the same matrix",
    async (count, least) => {
      // Keys run Ka, Kb and so on, with Kaa at j = 26. They end in a letter, so a key and its
      // number cannot run together: K1 with 11 and K11 with 1 would both give K111.
      const keys = Array.from({ length: count }, (_, j) => `K${columnName(j + 1).toLowerCase()}`);
      const { platform, screen, matrixFolder } = await build(keys);
      let breaks = 0;
      const giving = {
        ...platform,
        // Counts each pause and resolves through setImmediate, so control really returns to the
        // event loop before the build goes on.
        yieldToUi: () => new Promise<void>((resolve) => setImmediate(() => resolve(void breaks++))),
      };
      await createExcelFile(giving, screen);
      expect(breaks).toBeGreaterThanOrEqual(least);
      const sheet = XLSX.read(await readFile(path.join(matrixFolder, "matrix.xlsx"))).Sheets.Sheet1;
      expect(sheet["!ref"]).toBe(`A1:${columnName(keys.length + 1)}216`);
      const matrix = readMatrixJson(await readFile(path.join(matrixFolder, "matrix.json"), "utf8"));
      SYMBOLS.forEach((symbol, r) => {
        const fromSheet = keys.map((key, j) => `${key}${sheet[`${columnName(j + 2)}${r + 2}`].v}`);
        expect(matrix.get(symbol)).toEqual(fromSheet);
      });
      // Every column, whichever worker drew it, is its own order of 1 to 215.
      const columns = keys.map((_, j) =>
        SYMBOLS.map((_, r) => sheet[`${columnName(j + 2)}${r + 2}`].v as number),
      );
      const ordered = Array.from({ length: 215 }, (_, i) => i + 1);
      // Sorting works in place, so each column is copied first. Without the copy all columns would
      // end up in the same sorted order and the distinctness check below would find a single one.
      expect(columns.every((column) => [...column].sort((a, b) => a - b).join() === ordered.join())).toBe(
        true,
      );
      // With 215 numbers to arrange, two equal columns by chance are out of the question; a repeat
      // would mean that draws were shared between columns.
      expect(new Set(columns.map((column) => column.join())).size).toBe(keys.length);
    },
  );

  it.each([
    ["the sheet", "deflatedSheet"],
    ["matrix.json", "matrixJson"],
  ] as const)("leaves no file nor temporary when writing %s fails", async (_, job) => {
    // The smallest number of columns whose cells reach WORKER_CELLS, rounded up, so that the build
    // goes through the worker jobs made to fail here.
    const keys = Array.from({ length: Math.ceil(WORKER_CELLS / SYMBOLS.length) }, (_, j) => `K${j}`);
    const { platform, screen, matrixFolder } = await build(keys);
    const failing = {
      ...platform,
      workers: new Proxy(platform.workers, {
        // Only the named job is replaced by a rejection. Other methods are bound to the real
        // workers, because called on the proxy their this would be the proxy, which has no access
        // to private fields.
        get(workers, name) {
          if (name === job) return () => Promise.reject(new Error("worker lost"));
          const member = Reflect.get(workers, name);
          return typeof member === "function" ? member.bind(workers) : member;
        },
      }),
    };
    await expect(createExcelFile(failing, screen)).rejects.toThrow("worker lost");
    // A folder that was never created counts as empty. The listing takes in every name, so a
    // leftover temporary would show as well as a finished file.
    expect(await readdir(matrixFolder).catch(() => [])).toEqual([]);
    expect(screen.shown).toEqual([]);
  });

  // The two counts lie on either side of the threshold: 19 columns make 19 × 215 = 4085 cells,
  // under 4096, and 20 make 4300.
  it.each([
    [19, []],
    [20, ["deflatedSheet", "drawnColumns", "matrixJson"]],
  ])(
    "with %d columns on a platform whose workers make matrices from 4096 cells, asks them for %j",
    async (count, asked) => {
      const keys = Array.from({ length: count }, (_, j) => columnName(j + 1));
      const { platform, screen, matrixFolder } = await build(keys);
      const jobs = new Set<string>();
      const counting = {
        ...platform,
        workers: new Proxy(platform.workers, {
          get(workers, name) {
            // Answers in place of the platform's own threshold, so the outcome does not depend on
            // the machine running the test.
            if (name === "fromCells") return 4096;
            const member = Reflect.get(workers, name);
            if (typeof member !== "function") return member;
            return (...args: unknown[]) => {
              // Other worker methods pass through unrecorded, and a set keeps a job asked for
              // several times as one entry.
              if (["drawnColumns", "deflatedSheet", "matrixJson"].includes(String(name)))
                jobs.add(String(name));
              return member.apply(workers, args);
            };
          },
        }),
      };
      await createExcelFile(counting, screen);
      expect([...jobs].sort()).toEqual(asked);
      const matrix = readMatrixJson(await readFile(path.join(matrixFolder, "matrix.json"), "utf8"));
      // Every mini-code is distinct across the matrix: 4085 of them for 19 columns and 4300 for
      // 20.
      expect(new Set([...matrix.values()].flat()).size).toBe(215 * count);
      const sheet = XLSX.read(await readFile(path.join(matrixFolder, "matrix.xlsx"))).Sheets.Sheet1;
      expect(sheet["!ref"]).toBe(`A1:${columnName(count + 1)}216`);
    },
  );

  it("writes matrix.json compact, in row order, escaping only the quote and the backslash", async () => {
    const { platform, screen, matrixFolder } = await build(KEYS);
    await createExcelFile(platform, screen);
    const bytes = await readFile(path.join(matrixFolder, "matrix.json"));
    const text = bytes.toString("utf8");
    // These three bytes are the UTF-8 byte order mark, which the file must not start with.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const matrix = readMatrixJson(text);
    // Put together by hand because stringifying a plain object would move digit keys to the front
    // and lose the row order.
    const expected = `{${SYMBOLS.map((s) => `${JSON.stringify(s)}:${JSON.stringify(matrix.get(s))}`).join(",")}}`;
    expect(text).toBe(expected);
    expect(text).toContain('"\\"":[');
    expect(text).toContain('"\\\\":[');
    expect(text).not.toMatch(/\\u|\s/);
    expect(text).toContain('"€":["');
    const all = [...matrix.values()].flat();
    expect(all).toHaveLength(215 * KEYS.length);
    expect(new Set(all).size).toBe(all.length);
    // The alternatives cover 1 to 99, 100 to 199, 200 to 209 and 210 to 215, so 0, 216 and leading
    // zeros are refused.
    expect(all.every((code) => /^(A|Ab|B|Zzzz)([1-9]\d?|1\d\d|20\d|21[0-5])$/.test(code))).toBe(true);
  });

  it("with no keys holds the symbols alone, each with an empty list", async () => {
    const { platform, screen, matrixFolder } = await build(null);
    await createExcelFile(platform, screen);
    const text = await readFile(path.join(matrixFolder, "matrix.json"), "utf8");
    expect(text).toBe(`{${SYMBOLS.map((s) => `${JSON.stringify(s)}:[]`).join(",")}}`);
    const sheet = XLSX.read(await readFile(path.join(matrixFolder, "matrix.xlsx"))).Sheets.Sheet1;
    expect(sheet["!ref"]).toBe("A1:A216");
  });

  it("keeps the title cell in every language and numbers each file on its own", async () => {
    const { platform, screen, matrixFolder } = await build(["C"]);
    AppStrings.load({ languageCode: "de" });
    await createExcelFile(platform, screen);
    await createExcelFile(platform, screen);
    // Frees one name of the pair. The third build then takes matrix.json again but matrix2.xlsx,
    // so the two files of one build may carry different numbers.
    await rm(path.join(matrixFolder, "matrix.json"));
    await createExcelFile(platform, screen);
    expect((await readdir(matrixFolder)).sort()).toEqual([
      "matrix.json",
      "matrix.xlsx",
      "matrix1.json",
      "matrix1.xlsx",
      "matrix2.xlsx",
    ]);
    const sheet = XLSX.read(await readFile(path.join(matrixFolder, "matrix2.xlsx"))).Sheets.Sheet1;
    expect(sheet.A1.v).toBe("Tessarine Vazu");
  });

  it("without storage raises the fixed message and writes nothing", async () => {
    const { platform, screen } = await build(KEYS, "/nonexistent/tessarine-storage");
    await expect(createExcelFile(platform, screen)).rejects.toThrow(FIXED_STORAGE_MESSAGE);
    expect(screen.shown).toEqual([]);
  });

  it("refuses a stored key list that is not a list of keys", async () => {
    // In turn: not an array, an element that is a number, an element that is a list, and text that
    // does not parse.
    for (const stored of ["{}", "[1]", "[[]]", "not json"]) {
      const { platform, screen } = await build(null);
      await platform.prefs.setString(RANDOM_STRINGS_KEY, stored);
      await expect(createExcelFile(platform, screen)).rejects.toThrow();
      // Only the preferences are there, so the list is refused before any data folder is made.
      expect(await readdir(root)).toEqual(["config"]);
      // Each round builds a new root, and afterEach would remove just the last one.
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("spreadsheet container", () => {
  it("computes CRC-32 as zlib does", () => {
    // The product stays below 2^53 and so is exact; the shift keeps the top byte of its low 32
    // bits. Index 1 gives 158 and index 2 gives 60, the same on every run.
    const data = new Uint8Array(100_003).map((_, i) => (i * 2654435761) >>> 24);
    // Covers empty input, lengths on both sides of eight bytes, and a long one that is not a
    // multiple of eight.
    for (const size of [0, 1, 7, 8, 9, 100_003])
      expect(crc32(data.subarray(0, size))).toBe(zlibCrc32(data.subarray(0, size)));
    // Continued from the checksum of the bytes before.
    expect(crc32(data.subarray(9), crc32(data.subarray(0, 9)))).toBe(zlibCrc32(data));
  });

  it("writes the same sheet in one run of rows as in several", () => {
    const keys = ["A", "Ab", "Zzzz", "K<&>"];
    // Fixed numbers instead of drawn ones, running 1 to 215 and starting over, so both ways of
    // writing get identical cells.
    const cells = Uint8Array.from({ length: keys.length * SYMBOLS.length }, (_, i) => 1 + (i % 215));
    const [whole] = rowRuns({ title: "T&", keys, symbols: SYMBOLS, cells }, 1);
    const once = Buffer.from(sheetRows(whole));
    // Seven runs cannot share the rows evenly, and 215 is as many runs as there are symbols. The
    // joined bytes must not depend on the split.
    for (const count of [2, 7, 215]) {
      const parts = splitRows(whole, count).map((run) => sheetRows(run));
      expect(Buffer.concat(parts).equals(once), `${count} runs`).toBe(true);
    }
    expect(once.toString()).toContain(
      '<c r="E1" t="inlineStr"><is><t xml:space="preserve">K&lt;&amp;&gt;</t>',
    );
  });

  it("joins the CRC-32 of two pieces into the CRC-32 of both, from the second's length", () => {
    const data = new Uint8Array(100_003).map((_, i) => (i * 2654435761) >>> 24);
    // The first and last cuts leave one piece empty, which must not change the other's checksum.
    for (const cut of [0, 1, 8, 4097, 65_536, 100_002, 100_003]) {
      const [before, after] = [data.subarray(0, cut), data.subarray(cut)];
      expect(crc32Combine(zlibCrc32(before), zlibCrc32(after), after.length), `cut at ${cut}`).toBe(
        zlibCrc32(data),
      );
    }
  });

  it("holds the sheet part deflated, whose rows and cells carry their references", async () => {
    const { platform, screen, matrixFolder } = await build(["A"]);
    await createExcelFile(platform, screen);
    const zip = await readFile(path.join(matrixFolder, "matrix.xlsx"));
    const names: string[] = [];
    let sheetXml = "";
    // Walks the local file headers from the start: checksum at offset 14, compressed size at 18,
    // name length at 26, name at 30. Data is taken to follow the name directly, with no extra
    // field. The loop ends at the central directory, whose signature differs.
    for (let at = 0; zip.readUInt32LE(at) === 0x04034b50; ) {
      const compressed = zip.readUInt32LE(at + 18);
      const nameLength = zip.readUInt16LE(at + 26);
      const name = zip.subarray(at + 30, at + 30 + nameLength).toString();
      names.push(name);
      const body = zip.subarray(at + 30 + nameLength, at + 30 + nameLength + compressed);
      const data = inflateRawSync(body);
      expect(zip.readUInt32LE(at + 14)).toBe(zlibCrc32(data));
      if (name === "xl/worksheets/sheet1.xml") sheetXml = data.toString();
      at += 30 + nameLength + compressed;
    }
    expect(names).toContain("[Content_Types].xml");
    expect(sheetXml).toContain('<dimension ref="A1:B216"/>');
    expect(sheetXml).toContain(
      '<row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve">Tessarine Vazu</t>',
    );
    // Row 69 holds the symbol at index 67, since rows start at 2; the ampersand must be escaped in
    // the XML.
    expect(sheetXml).toContain(
      '<row r="69"><c r="A69" t="inlineStr"><is><t xml:space="preserve">&amp;</t></is></c><c r="B69"><v>',
    );
    expect(sheetXml).toMatch(/<c r="B216"><v>\d+<\/v><\/c><\/row><\/sheetData><\/worksheet>$/);
    expect(sheetXml).toContain('<t xml:space="preserve">&lt;</t>');
    // Three letters count in base 26 from 1: 24 × 676 + 6 × 26 + 3 = 16383, which is X, F, C.
    expect(columnName(16383)).toBe("XFC");
  });
});
