// Each screen on the navigation stack has its own layer of alerts and snack bars, drawn inside the
// screen (no portal), so that they are hidden with it while another screen covers it.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
} from "@mui/material";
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
import { AppStrings } from "../../lang/app_strings.ts";
import { ScreenDialog } from "./screen_dialog.tsx";

interface OpenAlert {
  id: number;
  spec: AlertSpec<unknown>;
  resolve: (value: unknown) => void;
}

interface QueuedSnackBar {
  id: number;
  text: string;
  ms: number;
}

const ScreenContext = createContext<Screen | null>(null);

/** The Screen over which the current page's operations report. */
export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("useScreen outside ScreenLayer");
  return screen;
}

let nextId = 1;

/** One open alert. The system back closes it as a tap outside does, also where taps are refused. */
function AlertDialog({ spec, onClose }: { spec: AlertSpec<unknown>; onClose: (value: unknown) => void }) {
  return (
    <ScreenDialog
      open
      onSystemBack={() => onClose(undefined)}
      onClose={() => {
        if (spec.dismissible !== false) onClose(undefined);
      }}
      data-alert="true"
    >
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{spec.content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {spec.buttons.map((button, index) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no identity but their place
            key={index}
            onClick={() => onClose(button.value)}
            sx={{ minWidth: 64, minHeight: 36 }}
            aria-label={button.label === "" ? AppStrings.get("closeAlert") : undefined}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </ScreenDialog>
  );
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
          startTransition(() => setAlerts((current) => [...current, alert]));
        });
      },
      showSnackBar(text: string, ms = SNACK_BAR_DEFAULT_MS) {
        setSnackBars((current) => [...current, { id: nextId++, text, ms }]);
      },
    }),
    [],
  );

  const shown = snackBars[0];
  const nextSnackBar = () => {
    if (closing.current) return;
    closing.current = true;
    setSnackBarOpen(false);
  };

  return (
    <ScreenContext.Provider value={screen}>
      {children}
      {alerts.map((alert) => (
        <AlertDialog key={alert.id} spec={alert.spec} onClose={(value) => close(alert.id, value)} />
      ))}
      {shown && (
        <Snackbar
          key={shown.id}
          open={snackBarOpen}
          message={shown.text}
          autoHideDuration={shown.ms}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") nextSnackBar();
          }}
          slotProps={{
            transition: {
              onExited: () => {
                closing.current = false;
                setSnackBars((current) => current.slice(1));
                setSnackBarOpen(true);
              },
            },
          }}
        />
      )}
    </ScreenContext.Provider>
  );
}
