import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { CircularProgress, Fab, Tooltip, Typography } from "@mui/material";
import { type CSSProperties, useMemo } from "react";
import type { Platform } from "../engine/platform.ts";
import { AppStrings } from "../lang/app_strings.ts";
import { useServices } from "./app_context.tsx";
import { Centred, useLoaded } from "./loaded.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";
import { useViewport } from "./sizes.ts";
import { VirtualRows } from "./virtual_rows.tsx";

// The content of the three viewers: a progress indicator while the fixed file loads, the failure
// text in red, or the text itself, selectable and read-only. A text too large to lay out at once
// (a matrix.json of the largest size is one line of about 30 MB) is drawn as fixed-size slices of
// which only those in view are built, with an action that copies the whole text.

/** Above this many characters the text is drawn in slices. */
const LARGE_TEXT = 100_000;
const SLICE = 4096;
const FONT_SIZE = 16;
const LINE_HEIGHT = 1.5;
const MARGIN = 16;

/** A viewer's state object, made once for the platform the screen runs on. */
export function useViewerState<State>(make: new (platform: Platform) => State): State {
  const { platform } = useServices();
  return useMemo(() => new make(platform), [make, platform]);
}

/** A viewer screen: the frame, and in it the fixed file that `load` reads. */
export function FixedFileViewer(props: {
  screen: "CodeViewerPage" | "JsonViewerPage" | "TextViewerPage";
  load: () => Promise<string>;
  failureKey: string;
}) {
  return (
    <PageFrame {...FRAME_OF[props.screen]}>
      <FixedFileView load={props.load} failureKey={props.failureKey} />
    </PageFrame>
  );
}

export function FixedFileView({ load, failureKey }: { load: () => Promise<string>; failureKey: string }) {
  const { width, height } = useViewport();
  // Every drawing reads afresh, also one that turning the device or resizing the window asks for.
  const loaded = useLoaded(load, [width, height]);

  if (loaded.state === "loading") {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (loaded.state === "failed") {
    return (
      <Centred>
        <Typography sx={{ color: "red" }} data-viewer-failure="true">
          {AppStrings.get(failureKey)}
        </Typography>
      </Centred>
    );
  }
  return loaded.value.length > LARGE_TEXT ? (
    <SlicedText text={loaded.value} />
  ) : (
    <WholeText text={loaded.value} />
  );
}

const textStyle: CSSProperties = {
  fontSize: FONT_SIZE,
  lineHeight: LINE_HEIGHT,
  textAlign: "left",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  userSelect: "text",
  cursor: "text",
};

function WholeText({ text }: { text: string }) {
  return (
    <div style={{ ...textStyle, padding: MARGIN }} data-viewer-text="whole">
      {text}
    </div>
  );
}

/**
 * Cuts the text into slices of at most SLICE characters, ending a slice after a line break when one
 * is near its end, and never between the two halves of a surrogate pair.
 */
export function sliceText(text: string): string[] {
  const slices: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + SLICE, text.length);
    if (end < text.length) {
      // Only the slice's second half is searched: a text of one long line is cut in linear time.
      const lineEnd = text.slice(start + SLICE / 2, end).lastIndexOf("\n");
      if (lineEnd >= 0) end = start + SLICE / 2 + lineEnd + 1;
      else if (/[\ud800-\udbff]/.test(text[end - 1])) end--;
    }
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

function SlicedText({ text }: { text: string }) {
  const { width } = useViewport();
  const slices = useMemo(() => sliceText(text), [text]);
  // A guess of a slice's height from the width; each drawn slice is then measured.
  const charactersPerLine = Math.max(1, Math.floor((width - 2 * MARGIN) / (FONT_SIZE * 0.55)));
  const copyLabel = AppStrings.get("copyWholeText");

  return (
    <div style={{ position: "relative", height: "100%" }}>
      <VirtualRows
        count={slices.length}
        estimateSize={(index) =>
          Math.ceil(slices[index].length / charactersPerLine) * FONT_SIZE * LINE_HEIGHT
        }
        inset={MARGIN}
        overscan={2}
        scrollerStyle={{ height: "100%" }}
        scrollerName={["data-viewer-text", "sliced"]}
        rowStyle={textStyle}
        row={(index) => slices[index]}
      />
      <Tooltip title={copyLabel}>
        <Fab
          size="small"
          aria-label={copyLabel}
          onClick={() => void navigator.clipboard?.writeText(text).catch(() => {})}
          sx={{ position: "absolute", right: MARGIN, bottom: MARGIN }}
        >
          <ContentCopyIcon />
        </Fab>
      </Tooltip>
    </div>
  );
}
