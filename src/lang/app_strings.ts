// The string lookup: the one table of the current language, from which every shown text is taken by
// its key, and the canonical form of a language code.
import { StringsEN } from "./strings_en.ts";

/** A language code with an optional script and region, as the toolkit's locale type holds it. */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export const KEY_NOT_FOUND = "Key not found";

/** The canonical form of a language code: deprecated codes become their current ones ("iw" is "he"). */
export function canonicalLanguageCode(languageCode: string): string {
  try {
    return new Intl.Locale(languageCode).language;
  } catch {
    return languageCode.toLowerCase();
  }
}

// English is the table of every other language, so it comes with the lookup; the others are each
// loaded when their language is chosen.
const otherTables = new Map<string, () => Promise<ReadonlyMap<string, string>>>([
  ["it", () => import("./strings_it.ts").then((table) => table.StringsIT.strings)],
  ["fr", () => import("./strings_fr.ts").then((table) => table.StringsFR.strings)],
  ["de", () => import("./strings_de.ts").then((table) => table.StringsDE.strings)],
  ["es", () => import("./strings_es.ts").then((table) => table.StringsES.strings)],
]);
const loaded = new Map<string, ReadonlyMap<string, string>>([["en", StringsEN.strings]]);
const loading = new Map<string, Promise<void>>();

// biome-ignore lint/complexity/noStaticOnlyClass: the catalogue is one static object by design
export class AppStrings {
  static _localizedStrings: ReadonlyMap<string, string> = StringsEN.strings;

  /** Loads the table of the locale's language, so that `load` can make it current at once. */
  static prepare(locale: Locale): Promise<void> {
    const language = canonicalLanguageCode(locale.languageCode);
    const table = otherTables.get(language);
    if (!table || loaded.has(language)) return Promise.resolve();
    let load = loading.get(language);
    if (!load) {
      load = table().then(
        (strings) => void loaded.set(language, strings),
        (error: unknown) => {
          loading.delete(language);
          throw error;
        },
      );
      loading.set(language, load);
    }
    return load;
  }

  /**
   * Makes the table of the locale's language current; English for any other language. The table
   * must have been prepared.
   */
  static load(locale: Locale): void {
    const language = canonicalLanguageCode(locale.languageCode);
    const table = otherTables.has(language) ? loaded.get(language) : StringsEN.strings;
    if (!table) throw new Error(`The table of ${language} is not loaded yet`);
    AppStrings._localizedStrings = table;
  }

  static get(key: string): string {
    return AppStrings._localizedStrings.get(key) ?? KEY_NOT_FOUND;
  }
}
