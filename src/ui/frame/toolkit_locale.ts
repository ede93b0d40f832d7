// The user-interface toolkit's own texts (its buttons' and pickers' words) in the language of the run.
import { deDE, enUS, esES, frFR, itIT, type Localization } from "@mui/material/locale";
import { canonicalLanguageCode, type Locale } from "../../lang/app_strings.ts";

/** The supported locales in their order, with the toolkit's own texts in each. */
export const SUPPORTED_LOCALES: ReadonlyArray<readonly [string, Localization]> = [
  ["en", enUS],
  ["it", itIT],
  ["fr", frFR],
  ["de", deDE],
  ["es", esES],
];

/** The supported locale that serves the given one: its language, else the first supported. */
export function resolveToolkitLocale(locale: Locale): readonly [string, Localization] {
  const language = canonicalLanguageCode(locale.languageCode);
  return SUPPORTED_LOCALES.find(([code]) => code === language) ?? SUPPORTED_LOCALES[0];
}
