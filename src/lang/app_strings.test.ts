// The string lookup: before a language is chosen, loading one, and looking a key up.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStrings, canonicalLanguageCode, KEY_NOT_FOUND, type Locale } from "./app_strings.ts";
import { StringsDE } from "./strings_de.ts";
import { StringsEN } from "./strings_en.ts";
import { StringsES } from "./strings_es.ts";
import { StringsFR } from "./strings_fr.ts";
import { StringsIT } from "./strings_it.ts";

// Every table but English is loaded when its language is chosen.
beforeAll(() =>
  Promise.all(["it", "fr", "de", "es"].map((languageCode) => AppStrings.prepare({ languageCode }))),
);

/**
 * The property names double as the codes that currentLanguage returns, so they have to match the
 * expected languages in the it.each rows below.
 */
const tables = { en: StringsEN, it: StringsIT, fr: StringsFR, de: StringsDE, es: StringsES };

/** The language whose table is current, told apart by a key whose text differs in all five. */
function currentLanguage(): string | undefined {
  // Asks the public lookup instead of comparing maps. A text that no table holds gives undefined;
  // if two tables shared the text, the earlier one in `tables` would be reported.
  const text = AppStrings.get("genera");
  return Object.entries(tables).find(([, table]) => table.strings.get("genera") === text)?.[0];
}

describe("AppStrings before any language is chosen", () => {
  it("serves the English table, and loads another only once it is prepared", async () => {
    // The beforeAll above has already prepared every table in the shared module. Resetting the
    // registry makes the next import evaluate the module again, with only English loaded and
    // current.
    vi.resetModules();
    const fresh = await import("./app_strings.ts");
    expect(fresh.AppStrings.get("title")).toBe("Tessarine Vazu");
    expect(fresh.AppStrings.get("genera")).toBe("Generate");
    // `load` is synchronous and cannot wait for an import, so it throws for a language that has a
    // table but was not prepared.
    expect(() => fresh.AppStrings.load({ languageCode: "de" })).toThrow("not loaded");
    // A language without a table of its own needs none.
    fresh.AppStrings.load({ languageCode: "ja" });
    // The second call finds the first one's pending promise in `loading` and returns it, so
    // overlapping calls share one import.
    await Promise.all([
      fresh.AppStrings.prepare({ languageCode: "de" }),
      fresh.AppStrings.prepare({ languageCode: "de" }),
    ]);
    fresh.AppStrings.load({ languageCode: "de", countryCode: "AT" });
    // The fresh module may hold its own copy of the German table, so the texts are compared and
    // not the maps.
    expect(fresh.AppStrings.get("genera")).toBe(StringsDE.strings.get("genera"));
  });
});

describe("AppStrings.load", () => {
  // Starting from Italian shows that the rows expecting "en" really switch to English and do not
  // just leave the table as it was.
  beforeEach(() => AppStrings.load({ languageCode: "it" }));

  it("tells the five tables apart by the probe key", () => {
    const texts = Object.values(tables).map((table) => table.strings.get("genera"));
    expect(new Set(texts).size).toBe(5);
  });

  // Only the language code picks the table; script and region are ignored. "ES" is lowered by
  // Intl.Locale. "not a code" makes Intl.Locale throw, so it is merely lowercased, matches no
  // table and ends in English, as "ja" does.
  it.each<[Locale, string]>([
    [{ languageCode: "en" }, "en"],
    [{ languageCode: "it" }, "it"],
    [{ languageCode: "fr", countryCode: "CA" }, "fr"],
    [{ languageCode: "de", countryCode: "AT" }, "de"],
    [{ languageCode: "de", scriptCode: "Latn", countryCode: "CH" }, "de"],
    [{ languageCode: "es", countryCode: "MX" }, "es"],
    [{ languageCode: "ES" }, "es"],
    [{ languageCode: "pt", countryCode: "BR" }, "en"],
    [{ languageCode: "ja" }, "en"],
    [{ languageCode: "" }, "en"],
    [{ languageCode: "not a code" }, "en"],
  ])("%o makes the %s table current", (locale, language) => {
    AppStrings.load(locale);
    expect(currentLanguage()).toBe(language);
  });

  it("replaces deprecated language codes by their current ones", () => {
    expect(canonicalLanguageCode("iw")).toBe("he");
    // The keys of the table map are lower case, so an unlowered "DE" would fall through to
    // English.
    expect(canonicalLanguageCode("DE")).toBe("de");
  });

  it("keeps the fixed rows in every language", () => {
    for (const languageCode of ["en", "it", "fr", "de", "es"]) {
      AppStrings.load({ languageCode, countryCode: "AT" });
      expect(AppStrings.get("title")).toBe("Tessarine Vazu");
      expect(AppStrings.get("matrix")).toBe("Matrix");
    }
    // The loop leaves Spanish current, so Italian has to be loaded again.
    AppStrings.load({ languageCode: "it" });
    expect(AppStrings.get("errorOpenFile")).toBe("Impossibile aprire il file.");
  });

  it("switches from Italian to French and back to the same texts without rebuilding a table", () => {
    const italian = StringsIT.strings;
    const french = StringsFR.strings;
    const keys = [...italian.keys()];
    const before = keys.map((key) => AppStrings.get(key));

    AppStrings.load({ languageCode: "fr" });
    expect(AppStrings.get("genera")).toBe(french.get("genera"));
    AppStrings.load({ languageCode: "it" });

    expect(keys.map((key) => AppStrings.get(key))).toEqual(before);
    // toBe compares identity: a rebuilt map with equal contents would fail here.
    expect(StringsIT.strings).toBe(italian);
    expect(StringsFR.strings).toBe(french);
  });
});

describe("AppStrings.get", () => {
  it.each(["it", "en", "de"])("matches keys exactly in the %s table", (languageCode) => {
    AppStrings.load({ languageCode });
    expect(AppStrings.get("genera")).not.toBe(KEY_NOT_FOUND);
    for (const key of [
      "Genera",
      "GENERA",
      "genera ",
      " genera",
      "noJsonTextFound",
      "",
      "guide0",
      "guide42",
    ]) {
      // The text is spelled out instead of using KEY_NOT_FOUND, so a change to the constant shows
      // up here.
      expect(AppStrings.get(key)).toBe("Key not found");
    }
  });

  // A missing key never falls back to another table, even one that is already loaded.
  it("finds the Italian-only rows only while Italian is current", () => {
    AppStrings.load({ languageCode: "it" });
    expect(AppStrings.get("lettura")).toBe("Leggi");
    AppStrings.load({ languageCode: "en" });
    expect(AppStrings.get("lettura")).toBe(KEY_NOT_FOUND);
  });
});
