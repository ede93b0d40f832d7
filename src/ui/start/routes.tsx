// Every screen made openable by its name, once at start.
import { type ComponentType, createElement, type ReactNode } from "react";
import { localeProvider } from "../frame/locale_provider.ts";
import type { ScreenName } from "../frame/navigation.tsx";
import { registerScreens } from "../frame/screen_registry.ts";
import { CodeViewerPage } from "../screens/code_viewer.tsx";
import { TextPage } from "../screens/decode_screen.tsx";
import { Decodifica } from "../screens/decoding_guide.tsx";
import { CodePage } from "../screens/encode_screen.tsx";
import { Codifica } from "../screens/encoding_guide.tsx";
import { FakeHome } from "../screens/fake_home.tsx";
import { FileListPage } from "../screens/file_list_page.tsx";
import { HomePage } from "../screens/home_page.tsx";
import { InfoPage } from "../screens/info_page.tsx";
import { JsonViewerPage } from "../screens/json_viewer.tsx";
import { SceltaStringhe4 } from "../screens/matrix_screen.tsx";
import { MiniCodici } from "../screens/mini_codes_guide.tsx";
import { TextViewerPage } from "../screens/text_viewer.tsx";
import { esempiUse as EsempiUse } from "../screens/usage_guide.tsx";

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
