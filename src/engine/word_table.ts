// Short byte strings laid out for fast writing: each is held as little-endian 32-bit words at a
// fixed stride and written with a few whole-word stores instead of a loop over its bytes. A store
// may run past the end of its string; what is written next overwrites those bytes, so the output
// needs room for one stride beyond its last byte.

export class WordTable {
  /** Words per entry. */
  readonly stride: number;
  readonly words: Int32Array;
  readonly lengths: Int32Array;
  /**
   * Writes entry `index` at `at`; returns the place after it. One writer per table, so that code
   * made fast for it stays fast for every run that uses the table.
   */
  readonly put: PutEntry;

  constructor(entries: readonly Uint8Array[]) {
    let longest = 0;
    for (const entry of entries) longest = Math.max(longest, entry.length);
    this.stride = Math.max(1, Math.ceil(longest / 4));
    this.words = new Int32Array(entries.length * this.stride);
    this.lengths = Int32Array.from(entries, (entry) => entry.length);
    entries.forEach((entry, index) => {
      for (let i = 0; i < entry.length; i++) {
        this.words[index * this.stride + (i >> 2)] |= entry[i] << (8 * (i & 3));
      }
    });
    this.put = entryWriter(this);
  }

  /** Bytes a store of one entry may touch. */
  get reach(): number {
    return this.stride * 4;
  }
}

/** Writes an entry at `at`; returns the place after it. */
export type PutEntry = (view: DataView, at: number, index: number) => number;

/** A writer of the table's entries, its stores unrolled for the usual strides (it runs per cell). */
function entryWriter(table: WordTable): PutEntry {
  const { words, lengths, stride } = table;
  switch (stride) {
    case 1:
      return (view, at, i) => {
        view.setInt32(at, words[i], true);
        return at + lengths[i];
      };
    case 2:
      return (view, at, i) => {
        const from = 2 * i;
        view.setInt32(at, words[from], true);
        view.setInt32(at + 4, words[from + 1], true);
        return at + lengths[i];
      };
    case 3:
      return (view, at, i) => {
        const from = 3 * i;
        view.setInt32(at, words[from], true);
        view.setInt32(at + 4, words[from + 1], true);
        view.setInt32(at + 8, words[from + 2], true);
        return at + lengths[i];
      };
    case 4:
      return (view, at, i) => {
        const from = 4 * i;
        view.setInt32(at, words[from], true);
        view.setInt32(at + 4, words[from + 1], true);
        view.setInt32(at + 8, words[from + 2], true);
        view.setInt32(at + 12, words[from + 3], true);
        return at + lengths[i];
      };
    default:
      return (view, at, i) => {
        for (let w = 0; w < stride; w++) view.setInt32(at + 4 * w, words[i * stride + w], true);
        return at + lengths[i];
      };
  }
}
