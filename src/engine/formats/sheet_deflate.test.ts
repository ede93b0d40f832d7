// The sheet's deflater and the DEFLATE pieces, inflated by zlib and compared with the plain sheet.
import { crc32, inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { RandomDraws } from "../cipher/random.ts";
import { SYMBOLS } from "../cipher/symbols.ts";
import { BitWriter, canonicalCodes, codeLengths, writeDeflatedBytes } from "./deflate_codes.ts";
import { rowRuns } from "./matrix_rows.ts";
import { deflatedSheetHead, deflatedSheetRows } from "./sheet_deflate.ts";
import { sheetRows } from "./sheet_oracle.ts";
import { crc32Combine } from "./zip.ts";

const random = new RandomDraws(globalThis.crypto);

describe("the sheet's own deflater", () => {
  // Column names of one, two and three letters and the turns between them (Z to AA, ZZ to AAA),
  // numbers of one to three digits, row numbers of one to three digits, texts to escape.
  it.each([
    [0, 1],
    [1, 1],
    [2, 3],
    [3, 2],
    [27, 2],
    [703, 3],
    [2500, 4],
  ])(
    "gives back the sheet of %i columns written in %i runs, with each piece's length and CRC-32",
    (columns, count) => {
      const keys = Array.from({ length: columns }, (_, j) => (j % 5 === 1 ? `K<&>${j}` : `K${j}`));
      const cells = Uint8Array.from({ length: columns * SYMBOLS.length }, () => 1 + random.below(215));
      const runs = rowRuns({ title: "Tessarine & <Vazu>", keys, symbols: SYMBOLS, cells }, count);
      const head = deflatedSheetHead(runs[0]);
      const pieces = [head, ...runs.map((run, i) => deflatedSheetRows(run, i === runs.length - 1))];
      const sheet = Buffer.concat(runs.map((run) => sheetRows(run)));
      expect(inflateRawSync(Buffer.concat(pieces.map((p) => p.deflated))).equals(sheet)).toBe(true);
      expect(pieces.reduce((sum, p) => sum + p.size, 0)).toBe(sheet.length);
      expect(pieces.reduce((crc, p) => crc32Combine(crc, p.crc, p.size), 0)).toBe(crc32(sheet));
      if (columns >= 2500)
        expect(pieces.reduce((sum, p) => sum + p.deflated.length, 0)).toBeLessThan(sheet.length / 5);
    },
  );
});

describe("the deflater of plain bytes", () => {
  // Matches as long and as far as the format allows, and bytes with nothing to match.
  const repeated = Uint8Array.from({ length: 200_000 }, (_, i) =>
    i % 40_000 < 33_000 ? (i * 31) % 251 : i % 7,
  );
  const noise = new Uint8Array(50_000);
  globalThis.crypto.getRandomValues(noise);
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["three bytes", Uint8Array.of(1, 2, 3)],
    ["repeats near and far", repeated],
    ["noise", noise],
  ])("gives back %s", (_, data) => {
    const out = new BitWriter(data.length + 64);
    writeDeflatedBytes(out, data, true);
    out.align();
    expect(inflateRawSync(out.written()).equals(data)).toBe(true);
  });
});

describe("Huffman code lengths", () => {
  it("stay within their limit and make a complete prefix code, however skewed the counts", () => {
    const fibonacci = [1, 1];
    while (fibonacci.length < 40)
      fibonacci.push(fibonacci[fibonacci.length - 1] + fibonacci[fibonacci.length - 2]);
    for (const [frequencies, limit] of [
      [fibonacci, 15],
      [fibonacci.slice(0, 19), 7],
      [[5, 0, 0, 9], 15],
      [Array.from({ length: 286 }, (_, i) => 1 + ((i * 7919) % 1000)), 15],
    ] as const) {
      const lengths = codeLengths(frequencies, limit);
      const used = [...lengths].filter((length) => length > 0);
      expect(Math.max(...used)).toBeLessThanOrEqual(limit);
      expect(used.length).toBe(frequencies.filter((f) => f > 0).length);
      expect(used.reduce((sum, length) => sum + 2 ** -length, 0)).toBe(1);
      // Canonical codes of those lengths are distinct.
      const codes = canonicalCodes(lengths);
      const written = [...lengths].flatMap((length, s) => (length ? [`${length}:${codes[s]}`] : []));
      expect(new Set(written).size).toBe(written.length);
    }
  });
});
