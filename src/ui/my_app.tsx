/*
 * Draws the application's root: the locale yields a supported language and the toolkit's texts,
 * the texts go into the theme, and the theme and one style cache surround the navigation stack. A
 * change of locale passes through the same path again, while the cache stays.
 */
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { useEffect, useMemo } from "react";
import { LanguageSelectionPage } from "./language_selection_page.tsx";
import { useLocale } from "./locale_provider.ts";
import { NavigationStack } from "./navigation.tsx";
import { resolveToolkitLocale } from "./toolkit_locale.ts";

export const APP_TITLE = "Language Selection";
const PRIMARY_BLUE = "#2196f3";

/**
 * A missing tag and an empty content both give undefined, so no empty nonce is passed on.
 */
function styleNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="style-nonce"]');
  return meta?.content || undefined;
}

// Styles go into elements that carry the page's nonce, the only inline styles the host allows.
let styleCache: EmotionCache | undefined;
/**
 * Made at the first drawing and then reused, since a new cache at each redraw would insert the
 * styles again.
 */
function sharedStyleCache(): EmotionCache {
  styleCache ??= createCache({ key: "css", nonce: styleNonce() });
  return styleCache;
}

const LANGUAGE_PAGE = { name: "LanguageSelectionPage", build: () => <LanguageSelectionPage /> } as const;

/** The application root, drawn again at every change of the locale. */
export function MyApp() {
  const locale = useLocale();
  const [supported, localization] = resolveToolkitLocale(locale);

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

  // The document's language is the supported one that was resolved, which may differ from the
  // locale asked for.
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = supported;
  }, [supported]);

  return (
    <CacheProvider value={sharedStyleCache()}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigationStack initial={LANGUAGE_PAGE} />
      </ThemeProvider>
    </CacheProvider>
  );
}
