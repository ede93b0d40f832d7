// What the encoder and the decoder read of matrix.json in one pass, against a whole reading of it,
// faulty files included.
import { describe, expect, it, vi } from "vitest";
import { ByteBuilder, decodeUtf8, matrixJsonRows, readMatrixJson, rowRuns } from "../formats/index.ts";
import { type CodeList, readFirstSymbols, readSymbolLists } from "./matrix_reading.ts";
import { MiniCodes } from "./mini_code_tables.ts";

/** matrix.json written in the given number of runs of rows, joined. */
function encodeMatrixJson(symbols: string[], keys: string[], cells: Uint8Array, runs = 1): Uint8Array {
  const out = new ByteBuilder();
  for (const run of rowRuns({ title: "", symbols, keys, cells }, runs)) out.push(matrixJsonRows(run));
  return out.bytes();
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** Files that the one-pass readers must refuse with the errors of the whole reading. */
const FAULTY: [Uint8Array, RegExp][] = [
  [bytesOf('{"A":["K1"]'), /not valid JSON/],
  [bytesOf('{"A":["K\u00011"]}'), /not valid JSON/],
  [bytesOf('{"A":"K1"}'), /lists of texts/],
  [bytesOf('{"A":["K1",2]}'), /lists of texts/],
  [Uint8Array.from([...bytesOf('{"A":["K'), 0xc3, ...bytesOf('1"]}')]), /matrix.json is not valid UTF-8/],
  [Uint8Array.from([...bytesOf('{"A":["K1"]} '), 0xff]), /matrix.json is not valid UTF-8/],
  // A fault in a list that nobody wants is found all the same.
  [Uint8Array.from([...bytesOf('{"A":["K1"],"b":["K'), 0xc3, ...bytesOf('2"]}')]), /not valid UTF-8/],
  [bytesOf('{"A":["K1"],"b":["K\\x2"]}'), /not valid JSON/],
];

/** Matrices in and out of the plain form, with mini-codes and symbols to look up in them. */
const MATRICES: [string, string, string[], string[]][] = [
  [
    "plain, a shared code kept by the first, integer-like and unknown names",
    '{"A":["K1","K2"],"0":["K1","K3"],"b":["Kab5"]}',
    ["K1", "K3", "Kab5"],
    ["0", "A", "z"],
  ],
  [
    "blanks everywhere, an empty list",
    ' {\n "A" : [ "K1" ,\t"K2" ] ,\r\n"0":[ ]} ',
    ["K2", "K1"],
    ["0", "A"],
  ],
  [
    "escaped and non-ASCII names and codes",
    '{"\\"":["K\\"1"],"é":["Kß2","\\u004b3","K4"],"€":["K3"]}',
    ['K"1', "Kß2", "K3"],
    ['"', "é", "€"],
  ],
  [
    "a repeated name, its last list at its first place",
    '{"b":["K1"],"a":["K1","K2"],"b":["K2","K5"]}',
    ["K1", "K2"],
    ["b", "a"],
  ],
  ["a byte-order mark", '\ufeff{"A":["K1"]}', ["K1"], ["A"]],
  ["codes with equal hashes", '{"A":["Ab1"],"B":["BC1"]}', ["BC1", "Ab1"], ["B"]],
  ["a wanted one twice, an unknown one", '{"A":["K1"]}', ["K1", "K1", "Q9"], ["A", "A", "Q"]],
  ["an empty object", "{}", ["K1"], ["A"]],
];

/** A matrix as the builder writes it, with escaped and non-ASCII symbols. */
function builtMatrix(): Uint8Array {
  const keys = Array.from({ length: 300 }, (_, j) => `K${"abc"[j % 3].repeat(1 + (j % 4))}`);
  const symbols = ["A", '"', "\\", "é", "0"];
  const cells = Uint8Array.from({ length: symbols.length * keys.length }, (_, i) => 1 + (i % 215));
  return encodeMatrixJson(symbols, keys, cells, 2);
}

const wholeReading = (bytes: Uint8Array) => readMatrixJson(new TextDecoder().decode(bytes));

describe("readFirstSymbols", () => {
  /** Each code that a list holds to the first symbol holding it, as the reader finds them. */
  function firstSymbols(bytes: Uint8Array, codes: string[]): Map<string, string> {
    const distinct = MiniCodes.of(codes);
    const found = readFirstSymbols(bytes, distinct);
    return new Map(
      codes.flatMap((code) => {
        const owner = found.owners[distinct.placeOfText(code)];
        return owner >= 0 ? [[code, found.symbols[owner]] as const] : [];
      }),
    );
  }

  /** What a scan of the whole matrix in file order finds for each code. */
  function firstOwners(bytes: Uint8Array, codes: string[]): Map<string, string> {
    const owners = new Map<string, string>();
    for (const [symbol, list] of wholeReading(bytes)) {
      for (const code of list) if (codes.includes(code) && !owners.has(code)) owners.set(code, symbol);
    }
    return owners;
  }

  it.each(MATRICES)("finds what a scan of the whole matrix finds: %s", (_, text, codes) => {
    const bytes = bytesOf(text);
    expect([...firstSymbols(bytes, codes)].sort()).toEqual([...firstOwners(bytes, codes)].sort());
  });

  it("reads a matrix as the builder writes it", () => {
    const bytes = builtMatrix();
    const text = new TextDecoder().decode(bytes);
    const codes = [...text.matchAll(/K[a-z]*[0-9]+/g)].map((m) => m[0]).filter((_, i) => i % 7 === 0);
    expect(firstSymbols(bytes, codes)).toEqual(firstOwners(bytes, codes));
  });

  it.each(FAULTY)("raises the errors of the whole reading (case %#)", (bytes, message) => {
    expect(() => firstSymbols(bytes, ["K1"])).toThrow(message);
  });
});

describe("readSymbolLists", () => {
  /** Each symbol's list as texts, for the symbols that have one. */
  function textsOf(lists: ReadonlyMap<string, CodeList>): Map<string, (string | undefined)[]> {
    return new Map(
      [...lists].map(([symbol, list]) => [symbol, Array.from({ length: list.length }, (_, i) => list.at(i))]),
    );
  }
  function wholeLists(bytes: Uint8Array, symbols: string[]): Map<string, readonly string[]> {
    const whole = wholeReading(bytes);
    return new Map(
      symbols.flatMap((symbol) => (whole.has(symbol) ? [[symbol, whole.get(symbol) ?? []]] : [])),
    );
  }

  it.each(MATRICES)("gives the lists of the whole reading: %s", (_, text, _codes, symbols) => {
    const bytes = bytesOf(text);
    expect(textsOf(readSymbolLists(bytes, symbols))).toEqual(wholeLists(bytes, symbols));
  });

  it("reads a matrix as the builder writes it", () => {
    const bytes = builtMatrix();
    expect(textsOf(readSymbolLists(bytes, ['"', "é", "0"]))).toEqual(wholeLists(bytes, ['"', "é", "0"]));
  });

  it.each(FAULTY)("raises the errors of the whole reading (case %#)", (bytes, message) => {
    expect(() => readSymbolLists(bytes, ["A"])).toThrow(message);
  });
});

describe("a faulty matrix of the builder's size", () => {
  /** The error of the whole reading, which the one-pass readers must give from their one pass. */
  function wholeError(bytes: Uint8Array): string {
    try {
      readMatrixJson(decodeUtf8(bytes, "matrix.json"));
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error("the file is not faulty");
  }

  const built = builtMatrix();
  const text = new TextDecoder().decode(built);
  const late = text.lastIndexOf('","') + 1;
  const withText = (at: number, inserted: string, removed = 0) =>
    bytesOf(text.slice(0, at) + inserted + text.slice(at + removed));
  const faults: [string, Uint8Array][] = [
    ["cut short inside a list", built.subarray(0, built.length - 40)],
    ["cut short inside a text", built.subarray(0, late + 2)],
    ["a stray letter between two texts", withText(late, "x")],
    ["a number in place of a text, the rest sound", withText(late + 1, "12", 5)],
    ["a control character in a text", withText(late + 2, "\u0007")],
    ["something after the closing brace", bytesOf(`${text} x`)],
    [
      "line breaks before a stray comma",
      bytesOf(text.replaceAll("],", "],\n").replace(/,\n"(?!.*,\n")/s, ",,\n")),
    ],
    ["a bad escape late in the file", withText(late + 2, "\\q")],
    [
      "a byte that is no UTF-8 late in the file",
      Uint8Array.from([...built.subarray(0, late + 2), 0xff, ...built.subarray(late + 2)]),
    ],
  ];

  it.each(faults)("%s gives the whole reading's error, without reading it whole", (_, bytes) => {
    const message = wholeError(bytes);
    const parse = vi.spyOn(JSON, "parse");
    try {
      expect(() => readSymbolLists(bytes, ["A", "é"])).toThrow(message);
      expect(() => readFirstSymbols(bytes, MiniCodes.of(["Ka1"]))).toThrow(message);
      // The whole reading parses the whole text; the one pass only a text with its lists blanked.
      const whole = new TextDecoder().decode(bytes);
      expect(parse.mock.calls.filter(([parsed]) => parsed === whole)).toEqual([]);
    } finally {
      parse.mockRestore();
    }
  });
});
