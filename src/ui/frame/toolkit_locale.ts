// The user-interface toolkit's own texts (its buttons' and pickers' words) in the language of the run:
// the toolkit's own English comes with it, the other four are loaded with the language's table.
import type { Localization } from "@mui/material/locale";
import { canonicalLanguageCode, type Locale } from "../../lang/app_strings.ts";

/** The supported languages in their order. */
export const SUPPORTED_LANGUAGES = ["en", "it", "fr", "de", "es"] as const;

/** The toolkit's own texts are English: no pack changes them. */
const ENGLISH: Localization = {};

let packs: ReadonlyMap<string, Localization> | undefined;

function languageOf(locale: Locale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(language) ? language : SUPPORTED_LANGUAGES[0];
}

/** Loads the toolkit's texts of the locale's language, so that `resolveToolkitLocale` has them. */
export async function prepareToolkitLocale(locale: Locale): Promise<void> {
  if (languageOf(locale) === "en" || packs) return;
  packs = (await import("./toolkit_locale_packs.ts")).TOOLKIT_PACKS;
}

/** The supported language that serves the given locale (its own, else the first) and the toolkit's texts in it. */
export function resolveToolkitLocale(locale: Locale): readonly [string, Localization] {
  const language = languageOf(locale);
  if (language === "en") return [language, ENGLISH];
  const pack = packs?.get(language);
  if (!pack) throw new Error(`The toolkit's texts of ${language} are not loaded yet`);
  return [language, pack];
}
