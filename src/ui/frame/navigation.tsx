// One navigation stack for the whole application. A covered screen stays mounted (hidden) unless it
// was pushed with keepAlive false: then it is unmounted and built afresh when it is uncovered.
// The browser's history is the system back: each push adds a history entry, and going back in the
// browser pops the stack, unless a dialog is open on the top screen: one back closes that first.
// A screen that comes on top takes no pointer input until the tap guard lifts (tap_guard.ts), and
// the keyboard's focus moves to its heading, so that a screen reader starts reading it there. A
// dialog that opens on a screen guards the whole screen in the same way.
import {
  createContext,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  BackClosersContext,
  CoveredContext,
  type Guard,
  GuardContext,
  KeptContext,
  type KeptValues,
} from "./screen_context.ts";
import { ScreenLayer } from "./screen_layer.tsx";
import { guardUntilLifted, watchPointers } from "./tap_guard.ts";

export type ScreenName =
  | "LanguageSelectionPage"
  | "HomePage"
  | "FakeHome"
  | "SceltaStringhe4"
  | "CodePage"
  | "TextPage"
  | "FileListPage"
  | "CodeViewerPage"
  | "JsonViewerPage"
  | "TextViewerPage"
  | "esempiUse"
  | "MiniCodici"
  | "Codifica"
  | "Decodifica"
  | "InfoPage";

export interface Route {
  name: ScreenName;
  build: () => ReactNode;
  /** False for screens that must not be kept while covered. Default true. */
  keepAlive?: boolean;
}

interface StackEntry extends Required<Route> {
  id: number;
  /** What the system back closes before it leaves the screen: its open dialogs, the latest last. */
  backClosers: (() => void)[];
  /** What the screen keeps while it lies on the stack, also across a rebuild (where it was scrolled). */
  kept: KeptValues;
}

