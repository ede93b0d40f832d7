// Every screen made openable by its name, once at start: the first screens come with the app, every
// other is loaded when first opened, and all of them are fetched ahead while the page is idle. A
// screen drawn with the toolkit brings the toolkit's theme and its drawing of alerts with it.
import type { ComponentType } from "react";
import { localeProvider } from "../frame/locale_provider.ts";
import type { ScreenName } from "../frame/navigation.tsx";
import { loadScreenMessages } from "../frame/screen_layer.tsx";
import { registerScreens, type ScreenLoader } from "../frame/screen_registry.ts";
import { HomePage } from "../screens/home_page.tsx";

/** What the screens drawn with the toolkit share, fetched ahead part by part before them. */
export const SHARED_PARTS: readonly (() => Promise<unknown>)[] = [
  () => import("../frame/toolkit_root.tsx"),
  loadScreenMessages,
  () => import("../frame/page_frame.tsx"),
];

/** The screen of the module, inside the toolkit's theme. */
function withToolkit(screen: () => Promise<ComponentType>): () => Promise<ComponentType> {
  return () =>
    Promise.all([screen(), import("../frame/toolkit_root.tsx"), loadScreenMessages()]).then(
      ([component, toolkit]) => toolkit.inToolkit(component),
    );
}

const SCREENS = {
  FakeHome: () => import("../screens/fake_home.tsx").then((m) => m.FakeHome),
  SceltaStringhe4: withToolkit(() => import("../screens/matrix_screen.tsx").then((m) => m.SceltaStringhe4)),
  CodePage: withToolkit(() => import("../screens/encode_screen.tsx").then((m) => m.CodePage)),
  TextPage: withToolkit(() => import("../screens/decode_screen.tsx").then((m) => m.TextPage)),
  FileListPage: withToolkit(() => import("../screens/file_list_page.tsx").then((m) => m.FileListPage)),
  CodeViewerPage: withToolkit(() => import("../screens/code_viewer.tsx").then((m) => m.CodeViewerPage)),
  JsonViewerPage: withToolkit(() => import("../screens/json_viewer.tsx").then((m) => m.JsonViewerPage)),
  TextViewerPage: withToolkit(() => import("../screens/text_viewer.tsx").then((m) => m.TextViewerPage)),
  esempiUse: withToolkit(() => import("../screens/usage_guide.tsx").then((m) => m.esempiUse)),
  MiniCodici: withToolkit(() => import("../screens/mini_codes_guide.tsx").then((m) => m.MiniCodici)),
  Codifica: withToolkit(() => import("../screens/encoding_guide.tsx").then((m) => m.Codifica)),
  Decodifica: withToolkit(() => import("../screens/decoding_guide.tsx").then((m) => m.Decodifica)),
  InfoPage: withToolkit(() => import("../screens/info_page.tsx").then((m) => m.InfoPage)),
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
