// The symbol rows of every matrix, in their fixed row order, and the two marks that stand for a
// space and a line break inside the matrix, the encoder and the decoder.

/** Stands for a space (U+0020): the ideograph "dot" radical. */
export const SPACE_MARK = "\u4E36";
/** Stands for a line break (U+000A): the ideograph "line" radical. */
export const LINE_BREAK_MARK = "\u4E28";

function range(first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => String.fromCharCode(first + i));
}

function chars(...codes: number[]): string[] {
  return codes.map((code) => String.fromCharCode(code));
}

/** The groups of the set, each in code-point order; the rows follow them in this order. */
export const SYMBOL_GROUPS: ReadonlyArray<{ name: string; members: readonly string[] }> = [
  { name: "Basic Latin capital letters", members: range(0x41, 0x5a) },
  { name: "Basic Latin small letters", members: range(0x61, 0x7a) },
  { name: "Digits", members: range(0x30, 0x39) },
  {
    name: "Basic Latin punctuation and symbols",
    members: [...range(0x21, 0x2f), ...range(0x3a, 0x40), ...range(0x5b, 0x60), ...range(0x7b, 0x7e)],
  },
  {
    name: "Other capital letters",
    members: [
      ...range(0xc0, 0xcf),
      ...range(0xd1, 0xd6),
      ...range(0xd8, 0xdd),
      ...chars(0x102, 0x152, 0x178, 0x218, 0x21a),
    ],
  },
  {
    name: "Other small letters",
    members: [
      ...chars(0xb5, 0xdf),
      ...range(0xe0, 0xef),
      ...range(0xf1, 0xf6),
      ...range(0xf8, 0xfd),
      ...chars(0xff, 0x103, 0x153, 0x219, 0x21b),
    ],
  },
  {
    name: "Latin-1 signs and punctuation",
    members: chars(
      0xa1,
      0xa3,
      0xa4,
      0xa6,
      0xa7,
      0xa9,
      0xaa,
      0xab,
      0xac,
      0xae,
      0xb0,
      0xb4,
      0xb6,
      0xb7,
      0xb8,
      0xba,
      0xbb,
      0xbc,
      0xbd,
      0xbe,
      0xbf,
      0xd7,
      0xf7,
    ),
  },
  {
    name: "General punctuation and other signs",
    members: chars(
      0x2011,
      0x2012,
      0x2019,
      0x201c,
      0x201e,
      0x2020,
      0x2021,
      0x2025,
      0x2026,
      0x2027,
      0x2030,
      0x2031,
      0x203b,
      0x2040,
      0x2042,
      0x2053,
      0x20ac,
      0x2122,
      0x25ca,
      0x2e16,
      0x2e17,
      0x2e18,
      0x2e1a,
      0x2e1b,
      0x2e28,
      0x2e29,
      0x2e2a,
      0x2e2e,
    ),
  },
  { name: "Marks", members: [SPACE_MARK, LINE_BREAK_MARK] },
];

/** The 215 symbols in row order. */
export const SYMBOLS: readonly string[] = SYMBOL_GROUPS.flatMap((group) => group.members);

export const SYMBOL_COUNT = SYMBOLS.length;
