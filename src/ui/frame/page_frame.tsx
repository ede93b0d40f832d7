// The common layout of every screen but the language page and the two home screens:
// app bar, tab row, file strip, optional page-title strip, content, optional guide strip, bottom bar.
// The bands are drawn once: a screen drawn again for its own state draws only its content. They are
// plain elements in the toolkit's look, so that opening a screen styles only its own content.
import { Tooltip } from "@mui/material";
import { type CSSProperties, memo, type ReactNode, type Ref, useRef } from "react";
import { AppStrings } from "../../lang/app_strings.ts";
import { useServices } from "./app_context.tsx";
import { useFitOneLine } from "./fit_line.ts";
import { SCREEN_HEADING, type ScreenName, useHasScreenBelow } from "./navigation.tsx";
import { pictures } from "./pictures.ts";
import { ICON_PATHS, PlainButton, PlainIcon, RoundIconButton } from "./plain_controls.tsx";
import {
  AppBarBand,
  BACK_ARROW_WIDTH,
  SAFE_SIDES,
  ScreenColumn,
  whiteHeadingLine,
} from "./screen_column.tsx";
import { useKeptScrollTop } from "./screen_context.ts";
import { useOpenScreen } from "./screen_registry.ts";
import { argb } from "./sizes.ts";

export interface PageFrameProps {
  /** Page-title strip: its string key and colour (ARGB); absent on screens without one. */
  title?: { textKey: string; color: number };
  /** Guide strip: its string key and the topic guide it opens; absent on screens without one. */
  guide?: { textKey: string; opens: ScreenName };
  /**
   * The file strip: "normal" as the frame draws it, "large" with its label at size 32 and no arrow
   * (the code viewer), "none" for the file list, which draws its own title strip in its content.
   */
  fileStrip?: "normal" | "large" | "none";
  /** Empty band between the file strip and the content (20 before a page-title strip, 80 on the info page). */
  gapBelowFileStrip?: number;
  /**
   * "scrolls": the content scrolls within the height left, which is never less than a few lines;
   * "grows": the content (a form, the file list's column) is never squeezed: where the fixed parts
   * leave it less room than it needs, the screen scrolls as a whole.
   */
  content?: "scrolls" | "grows";
  /** The screen's name for a screen reader, on a screen without a page-title strip. */
  heading?: string;
  /** The screen's own content; it fills the height left and scrolls within it. */
  children: ReactNode;
}

export type FramedScreen = Exclude<ScreenName, "LanguageSelectionPage" | "HomePage" | "FakeHome">;

/** How each framed screen sets up its frame. */
export const FRAME_OF: Record<FramedScreen, Omit<PageFrameProps, "children">> = {
  SceltaStringhe4: {
    title: { textKey: "colonne", color: 0xff001f9c },
    guide: { textKey: "minicodici0", opens: "MiniCodici" },
    fileStrip: "normal",
    gapBelowFileStrip: 20,
    content: "grows",
  },
  CodePage: {
    title: { textKey: "codice", color: 0xff257106 },
    guide: { textKey: "codifica2", opens: "Codifica" },
    fileStrip: "normal",
    gapBelowFileStrip: 20,
    content: "grows",
  },
  TextPage: {
    title: { textKey: "decodifica", color: 0xffff9800 },
    guide: { textKey: "decodifica0", opens: "Decodifica" },
    fileStrip: "normal",
    gapBelowFileStrip: 20,
    content: "grows",
  },
  FileListPage: { fileStrip: "none", content: "grows" },
  CodeViewerPage: { fileStrip: "large" },
  JsonViewerPage: { fileStrip: "normal" },
  TextViewerPage: { fileStrip: "normal" },
  MiniCodici: { fileStrip: "normal" },
  Codifica: { fileStrip: "normal" },
  Decodifica: { fileStrip: "normal" },
  esempiUse: { fileStrip: "normal" },
  InfoPage: { fileStrip: "normal", gapBelowFileStrip: 80 },
};

const APP_BAR_COLOR = 0xff0a0924;
const FILE_STRIP_COLOR = 0xff67009a;
const GUIDE_STRIP_COLOR = 0xff257106;
const LINE = "4px solid black";

const TABS: ReadonlyArray<{ labelKey: string; color: number; opens: ScreenName }> = [
  { labelKey: "matrix", color: 0xff001f9c, opens: "SceltaStringhe4" },
  { labelKey: "code", color: 0xff33ac00, opens: "CodePage" },
  { labelKey: "decode", color: 0xffff9800, opens: "TextPage" },
];

const SAFE_BOTTOM = "env(safe-area-inset-bottom, 0px)";
/** What the content keeps of the height however short the screen: a few lines of a text. */
const SCROLLING_CONTENT_MIN = 160;

/** Seen by screen readers only. */
const VISUALLY_HIDDEN: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};

/** An empty space of a fixed width in a row. */
function Across({ width }: { width: number }) {
  return <div style={{ width, flexShrink: 0 }} />;
}

