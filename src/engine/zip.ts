// A zip container for the spreadsheet: deflated entries, sizes known in advance, no zip64.
import type { DeflatedPiece } from "./platform.ts";

// Slice-by-8 tables of the reflected CRC-32 (polynomial 0xEDB88320).
const CRC_TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/** The CRC-32 of the data; given the CRC of the bytes before it, the CRC of both together. */
export function crc32(data: Uint8Array, before = 0): number {
  const t = CRC_TABLES;
  let c = ~before;
  let i = 0;
  const end8 = data.length - (data.length % 8);
  for (; i < end8; i += 8) {
    const a = (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)) ^ c;
    const b = data[i + 4] | (data[i + 5] << 8) | (data[i + 6] << 16) | (data[i + 7] << 24);
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const POLYNOMIAL = 0xedb88320;

/** a(x) times b(x) modulo the CRC polynomial, both in the reflected bit order of the CRC. */
function multiplyModulo(a: number, b: number): number {
  let product = 0;
  let factor = b;
  for (let bit = 0x8000_0000; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= factor;
    factor = factor & 1 ? (factor >>> 1) ^ POLYNOMIAL : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(8 * 2^k) modulo the polynomial, for k from 0: shifting a CRC over 2^k zero bytes. */
const ZERO_BYTE_POWERS = (() => {
  const powers = new Uint32Array(64);
  // x^8 is a shift over one zero byte; in reflected order it is bit 31 - 8.
  powers[0] = 1 << 23;
  for (let k = 1; k < powers.length; k++) powers[k] = multiplyModulo(powers[k - 1], powers[k - 1]);
  return powers;
})();

/** The CRC-32 of two pieces joined, from the CRC-32 of each and the length of the second. */
export function crc32Combine(crcBefore: number, crcAfter: number, lengthAfter: number): number {
  let shift = 0x8000_0000; // x^0
  for (let rest = lengthAfter, k = 0; rest > 0; rest = Math.floor(rest / 2), k++) {
    if (rest % 2 === 1) shift = multiplyModulo(ZERO_BYTE_POWERS[k], shift);
  }
  return (multiplyModulo(shift, crcBefore) ^ crcAfter) >>> 0;
}

export interface ZipEntry {
  /** ASCII path inside the archive. */
  name: string;
  /** The entry's data as the pieces of one raw DEFLATE stream, in order. */
  pieces: readonly DeflatedPiece[];
}

const DEFLATE = 8;
const VERSION = 20;
// 1980-01-01 00:00: a fixed stamp keeps equal matrices byte-equal.
const DOS_DATE = 0x21;
const DOS_TIME = 0;

/** The archive of the deflated entries. */
export function zip(entries: readonly ZipEntry[]): Uint8Array {
  const packed = entries.map((entry) => {
    let crc = 0;
    let size = 0;
    let bodyLength = 0;
    for (const piece of entry.pieces) {
      crc = crc32Combine(crc, piece.crc, piece.size);
      size += piece.size;
      bodyLength += piece.deflated.length;
    }
    return { name: new TextEncoder().encode(entry.name), crc, size, bodyLength, pieces: entry.pieces };
  });
  const localSize = packed.reduce((sum, e) => sum + 30 + e.name.length + e.bodyLength, 0);
  const centralSize = packed.reduce((sum, e) => sum + 46 + e.name.length, 0);
  const out = new Uint8Array(localSize + centralSize + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (v: number) => {
    view.setUint16(at, v, true);
    at += 2;
  };
  const u32 = (v: number) => {
    view.setUint32(at, v, true);
    at += 4;
  };
  // Flags to extra-field length: the same in an entry's local header and in its central record.
  const entryFields = (e: (typeof packed)[number]) => {
    u16(0);
    u16(DEFLATE);
    u16(DOS_TIME);
    u16(DOS_DATE);
    u32(e.crc);
    u32(e.bodyLength);
    u32(e.size);
    u16(e.name.length);
    u16(0);
  };
  const offsets: number[] = [];
  for (const e of packed) {
    offsets.push(at);
    u32(0x04034b50);
    u16(VERSION);
    entryFields(e);
    out.set(e.name, at);
    at += e.name.length;
    for (const piece of e.pieces) {
      out.set(piece.deflated, at);
      at += piece.deflated.length;
    }
  }
  const centralStart = at;
  packed.forEach((e, index) => {
    u32(0x02014b50);
    u16(VERSION);
    u16(VERSION);
    entryFields(e);
    u16(0);
    u16(0);
    u16(0);
    u32(0);
    u32(offsets[index]);
    out.set(e.name, at);
    at += e.name.length;
  });
  const centralLength = at - centralStart;
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(packed.length);
  u16(packed.length);
  u32(centralLength);
  u32(centralStart);
  u16(0);
  return out;
}
