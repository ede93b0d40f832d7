// A run of consecutive symbol rows of a matrix: what one job needs to write its part of a matrix
// file. The parts of a file written for consecutive runs, joined in order, give the whole file.

export interface MatrixRows {
  /** A1 of the sheet. */
  title: string;
  /** Every column key, in column order. */
  keys: readonly string[];
  /** The symbols of these rows, in row order. */
  symbols: readonly string[];
  /** The place of the first of these rows among all symbol rows (0 for the first symbol). */
  first: number;
  /** How many symbol rows the whole matrix has. */
  total: number;
  /** The cells of these rows: row r from 0, column j at r * keys.length + j. */
  cells: Uint8Array;
}

/** The rows cut into `count` consecutive runs of about equal size (fewer when there are fewer rows). */
export function splitRows(rows: MatrixRows, count: number): MatrixRows[] {
  const length = rows.symbols.length;
  const runs = Math.max(1, Math.min(count, length));
  const columns = rows.keys.length;
  return Array.from({ length: runs }, (_, i) => {
    const start = Math.floor((i * length) / runs);
    const end = Math.floor(((i + 1) * length) / runs);
    return {
      ...rows,
      symbols: rows.symbols.slice(start, end),
      first: rows.first + start,
      cells: rows.cells.subarray(start * columns, end * columns),
    };
  });
}

/**
 * The whole matrix cut into `count` runs, each holding a copy of its own cells, so that it can go
 * to another thread alone.
 */
export function rowRuns(
  matrix: { title: string; keys: readonly string[]; symbols: readonly string[]; cells: Uint8Array },
  count: number,
): MatrixRows[] {
  const whole = { ...matrix, first: 0, total: matrix.symbols.length };
  return splitRows(whole, count).map((run) => ({ ...run, cells: run.cells.slice() }));
}