/** A space in a row that gives way, down to `least`, before the row has to scroll. */
function Yielding({ width, least }: { width: number; least: number }) {
  return <div style={{ flex: `0 1 ${width}px`, minWidth: least }} />;
}

/**
 * A row centred on its full width while it fits, kept `clearLeft` from its left edge, and scrolling
 * sideways when it does not fit: the side columns share the free width, the left one never narrower
 * than `clearLeft`. `boxRef` takes the row's box, `groupRef` its centred group.
 */
function SidewaysRow(props: {
  children: ReactNode;
  paddingLeft?: number;
  clearLeft?: number;
  boxRef?: Ref<HTMLDivElement>;
  groupRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={props.boxRef}
      data-scrolls-sideways
      style={{ flex: 1, minWidth: 0, overflowX: "auto", overflowY: "hidden", height: "100%" }}
    >
      <div
        style={{
          display: "grid",
          gridTemplateColumns: `minmax(${props.clearLeft ?? 0}px, 1fr) auto minmax(0, 1fr)`,
          minWidth: "min-content",
          height: "100%",
        }}
      >
        <div />
        <div
          ref={props.groupRef}
          style={{
            display: "flex",
            alignItems: "center",
            height: "100%",
            paddingLeft: props.paddingLeft ?? 0,
            whiteSpace: "nowrap",
          }}
        >
          {props.children}
        </div>
        <div />
      </div>
    </div>
  );
}

const FrameAppBar = memo(function FrameAppBar() {
  const open = useOpenScreen();
  const { device } = useServices();
  const clearLeft = useHasScreenBelow() ? BACK_ARROW_WIDTH : 0;
  // Where the row does not fit (a large text size), the gaps give way, then the caption, so that the
  // home and close buttons stay in sight; the row scrolls sideways only past that.
  const caption = useFitOneLine<HTMLSpanElement, HTMLDivElement>(30, "Tessarine", clearLeft, true);
  return (
    <AppBarBand frame="app-bar" background={argb(APP_BAR_COLOR)} arrowColor="white">
      <SidewaysRow paddingLeft={8} clearLeft={clearLeft} boxRef={caption.box} groupRef={caption.group}>
        <RoundIconButton
          aria-label={AppStrings.get("navHome")}
          data-nav="home"
          onClick={() => open("FakeHome")}
          style={{ color: "white" }}
        >
          <PlainIcon paths={ICON_PATHS.home} />
        </RoundIconButton>
        <Yielding width={40} least={8} />
        <span
          ref={caption.label}
          data-caption
          style={{ color: "white", fontWeight: "bold", fontSize: 30, lineHeight: 1 }}
        >
          Tessarine
        </span>
        <Yielding width={40} least={8} />
        <Tooltip title="Chiudi app">
          <RoundIconButton
            aria-label={AppStrings.get("close")}
            data-nav="close"
            onClick={() => void device.closeApp()}
            style={{ color: "white" }}
          >
            <PlainIcon paths={ICON_PATHS.close} />
          </RoundIconButton>
        </Tooltip>
      </SidewaysRow>
    </AppBarBand>
  );
});

const TabRow = memo(function TabRow() {
  const open = useOpenScreen();
  return (
    <div data-frame="tabs" style={{ flexShrink: 0, display: "flex", height: 48, ...SAFE_SIDES }}>
      {TABS.map((tab) => (
        <PlainButton
          key={tab.labelKey}
          data-tab={tab.opens}
          onClick={() => open(tab.opens)}
          style={{
            flex: "1 1 0",
            minWidth: 0,
            height: "100%",
            backgroundColor: argb(tab.color),
            color: "white",
            fontSize: 16,
          }}
        >
          {AppStrings.get(tab.labelKey)}
        </PlainButton>
      ))}
    </div>
  );
});

