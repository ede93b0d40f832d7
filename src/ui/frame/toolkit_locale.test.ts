// The toolkit's own texts chosen for each language.
import { deDE, enUS, itIT } from "@mui/material/locale";
import { describe, expect, it } from "vitest";
import { resolveToolkitLocale, SUPPORTED_LOCALES } from "./toolkit_locale.ts";

describe("the toolkit's own texts", () => {
  it("are supported in en, it, fr, de, es, in that order", () => {
    expect(SUPPORTED_LOCALES.map(([code]) => code)).toEqual(["en", "it", "fr", "de", "es"]);
  });

  it.each([
    [{ languageCode: "en" }, "en", enUS],
    [{ languageCode: "it" }, "it", itIT],
    [{ languageCode: "de", countryCode: "AT" }, "de", deDE],
    [{ languageCode: "pt" }, "en", enUS],
    [{ languageCode: "" }, "en", enUS],
  ])("follow the locale %o", (locale, code, pack) => {
    expect(resolveToolkitLocale(locale)).toEqual([code, pack]);
  });

  it("are really translated in the packs we pick", () => {
    expect(
      resolveToolkitLocale({ languageCode: "it" })[1].components?.MuiAlert?.defaultProps?.closeText,
    ).toBe("Chiudi");
  });
});
