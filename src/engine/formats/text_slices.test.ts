// How the viewers cut a large text into slices, and find them in the file's bytes.
import { describe, expect, it } from "vitest";
import { afterComma, betweenMiniCodes, decodeSlice, sliceText, textSlices } from "./text_slices.ts";

describe("sliceText", () => {
  it.each([
    ["empty", ""],
    ["short", "Ab1Cd2"],
    ["one long line", "Kb12,".repeat(5000)],
    ["many lines", "a line of text\n".repeat(2000)],
    ["astral characters across every cut", "\u{1F510}".repeat(9000)],
  ])("cuts %s into slices that join back to the text", (_label, text) => {
    // An empty text gives no slices, so the join is "" and the loop below has nothing to check.
    const slices = sliceText(text);
    expect(slices.join("")).toBe(text);
    for (const slice of slices) {
      expect(slice.length).toBeGreaterThan(0);
      expect(slice.length).toBeLessThanOrEqual(4096);
      // A high surrogate here would leave its low half to open the next slice, splitting one
      // character between two.
      expect(slice.at(-1)).not.toMatch(/[\ud800-\udbff]/);
    }
  });

  it("ends a slice after a line break near its end", () => {
    // The break at index 3000 lies in the searched half, 2048 to 4095, so the first slice ends at
    // 3001 although 4096 characters would fit.
    const slices = sliceText(`${"x".repeat(3000)}\n${"y".repeat(3000)}`);
    expect(slices[0]).toBe(`${"x".repeat(3000)}\n`);
  });

  // All three texts repeat in 9 or 5 characters, so the search steps back once from 4096 and cuts
  // at 4095. The undefined case takes sliceText's default, afterWhiteSpace.
  it.each([
    ["a matrix after a comma", '"Gyx181",'.repeat(3000), afterComma, /,$/, /^"/],
    ["a code between its mini-codes", "Gyx181Ab2".repeat(3000), betweenMiniCodes, /\d$/, /^[A-Z]/],
    ["a text after white space", "word ".repeat(3000), undefined, / $/, /^w/],
  ] as const)("cuts %s, never inside one of its parts", (_label, text, partEnd, ends, starts) => {
    const slices = sliceText(text, partEnd);
    expect(slices.join("")).toBe(text);
    expect(slices.length).toBeGreaterThan(1);
    // The last slice ends with the text and the first starts with it, so neither of those edges is
    // a cut.
    for (const slice of slices.slice(0, -1)) expect(slice).toMatch(ends);
    for (const slice of slices.slice(1)) expect(slice).toMatch(starts);
  });

  it("cuts a single line of the largest matrix's size", () => {
    // Each cut falls after 819 groups of five, at 4095 characters, which makes 8548 slices,
    // between the bounds 8545 and 8554.
    const slices = sliceText("Kb12,".repeat(7_000_000), afterComma);
    // Each slice gives up at most the four characters after its last comma.
    expect(slices.length).toBeGreaterThanOrEqual(Math.ceil(35_000_000 / 4096));
    expect(slices.length).toBeLessThanOrEqual(Math.ceil(35_000_000 / 4092));
  });
});

describe("textSlices", () => {
  it.each([
    ["a matrix of one line", '"Gyx181",'.repeat(3000), "commas"],
    [
      "a text of many scripts, with a byte-order mark",
      `\ufeff${"à è 漢字 \u{1F510}\n".repeat(2000)}`,
      "words",
    ],
  ] as const)("finds the slices of %s in its bytes", (_label, text, parts) => {
    const bytes = new TextEncoder().encode(text);
    const { characters, ends, bytes: back } = textSlices(bytes, parts);
    // The same array must come back, not an equal copy.
    expect(back).toBe(bytes);
    expect(characters).toBe(text.length);
    expect(ends.at(-1)).toBe(bytes.length);
    // The ends are running totals of bytes, so a slice starts where the one before it ended.
    const slices = [...ends].map((end, i) => decodeSlice(bytes, i === 0 ? 0 : ends[i - 1], end));
    expect(slices).toEqual(sliceText(text, parts === "commas" ? afterComma : undefined));
  });

  it("refuses bytes that are not UTF-8", () => {
    // 0xc3 opens a two-byte sequence that the input ends without completing.
    expect(() => textSlices(Uint8Array.of(0x41, 0xc3), "words")).toThrow();
  });
});
