// The application's root (`MyApp`): the theme, the toolkit's locale, the page-wide styles and the
// navigation stack, which opens on the language page.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { useEffect, useMemo } from "react";
import marksFont from "../../../assets/fonts/tessarine-marks.woff2";
import { useLocale } from "../frame/locale_provider.ts";
import { NavigationStack } from "../frame/navigation.tsx";
import { resolveToolkitLocale } from "../frame/toolkit_locale.ts";
import { LanguageSelectionPage } from "../screens/language_selection_page.tsx";

export const APP_TITLE = "Language Selection";
const PRIMARY_BLUE = "#2196f3";

// The space and line-break marks are CJK characters that many devices have no font for; a font of
// just those two glyphs comes with the application and is used for them alone.
const MARKS_FAMILY = "Tessarine Marks";
const MARKS_FACE = `@font-face {
  font-family: "${MARKS_FAMILY}";
  src: url("${marksFont}") format("woff2");
  font-display: swap;
  unicode-range: U+4E28, U+4E36;
}`;
// A screen's heading takes the focus for screen readers when the screen opens; it is no control,
// so it shows no focus ring.
const HEADING_FOCUS = "[data-screen-heading]:focus { outline: none; }";
const FONT_FAMILY = `"${MARKS_FAMILY}", "Roboto", "Helvetica", "Arial", sans-serif`;

/** Long names and paths break anywhere rather than run out of a dialog or a snack bar. */
const BREAK_ANYWHERE = { overflowWrap: "anywhere" } as const;

function styleNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="style-nonce"]');
  return meta?.content || undefined;
}

// Styles go into elements that carry the page's nonce, the only inline styles the host allows.
let styleCache: EmotionCache | undefined;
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
          typography: { fontFamily: FONT_FAMILY },
          // Where the system asks for reduced motion, dialogs, snack bars, tooltips, ripples and the
          // progress indicator appear and go without moving or fading.
          motion: { reducedMotion: "system" },
          components: {
            MuiCssBaseline: { styleOverrides: `${MARKS_FACE}\n${HEADING_FOCUS}` },
            // Every button shows its text as the tables write it.
            MuiButton: { styleOverrides: { root: { textTransform: "none" } } },
            // Drawn inside the screen, as its dialogs are: hidden with it, and within its landmarks.
            MuiTooltip: { defaultProps: { slotProps: { popper: { disablePortal: true } } } },
            MuiDialogTitle: { styleOverrides: { root: BREAK_ANYWHERE } },
            MuiDialogContentText: { styleOverrides: { root: BREAK_ANYWHERE } },
            MuiSnackbarContent: {
              styleOverrides: {
                root: { maxWidth: "calc(100vw - 16px)" },
                message: { ...BREAK_ANYWHERE, minWidth: 0 },
              },
            },
          },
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
    <CacheProvider value={sharedStyleCache()}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigationStack initial={LANGUAGE_PAGE} />
      </ThemeProvider>
    </CacheProvider>
  );
}
