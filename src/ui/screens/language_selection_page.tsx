// The language page (`LanguageSelectionPage`), the first screen of every start, of plain elements in
// the toolkit's look: the first start needs neither the toolkit nor its styling.
import { useEffect, useRef } from "react";
import { AppStrings, type Locale } from "../../lang/app_strings.ts";
import { whenIdle } from "../frame/idle.ts";
import { useLocaleProvider } from "../frame/locale_provider.ts";
import { SCREEN_HEADING, useNavigator } from "../frame/navigation.tsx";
import { type PictureName, pictures } from "../frame/pictures.ts";
import { RaisedButton } from "../frame/plain_controls.tsx";
import { reportUnavailable } from "../frame/screen_registry.ts";
import { isLandscape, useViewport } from "../frame/sizes.ts";
import { prepareToolkitLocale } from "../frame/toolkit_locale.ts";
import { HomePage } from "./home_page.tsx";

/** The language's table and the toolkit's texts in it. */
function prepareLanguage(locale: Locale): Promise<unknown> {
  return Promise.all([AppStrings.prepare(locale), prepareToolkitLocale(locale)]);
}

/** The device's language, whose table is fetched ahead while the user chooses. */
function deviceLocale(): Locale {
  return { languageCode: navigator.language || "en" };
}

/** The first screen: the user picks the language of this run. */
export function LanguageSelectionPage() {
  const provider = useLocaleProvider();
  const navigator = useNavigator();
  const viewport = useViewport();
  const landscape = isLandscape(viewport);
  // One choice: a second tap of a double tap chooses nothing more.
  const chosen = useRef(false);
  useEffect(() => whenIdle(() => void prepareLanguage(deviceLocale()).catch(() => {})), []);

  const _languageButton = (locale: Locale, label: string, picture: PictureName) => (
    <RaisedButton
      data-language={locale.languageCode}
      onClick={() => {
        if (chosen.current) return;
        chosen.current = true;
        // The language's tables are loaded first (already there when they were fetched ahead).
        prepareLanguage(locale).then(
          () => {
            provider.setLocale(locale);
            navigator.replace({ name: "HomePage", build: () => <HomePage locale={locale} /> });
          },
          (error: unknown) => {
            // Tried again at the next tap; meanwhile a host that has stopped is said.
            chosen.current = false;
            reportUnavailable(error);
          },
        );
      }}
      style={{ borderRadius: 8, padding: "8px 16px", gap: 12 }}
    >
      <img src={pictures[picture]} alt="" style={{ width: 64, height: 40, display: "block" }} />
      <span style={{ color: "white", fontWeight: "bold", fontSize: 18 }}>{label}</span>
    </RaisedButton>
  );

  const pictureWidth = landscape ? 0.15 * viewport.height : 0.2 * viewport.width;
  const captionSize = landscape ? 0.08 * viewport.height : 0.08 * viewport.width;

  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        backgroundColor: "white",
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
      }}
    >
      <main style={{ display: "flex", flexDirection: "column", padding: "16px 0" }}>
        <div
          data-header={landscape ? "landscape" : "portrait"}
          style={{
            backgroundColor: "black",
            padding: 16,
            display: "flex",
            flexDirection: landscape ? "row" : "column",
            alignItems: "center",
            gap: landscape ? 16 : 8,
            maxHeight: landscape ? 120 : undefined,
            boxSizing: "border-box",
            overflow: "hidden",
          }}
        >
          <img src={pictures["assets/icon.png"]} alt="" style={{ width: pictureWidth, display: "block" }} />
          <h1
            {...SCREEN_HEADING}
            style={{
              margin: 0,
              color: "white",
              fontWeight: "bold",
              fontSize: captionSize,
              flex: landscape ? 1 : undefined,
            }}
          >
            Tessarine
          </h1>
        </div>
        <div style={{ height: 70, flexShrink: 0 }} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          {/* One column as wide as the widest button: the narrow "IT" is as wide as the others. */}
          <div style={{ display: "grid", rowGap: 40 }}>
            {_languageButton({ languageCode: "en" }, "EN", "assets/flags/en.png")}
            {_languageButton({ languageCode: "fr" }, "FR", "assets/flags/fr.png")}
            {_languageButton({ languageCode: "it" }, "IT", "assets/flags/it.png")}
            {_languageButton({ languageCode: "de" }, "DE", "assets/flags/de.png")}
            {_languageButton({ languageCode: "es" }, "ES", "assets/flags/es.png")}
          </div>
        </div>
      </main>
    </div>
  );
}
