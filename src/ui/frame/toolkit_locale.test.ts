// The toolkit's own texts chosen for each language.
import { deDE, itIT } from "@mui/material/locale";
import { describe, expect, it } from "vitest";
import { prepareToolkitLocale, resolveToolkitLocale, SUPPORTED_LANGUAGES } from "./toolkit_locale.ts";

describe("the toolkit's own texts", () => {
  it("are supported in en, it, fr, de, es, in that order", () => {
    expect(SUPPORTED_LANGUAGES).toEqual(["en", "it", "fr", "de", "es"]);
  });

  // This case has to run before those that load Italian: loaded packs stay in the module between
  // cases, so the throw expected here would no longer come.
  it("are the toolkit's own English before any other is loaded, and another only once loaded", async () => {
    expect(resolveToolkitLocale({ languageCode: "en" })).toEqual(["en", {}]);
    expect(() => resolveToolkitLocale({ languageCode: "it" })).toThrow("not loaded");
    await prepareToolkitLocale({ languageCode: "it" });
    expect(resolveToolkitLocale({ languageCode: "it" })).toEqual(["it", itIT]);
  });

  // The country plays no part: de with AT gets the plain deDE pack. The unsupported pt falls back
  // to en, for which nothing is loaded.
  it.each([
    [{ languageCode: "en" }, "en", {}],
    [{ languageCode: "it" }, "it", itIT],
    [{ languageCode: "de", countryCode: "AT" }, "de", deDE],
    [{ languageCode: "pt" }, "en", {}],
    [{ languageCode: "" }, "en", {}],
  ])("follow the locale %o", async (locale, code, pack) => {
    await prepareToolkitLocale(locale);
    expect(resolveToolkitLocale(locale)).toEqual([code, pack]);
  });

  // The cases above compare a pack with the same imported object, so they would pass whatever its
  // words; only a literal text shows a translation.
  it("are really translated in the packs we pick", async () => {
    await prepareToolkitLocale({ languageCode: "it" });
    expect(
      resolveToolkitLocale({ languageCode: "it" })[1].components?.MuiAlert?.defaultProps?.closeText,
    ).toBe("Chiudi");
  });
});
