// The content of the three viewers: a progress indicator while the fixed file loads, the failure
// text in red, or the text itself, selectable and read-only. A text too large to lay out at once
// (a matrix.json of the largest size is one line of about 30 MB) is drawn as fixed-size slices of
// which only those in view are built, with an action that copies the whole text.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { CircularProgress, Fab, Tooltip, Typography } from "@mui/material";
import { type CSSProperties, type ReactNode, useMemo } from "react";
import type { Platform } from "../../engine/working_folder/platform.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { useServices } from "../frame/app_context.tsx";
import { Centred, useLoaded } from "../frame/loaded.tsx";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { useSettledViewport, useViewport } from "../frame/sizes.ts";
import { VirtualRows } from "../frame/virtual_rows.tsx";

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

/** Whether one of a file's parts ends just before `at`: slices are cut, and lines broken, there. */
export type PartEnd = (text: string, at: number) => boolean;

/** The mini-code lists of matrix.json are joined by commas. */
export const afterComma: PartEnd = (text, at) => text[at - 1] === ",";

/** A code is its mini-codes without separator: each ends with a digit, the next starts with a capital. */
export const betweenMiniCodes: PartEnd = (text, at) =>
  /[0-9]/.test(text[at - 1] ?? "") && /[A-Z]/.test(text[at] ?? "");

const afterWhiteSpace: PartEnd = (text, at) => /\s/.test(text[at - 1] ?? "");

/** A viewer screen: the frame, and in it the fixed file that `load` reads. */
export function FixedFileViewer(props: {
  screen: "CodeViewerPage" | "JsonViewerPage" | "TextViewerPage";
  fileName: string;
  load: () => Promise<string>;
  failureKey: string;
  /** Where the file's parts end, for a file whose lines a browser would otherwise cut anywhere. */
  partEnd?: PartEnd;
}) {
  return (
    <PageFrame {...FRAME_OF[props.screen]} heading={props.fileName}>
      <FixedFileView load={props.load} failureKey={props.failureKey} partEnd={props.partEnd} />
    </PageFrame>
  );
}

export function FixedFileView({
  load,
  failureKey,
  partEnd,
}: {
  load: () => Promise<string>;
  failureKey: string;
  partEnd?: PartEnd;
}) {
  const { width, height } = useSettledViewport();
  // Every drawing reads afresh, also one that turning the device or resizing the window asks for,
  // once the size has settled.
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
    <SlicedText text={loaded.value} partEnd={partEnd} />
  ) : (
    <WholeText text={loaded.value} partEnd={partEnd} />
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

/** The text with a line-break opportunity wherever a part ends; copying it yields the text alone. */
function Breakable({ text, partEnd }: { text: string; partEnd?: PartEnd }): ReactNode {
  if (!partEnd) return text;
  const pieces: ReactNode[] = [];
  let start = 0;
  for (let at = 1; at < text.length; at++) {
    if (!partEnd(text, at)) continue;
    pieces.push(text.slice(start, at), <wbr key={at} />);
    start = at;
  }
  pieces.push(text.slice(start));
  return pieces;
}

function WholeText({ text, partEnd }: { text: string; partEnd?: PartEnd }) {
  return (
    <div style={{ ...textStyle, padding: MARGIN }} data-viewer-text="whole">
      <Breakable text={text} partEnd={partEnd} />
    </div>
  );
}

/**
 * Cuts the text into slices of at most SLICE characters. A slice ends after a line break near its
 * end, else where a part ends (after white space where the file has no parts of its own), else at
 * its full length, never between the two halves of a surrogate pair.
 */
export function sliceText(text: string, partEnd: PartEnd = afterWhiteSpace): string[] {
  const slices: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + SLICE, text.length);
    if (end < text.length) {
      // Only the slice's second half is searched: a text of one long line is cut in linear time.
      const half = start + SLICE / 2;
      const lineEnd = text.slice(half, end).lastIndexOf("\n");
      if (lineEnd >= 0) end = half + lineEnd + 1;
      else {
        let cut = end;
        while (cut > half && !partEnd(text, cut)) cut--;
        if (cut > half) end = cut;
        else if (/[\ud800-\udbff]/.test(text[end - 1])) end--;
      }
    }
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

function SlicedText({ text, partEnd }: { text: string; partEnd?: PartEnd }) {
  const { width } = useViewport();
  const slices = useMemo(() => sliceText(text, partEnd), [text, partEnd]);
  // A guess of a slice's height from the width; each drawn slice is then measured.
  const charactersPerLine = Math.max(1, Math.floor((width - 2 * MARGIN) / (FONT_SIZE * 0.55)));
  const copyLabel = AppStrings.get("copyWholeText");

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <VirtualRows
        count={slices.length}
        estimateSize={(index) =>
          Math.ceil(slices[index].length / charactersPerLine) * FONT_SIZE * LINE_HEIGHT
        }
        inset={MARGIN}
        overscan={2}
        scrollerStyle={{ flex: 1, minHeight: 0 }}
        scrollerName={["data-viewer-text", "sliced"]}
        rowStyle={textStyle}
        row={(index) => <Breakable text={slices[index]} partEnd={partEnd} />}
      />
      {/* In a band of its own below the text, so that it never covers a line. */}
      <div data-copy-band style={{ display: "flex", justifyContent: "flex-end", padding: "4px 8px" }}>
        <Tooltip title={copyLabel}>
          <Fab
            size="small"
            aria-label={copyLabel}
            onClick={() => void navigator.clipboard?.writeText(text).catch(() => {})}
          >
            <ContentCopyIcon />
          </Fab>
        </Tooltip>
      </div>
    </div>
  );
}
