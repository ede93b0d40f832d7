// The random cells of a matrix: a shuffled base list of 1 to the number of rows, and per column a
// shuffled copy of it read from its end. Each column is drawn on its own, so runs of columns can be
// drawn anywhere and laid side by side.
import type { RandomDraws } from "./random.ts";

/** Columns shuffled side by side before they are laid into the rows: their copies stay in the nearest cache. */
const COLUMNS_PER_BLOCK = 64;

/** The base list: 1 to rows, shuffled. */
export function shuffledBase(random: RandomDraws, rows: number): Uint8Array {
  const base = Uint8Array.from({ length: rows }, (_, i) => i + 1);
  random.shuffle(base);
  return base;
}

/**
 * Draws `width` columns into cells, whose rows are `stride` cells long, from column `at` on (row r,
 * column at + c at r * stride + at + c).
 */
export function drawColumns(
  random: RandomDraws,
  base: Uint8Array,
  cells: Uint8Array,
  stride: number,
  at: number,
  width: number,
): void {
  const rows = base.length;
  const copies = new Uint8Array(Math.min(COLUMNS_PER_BLOCK, width) * rows);
  for (let block = 0; block < width; block += COLUMNS_PER_BLOCK) {
    const blockWidth = Math.min(COLUMNS_PER_BLOCK, width - block);
    for (let c = 0; c < blockWidth; c++) {
      copies.set(base, c * rows);
      random.shuffle(copies, c * rows, rows);
    }
    for (let r = 0; r < rows; r++) {
      const into = r * stride + at + block;
      const from = rows - 1 - r;
      for (let c = 0; c < blockWidth; c++) cells[into + c] = copies[c * rows + from];
    }
  }
}

/** `width` columns drawn over the base list, row by row (row r, column c at r * width + c). */
export function drawnColumns(random: RandomDraws, base: Uint8Array, width: number): Uint8Array {
  const cells = new Uint8Array(width * base.length);
  drawColumns(random, base, cells, width, 0, width);
  return cells;
}
