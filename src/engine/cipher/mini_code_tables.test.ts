// The split of a code into mini-codes and the tables that look them up.
import { describe, expect, it } from "vitest";
import { compactIdOfText, textOfCompactId } from "../formats/index.ts";
import { forEachMiniCode, IdTable, MiniCodes } from "./mini_code_tables.ts";
import { RandomDraws } from "./random.ts";

const bytesOf = (text: string) => new TextEncoder().encode(text);
const random = new RandomDraws(globalThis.crypto);

/**
 * One capital, none to three small letters and one to three digits, so each result matches the
 * pattern that forEachMiniCode looks for.
 */
function randomMiniCode(): string {
  const letters = Array.from({ length: random.below(4) }, () => String.fromCharCode(0x61 + random.below(26)));
  const digits = Array.from({ length: 1 + random.below(3) }, () => String(random.below(10)));
  return String.fromCharCode(0x41 + random.below(26)) + letters.join("") + digits.join("");
}

describe("forEachMiniCode", () => {
  it("finds what the pattern of mini-codes matches, in texts of any characters", () => {
    // The non-ASCII pieces include a capital, small letters and a digit that [A-Z], [a-z] and
    // [0-9] leave out; in UTF-8 their bytes are all 0x80 or above, so none may start, extend or
    // end a match.
    const pieces = ["A", "b", "Z", "z", "0", "9", " ", "\n", "é", "Ä", "€", "😀", "-", "ß", "١"];
    for (let round = 0; round < 200; round++) {
      const text = Array.from({ length: 60 }, () => pieces[random.below(pieces.length)]).join("");
      const bytes = bytesOf(text);
      const found: string[] = [];
      forEachMiniCode(bytes, (start, end) =>
        found.push(new TextDecoder().decode(bytes.subarray(start, end))),
      );
      // A global match gives null when nothing matches, while the callback then leaves an empty
      // list. The text is passed along so that a failing random round can be reproduced.
      expect(found, text).toEqual(text.match(/[A-Z][a-z]*[0-9]+/g) ?? []);
    }
  });
});

describe("MiniCodes", () => {
  it("gives each mini-code of a code its place among the distinct ones, of any shape", () => {
    const code = "Kab5 Q9 Kab5 Kabcde12 K1234 A1 Kabcde12 Q9";
    const codes = MiniCodes.inCode(bytesOf(code));
    const texts = code.split(" ");
    expect(codes.size).toBe(new Set(texts).size);
    expect([...codes.sequence]).toEqual(texts.map((text) => codes.placeOfText(text)));
    // Equal mini-codes share a place, different ones never do.
    const placeOf = new Map(texts.map((text, i) => [text, codes.sequence[i]]));
    // A repeated text keeps its last place in the map, so this line proves only that different
    // texts differ; the next one checks that every earlier repeat has that same place.
    expect(new Set(placeOf.values()).size).toBe(placeOf.size);
    expect(texts.every((text, i) => placeOf.get(text) === codes.sequence[i])).toBe(true);
    expect(codes.placeOfText("Q8")).toBe(-1);
    expect(codes.placeOfText("Kabcde13")).toBe(-1);
  });

  it("finds ids coming in any order with one cursor, as in rising order", () => {
    const texts = Array.from({ length: 3000 }, randomMiniCode);
    const codes = MiniCodes.of(texts);
    const ids = [...texts, "Q", "Zzzz998"].map(compactIdOfText).filter((id) => id >= 0);
    const rising = [...ids].sort((a, b) => a - b);
    // Falling ids make the cursor start again from the front at each smaller id. The expected
    // places come from placeOfText, which takes a new cursor per call and so carries no position
    // over.
    for (const order of [ids, rising, [...rising].reverse()]) {
      const cursor = codes.cursor();
      expect(order.map((id) => cursor.placeOf(id))).toEqual(
        order.map((id) => codes.placeOfText(textOfCompactId(id))),
      );
    }
    expect(texts.every((text, i) => codes.placeOfText(text) === codes.sequence[i])).toBe(true);
  });
});

describe("IdTable", () => {
  it("keeps the first place of every id through its growth and knows no other", () => {
    // Room for 2 gives 16 slots, and the ninth distinct id already doubles them, so the ids below
    // are rehashed many times.
    const table = new IdTable(2);
    const ids = Array.from({ length: 50_000 }, (_, i) => (i * 2654435761) % 568_000_000);
    const first = new Map<number, number>();
    ids.forEach((id, i) => {
      if (!first.has(id)) first.set(id, i);
      table.add(id, i);
    });
    // A second add must leave the stored place alone: were it overwritten, get would return -5.
    for (const id of ids) table.add(id, -5);
    expect(table.size).toBe(first.size);
    expect(ids.every((id) => table.get(id) === first.get(id))).toBe(true);
    expect(table.get(1)).toBe(-1);
  });
});
