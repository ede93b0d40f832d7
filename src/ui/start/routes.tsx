// Every screen made openable by its name, once at start: the two first screens come with the app,
// every other is loaded when first opened, and all of them are fetched ahead while the page is idle.
import type { ComponentType } from "react";
import { localeProvider } from "../frame/locale_provider.ts";
import type { ScreenName } from "../frame/navigation.tsx";
import { registerScreens, type ScreenLoader } from "../frame/screen_registry.ts";
import { HomePage } from "../screens/home_page.tsx";

const SCREENS = {
  FakeHome: () => import("../screens/fake_home.tsx").then((m) => m.FakeHome),
  SceltaStringhe4: () => import("../screens/matrix_screen.tsx").then((m) => m.SceltaStringhe4),
  CodePage: () => import("../screens/encode_screen.tsx").then((m) => m.CodePage),
  TextPage: () => import("../screens/decode_screen.tsx").then((m) => m.TextPage),
  FileListPage: () => import("../screens/file_list_page.tsx").then((m) => m.FileListPage),
  CodeViewerPage: () => import("../screens/code_viewer.tsx").then((m) => m.CodeViewerPage),
  JsonViewerPage: () => import("../screens/json_viewer.tsx").then((m) => m.JsonViewerPage),
  TextViewerPage: () => import("../screens/text_viewer.tsx").then((m) => m.TextViewerPage),
  esempiUse: () => import("../screens/usage_guide.tsx").then((m) => m.esempiUse),
  MiniCodici: () => import("../screens/mini_codes_guide.tsx").then((m) => m.MiniCodici),
  Codifica: () => import("../screens/encoding_guide.tsx").then((m) => m.Codifica),
  Decodifica: () => import("../screens/decoding_guide.tsx").then((m) => m.Decodifica),
  InfoPage: () => import("../screens/info_page.tsx").then((m) => m.InfoPage),
} satisfies Partial<Record<ScreenName, () => Promise<ComponentType>>>;

function buildHomePage() {
  return <HomePage locale={localeProvider().locale} />;
}

/** Makes every screen openable by its name. */
export function registerAllScreens(): void {
  const screens: Partial<Record<ScreenName, ScreenLoader>> = { HomePage: buildHomePage };
  for (const [name, load] of Object.entries(SCREENS)) screens[name as ScreenName] = { load };
  registerScreens(screens);
}
