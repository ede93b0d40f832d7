// Uniform draws, tested by their counts over many draws.
import { describe, expect, it } from "vitest";
import type { RandomSource } from "../working_folder/platform.ts";
import { RandomDraws } from "./random.ts";

/** A generator that hands out the given 16-bit values in order, then zeros. */
function fixedHalves(values: number[]): RandomSource {
  let next = 0;
  return {
    getRandomValues(array) {
      const halves = new Uint16Array(array.buffer, array.byteOffset, array.byteLength / 2);
      for (let i = 0; i < halves.length; i++) halves[i] = values[next++] ?? 0;
      return array;
    },
  };
}

describe("RandomDraws", () => {
  it.each([
    // A draw times the bound whose low half is below 2^16 mod bound would favour the low results:
    // 0 for 3 (2^16 mod 3 is 1); 328 (328 * 200 mod 2^16 is 64) and 0 for 200 (136).
    ["a small bound", 3, [0, 65535, 4], [2, 0]],
    ["a bound near 2^8", 200, [328, 0, 65535], [199]],
    // Above 2^16 two halves make a draw, the first the high one; 2^32 - 1 would favour 0.
    ["a bound above 2^16", 65537, [65535, 65535, 0, 5, 1, 2], [5, 65536 + 2 - 65537]],
  ])("rejects the draws that would bias %s", (_, bound, halves, expected) => {
    const random = new RandomDraws(fixedHalves(halves));
    expect(expected.map(() => random.below(bound))).toEqual(expected);
  });

  it("shuffles into every order equally often", () => {
    const random = new RandomDraws(globalThis.crypto);
    const counts = new Map<string, number>();
    const trials = 24_000;
    for (let i = 0; i < trials; i++) {
      const list = [1, 2, 3, 4];
      random.shuffle(list);
      counts.set(list.join(""), (counts.get(list.join("")) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // Chi-square with 23 degrees of freedom exceeds 70 about once in a million runs.
    const chiSquare = [...counts.values()].reduce((sum, n) => sum + (n - 1000) ** 2 / 1000, 0);
    expect(chiSquare).toBeLessThan(70);
  });
});
