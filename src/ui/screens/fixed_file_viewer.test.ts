// How the viewers cut a large text into slices.
import { describe, expect, it } from "vitest";
import { afterComma, betweenMiniCodes, sliceText } from "./fixed_file_viewer.tsx";

// Checks that slicing loses nothing and cuts only where it may. The slices joined must give back
// the text, and none may be empty, exceed 4096 UTF-16 units or end inside a surrogate pair. A
// part-end function such as `afterComma` narrows the places where a cut may fall.
describe("sliceText", () => {
  it.each([
    ["empty", ""],
    ["short", "Ab1Cd2"],
    ["one long line", "Kb12,".repeat(5000)],
    ["many lines", "a line of text\n".repeat(2000)],
    ["astral characters across every cut", "\u{1F510}".repeat(9000)],
  ])("cuts %s into slices that join back to the text", (_label, text) => {
    const slices = sliceText(text);
    expect(slices.join("")).toBe(text);
    for (const slice of slices) {
      // The empty text must therefore give no slice at all, not one empty slice.
      expect(slice.length).toBeGreaterThan(0);
      expect(slice.length).toBeLessThanOrEqual(4096);
      // An astral character takes two UTF-16 units, so a slice ending in a high surrogate would
      // have split one.
      expect(slice.at(-1)).not.toMatch(/[\ud800-\udbff]/);
    }
  });

  it("ends a slice after a line break near its end", () => {
    // The break is character 3001 of 6001; a full slice of 4096 would end among the y's.
    const slices = sliceText(`${"x".repeat(3000)}\n${"y".repeat(3000)}`);
    expect(slices[0]).toBe(`${"x".repeat(3000)}\n`);
  });

  it.each([
    ["a matrix after a comma", '"Gyx181",'.repeat(3000), afterComma, /,$/, /^"/],
    ["a code between its mini-codes", "Gyx181Ab2".repeat(3000), betweenMiniCodes, /\d$/, /^[A-Z]/],
    ["a text after white space", "word ".repeat(3000), undefined, / $/, /^w/],
  ] as const)("cuts %s, never inside one of its parts", (_label, text, partEnd, ends, starts) => {
    const slices = sliceText(text, partEnd);
    expect(slices.join("")).toBe(text);
    expect(slices.length).toBeGreaterThan(1);
    for (const slice of slices.slice(0, -1)) expect(slice).toMatch(ends);
    for (const slice of slices.slice(1)) expect(slice).toMatch(starts);
  });

  it("cuts a single line of the largest matrix's size", () => {
    // 35,000,000 characters in all, so the bounds below come to 8545 and 8554 slices.
    const slices = sliceText("Kb12,".repeat(7_000_000), afterComma);
    // Each slice gives up at most the four characters after its last comma.
    expect(slices.length).toBeGreaterThanOrEqual(Math.ceil(35_000_000 / 4096));
    expect(slices.length).toBeLessThanOrEqual(Math.ceil(35_000_000 / 4092));
  });
});
