const entries: ReadonlyArray<readonly [string, string]> = [];

// biome-ignore lint/complexity/noStaticOnlyClass: one static table per language by design
export class StringsFR {
  static #strings: ReadonlyMap<string, string> | undefined;

  /** Built once, on first use, keeping the order of the list. */
  static get strings(): ReadonlyMap<string, string> {
    StringsFR.#strings ??= new Map(entries);
    return StringsFR.#strings;
  }
}
