// Each screen on the navigation stack has its own layer of alerts and snack bars, drawn inside the
// screen (no portal), so that they are hidden with it while another screen covers it. The layer
// holds them; the toolkit draws them (screen_messages.tsx), loaded with the first one where the
// screens that came before needed none.
import {
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import { type AlertSpec, type Screen, SNACK_BAR_DEFAULT_MS } from "../../engine/screen.ts";
import type { OpenAlert, QueuedSnackBar } from "./screen_messages.tsx";

const ScreenContext = createContext<Screen | null>(null);

/** The Screen over which the current page's operations report. */
export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("useScreen outside ScreenLayer");
  return screen;
}

let nextId = 1;

type Messages = typeof import("./screen_messages.tsx");
let messages: Messages | undefined;
let loadingMessages: Promise<Messages> | undefined;

/** The toolkit's drawing of alerts and snack bars; the framed screens load it with themselves. */
export function loadScreenMessages(): Promise<Messages> {
  loadingMessages ??= import("./screen_messages.tsx").then(
    (loaded) => {
      messages = loaded;
      return loaded;
    },
    (error: unknown) => {
      // A failed fetch (the network gone) is tried again at the next message.
      loadingMessages = undefined;
      throw error;
    },
  );
  return loadingMessages;
}

/** Runs `show` once alerts and snack bars can be drawn: at once where they already can. */
function whenDrawable(show: () => void): void {
  if (messages) show();
  else void loadScreenMessages().then(show);
}

export function ScreenLayer({ children }: { children: ReactNode }) {
  const [alerts, setAlerts] = useState<OpenAlert[]>([]);
  const [snackBars, setSnackBars] = useState<QueuedSnackBar[]>([]);
  const [snackBarOpen, setSnackBarOpen] = useState(true);
  const closing = useRef(false);

  const close = useCallback((id: number, value: unknown) => {
    setAlerts((current) => {
      const alert = current.find((a) => a.id === id);
      alert?.resolve(value);
      return current.filter((a) => a.id !== id);
    });
  }, []);

  const screen = useMemo<Screen>(
    () => ({
      showAlert<T>(spec: AlertSpec<T>): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const alert: OpenAlert = {
            id: nextId++,
            spec: spec as AlertSpec<unknown>,
            resolve: resolve as (value: unknown) => void,
          };
          // Drawn as a transition, so that drawing the dialog gives way to input in slices.
          whenDrawable(() => startTransition(() => setAlerts((current) => [...current, alert])));
        });
      },
      showSnackBar(text: string, ms = SNACK_BAR_DEFAULT_MS) {
        const snackBar = { id: nextId++, text, ms };
        whenDrawable(() => setSnackBars((current) => [...current, snackBar]));
      },
    }),
    [],
  );

  const endSnackBar = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    setSnackBarOpen(false);
  }, []);
  const snackBarGone = useCallback(() => {
    closing.current = false;
    setSnackBars((current) => current.slice(1));
    setSnackBarOpen(true);
  }, []);

  const shown = snackBars[0];
  const Messages = messages?.ScreenMessages;
  return (
    <ScreenContext.Provider value={screen}>
      {children}
      {Messages && (alerts.length > 0 || shown) && (
        <Messages
          alerts={alerts}
          close={close}
          snackBar={shown}
          snackBarOpen={snackBarOpen}
          endSnackBar={endSnackBar}
          snackBarGone={snackBarGone}
        />
      )}
    </ScreenContext.Provider>
  );
}
