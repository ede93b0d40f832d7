/*
 * Pins down how matrix.json is read: members stay in file order, the last list wins for a repeated
 * name, and a bad text raises one of two errors, for broken JSON or for JSON of the wrong shape. A
 * second group sets out the compact text for a matrix of two symbols and two keys.
 */
import { describe, expect, it } from "vitest";
import { encodeMatrixJson, readMatrixJson } from "./matrix_json.ts";

describe("readMatrixJson", () => {
  it("keeps the members in file order, integer-like names too", () => {
    const matrix = readMatrixJson(' { "A" : [ "K1" , "K2" ] ,\n"0":["K1"],"\\"":[],"\\u00e9\\\\":["Z9"] } ');
    expect([...matrix.keys()]).toEqual(["A", "0", '"', "é\\"]);
    expect(matrix.get("A")).toEqual(["K1", "K2"]);
    expect(matrix.get("é\\")).toEqual(["Z9"]);
  });

  it("keeps a repeated name at its first place with its last list, as JSON objects do", () => {
    const matrix = readMatrixJson('{"b":["K1"],"a":["K2"],"b":["K3"]}');
    expect([...matrix]).toEqual([
      ["b", ["K3"]],
      ["a", ["K2"]],
    ]);
  });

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
    // The scan stops with the same internal error for both kinds of fault; only the JSON.parse
    // that follows decides which message is raised.
    expect(() => readMatrixJson(text)).toThrow(message);
  });
});

describe("encodeMatrixJson", () => {
  it("writes rows in order, column j's cell after key j", () => {
    const cells = Uint8Array.from([1, 2, 3, 4]);
    const bytes = encodeMatrixJson(["0", '"'], ["A", "Bc"], cells);
    expect(new TextDecoder().decode(bytes)).toBe('{"0":["A1","Bc2"],"\\"":["A3","Bc4"]}');
  });
});
