// The user-interface toolkit's theme and styling for the screens drawn with it (every framed screen,
// its dialogs and snack bars). It comes with the first of them, not with the first start: the
// language page and the home screens are drawn without it.
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { createTheme, type Theme, ThemeProvider } from "@mui/material";
import type { Localization } from "@mui/material/locale";
import type { ComponentType, ReactNode } from "react";
import { useLocale } from "./locale_provider.ts";
import { FONT_FAMILY, styleNonce } from "./page_styles.ts";
import { resolveToolkitLocale } from "./toolkit_locale.ts";

const PRIMARY_BLUE = "#2196f3";

/** Long names and paths break anywhere rather than run out of a dialog or a snack bar. */
const BREAK_ANYWHERE = { overflowWrap: "anywhere" } as const;

function themeOf(localization: Localization): Theme {
  return createTheme(
    {
      palette: { primary: { main: PRIMARY_BLUE }, background: { default: "#ffffff", paper: "#ffffff" } },
      typography: { fontFamily: FONT_FAMILY },
      // Where the system asks for reduced motion, dialogs, snack bars, tooltips, ripples and the
      // progress indicator appear and go without moving or fading.
      motion: { reducedMotion: "system" },
      components: {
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
  );
}

// One theme a language, made once; one style cache for the page, whose elements carry its nonce.
const themes = new Map<Localization, Theme>();
let styleCache: EmotionCache | undefined;

/** The toolkit's theme in the language of the run, around what is drawn with the toolkit. */
export function ToolkitRoot({ children }: { children: ReactNode }) {
  const [, localization] = resolveToolkitLocale(useLocale());
  let theme = themes.get(localization);
  if (!theme) {
    theme = themeOf(localization);
    themes.set(localization, theme);
  }
  styleCache ??= createCache({ key: "css", nonce: styleNonce() });
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** The screen drawn inside the toolkit's theme. */
export function inToolkit(Screen: ComponentType): ComponentType {
  return function InToolkit() {
    return (
      <ToolkitRoot>
        <Screen />
      </ToolkitRoot>
    );
  };
}
