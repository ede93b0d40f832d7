// The pieces of a DEFLATE stream (RFC 1951) that an encoder needs: the bit writer, the length and
// distance codes, Huffman code lengths limited in length (package-merge), canonical codes, and
// blocks with codes of their own (dynamic blocks) made from the counts of their symbols.

/** Bits written least significant first, as DEFLATE packs them. */
export class BitWriter {
  bytes: Uint8Array;
  at = 0;
  /** Bits not yet whole bytes, and how many: a loop that writes many codes may hold them itself. */
  bits = 0;
  count = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  /** Starts again at the first byte, keeping the buffer. */
  reset(): void {
    this.at = 0;
    this.bits = 0;
    this.count = 0;
  }

  /** Writes the low `length` bits of value (length up to 16). */
  write(value: number, length: number): void {
    if (this.at + 4 > this.bytes.length) this.#grow();
    this.bits |= value << this.count;
    this.count += length;
    while (this.count >= 8) {
      this.bytes[this.at++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  #grow(): void {
    this.reserve(this.bytes.length);
  }

  /** The buffer, with room for `more` bytes after those written. */
  reserve(more: number): Uint8Array {
    if (this.at + more > this.bytes.length) {
      const larger = new Uint8Array(Math.max(2 * this.bytes.length, this.at + more));
      larger.set(this.bytes.subarray(0, this.at));
      this.bytes = larger;
    }
    return this.bytes;
  }

  /** Pads with zero bits to the next byte. */
  align(): void {
    if (this.count > 0) this.write(0, 8 - this.count);
  }

  written(): Uint8Array {
    return this.bytes.subarray(0, this.at);
  }
}

export const LENGTH_BASES = Int32Array.of(
  3,
  4,
  5,
  6,
  7,
  8,
  9,
  10,
  11,
  13,
  15,
  17,
  19,
  23,
  27,
  31,
  35,
  43,
  51,
  59,
  67,
  83,
  99,
  115,
  131,
  163,
  195,
  227,
  258,
);
export const LENGTH_EXTRA = Int32Array.of(
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  1,
  1,
  1,
  1,
  2,
  2,
  2,
  2,
  3,
  3,
  3,
  3,
  4,
  4,
  4,
  4,
  5,
  5,
  5,
  5,
  0,
);
export const DISTANCE_BASES = Int32Array.of(
  1,
  2,
  3,
  4,
  5,
  7,
  9,
  13,
  17,
  25,
  33,
  49,
  65,
  97,
  129,
  193,
  257,
  385,
  513,
  769,
  1025,
  1537,
  2049,
  3073,
  4097,
  6145,
  8193,
  12289,
  16385,
  24577,
);
export const DISTANCE_EXTRA = Int32Array.of(
  0,
  0,
  0,
  0,
  1,
  1,
  2,
  2,
  3,
  3,
  4,
  4,
  5,
  5,
  6,
  6,
  7,
  7,
  8,
  8,
  9,
  9,
  10,
  10,
  11,
  11,
  12,
  12,
  13,
  13,
);

export const MIN_MATCH = 3;
export const MAX_MATCH = 258;
const MAX_DISTANCE = 32768;
const END_OF_BLOCK = 256;

/** The code (0 to 28, of symbols 257 to 285) of each match length from 0 to 258. */
export const LENGTH_CODE = (() => {
  const codes = new Uint8Array(MAX_MATCH + 1);
  for (let code = 0; code < LENGTH_BASES.length; code++) {
    const end = code + 1 < LENGTH_BASES.length ? LENGTH_BASES[code + 1] : MAX_MATCH + 1;
    codes.fill(code, LENGTH_BASES[code], end);
  }
  return codes;
})();

/** The code (0 to 29) of each distance from 0 to 32768. */
export const DISTANCE_CODE = (() => {
  const codes = new Uint8Array(MAX_DISTANCE + 1);
  for (let code = 0; code < DISTANCE_BASES.length; code++) {
    codes.fill(
      code,
      DISTANCE_BASES[code],
      code + 1 < DISTANCE_BASES.length ? DISTANCE_BASES[code + 1] : MAX_DISTANCE + 1,
    );
  }
  return codes;
})();

/**
 * Optimal code lengths of at most `limit` bits for the symbols of these frequencies (0 for an
 * unused symbol), by the package-merge method. Two used symbols at least make a complete code.
 */
export function codeLengths(frequencies: ArrayLike<number>, limit: number): Uint8Array {
  const lengths = new Uint8Array(frequencies.length);
  const used: number[] = [];
  for (let symbol = 0; symbol < frequencies.length; symbol++) if (frequencies[symbol] > 0) used.push(symbol);
  if (used.length === 1) lengths[used[0]] = 1;
  if (used.length < 2) return lengths;
  used.sort((a, b) => frequencies[a] - frequencies[b] || a - b);
  // An item of a list is a leaf (its symbol) or a package of two items of the list below.
  type Item = { weight: number; leaf: number; pair?: [Item, Item] };
  const leaves: Item[] = used.map((symbol) => ({ weight: frequencies[symbol], leaf: symbol }));
  let list = leaves;
  for (let level = 1; level < limit; level++) {
    const merged: Item[] = [];
    let leaf = 0;
    for (let i = 0; i + 1 < list.length || leaf < leaves.length; ) {
      const packaged =
        i + 1 < list.length
          ? { weight: list[i].weight + list[i + 1].weight, leaf: -1, pair: [list[i], list[i + 1]] }
          : null;
      if (packaged && (leaf >= leaves.length || packaged.weight < leaves[leaf].weight)) {
        merged.push(packaged as Item);
        i += 2;
      } else merged.push(leaves[leaf++]);
    }
    list = merged;
  }
  // Each time a leaf stands in the first 2n - 2 items, its code is one bit longer.
  const counted = (item: Item) => {
    if (item.pair) {
      counted(item.pair[0]);
      counted(item.pair[1]);
    } else lengths[item.leaf]++;
  };
  for (let i = 0; i < 2 * used.length - 2; i++) counted(list[i]);
  return lengths;
}

/** The canonical codes of these lengths, their bits reversed for writing least significant first. */
export function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const count = new Uint16Array(16);
  for (const length of lengths) if (length) count[length]++;
  const next = new Uint16Array(16);
  for (let bits = 1, code = 0; bits < 16; bits++) {
    code = (code + count[bits - 1]) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  lengths.forEach((length, symbol) => {
    if (!length) return;
    let code = next[length]++;
    let reversed = 0;
    for (let i = 0; i < length; i++, code >>= 1) reversed = (reversed << 1) | (code & 1);
    codes[symbol] = reversed;
  });
  return codes;
}

/** Gives two symbols a use at least, so that their code is complete (one symbol would have none). */
function usingTwoAtLeast(frequencies: Uint32Array): void {
  for (let symbol = 0, used = frequencies.filter((f) => f > 0).length; used < 2; symbol++) {
    if (frequencies[symbol] === 0) {
      frequencies[symbol] = 1;
      used++;
    }
  }
}

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** The code lengths of both alphabets run-length coded with the symbols 16, 17 and 18. */
function runLengthCoded(lengths: Uint8Array): { symbols: number[]; extra: number[] } {
  const symbols: number[] = [];
  const extra: number[] = [];
  for (let i = 0; i < lengths.length; ) {
    const length = lengths[i];
    let run = 1;
    while (i + run < lengths.length && lengths[i + run] === length) run++;
    i += run;
    if (length === 0) {
      for (; run >= 11; run -= Math.min(run, 138)) {
        symbols.push(18);
        extra.push(Math.min(run, 138) - 11);
      }
      if (run >= 3) {
        symbols.push(17);
        extra.push(run - 3);
        run = 0;
      }
    } else {
      symbols.push(length);
      extra.push(0);
      run--;
      for (; run >= 3; run -= Math.min(run, 6)) {
        symbols.push(16);
        extra.push(Math.min(run, 6) - 3);
      }
    }
    for (; run > 0; run--) {
      symbols.push(length);
      extra.push(0);
    }
  }
  return { symbols, extra };
}

/** The codes of a block, for its literals and match lengths and for its distances. */
export interface BlockCodes {
  literalCodes: Uint16Array;
  literalLengths: Uint8Array;
  distanceCodes: Uint16Array;
  distanceLengths: Uint8Array;
}

/** How often a block uses each symbol. */
export class SymbolCounts {
  readonly literals = new Uint32Array(286);
  readonly distances = new Uint32Array(30);

  bytes(bytes: Uint8Array, from: number, to: number): void {
    for (let i = from; i < to; i++) this.literals[bytes[i]]++;
  }

  match(length: number, distance: number): void {
    this.literals[257 + LENGTH_CODE[length]]++;
    this.distances[DISTANCE_CODE[distance]]++;
  }
}

/** The codes of a block made from its counts (the end of the block counted in). */
export function blockCodes(counts: SymbolCounts): BlockCodes {
  counts.literals[END_OF_BLOCK]++;
  usingTwoAtLeast(counts.literals);
  usingTwoAtLeast(counts.distances);
  const literalLengths = codeLengths(counts.literals, 15);
  const distanceLengths = codeLengths(counts.distances, 15);
  return {
    literalCodes: canonicalCodes(literalLengths),
    literalLengths,
    distanceCodes: canonicalCodes(distanceLengths),
    distanceLengths,
  };
}

/** Writes the header of a block with these codes; the block's data follows. */
export function writeBlockHeader(out: BitWriter, codes: BlockCodes, final: boolean): void {
  const { literalLengths, distanceLengths } = codes;
  let literalCount = 286;
  while (literalLengths[literalCount - 1] === 0) literalCount--;
  let distanceCount = 30;
  while (distanceLengths[distanceCount - 1] === 0) distanceCount--;
  const both = new Uint8Array(literalCount + distanceCount);
  both.set(literalLengths.subarray(0, literalCount));
  both.set(distanceLengths.subarray(0, distanceCount), literalCount);
  const { symbols, extra } = runLengthCoded(both);
  const lengthFrequencies = new Uint32Array(19);
  for (const symbol of symbols) lengthFrequencies[symbol]++;
  usingTwoAtLeast(lengthFrequencies);
  const lengthLengths = codeLengths(lengthFrequencies, 7);
  const lengthCodes = canonicalCodes(lengthLengths);
  let lengthCount = 19;
  while (lengthLengths[CODE_LENGTH_ORDER[lengthCount - 1]] === 0) lengthCount--;
  lengthCount = Math.max(4, lengthCount);

  out.write(final ? 1 : 0, 1);
  out.write(2, 2);
  out.write(literalCount - 257, 5);
  out.write(distanceCount - 1, 5);
  out.write(lengthCount - 4, 4);
  for (let i = 0; i < lengthCount; i++) out.write(lengthLengths[CODE_LENGTH_ORDER[i]], 3);
  symbols.forEach((symbol, i) => {
    out.write(lengthCodes[symbol], lengthLengths[symbol]);
    if (symbol >= 16) out.write(extra[i], symbol === 16 ? 2 : symbol === 17 ? 3 : 7);
  });
}

export function endBlock(out: BitWriter, codes: BlockCodes): void {
  out.write(codes.literalCodes[END_OF_BLOCK], codes.literalLengths[END_OF_BLOCK]);
}

/** Ends a piece on a byte boundary without ending the stream: an empty stored block (a sync flush). */
export function writeSyncFlush(out: BitWriter): void {
  out.write(0, 3);
  out.align();
  out.write(0, 8);
  out.write(0, 8);
  out.write(0xff, 8);
  out.write(0xff, 8);
}

const HASH_BITS = 15;
const SHORT_MATCH = 8;

/**
 * Writes the data as one block with codes of its own: literals, and greedy matches found through a
 * hash of the next four bytes, which remembers the last place they stood.
 */
export function writeDeflatedBytes(out: BitWriter, data: Uint8Array, final: boolean): void {
  // A token is a literal (its byte) or a match (length << 16 | distance, above 0xffff).
  const tokens = new Int32Array(data.length);
  let tokenCount = 0;
  const last = new Int32Array(1 << HASH_BITS);
  const hashAt = (i: number) =>
    Math.imul(data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24), 0x9e3779b1) >>>
    (32 - HASH_BITS);
  const counts = new SymbolCounts();
  for (let i = 0; i < data.length; ) {
    let length = 0;
    let distance = 0;
    if (i + 4 <= data.length) {
      const hash = hashAt(i);
      const candidate = last[hash] - 1;
      last[hash] = i + 1;
      distance = i - candidate;
      if (candidate >= 0 && distance <= MAX_DISTANCE) {
        const most = Math.min(MAX_MATCH, data.length - i);
        while (length < most && data[candidate + length] === data[i + length]) length++;
      }
    }
    if (length < 4) {
      tokens[tokenCount++] = data[i];
      counts.literals[data[i]]++;
      i++;
      continue;
    }
    tokens[tokenCount++] = (length << 16) | distance;
    counts.match(length, distance);
    // Only a short match's places are remembered: where a long one ends, the next token starts
    // from a place whose like stood at a token's start before.
    const end = i + length;
    if (length <= SHORT_MATCH) for (i++; i < end; i++) if (i + 4 <= data.length) last[hashAt(i)] = i + 1;
    i = end;
  }
  const codes = blockCodes(counts);
  writeBlockHeader(out, codes, final);
  const { literalCodes, literalLengths, distanceCodes, distanceLengths } = codes;
  for (let t = 0; t < tokenCount; t++) {
    const token = tokens[t];
    if (token < 0x10000) {
      out.write(literalCodes[token], literalLengths[token]);
      continue;
    }
    const length = token >>> 16;
    const distance = token & 0xffff;
    const lengthCode = LENGTH_CODE[length];
    out.write(literalCodes[257 + lengthCode], literalLengths[257 + lengthCode]);
    out.write(length - LENGTH_BASES[lengthCode], LENGTH_EXTRA[lengthCode]);
    const distanceCode = DISTANCE_CODE[distance];
    out.write(distanceCodes[distanceCode], distanceLengths[distanceCode]);
    out.write(distance - DISTANCE_BASES[distanceCode], DISTANCE_EXTRA[distanceCode]);
  }
  endBlock(out, codes);
}
