// The 215 symbols, by group, and the two marks.
import { describe, expect, it } from "vitest";
import { LINE_BREAK_MARK, SPACE_MARK, SYMBOL_GROUPS, SYMBOLS } from "./symbols.ts";

/**
 * The code units of the group with this name, in member order; an unknown name gives an empty
 * list.
 */
const codes = (group: string) =>
  (SYMBOL_GROUPS.find((g) => g.name === group)?.members ?? []).map((c) => c.charCodeAt(0));

describe("the symbol set", () => {
  it("holds 215 distinct single code units in its groups", () => {
    expect(SYMBOLS).toHaveLength(215);
    expect(new Set(SYMBOLS).size).toBe(215);
    expect(SYMBOLS.every((s) => s.length === 1)).toBe(true);
    expect(SYMBOL_GROUPS.map((g) => g.members.length)).toEqual([26, 26, 10, 32, 33, 35, 23, 28, 2]);
    // The marks are left out because they stand in descending order, 0x4e36 before 0x4e28.
    for (const group of SYMBOL_GROUPS.slice(0, -1)) {
      const points = codes(group.name);
      // The comparator matters: a default sort compares numbers as strings and would put 100
      // before 97.
      expect(points).toEqual([...points].sort((a, b) => a - b));
    }
  });

  it("covers printable ASCII but the space, and Latin-1 but its 14 exclusions", () => {
    const set = new Set(SYMBOLS.map((s) => s.charCodeAt(0)));
    for (let c = 0x21; c <= 0x7e; c++) expect(set.has(c)).toBe(true);
    expect(set.has(0x20)).toBe(false);
    const excluded = [0xa0, 0xa2, 0xa5, 0xa8, 0xad, 0xaf, 0xb1, 0xb2, 0xb3, 0xb9, 0xd0, 0xde, 0xf0, 0xfe];
    // Checks both ways: of these 96 code points 14 must be absent, which leaves 82, the 28 + 31 +
    // 23 found in three groups.
    for (let c = 0xa0; c <= 0xff; c++) expect(set.has(c)).toBe(!excluded.includes(c));
    for (const c of [0x2019, 0x201c, 0x218, 0x219, 0x21a, 0x21b, 0x20ac, 0x2e2e])
      expect(set.has(c)).toBe(true);
    // Close relatives of included characters: 0x15e has a cedilla where 0x218 has a comma below.
    for (const c of [0x2018, 0x201d, 0x2013, 0x2014, 0x15e, 0x15f, 0x162, 0x163])
      expect(set.has(c)).toBe(false);
  });

  it("has two distinct CJK ideographs as marks", () => {
    expect(SPACE_MARK).not.toBe(LINE_BREAK_MARK);
    for (const mark of [SPACE_MARK, LINE_BREAK_MARK]) {
      expect(mark).toMatch(/^\p{Script=Han}$/u);
      // Han script also covers characters outside this block, so the range is checked too.
      expect(mark.charCodeAt(0)).toBeGreaterThanOrEqual(0x4e00);
      expect(mark.charCodeAt(0)).toBeLessThanOrEqual(0x9fff);
    }
    expect(SYMBOLS.slice(-2)).toEqual([SPACE_MARK, LINE_BREAK_MARK]);
  });
});