/** A band of 60 across the screen, with a black line above it and, unless `lineBelow` is false, below. */
function Strip(props: {
  frame: string;
  color: number;
  lineBelow?: boolean;
  boxRef: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  return (
    <div
      ref={props.boxRef}
      data-frame={props.frame}
      style={{
        flexShrink: 0,
        height: 60,
        boxSizing: "border-box",
        borderTop: LINE,
        ...(props.lineBelow === false ? {} : { borderBottom: LINE }),
        backgroundColor: argb(props.color),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        ...SAFE_SIDES,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A strip's one button: an optional picture, the label at `size` (less where the strip is too
 * narrow), then an arrow unless `arrow` is false.
 */
function StripButton(props: {
  frame: string;
  color: number;
  lineBelow?: boolean;
  onClick: () => void;
  picture?: ReactNode;
  label: string;
  size: number;
  arrow?: boolean;
}) {
  const fitted = useFitOneLine<HTMLSpanElement>(props.size, props.label);
  return (
    <Strip frame={props.frame} color={props.color} lineBelow={props.lineBelow} boxRef={fitted.box}>
      <PlainButton
        ref={fitted.group}
        onClick={props.onClick}
        style={{ color: "white", height: "100%", padding: "0 4px", flexShrink: 0 }}
      >
        {props.picture}
        <span ref={fitted.label} style={{ fontSize: props.size, whiteSpace: "nowrap" }}>
          {props.label}
        </span>
        {props.arrow !== false && (
          <>
            <Across width={8} />
            <PlainIcon paths={ICON_PATHS.arrowForward} style={{ fontSize: 25 }} />
          </>
        )}
      </PlainButton>
    </Strip>
  );
}

const FileStrip = memo(function FileStrip({ large }: { large: boolean }) {
  const open = useOpenScreen();
  return (
    <StripButton
      frame="file-strip"
      color={FILE_STRIP_COLOR}
      onClick={() => open("FileListPage")}
      picture={
        <>
          <img src={pictures["assets/folder.png"]} alt="" style={{ width: 40, height: 40 }} />
          <Across width={25} />
        </>
      }
      label={AppStrings.get("listFilesTitle")}
      size={large ? 32 : 25}
      arrow={!large}
    />
  );
});

const PageTitleStrip = memo(function PageTitleStrip({
  titleKey,
  color,
}: {
  titleKey: string;
  color: number;
}) {
  const title = AppStrings.get(titleKey);
  const fitted = useFitOneLine<HTMLHeadingElement>(36, title);
  return (
    <Strip frame="page-title" color={color} boxRef={fitted.box}>
      <h1 ref={fitted.label} {...SCREEN_HEADING} style={{ ...whiteHeadingLine(36), flexShrink: 0 }}>
        {title}
      </h1>
    </Strip>
  );
});

const GuideStrip = memo(function GuideStrip({ guideKey, opens }: { guideKey: string; opens: ScreenName }) {
  const open = useOpenScreen();
  return (
    <StripButton
      frame="guide-strip"
      color={GUIDE_STRIP_COLOR}
      lineBelow={false}
      onClick={() => open(opens)}
      label={AppStrings.get(guideKey)}
      size={22}
    />
  );
});

function BottomBarButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <PlainButton
      onClick={onClick}
      style={{ color: "white", height: "100%", gap: 8, padding: "0 8px", flexShrink: 0 }}
    >
      {icon}
      <span style={{ fontSize: 12, lineHeight: 1 }}>{label}</span>
    </PlainButton>
  );
}

const BottomBar = memo(function BottomBar() {
  const open = useOpenScreen();
  return (
    <footer
      data-frame="bottom-bar"
      style={{ flexShrink: 0, backgroundColor: "black", paddingBottom: SAFE_BOTTOM, ...SAFE_SIDES }}
    >
      <div style={{ height: 24, display: "flex" }}>
        <SidewaysRow>
          <BottomBarButton
            icon={<PlainIcon paths={ICON_PATHS.menuBook} style={{ fontSize: 16 }} />}
            label="info"
            onClick={() => open("InfoPage")}
          />
          <Across width={16} />
          <BottomBarButton
            icon={<PlainIcon paths={ICON_PATHS.info} style={{ fontSize: 16 }} />}
            label={AppStrings.get("readGuide")}
            onClick={() => open("esempiUse")}
          />
          <Across width={16} />
        </SidewaysRow>
      </div>
    </footer>
  );
});

export function PageFrame({
  title,
  guide,
  fileStrip = "normal",
  gapBelowFileStrip = 0,
  content = "scrolls",
  heading,
  children,
}: PageFrameProps) {
  const contentBox = useRef<HTMLDivElement>(null);
  useKeptScrollTop(contentBox, "frame-content");
  const contentStyle: CSSProperties =
    content === "grows"
      ? { flex: "1 0 auto", display: "flex", flexDirection: "column", ...SAFE_SIDES }
      : { flex: "1 1 0", minHeight: SCROLLING_CONTENT_MIN, overflow: "auto", ...SAFE_SIDES };
  // For a screen reader: the app bar is the banner, the tabs and the file strip the navigation, the
  // screen's own strips and content its one main region, and the bottom bar its foot.
  return (
    <ScreenColumn>
      <FrameAppBar />
      <nav style={{ flexShrink: 0, display: "flex", flexDirection: "column" }}>
        <TabRow />
        {fileStrip !== "none" && <FileStrip large={fileStrip === "large"} />}
      </nav>
      {fileStrip !== "none" && gapBelowFileStrip > 0 && (
        <div style={{ height: gapBelowFileStrip, flexShrink: 0 }} />
      )}
      <main
        style={{ flex: content === "grows" ? "1 0 auto" : "1 1 0", display: "flex", flexDirection: "column" }}
      >
        {title && <PageTitleStrip titleKey={title.textKey} color={title.color} />}
        {heading !== undefined && (
          <h1 {...SCREEN_HEADING} style={VISUALLY_HIDDEN}>
            {heading}
          </h1>
        )}
        <div ref={contentBox} data-frame="content" style={contentStyle}>
          {children}
        </div>
        {guide && <GuideStrip guideKey={guide.textKey} opens={guide.opens} />}
      </main>
      <BottomBar />
    </ScreenColumn>
  );
}
