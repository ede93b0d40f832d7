// Every dialog and alert of the application is one of these, so that each one behaves alike: it is
// drawn inside its screen (hidden with it while another screen covers it), the system back closes
// it first, the tap that opened it, or a pointer that was down as it opened, reaches none of its
// controls, and a content too long for it (a long message at a large text size) scrolls by keyboard
// too.
import { Dialog, type DialogProps } from "@mui/material";
import { type RefObject, useLayoutEffect, useRef } from "react";
import { useSystemBackCloses, useTapGuard } from "./screen_context.ts";

/** While the dialog's content scrolls, it is a stop of the keyboard's focus, which then scrolls it. */
function useContentReachedWhileScrolling(dialog: RefObject<HTMLDivElement | null>, open: boolean): void {
  useLayoutEffect(() => {
    const content = open ? dialog.current?.querySelector<HTMLElement>(".MuiDialogContent-root") : null;
    if (!content) return;
    const follow = () => {
      if (content.scrollHeight > content.clientHeight) content.tabIndex = 0;
      else content.removeAttribute("tabindex");
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(content);
    for (const child of content.children) observer.observe(child);
    return () => observer.disconnect();
  }, [dialog, open]);
}

export function ScreenDialog({
  onSystemBack,
  ...props
}: Omit<DialogProps, "disablePortal"> & { onSystemBack: () => void }) {
  const dialog = useRef<HTMLDivElement>(null);
  useSystemBackCloses(props.open, onSystemBack);
  useTapGuard(props.open);
  useContentReachedWhileScrolling(dialog, props.open);
  return <Dialog {...props} ref={dialog} disablePortal />;
}
