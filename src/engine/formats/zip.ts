// A zip container for the spreadsheet: deflated entries, sizes known in advance, no zip64.

/** A piece of a raw DEFLATE stream (RFC 1951), with the length and CRC-32 of the bytes it holds. */
export interface DeflatedPiece {
  deflated: Uint8Array;
  size: number;
  crc: number;
}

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

/** The CRC register after one byte. */
export function crcByte(register: number, byte: number): number {
  return CRC_TABLES[(register ^ byte) & 0xff] ^ (register >>> 8);
}

/** The CRC register (the complement of the CRC-32) after the bytes, from the register before them. */
export function crcRegister(bytes: Uint8Array, register: number): number {
  const t = CRC_TABLES;
  let c = register;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/**
 * The CRC register moved over runs of zero bytes, for runs of 0 to `longest` bytes: the register
 * moved over `length` zero bytes is the exclusive or of shifts[length * 1024 + k * 256 + its byte k],
 * k from 0 to 3. The CRC is linear: a register moved over known bytes is the register moved over as
 * many zeros, exclusive or the register of those bytes from zero.
 */
export function zeroByteShifts(longest: number): Int32Array {
  const t = CRC_TABLES;
  const shifts = new Int32Array((longest + 1) * 1024);
  for (let k = 0; k < 4; k++) {
    for (let value = 0; value < 256; value++) {
      let c = value << (8 * k);
      for (let length = 0; length <= longest; length++) {
        shifts[length * 1024 + k * 256 + value] = c;
        c = t[c & 0xff] ^ (c >>> 8);
      }
    }
  }
  return shifts;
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

/**
 * The archive of the deflated entries, as its parts in order: each entry's header followed by its
 * pieces as they are (nothing is copied), then the central directory.
 */
export function zip(entries: readonly ZipEntry[]): Uint8Array[] {
  const parts: Uint8Array[] = [];
  const central: { name: Uint8Array; fields: Uint8Array; offset: number }[] = [];
  let offset = 0;
  for (const entry of entries) {
    let crc = 0;
    let size = 0;
    let bodyLength = 0;
    for (const piece of entry.pieces) {
      crc = crc32Combine(crc, piece.crc, piece.size);
      size += piece.size;
      bodyLength += piece.deflated.length;
    }
    const name = new TextEncoder().encode(entry.name);
    // Flags to extra-field length: the same in an entry's local header and in its central record.
    const fields = new Uint8Array(24);
    const view = new DataView(fields.buffer);
    view.setUint16(2, DEFLATE, true);
    view.setUint16(4, DOS_TIME, true);
    view.setUint16(6, DOS_DATE, true);
    view.setUint32(8, crc, true);
    view.setUint32(12, bodyLength, true);
    view.setUint32(16, size, true);
    view.setUint16(20, name.length, true);
    const header = new Uint8Array(30 + name.length);
    const headerView = new DataView(header.buffer);
    headerView.setUint32(0, 0x04034b50, true);
    headerView.setUint16(4, VERSION, true);
    header.set(fields, 6);
    header.set(name, 30);
    parts.push(header, ...entry.pieces.map((piece) => piece.deflated));
    central.push({ name, fields, offset });
    offset += header.length + bodyLength;
  }
  const centralLength = central.reduce((sum, record) => sum + 46 + record.name.length, 0);
  const directory = new Uint8Array(centralLength + 22);
  const view = new DataView(directory.buffer);
  let at = 0;
  for (const record of central) {
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, VERSION, true);
    view.setUint16(at + 6, VERSION, true);
    directory.set(record.fields, at + 8);
    // Comment length, disk, internal and external attributes stay 0.
    view.setUint32(at + 42, record.offset, true);
    directory.set(record.name, at + 46);
    at += 46 + record.name.length;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, central.length, true);
  view.setUint16(at + 10, central.length, true);
  view.setUint32(at + 12, centralLength, true);
  view.setUint32(at + 16, offset, true);
  parts.push(directory);
  return parts;
}
