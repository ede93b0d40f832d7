// Short byte strings laid out for fast writing: each is held as little-endian 32-bit words at a
// fixed stride and written with a few whole-word stores instead of a loop over its bytes. A store
// may run past the end of its string; what is written next overwrites those bytes, so the output
// needs room for one stride beyond its last byte.

export class WordTable {
  /** Words per entry. */
  readonly stride: number;
  readonly words: Int32Array;
  readonly lengths: Int32Array;

  /** The entries as the bytes of all of them one after another, entry i ending at ends[i]. */
  constructor(bytes: Uint8Array, ends: Int32Array) {
    let longest = 0;
    for (let i = 0, start = 0; i < ends.length; start = ends[i++])
      longest = Math.max(longest, ends[i] - start);
    this.stride = Math.max(1, Math.ceil(longest / 4));
    this.words = new Int32Array(ends.length * this.stride);
    this.lengths = new Int32Array(ends.length);
    for (let index = 0, start = 0; index < ends.length; start = ends[index++]) {
      this.lengths[index] = ends[index] - start;
      const at = index * this.stride;
      for (let i = 0; i < this.lengths[index]; i++)
        this.words[at + (i >> 2)] |= bytes[start + i] << (8 * (i & 3));
    }
  }

  static of(entries: readonly Uint8Array[]): WordTable {
    const ends = new Int32Array(entries.length);
    for (let i = 0, end = 0; i < entries.length; i++) ends[i] = end += entries[i].length;
    const bytes = new Uint8Array(ends.at(-1) ?? 0);
    for (let i = 0; i < entries.length; i++) bytes.set(entries[i], ends[i] - entries[i].length);
    return new WordTable(bytes, ends);
  }

  /** Bytes a store of one entry may touch. */
  get reach(): number {
    return this.stride * 4;
  }
}
