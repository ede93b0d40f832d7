// Screens are registered by name once at start (see routes.tsx), so that the frame's buttons can open
// any screen without importing every screen module.
import { type ReactNode, useCallback } from "react";
import { type ScreenName, useNavigator } from "./navigation.tsx";

const builders = new Map<ScreenName, () => ReactNode>();

/** The file list and its viewers are built afresh whenever they are uncovered. */
const NOT_KEPT_ALIVE: ReadonlySet<ScreenName> = new Set([
  "FileListPage",
  "CodeViewerPage",
  "JsonViewerPage",
  "TextViewerPage",
]);

export function registerScreens(screens: Partial<Record<ScreenName, () => ReactNode>>): void {
  for (const [name, build] of Object.entries(screens)) builders.set(name as ScreenName, build);
}

/** Pushes a new instance of the named screen. */
export function useOpenScreen(): (name: ScreenName) => void {
  const navigator = useNavigator();
  return useCallback(
    (name: ScreenName) => {
      const build = builders.get(name);
      if (!build) throw new Error(`No screen registered as ${name}`);
      navigator.push({ name, build, keepAlive: !NOT_KEPT_ALIVE.has(name) });
    },
    [navigator],
  );
}
