// Compact ids: every mini-code of the builder's shape numbered one to one and given back.
import { describe, expect, it } from "vitest";
import { RandomDraws } from "../cipher/random.ts";
import { ByteBuilder } from "./byte_builder.ts";
import { compactId, compactIdOfText, textOfCompactId, writeCompactId } from "./mini_code_ids.ts";

const bytesOf = (text: string) => new TextEncoder().encode(text);
const random = new RandomDraws(globalThis.crypto);

function randomMiniCode(): string {
  // Zero to three small letters and one to three digits keep each draw within the shape that has
  // an id.
  const letters = Array.from({ length: random.below(4) }, () => String.fromCharCode(0x61 + random.below(26)));
  const digits = Array.from({ length: 1 + random.below(3) }, () => String(random.below(10)));
  return String.fromCharCode(0x41 + random.below(26)) + letters.join("") + digits.join("");
}

describe("compact ids", () => {
  it("number every mini-code of the builder's shape one to one, leading zeros apart, and give it back", () => {
    // A1, A01 and A001-like forms differ only in leading zeros, so an id built from the number's
    // value alone would merge them. The Set drops repeated draws and keeps insertion order, which
    // the joined text below relies on.
    const codes = new Set(["A0", "A00", "A000", "A1", "A01", "Zzzz999", "Ab1", "Aa1", "B1", "Kab05", "Kab5"]);
    for (let i = 0; i < 20_000; i++) codes.add(randomMiniCode());
    const ids = new Map<number, string>();
    const faults: string[] = [];
    const written = new ByteBuilder(1);
    for (const code of codes) {
      const id = compactIdOfText(code);
      // Negating the whole range test makes NaN fail as well.
      if (!(id >= 0 && id < 2 ** 30)) faults.push(`${code}: ${id}`);
      // An id met for the first time falls back to the code itself and passes; a second code with
      // that id finds the earlier one and is reported.
      if ((ids.get(id) ?? code) !== code) faults.push(`${code} and ${ids.get(id)} share ${id}`);
      ids.set(id, code);
      if (textOfCompactId(id) !== code) faults.push(`${code} back as ${textOfCompactId(id)}`);
      writeCompactId(id, written);
    }
    expect(faults).toEqual([]);
    expect(new TextDecoder().decode(written.bytes())).toBe([...codes].join(""));
  });

  // Abcde1 has one small letter too many and K1234 one digit too many.
  it.each(["", "A", "a1", "1", "Abcde1", "K1234", "AB1", "Ä1", "K-1", "K1a"])("has none for %j", (text) => {
    expect(compactIdOfText(text)).toBe(-1);
    // The quote follows the text as it would in the file, but lies outside the given end. That end
    // is counted in bytes, since Ä takes two.
    expect(compactId(bytesOf(`${text}"`), 0, bytesOf(text).length)).toBe(-1);
  });
});
