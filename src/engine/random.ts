// Uniform draws from the platform's cryptographic generator.
import type { RandomSource } from "./platform.ts";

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
    // Values at or above the largest multiple of bound would favour the small results.
    if (bound <= TWO_TO_16) {
      const limit = TWO_TO_16 - (TWO_TO_16 % bound);
      for (;;) {
        const value = this.#nextHalf();
        if (value < limit) return value % bound;
      }
    }
    const limit = TWO_TO_32 - (TWO_TO_32 % bound);
    for (;;) {
      const value = this.#nextHalf() * TWO_TO_16 + this.#nextHalf();
      if (value < limit) return value % bound;
    }
  }

  /** Shuffles in place by Fisher–Yates: every permutation equally likely. */
  shuffle(list: { length: number; [index: number]: number }): void {
    for (let k = list.length - 1; k > 0; k--) {
      const j = this.below(k + 1);
      const held = list[k];
      list[k] = list[j];
      list[j] = held;
    }
  }
}
