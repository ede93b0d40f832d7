// The locale of this run, held once for the whole application and readable by any screen, with or
// without being redrawn when it changes.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { Locale } from "../../lang/app_strings.ts";

/** The one holder of the current locale; it tells its listeners of every change. */
export class LocaleProvider {
  #locale: Locale = { languageCode: "en" };
  readonly #listeners = new Set<() => void>();

  get locale(): Locale {
    return this.#locale;
  }

  /** Stores the locale and notifies the listeners, unless it equals the current one. */
  setLocale(locale: Locale): void {
    const current = this.#locale;
    if (current.languageCode === locale.languageCode && current.countryCode === locale.countryCode) return;
    this.#locale = { ...locale };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

let shared: LocaleProvider | undefined;

/** The holder of this run, created on the first request. */
export function localeProvider(): LocaleProvider {
  shared ??= new LocaleProvider();
  return shared;
}

export const LocaleProviderContext = createContext<LocaleProvider | null>(null);

/** The holder, read without subscribing: the caller is not redrawn when the locale changes. */
export function useLocaleProvider(): LocaleProvider {
  const provider = useContext(LocaleProviderContext);
  if (!provider) throw new Error("useLocaleProvider outside LocaleProviderContext");
  return provider;
}

/** The current locale; the caller is redrawn at each change. */
export function useLocale(): Locale {
  const provider = useLocaleProvider();
  return useSyncExternalStore(
    (onChange) => provider.addListener(onChange),
    () => provider.locale,
  );
}
