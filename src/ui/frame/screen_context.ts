// What a screen of the navigation stack hands down to whatever it draws: the closers that the system
// back calls before it leaves the screen, and the guard that keeps a newly opened screen or dialog
// deaf to the tap that opened it. The stack provides them; dialogs and screens take them.
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from "react";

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
