// Raw DEFLATE and CRC-32 with node:zlib, on the calling thread or on libuv's pool.
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Deflater } from "../engine/platform.ts";
import { crc32 as crc32InJavaScript } from "../engine/zip.ts";
import type { ThreadTools } from "./worker_pool.ts";

const LEVEL = 1;
const deflateRawAsync = promisify(zlib.deflateRaw);

/** node:zlib's CRC-32 where this Node has it (20.15 and later), else the engine's own. */
const crc32: (data: Uint8Array) => number =
  typeof zlib.crc32 === "function" ? (data) => zlib.crc32(data) >>> 0 : (data) => crc32InJavaScript(data);

function options(final: boolean): zlib.ZlibOptions {
  return {
    level: LEVEL,
    finishFlush: final ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
    // Fewer, larger output chunks to join.
    chunkSize: 256 * 1024,
  };
}

/**
 * Bytes in a buffer of their own: a small Buffer may share Node's pool, which must never be handed
 * to another thread.
 */
function ownBytes(buffer: Buffer): Uint8Array {
  return buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength
    ? new Uint8Array(buffer.buffer, 0, buffer.byteLength)
    : new Uint8Array(buffer);
}

/** What a Node thread deflates with: zlib, and its CRC-32. */
export const nodeTools: ThreadTools = {
  deflate: (data, final) => ({
    deflated: ownBytes(zlib.deflateRawSync(data, options(final))),
    size: data.length,
    crc: crc32(data),
  }),
  crc32,
};

/** Deflates on libuv's pool while the CRC is computed here. */
export const nodeDeflater: Deflater = {
  async deflateRaw(data, final) {
    const deflated = deflateRawAsync(data, options(final));
    const crc = crc32(data);
    return { deflated: ownBytes(await deflated), size: data.length, crc };
  },
};
