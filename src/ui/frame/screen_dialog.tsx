// Every dialog and alert of the application is one of these, so that each one behaves alike: it is
// drawn inside its screen (hidden with it while another screen covers it), the system back closes
// it first, and the tap that opened it, or a pointer that was down as it opened, reaches none of its
// controls.
import { Dialog, type DialogProps } from "@mui/material";
import { useSystemBackCloses, useTapGuard } from "./screen_context.ts";

export function ScreenDialog({
  onSystemBack,
  ...props
}: Omit<DialogProps, "disablePortal"> & { onSystemBack: () => void }) {
  useSystemBackCloses(props.open, onSystemBack);
  useTapGuard(props.open);
  return <Dialog {...props} disablePortal />;
}
