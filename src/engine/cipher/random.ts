// Uniform draws from the platform's cryptographic generator.
import type { RandomSource } from "../working_folder/platform.ts";

const TWO_TO_16 = 0x1_0000;
const TWO_TO_32 = 0x1_0000_0000;
// The most one crypto.getRandomValues call may fill (65536 bytes): one call serves the draws of
// many columns, where a call per column costs more than its draws in Node.
const POOL_WORDS = 16384;
const POOL_HALVES = 2 * POOL_WORDS;

export class RandomDraws {
  readonly #source: RandomSource;
  readonly #pool = new Uint32Array(POOL_WORDS);
  /** The pool read 16 bits at a time: small bounds need no more, and stay in small integers. */
  readonly #halves = new Uint16Array(this.#pool.buffer);
  #next = POOL_HALVES;

  constructor(source: RandomSource) {
    this.#source = source;
  }

  #nextHalf(): number {
    if (this.#next === POOL_HALVES) {
      this.#source.getRandomValues(this.#pool);
      this.#next = 0;
    }
    return this.#halves[this.#next++];
  }

  /** A uniform integer from 0 to bound - 1 (bound from 1 to 2^32), by rejection sampling. */
  below(bound: number): number {
    if (bound <= TWO_TO_16) {
      // A 16-bit draw times bound, whose high half is the result: the draws whose low half falls
      // below 2^16 mod bound would favour some results (Lemire's method, which needs a division only
      // when the low half is below bound).
      let product = this.#nextHalf() * bound;
      let low = product & 0xffff;
      if (low < bound) {
        const threshold = (TWO_TO_16 - bound) % bound;
        while (low < threshold) {
          product = this.#nextHalf() * bound;
          low = product & 0xffff;
        }
      }
      return product >>> 16;
    }
    // Values at or above the largest multiple of bound would favour the small results.
    const limit = TWO_TO_32 - (TWO_TO_32 % bound);
    for (;;) {
      const value = this.#nextHalf() * TWO_TO_16 + this.#nextHalf();
      if (value < limit) return value % bound;
    }
  }

  /** Shuffles list[from, from + length) in place by Fisher–Yates: every order equally likely. */
  shuffle(list: { length: number; [index: number]: number }, from = 0, length = list.length - from): void {
    for (let k = length - 1; k > 0; k--) {
      const j = from + this.below(k + 1);
      const held = list[from + k];
      list[from + k] = list[j];
      list[j] = held;
    }
  }
}
