// A zip container for the spreadsheet: deflated entries, sizes known in advance, no zip64.
import type { Deflater } from "./platform.ts";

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

export interface ZipEntry {
  /** ASCII path inside the archive. */
  name: string;
  data: Uint8Array;
}

const DEFLATE = 8;
const VERSION = 20;
// 1980-01-01 00:00: a fixed stamp keeps equal matrices byte-equal.
const DOS_DATE = 0x21;
const DOS_TIME = 0;

// The checksum of a large part is computed in pieces of this size, giving way between them.
const CRC_PIECE = 2 * 1024 * 1024;

async function checksum(data: Uint8Array, giveWay: () => Promise<void>): Promise<number> {
  let crc = 0;
  for (let at = 0; at < data.length; at += CRC_PIECE) {
    await giveWay();
    crc = crc32(data.subarray(at, at + CRC_PIECE), crc);
  }
  return crc;
}

/**
 * The archive of the entries, each deflated. giveWay is awaited between pieces of long work, so
 * that a page stays responsive.
 */
export async function zip(
  entries: readonly ZipEntry[],
  deflater: Deflater,
  giveWay: () => Promise<void>,
): Promise<Uint8Array> {
  // Every deflate starts before any checksum is computed, so a deflater that works off this thread
  // runs alongside them.
  const bodies = entries.map((entry) => deflater.deflateRaw(entry.data));
  // A failed deflate is raised where its body is awaited, after the checksums.
  for (const body of bodies) body.catch(() => {});
  const crcs: number[] = [];
  for (const entry of entries) crcs.push(await checksum(entry.data, giveWay));
  const packed = await Promise.all(
    entries.map(async (entry, i) => ({
      name: new TextEncoder().encode(entry.name),
      crc: crcs[i],
      size: entry.data.length,
      body: await bodies[i],
    })),
  );
  const localSize = packed.reduce((sum, e) => sum + 30 + e.name.length + e.body.length, 0);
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
    u32(e.body.length);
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
    out.set(e.body, at);
    at += e.body.length;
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
