// Uniform draws from the platform's cryptographic generator.
import type { RandomSource } from "./platform.ts";

const TWO_TO_32 = 0x1_0000_0000;
// The most a crypto.getRandomValues call may fill: 65536 bytes.
const POOL_SIZE = 16384;

export class RandomDraws {
  readonly #source: RandomSource;
  readonly #pool = new Uint32Array(POOL_SIZE);
  #next = POOL_SIZE;

  constructor(source: RandomSource) {
    this.#source = source;
  }

  #nextUint32(): number {
    if (this.#next === POOL_SIZE) {
      this.#source.getRandomValues(this.#pool);
      this.#next = 0;
    }
    return this.#pool[this.#next++];
  }

  /** A uniform integer from 0 to bound - 1 (bound from 1 to 2^32), by rejection sampling. */
  below(bound: number): number {
    // Values at or above the largest multiple of bound would favour the small results.
    const limit = TWO_TO_32 - (TWO_TO_32 % bound);
    for (;;) {
      const value = this.#nextUint32();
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