export interface Navigator {
  push(route: Route): void;
  /** Replaces the top screen; the history entry is replaced too. */
  replace(route: Route): void;
  /** The system back action. */
  back(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryDepthContext = createContext(0);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigationStack");
  return navigator;
}

/** Whether the screen drawing this has another screen below it (and so shows a back arrow). */
export function useHasScreenBelow(): boolean {
  return useContext(EntryDepthContext) > 0;
}

let nextEntryId = 1;

function entryOf(route: Route): StackEntry {
  return { keepAlive: true, ...route, id: nextEntryId++, backClosers: [], kept: new Map() };
}

function closeTopDialog(entry: StackEntry): boolean {
  const close = entry.backClosers.pop();
  close?.();
  return close !== undefined;
}

/** Marks the element that names a screen; it takes the focus when the screen comes on top. */
export const SCREEN_HEADING = { "data-screen-heading": "true", tabIndex: -1 } as const;

export function NavigationStack({ initial }: { initial: Route }) {
  const [entries, setEntries] = useState<StackEntry[]>(() => [entryOf(initial)]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  // The first screen was not opened by a tap: it is guarded only when it comes on top again.
  const [initialId] = useState(entries[0].id);
  const screenElements = useRef(new Map<number, HTMLDivElement>());
  const topId = entries[entries.length - 1].id;

  useEffect(() => {
    watchPointers();
  }, []);

  useEffect(() => {
    // Once the screen is drawn: focusing asks for a layout, which the browser has made by then.
    const heading = () =>
      screenElements.current
        .get(topId)
        ?.querySelector<HTMLElement>("[data-screen-heading]")
        ?.focus({ preventScroll: true });
    let channel: MessageChannel | undefined;
    const frame = requestAnimationFrame(() => {
      channel = new MessageChannel();
      channel.port1.onmessage = heading;
      channel.port2.postMessage(null);
    });
    return () => {
      cancelAnimationFrame(frame);
      channel?.port1.close();
    };
  }, [topId]);

  useEffect(() => {
    window.history.replaceState({ tessarineDepth: 0 }, "");
    const onPopState = (event: PopStateEvent) => {
      const depth = (event.state as { tessarineDepth?: number } | null)?.tessarineDepth ?? 0;
      const top = entriesRef.current.length - 1;
      // Going forward would reach a screen that was popped: step back to the screen on top.
      if (depth > top) window.history.go(top - depth);
      else if (depth === top - 1 && closeTopDialog(entriesRef.current[top])) {
        // The screen stays, so its history entry comes back.
        window.history.pushState({ tessarineDepth: top }, "");
      } else if (depth < top) setEntries((current) => current.slice(0, depth + 1));
      // A back before the screen it leaves is drawn: it is left once drawn, in the same order.
      else if (depth === top && opening.current)
        startTransition(() => setEntries((current) => current.slice(0, depth + 1)));
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  // A new screen is drawn as a transition, in slices that give way to input and to the frames;
  // until it is on top, the screen that opened it opens nothing more (a second tap of a double
  // tap lands on it, as it would on the new screen's guard).
  const opening = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new stack of screens ends an opening
  useLayoutEffect(() => {
    opening.current = false;
  }, [entries]);

  const push = useCallback((route: Route) => {
    if (opening.current) return;
    opening.current = true;
    const depth = entriesRef.current.length;
    window.history.pushState({ tessarineDepth: depth }, "");
    startTransition(() => setEntries((current) => [...current, entryOf(route)]));
  }, []);

  const replace = useCallback((route: Route) => {
    if (opening.current) return;
    opening.current = true;
    window.history.replaceState({ tessarineDepth: entriesRef.current.length - 1 }, "");
    startTransition(() => setEntries((current) => [...current.slice(0, -1), entryOf(route)]));
  }, []);

  const back = useCallback(() => {
    if (entriesRef.current.length > 1) window.history.back();
  }, []);

  // The same for the whole run: a push redraws no screen that only navigates.
  const navigator = useMemo<Navigator>(() => ({ push, replace, back }), [push, replace, back]);

  const top = entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const covered = index < top;
        if (covered && !entry.keepAlive) return null;
        return (
          <ScreenSlot
            key={entry.id}
            entry={entry}
            depth={index}
            covered={covered}
            openedByTap={entry.id !== initialId}
            elements={screenElements.current}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}

/**
 * One screen of the stack, hidden while covered, and deaf to the pointer while a guard holds it.
 * The screen itself is built once: a screen pushed above it, or a back to it, draws only the slot.
 */
const ScreenSlot = memo(function ScreenSlot({
  entry,
  depth,
  covered,
  openedByTap,
  elements,
}: {
  entry: StackEntry;
  depth: number;
  covered: boolean;
  /** False for the first screen, which no tap opened. */
  openedByTap: boolean;
  /** The stack's screen elements by their entry. */
  elements: Map<number, HTMLDivElement>;
}) {
  const [guards, setGuards] = useState(0);
  const guard = useCallback<Guard>(() => {
    setGuards((count) => count + 1);
    let holding = true;
    const end = () => {
      if (!holding) return;
      holding = false;
      setGuards((count) => count - 1);
    };
    const cancel = guardUntilLifted(end);
    return () => {
      cancel();
      end();
    };
  }, []);
  // A screen is guarded each time it comes on top: pushed, or uncovered by a back.
  const guardOnTop = useRef(openedByTap);
  useLayoutEffect(() => {
    if (covered) guardOnTop.current = true;
    else if (guardOnTop.current) return guard();
  }, [covered, guard]);

  const guarded = !covered && guards > 0;
  const elementRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) elements.set(entry.id, element);
      else elements.delete(entry.id);
    },
    [elements, entry.id],
  );
  const screen = useMemo(() => <ScreenLayer>{entry.build()}</ScreenLayer>, [entry]);
  return (
    <div
      ref={elementRef}
      data-screen={entry.name}
      data-top={covered ? undefined : "true"}
      data-guarded={guarded ? "true" : undefined}
      style={{
        display: covered ? "none" : "flex",
        flexDirection: "column",
        position: "fixed",
        inset: 0,
        pointerEvents: guarded ? "none" : undefined,
      }}
      aria-hidden={covered || undefined}
    >
      <EntryDepthContext.Provider value={depth}>
        <BackClosersContext.Provider value={entry.backClosers}>
          <GuardContext.Provider value={guard}>
            <KeptContext.Provider value={entry.kept}>
              <CoveredContext.Provider value={covered}>{screen}</CoveredContext.Provider>
            </KeptContext.Provider>
          </GuardContext.Provider>
        </BackClosersContext.Provider>
      </EntryDepthContext.Provider>
    </div>
  );
});
