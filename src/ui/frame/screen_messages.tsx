// A screen's alerts and snack bars as the toolkit draws them, inside the screen's layer
// (screen_layer.tsx), which holds them; this part comes with the toolkit.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
} from "@mui/material";
import type { AlertSpec } from "../../engine/screen.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { ScreenDialog } from "./screen_dialog.tsx";
import { ToolkitRoot } from "./toolkit_root.tsx";

export interface OpenAlert {
  id: number;
  spec: AlertSpec<unknown>;
  resolve: (value: unknown) => void;
}

export interface QueuedSnackBar {
  id: number;
  text: string;
  ms: number;
}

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

/** The open alerts, and the first snack bar of the queue. */
export function ScreenMessages(props: {
  alerts: OpenAlert[];
  close: (id: number, value: unknown) => void;
  snackBar: QueuedSnackBar | undefined;
  snackBarOpen: boolean;
  /** The shown snack bar is to go (its time is up, or another gesture closed it). */
  endSnackBar: () => void;
  /** The shown snack bar has gone. */
  snackBarGone: () => void;
}) {
  const shown = props.snackBar;
  return (
    <ToolkitRoot>
      {props.alerts.map((alert) => (
        <AlertDialog key={alert.id} spec={alert.spec} onClose={(value) => props.close(alert.id, value)} />
      ))}
      {shown && (
        <Snackbar
          key={shown.id}
          open={props.snackBarOpen}
          message={shown.text}
          autoHideDuration={shown.ms}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") props.endSnackBar();
          }}
          slotProps={{ transition: { onExited: props.snackBarGone } }}
        />
      )}
    </ToolkitRoot>
  );
}
