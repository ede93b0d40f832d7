import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { deDE, enUS, esES, frFR, itIT, type Localization } from "@mui/material/locale";
import { useEffect, useMemo } from "react";
import { canonicalLanguageCode } from "../lang/app_strings.ts";
import { LanguageSelectionPage } from "./language_selection_page.tsx";
import { useLocale } from "./locale_provider.ts";
import { NavigationStack } from "./navigation.tsx";

/** The toolkit's own texts, in the supported locales' order; the first one serves any other language. */
const SUPPORTED_LOCALES: ReadonlyArray<[string, Localization]> = [
  ["en", enUS],
  ["it", itIT],
  ["fr", frFR],
  ["de", deDE],
  ["es", esES],
];

export const APP_TITLE = "Language Selection";
const PRIMARY_BLUE = "#2196f3";

function styleNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="style-nonce"]');
  return meta?.content || undefined;
}

// Styles go into elements that carry the page's nonce, the only inline styles the host allows.
const styleCache = createCache({ key: "css", nonce: styleNonce() });

const LANGUAGE_PAGE = { name: "LanguageSelectionPage", build: () => <LanguageSelectionPage /> } as const;

/** The application root, drawn again at every change of the locale. */
export function MyApp() {
  const locale = useLocale();
  const language = canonicalLanguageCode(locale.languageCode);
  const [supported, localization] =
    SUPPORTED_LOCALES.find(([code]) => code === language) ?? SUPPORTED_LOCALES[0];

  const theme = useMemo(
    () =>
      createTheme(
        {
          palette: { primary: { main: PRIMARY_BLUE }, background: { default: "#ffffff", paper: "#ffffff" } },
        },
        localization,
      ),
    [localization],
  );

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = supported;
  }, [supported]);

  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigationStack initial={LANGUAGE_PAGE} />
      </ThemeProvider>
    </CacheProvider>
  );
}
