// The content of the three viewers: a progress indicator while the fixed file loads, the failure
// text in red, or the text itself, selectable and read-only. A text longer than a few slices would
// be laid out whole at once (a matrix.json of the largest size is one line of about 30 MB): a
// worker cuts it into fixed-size slices, of which only those in view are decoded and built, with an
// action that copies the whole text. The text scrolls in a region named for its file, which the
// keyboard reaches with Tab and scrolls with the arrow keys, Page Up/Down, Home and End.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { CircularProgress, Fab, Tooltip, Typography } from "@mui/material";
import { type CSSProperties, type ReactNode, useMemo } from "react";
import {
  decodeSlice,
  PART_ENDS,
  type PartEnd,
  type Parts,
  SLICE,
  type TextSlices,
} from "../../engine/formats/index.ts";
import type { Platform, Workers } from "../../engine/working_folder/platform.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { useServices } from "../frame/app_context.tsx";
import { Centred, useLoaded } from "../frame/loaded.tsx";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { useSettledViewport, useViewport } from "../frame/sizes.ts";
import { VirtualRows } from "../frame/virtual_rows.tsx";

/** Above this many characters the text is drawn in slices. */
const LARGE_TEXT = 4 * SLICE;
const FONT_SIZE = 16;
const LINE_HEIGHT = 1.5;
const MARGIN = 16;

/** A viewer's state object, made once for the platform the screen runs on. */
export function useViewerState<State>(make: new (platform: Platform) => State): State {
  const { platform } = useServices();
  return useMemo(() => new make(platform), [make, platform]);
}

/** What a viewer reads: the fixed file's bytes, or the text that stands in for a missing file. */
export type ViewerFile = { bytes: Uint8Array } | { missing: string };

type Shown = { whole: string } | { sliced: TextSlices };

/** The file as the viewer shows it; the slices of a large one found by a worker. */
async function shownOf(file: ViewerFile, workers: Workers, parts: Parts): Promise<Shown> {
  if ("missing" in file) return { whole: file.missing };
  const { bytes } = file;
  // No more characters than bytes.
  if (bytes.length <= LARGE_TEXT) return { whole: decodeSlice(bytes, 0, bytes.length) };
  const sliced = await workers.textSlices(bytes, parts);
  if (sliced.characters <= LARGE_TEXT) return { whole: decodeSlice(sliced.bytes, 0, sliced.bytes.length) };
  return { sliced };
}

/** A viewer screen: the frame, and in it the fixed file that `load` reads. */
export function FixedFileViewer(props: {
  screen: "CodeViewerPage" | "JsonViewerPage" | "TextViewerPage";
  fileName: string;
  load: () => Promise<ViewerFile>;
  failureKey: string;
  /** What the file's parts are, for a file whose lines a browser would otherwise cut anywhere. */
  parts?: Parts;
}) {
  return (
    <PageFrame {...FRAME_OF[props.screen]} heading={props.fileName}>
      <FixedFileView
        name={props.fileName}
        load={props.load}
        failureKey={props.failureKey}
        parts={props.parts}
      />
    </PageFrame>
  );
}

function FixedFileView({
  name,
  load,
  failureKey,
  parts,
}: {
  /** The name of the text's region for a screen reader. */
  name: string;
  load: () => Promise<ViewerFile>;
  failureKey: string;
  parts?: Parts;
}) {
  const { platform } = useServices();
  const { width, height } = useSettledViewport();
  // Every drawing reads afresh, also one that turning the device or resizing the window asks for,
  // once the size has settled.
  const loaded = useLoaded(
    async () => shownOf(await load(), platform.workers, parts ?? "words"),
    [width, height],
  );
  const partEnd = parts === undefined ? undefined : PART_ENDS[parts];

  if (loaded.state === "loading") {
    return (
      <Centred>
        <CircularProgress aria-label={name} />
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
  return "sliced" in loaded.value ? (
    <SlicedText name={name} sliced={loaded.value.sliced} partEnd={partEnd} />
  ) : (
    <WholeText name={name} text={loaded.value.whole} partEnd={partEnd} />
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

/** The region the text scrolls in draws its focus ring inside, where the frame does not clip it. */
const textRegion = { outlineOffset: -2 } as const;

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

function WholeText({ name, text, partEnd }: { name: string; text: string; partEnd?: PartEnd }) {
  return (
    <section
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls is reached by keyboard to be scrolled
      tabIndex={0}
      aria-label={name}
      style={{
        ...textStyle,
        ...textRegion,
        padding: MARGIN,
        height: "100%",
        boxSizing: "border-box",
        overflowY: "auto",
      }}
      data-viewer-text="whole"
    >
      <Breakable text={text} partEnd={partEnd} />
    </section>
  );
}

/** Puts the whole file on the clipboard: as its bytes where the browser takes them, else as text. */
async function copyWhole(bytes: Uint8Array): Promise<void> {
  const clipboard = navigator.clipboard;
  if (!clipboard) return;
  if (typeof ClipboardItem === "function" && clipboard.write) {
    const item = new ClipboardItem({
      "text/plain": new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "text/plain" }),
    });
    if (
      await clipboard.write([item]).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  await clipboard.writeText(decodeSlice(bytes, 0, bytes.length));
}

function SlicedText({ name, sliced, partEnd }: { name: string; sliced: TextSlices; partEnd?: PartEnd }) {
  const { width } = useViewport();
  const { bytes, ends } = sliced;
  const startOf = (index: number) => (index === 0 ? 0 : ends[index - 1]);
  // Each slice is decoded when it is first drawn.
  const slices = useMemo(() => new Map<number, string>(), []);
  const sliceAt = (index: number) => {
    let slice = slices.get(index);
    if (slice === undefined) {
      slice = decodeSlice(bytes, startOf(index), ends[index]);
      slices.set(index, slice);
    }
    return slice;
  };
  // A guess of a slice's height from the width and its bytes; each drawn slice is then measured.
  const charactersPerLine = Math.max(1, Math.floor((width - 2 * MARGIN) / (FONT_SIZE * 0.55)));
  const copyLabel = AppStrings.get("copyWholeText");

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <VirtualRows
        count={ends.length}
        estimateSize={(index) =>
          Math.ceil((ends[index] - startOf(index)) / charactersPerLine) * FONT_SIZE * LINE_HEIGHT
        }
        inset={MARGIN}
        overscan={1}
        scrollerStyle={{ flex: 1, minHeight: 0, ...textRegion }}
        scrollerName={["data-viewer-text", "sliced"]}
        region={name}
        rowStyle={textStyle}
        row={(index) => <Breakable text={sliceAt(index)} partEnd={partEnd} />}
      />
      {/* In a band of its own below the text, so that it never covers a line. */}
      <div data-copy-band style={{ display: "flex", justifyContent: "flex-end", padding: "4px 8px" }}>
        <Tooltip title={copyLabel}>
          <Fab size="small" aria-label={copyLabel} onClick={() => void copyWhole(bytes).catch(() => {})}>
            <ContentCopyIcon />
          </Fab>
        </Tooltip>
      </div>
    </div>
  );
}
