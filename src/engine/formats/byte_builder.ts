// Bytes gathered piece by piece into one buffer that doubles as it fills: a long code or text is
// built without joining a string per character.

/** The parts copied one after another into one buffer. */
export function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export class ByteBuilder {
  #bytes: Uint8Array;
  #length = 0;

  constructor(expected = 1024) {
    this.#bytes = new Uint8Array(Math.max(16, expected));
  }

  #room(more: number): void {
    if (this.#length + more <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < this.#length + more) size *= 2;
    const larger = new Uint8Array(size);
    larger.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = larger;
  }

  pushByte(byte: number): void {
    if (this.#length === this.#bytes.length) this.#room(1);
    this.#bytes[this.#length++] = byte;
  }

  /** Appends bytes[start, end). */
  push(bytes: Uint8Array, start = 0, end = bytes.length): void {
    this.#room(end - start);
    const out = this.#bytes;
    let at = this.#length;
    // Mini-codes and symbols are a few bytes: a loop beats making a view to copy from.
    if (end - start <= 16) for (let i = start; i < end; i++) out[at++] = bytes[i];
    else {
      out.set(bytes.subarray(start, end), at);
      at += end - start;
    }
    this.#length = at;
  }

  /** The bytes gathered so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }
}
