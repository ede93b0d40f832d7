// The locale holder and its listeners.
import { describe, expect, it } from "vitest";
import { LocaleProvider, localeProvider } from "./locale_provider.ts";

describe("LocaleProvider", () => {
  it("starts at en and notifies only on a change of language or country", () => {
    const provider = new LocaleProvider();
    expect(provider.locale).toEqual({ languageCode: "en" });
    let notified = 0;
    const remove = provider.addListener(() => notified++);
    // A new object with the same language and country counts as no change, because the fields are
    // compared, not the identity.
    provider.setLocale({ languageCode: "en" });
    expect(notified).toBe(0);
    provider.setLocale({ languageCode: "it" });
    provider.setLocale({ languageCode: "it" });
    expect([notified, provider.locale.languageCode]).toEqual([1, "it"]);
    // The language stays "it", but the country goes from undefined to "CH", which takes the count
    // from 1 to 2.
    provider.setLocale({ languageCode: "it", countryCode: "CH" });
    expect(notified).toBe(2);
    remove();
    // This is a real change, so only the removal keeps the count at 2.
    provider.setLocale({ languageCode: "fr" });
    expect(notified).toBe(2);
  });

  it("is one holder for the whole run", () => {
    expect(localeProvider()).toBe(localeProvider());
  });
});
