const entries: ReadonlyArray<readonly [string, string]> = [];

// biome-ignore lint/complexity/noStaticOnlyClass: one static table per language by design
export class StringsES {
  static #strings: ReadonlyMap<string, string> | undefined;

  /** Built once, on first use, keeping the order of the list. */
  static get strings(): ReadonlyMap<string, string> {
    StringsES.#strings ??= new Map(entries);
    return StringsES.#strings;
  }
}
