import type { ReactNode } from "react";
import type { ScreenName } from "./navigation.tsx";

// The common layout of every screen but the language page and the two home screens:
// app bar, tab row, file strip, optional page-title strip, content, optional guide strip, bottom bar.

export interface PageFrameProps {
  /** Page-title strip: its string key and colour (ARGB); absent on screens without one. */
  title?: { key: string; color: number };
  /** Guide strip: its string key and the topic guide it opens; absent on screens without one. */
  guide?: { key: string; opens: ScreenName };
  /**
   * The file strip: "normal" as the frame draws it, "large" with its label at size 32 and no arrow
   * (the code viewer), "none" for the file list, which draws its own title strip in its content.
   */
  fileStrip?: "normal" | "large" | "none";
  /** Empty band between the file strip and the content (20 before a page-title strip, 80 on the info page). */
  gapBelowFileStrip?: number;
  /** The screen's own content; it fills the height left and scrolls within it. */
  children: ReactNode;
}

export function PageFrame(props: PageFrameProps) {
  return <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>{props.children}</div>;
}
