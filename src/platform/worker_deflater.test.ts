/*
 * Runs the sliced deflater with deflateSlice called on this thread where a worker would be, so
 * cutting, order and joining are checked without threads. Node's zlib must inflate the joined
 * slices back to the input, and the recorded lane numbers show which path the size took.
 */
import { inflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { createSlicedDeflater, deflateSlice, slicesOf } from "./worker_deflater.ts";

// Text like a sheet's: long enough to be cut into slices, with back-references across their joins.
function sheetLike(length: number): Uint8Array {
  const data = new Uint8Array(length);
  // The factor changes every 4096 bytes through 0, 1 and 2, so runs of one byte alternate with
  // patterned stretches; the largest value is 48 + 42 * 2 = 132, within a byte.
  for (let i = 0; i < length; i++) data[i] = 0x30 + ((i * 7919) % 43) * ((i >> 12) % 3);
  return data;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the sliced deflater", () => {
  it.each([0, 1000, 300_000, 9 * 1024 * 1024 + 17])(
    "gives one raw DEFLATE stream of %i bytes",
    async (length) => {
      const data = sheetLike(length);
      const lanes: number[] = [];
      const deflater = createSlicedDeflater(
        3,
        async (slice, final, lane) => {
          lanes.push(lane);
          return deflateSlice(slice, final);
        },
        nextTurn,
      );
      const deflated = await deflater.deflateRaw(data);
      expect(inflateRawSync(deflated).equals(data)).toBe(true);
      // Small data stays on the page; large data goes to every lane once.
      expect(lanes).toEqual(length > 6 * 1024 * 1024 ? [0, 1, 2] : length < 256 * 1024 ? [] : [0]);
    },
  );

  it("fails when a slice fails, once every slice is out", async () => {
    const deflater = createSlicedDeflater(
      2,
      async (slice, final) => {
        // 5 MB over two lanes makes two slices, so the first one fails while the last still
        // succeeds.
        if (!final) throw new Error("The deflating worker stopped");
        return deflateSlice(slice, final);
      },
      nextTurn,
    );
    await expect(deflater.deflateRaw(sheetLike(5 * 1024 * 1024))).rejects.toThrow("worker stopped");
  });

  it("cuts data into slices of at least 2 MB that cover it in order", () => {
    const data = sheetLike(5 * 1024 * 1024);
    for (const count of [1, 2, 4]) {
      const slices = slicesOf(data, count);
      // 5 MB holds only two whole slices of 2 MB, so a count of 4 still gives 2.
      expect(slices).toHaveLength(Math.min(count, 2));
      expect(Buffer.concat(slices).equals(data)).toBe(true);
    }
  });
});
