// The straightforward encoder and decoder that the benchmark sets beside Tessarine's: matrix.json
// read with JSON.parse into a Map, used mini-codes in a Set of texts, the output joined from an
// array of texts.
//   node bench/naive_codec.mjs encode <matrix.json> <text file> <code file>
//   node bench/naive_codec.mjs decode <matrix.json> <code file> <text file>
import { readFileSync, writeFileSync } from "node:fs";

const SPACE_MARK = "\u4E36";
const LINE_BREAK_MARK = "\u4E28";

const pool = new Uint32Array(16384);
let drawn = pool.length;

function below(bound) {
  const limit = 2 ** 32 - (2 ** 32 % bound);
  for (;;) {
    if (drawn === pool.length) {
      crypto.getRandomValues(pool);
      drawn = 0;
    }
    const value = pool[drawn++];
    if (value < limit) return value % bound;
  }
}

function encode(matrix, text) {
  const lists = new Map(Object.entries(matrix));
  const marked = text.replaceAll(" ", SPACE_MARK).replaceAll("\n", LINE_BREAK_MARK);
  // Code points: the user-perceived characters of the benchmark's texts, and linear in their
  // length where one pass of Intl.Segmenter over a long text is not.
  const characters = Array.from(marked, (x) =>
    x === SPACE_MARK || x === LINE_BREAK_MARK || x === x.toUpperCase() ? x : x.toLowerCase(),
  );
  const remaining = new Map();
  for (const x of characters) {
    const list = lists.get(x);
    if (!list) throw new Error(`no list for ${x}`);
    const left = (remaining.get(x) ?? list.length) - 1;
    if (left < 0) throw new Error(`too few mini-codes for ${x}`);
    remaining.set(x, left);
  }
  const used = new Set();
  const output = [];
  for (const x of characters) {
    const list = lists.get(x);
    let code;
    do code = list[below(list.length)];
    while (used.has(code));
    used.add(code);
    output.push(code);
  }
  return output.join("");
}

function decode(matrix, code) {
  const owner = new Map();
  for (const [symbol, list] of Object.entries(matrix)) {
    for (const miniCode of list) if (!owner.has(miniCode)) owner.set(miniCode, symbol);
  }
  const text = (code.match(/[A-Z][a-z]*[0-9]+/g) ?? []).map((miniCode) => owner.get(miniCode) ?? "").join("");
  return text.replaceAll(SPACE_MARK, " ").replaceAll(LINE_BREAK_MARK, "\n");
}

const [operation, matrixFile, input, output] = process.argv.slice(2);
const matrix = JSON.parse(readFileSync(matrixFile, "utf8"));
const source = readFileSync(input, "utf8");
writeFileSync(output, operation === "encode" ? encode(matrix, source) : decode(matrix, source));
