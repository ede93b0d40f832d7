// Standard output and error as the command line writes them. A failed write never ends the process
// with a stack: the failure is kept, and the command's exit status says what it means.

/** One standard stream; its first write failure is kept instead of thrown. */
export class OutputStream {
  readonly #stream: NodeJS.WritableStream;
  #failure: NodeJS.ErrnoException | undefined;
  #lastWrite: Promise<void> = Promise.resolve();

  constructor(stream: NodeJS.WritableStream) {
    this.#stream = stream;
    stream.on("error", (error: NodeJS.ErrnoException) => {
      this.#failure ??= error;
    });
  }

  write(data: string | Uint8Array): void {
    if (this.#failure || data.length === 0) return;
    this.#lastWrite = new Promise((resolve) => {
      this.#stream.write(data, (error) => {
        if (error) this.#failure ??= error;
        resolve();
      });
    });
  }

  /** Waits for every write to be handed to the system; resolves the first failure, if any. */
  async settled(): Promise<NodeJS.ErrnoException | undefined> {
    await this.#lastWrite;
    return this.#failure;
  }
}

export interface StandardStreams {
  out: OutputStream;
  err: OutputStream;
}

export function processStreams(): StandardStreams {
  return { out: new OutputStream(process.stdout), err: new OutputStream(process.stderr) };
}

// C0 and C1 controls and DEL, which move or recolour a terminal's cursor, and the bidirectional
// controls, which reorder what it shows.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function codePoint(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;
}

/** A value on a line of its own (a path): every control character escaped, line breaks too. */
export function printableLine(text: string): string {
  return text.replace(CONTROLS, codePoint);
}

/** A message as a terminal may show it: control characters as U+000D and so on, line breaks kept. */
export function printableMessage(text: string): string {
  return text.split("\n").map(printableLine).join("\n");
}
