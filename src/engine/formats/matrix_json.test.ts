// matrix.json written in runs of rows and read back whole.
import { describe, expect, it } from "vitest";
import { ByteBuilder } from "./byte_builder.ts";
import { matrixJsonRows, readMatrixJson } from "./matrix_json.ts";
import { rowRuns } from "./matrix_rows.ts";

/** matrix.json written in the given number of runs of rows, joined. */
function encodeMatrixJson(symbols: string[], keys: string[], cells: Uint8Array, runs = 1): Uint8Array {
  const out = new ByteBuilder();
  // Pieces go in by row order, because the first run alone writes the opening brace and the last
  // alone the closing one. rowRuns makes no more runs than there are symbols.
  for (const run of rowRuns({ title: "", symbols, keys, cells }, runs)) out.push(matrixJsonRows(run));
  return out.bytes();
}

describe("readMatrixJson", () => {
  it("keeps the members in file order, integer-like names too", () => {
    const matrix = readMatrixJson(' { "A" : [ "K1" , "K2" ] ,\n"0":["K1"],"\\"":[],"\\u00e9\\\\":["Z9"] } ');
    expect([...matrix.keys()]).toEqual(["A", "0", '"', "é\\"]);
    expect(matrix.get("A")).toEqual(["K1", "K2"]);
    expect(matrix.get("é\\")).toEqual(["Z9"]);
  });

  it("keeps a repeated name at its first place with its last list, as JSON objects do", () => {
    // Setting a name the Map already holds replaces its list but not its place, so b stays ahead
    // of a.
    const matrix = readMatrixJson('{"b":["K1"],"a":["K2"],"b":["K3"]}');
    expect([...matrix]).toEqual([
      ["b", ["K3"]],
      ["a", ["K2"]],
    ]);
  });

  // JSON.parse decides the message: the first five texts fail there too, while the last five parse
  // and so are refused for their shape.
  it.each([
    ["", /not valid JSON/],
    ['{"a":["K1"],}', /not valid JSON/],
    ['{"a":["K1"]} x', /not valid JSON/],
    ['{"a\u0001":[]}', /not valid JSON/],
    ['{"a":["\\x"]}', /not valid JSON/],
    ["[]", /lists of texts/],
    ["null", /lists of texts/],
    ['{"a":{}}', /lists of texts/],
    ['{"a":["K1",2]}', /lists of texts/],
    ['{"a":[["K1"]]}', /lists of texts/],
  ])("refuses %j", (text, message) => {
    expect(() => readMatrixJson(text)).toThrow(message);
  });
});

describe("matrixJsonRows", () => {
  it("writes rows in order, column j's cell after key j, the same in one run or in several", () => {
    // Two keys make three rows of two cells: 215 is at 2 * 2 + 0, so it follows key A in the third
    // row.
    const cells = Uint8Array.from([1, 2, 3, 4, 215, 99]);
    for (const runs of [1, 2, 3]) {
      const bytes = encodeMatrixJson(["0", '"', "€"], ["A", "Bc"], cells, runs);
      expect(new TextDecoder().decode(bytes)).toBe(
        '{"0":["A1","Bc2"],"\\"":["A3","Bc4"],"€":["A215","Bc99"]}',
      );
    }
    // Without keys no mini-code moves the writing place on, so the writer has to step over the
    // opening bracket itself.
    expect(new TextDecoder().decode(encodeMatrixJson(["a", "b"], [], new Uint8Array(0), 2))).toBe(
      '{"a":[],"b":[]}',
    );
  });

  it("escapes keys from elsewhere as JSON requires, whatever their length", () => {
    // One key outside plain ASCII is enough to have all of them escaped one by one.
    const keys = ['K"', "Ab\\c", "Lönger-than-four"];
    const bytes = encodeMatrixJson(["x"], keys, Uint8Array.from([7, 8, 9]));
    expect(readMatrixJson(new TextDecoder().decode(bytes)).get("x")).toEqual(
      keys.map((k, j) => `${k}${7 + j}`),
    );
  });
});
