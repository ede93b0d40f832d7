// The string lookup: the one table of the current language, from which every shown text is taken by
// its key, and the canonical form of a language code.
import { StringsDE } from "./strings_de.ts";
import { StringsEN } from "./strings_en.ts";
import { StringsES } from "./strings_es.ts";
import { StringsFR } from "./strings_fr.ts";
import { StringsIT } from "./strings_it.ts";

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

const tablesByLanguage: ReadonlyArray<[string, () => ReadonlyMap<string, string>]> = [
  ["it", () => StringsIT.strings],
  ["en", () => StringsEN.strings],
  ["fr", () => StringsFR.strings],
  ["de", () => StringsDE.strings],
  ["es", () => StringsES.strings],
];

// biome-ignore lint/complexity/noStaticOnlyClass: the catalogue is one static object by design
export class AppStrings {
  static _localizedStrings: ReadonlyMap<string, string> = StringsEN.strings;

  /** Makes the table of the locale's language current; English for any other language. */
  static load(locale: Locale): void {
    const language = canonicalLanguageCode(locale.languageCode);
    const match = tablesByLanguage.find(([code]) => code === language);
    AppStrings._localizedStrings = (match ? match[1] : () => StringsEN.strings)();
  }

  static get(key: string): string {
    return AppStrings._localizedStrings.get(key) ?? KEY_NOT_FOUND;
  }
}
