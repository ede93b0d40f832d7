/*
 * Ties each screen name to what draws it and hands the whole table to the registry in one call.
 * Nothing is drawn here: the table holds functions that make an element when called.
 */
import { type ComponentType, createElement, type ReactNode } from "react";
import { CodePage } from "./code.tsx";
import { CodeViewerPage } from "./code_viewer.tsx";
import { SceltaStringhe4 } from "./col4.tsx";
import { TextPage } from "./decode.tsx";
import { FakeHome } from "./fake_home.tsx";
import { FileListPage } from "./file_list_page.tsx";
import { esempiUse as EsempiUse } from "./guida.tsx";
import { MiniCodici } from "./guida1.tsx";
import { Codifica } from "./guida2.tsx";
import { Decodifica } from "./guida3.tsx";
import { HomePage } from "./home_page.tsx";
import { InfoPage } from "./info.tsx";
import { JsonViewerPage } from "./json_viewer.tsx";
import { localeProvider } from "./locale_provider.ts";
import type { ScreenName } from "./navigation.tsx";
import { registerScreens } from "./screen_registry.ts";
import { TextViewerPage } from "./text_viewer.tsx";

/**
 * The keys are the names that screens are opened by, so renaming a component written in shorthand
 * changes its key too; `satisfies` rejects a key that is no ScreenName.
 */
const SCREENS = {
  FakeHome,
  SceltaStringhe4,
  CodePage,
  TextPage,
  FileListPage,
  CodeViewerPage,
  JsonViewerPage,
  TextViewerPage,
  esempiUse: EsempiUse,
  MiniCodici,
  Codifica,
  Decodifica,
  InfoPage,
} satisfies Partial<Record<ScreenName, ComponentType>>;

/**
 * Kept out of SCREENS because it needs a prop; the locale is read when the screen is built, not
 * when it is registered.
 */
function buildHomePage() {
  return <HomePage locale={localeProvider().locale} />;
}

/** Makes every screen openable by its name. */
export function registerAllScreens(): void {
  const builders: Partial<Record<ScreenName, () => ReactNode>> = { HomePage: buildHomePage };
  for (const [name, screen] of Object.entries(SCREENS))
    builders[name as ScreenName] = () => createElement(screen);
  registerScreens(builders);
}
