// The application's root (`MyApp`): the page's title and language, and the navigation stack, which opens on the language page. The toolkit's theme and styling come with the
// first screen that uses them (toolkit_root.tsx), not with the first start.
import { useEffect } from "react";
import { useLocale } from "../frame/locale_provider.ts";
import { NavigationStack } from "../frame/navigation.tsx";
import { resolveToolkitLocale } from "../frame/toolkit_locale.ts";
import { LanguageSelectionPage } from "../screens/language_selection_page.tsx";

export const APP_TITLE = "Language Selection";

const LANGUAGE_PAGE = { name: "LanguageSelectionPage", build: () => <LanguageSelectionPage /> } as const;

/** The application root, drawn again at every change of the locale. */
export function MyApp() {
  const [supported] = resolveToolkitLocale(useLocale());

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = supported;
  }, [supported]);

  return <NavigationStack initial={LANGUAGE_PAGE} />;
}
