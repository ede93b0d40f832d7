// Screens are registered by name once at start (see routes.tsx), so that the frame's buttons can open
// any screen without importing every screen module. A screen may come as a module of its own, loaded
// when it is first opened (or fetched ahead while the page is idle).
import { type ComponentType, createElement, type ReactNode, useCallback } from "react";
import { oneByOneWhenIdle } from "./idle.ts";
import { type ScreenName, useNavigator } from "./navigation.tsx";

/** A screen's builder, or the loader of its module's component. */
export type ScreenLoader = (() => ReactNode) | { load: () => Promise<ComponentType> };

const builders = new Map<ScreenName, () => ReactNode>();
const loaders = new Map<ScreenName, () => Promise<() => ReactNode>>();

/** The file list and its viewers are built afresh whenever they are uncovered. */
const NOT_KEPT_ALIVE: ReadonlySet<ScreenName> = new Set([
  "FileListPage",
  "CodeViewerPage",
  "JsonViewerPage",
  "TextViewerPage",
]);

export function registerScreens(screens: Partial<Record<ScreenName, ScreenLoader>>): void {
  for (const [key, screen] of Object.entries(screens)) {
    const name = key as ScreenName;
    if (typeof screen === "function") builders.set(name, screen);
    else if (screen) {
      let loading: Promise<() => ReactNode> | undefined;
      loaders.set(name, () => {
        loading ??= screen.load().then(
          (component) => {
            const build = () => createElement(component);
            builders.set(name, build);
            return build;
          },
          (error: unknown) => {
            // A failed fetch (the network gone) is tried again at the next opening.
            loading = undefined;
            throw error;
          },
        );
        return loading;
      });
    }
  }
}

/**
 * Fetches the screens' modules one by one while the page is idle, after `parts` that several of
 * them share, each a step of its own: a module is run as it comes, and a step that brought much at
 * once would hold the page for as long. Yields what stops it.
 */
export function fetchScreensAhead(parts: readonly (() => Promise<unknown>)[] = []): () => void {
  return oneByOneWhenIdle([...parts, ...loaders.values()]);
}

/** A screen's module on its way: until it has come, no other screen opens. */
let opening = false;
/** Told when a screen's module could not be fetched (its server gone, say). */
let unavailable: (error: unknown) => void = () => {};

/** Who is told when a screen cannot be opened because its module could not be fetched. */
export function whenScreenUnavailable(report: (error: unknown) => void): void {
  unavailable = report;
}

/** Tells that a part a screen needs (a language's table, say) could not be fetched. */
export function reportUnavailable(error: unknown): void {
  unavailable(error);
}

/** Pushes a new instance of the named screen. */
export function useOpenScreen(): (name: ScreenName) => void {
  const navigator = useNavigator();
  return useCallback(
    (name: ScreenName) => {
      const push = (build: () => ReactNode) =>
        navigator.push({ name, build, keepAlive: !NOT_KEPT_ALIVE.has(name) });
      const build = builders.get(name);
      if (build) return push(build);
      const load = loaders.get(name);
      if (!load) throw new Error(`No screen registered as ${name}`);
      if (opening) return;
      opening = true;
      load().then(
        (loaded) => {
          opening = false;
          push(loaded);
        },
        (error: unknown) => {
          opening = false;
          unavailable(error);
        },
      );
    },
    [navigator],
  );
}
