// What a screen of the navigation stack hands down to whatever it draws: the closers that the system
// back calls before it leaves the screen, the guard that keeps a newly opened screen or dialog deaf
// to the tap that opened it, and the values it keeps while it lies on the stack. The stack provides
// them; dialogs and screens take them.
import {
  createContext,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export const BackClosersContext = createContext<(() => void)[] | null>(null);
/** Guards the screen until the tap guard lifts; yields a function that ends the guard sooner. */
export type Guard = () => () => void;
export const GuardContext = createContext<Guard | null>(null);

/** While `open`, the system back calls `close` instead of leaving the screen that draws this. */
export function useSystemBackCloses(open: boolean, close: () => void): void {
  const closers = useContext(BackClosersContext);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open || !closers) return;
    const closer = () => closeRef.current();
    closers.push(closer);
    return () => {
      const index = closers.lastIndexOf(closer);
      if (index >= 0) closers.splice(index, 1);
    };
  }, [open, closers]);
}

/**
 * While `open`, the screen that draws this takes no pointer input until no pointer is down and the
 * guard time has passed since it opened: the tap that opened a dialog must not reach its buttons.
 */
export function useTapGuard(open: boolean): void {
  const guard = useContext(GuardContext);
  // Before the browser paints: a pointer must never find the opened thing unguarded.
  useLayoutEffect(() => {
    if (open && guard) return guard();
  }, [open, guard]);
}

/** A screen's kept values, by name. */
export type KeptValues = Map<string, { current: unknown }>;
export const KeptContext = createContext<KeptValues | null>(null);
/** Whether another screen covers (and hides) the screen that draws this. */
export const CoveredContext = createContext(false);

/**
 * A value that lasts as long as the screen lies on the stack: also while it is covered, and across
 * its being built afresh when it is uncovered (the file list and its viewers are).
 */
export function useKept<T>(name: string, initial: () => T): { current: T } {
  const kept = useContext(KeptContext);
  const [own] = useState(() => (kept ? null : { current: initial() }));
  if (own) return own;
  let value = kept?.get(name) as { current: T } | undefined;
  if (!value) {
    value = { current: initial() };
    kept?.set(name, value);
  }
  return value;
}

/**
 * Keeps where the element was scrolled while its screen lies on the stack: a covered screen loses
 * its scroll positions as it is hidden, a rebuilt one starts at the top; both come back where the
 * user left them.
 */
export function useKeptScrollTop(element: RefObject<HTMLElement | null>, name: string): void {
  const place = useKept(name, () => 0);
  const covered = useContext(CoveredContext);
  useLayoutEffect(() => {
    const scroller = element.current;
    if (!scroller || covered) return;
    // A screen shown again starts at the top; setting a place lays the screen out at once, so it
    // is set only where there is one to come back to.
    if (place.current !== 0) scroller.scrollTop = place.current;
    const follow = () => {
      place.current = scroller.scrollTop;
    };
    scroller.addEventListener("scroll", follow, { passive: true });
    return () => scroller.removeEventListener("scroll", follow);
  }, [element, place, covered]);
}
