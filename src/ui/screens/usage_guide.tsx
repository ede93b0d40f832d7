// The usage guide (`esempiUse`): fixed text sizes, bands for the phases and topics, and text blocks made of runs.
import { AppStrings } from "../../lang/app_strings.ts";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { argb } from "../frame/sizes.ts";
import { TutorialButton } from "./guide_parts.tsx";

/** The theme's large body text size. */
const LARGE_BODY = 16;

interface RunStyle {
  color: number;
  size: number;
}

const RED_TITLE: RunStyle = { color: 0xfff44336, size: LARGE_BODY };
const BLACK_TEXT: RunStyle = { color: 0xff000000, size: 12 };
const GREEN_LIST: RunStyle = { color: 0xff116e05, size: 12 };
const GREEN_LIST_LARGE: RunStyle = { color: 0xff116e05, size: LARGE_BODY };
const RED_CAUTION: RunStyle = { color: 0xffff0000, size: 12 };
const PURPLE_NOTE: RunStyle = { color: 0xff67009a, size: 12 };

/** A run: the text of a key in its style, followed by one line break or two. */
type Run = readonly [key: string, style: RunStyle, breaks: 1 | 2];

type GuideItem =
  { kind: "band"; key: string; color: number; size: number } | { kind: "text"; runs: readonly Run[] };

const phase = (key: string): GuideItem => ({ kind: "band", key, color: 0xff000000, size: 22 });
const topic = (key: string, size: number): GuideItem => ({ kind: "band", key, color: 0xff001f9c, size });
const warning = (key: string): GuideItem => ({ kind: "band", key, color: 0xffaa0d0d, size: 14 });
const text = (...runs: Run[]): GuideItem => ({ kind: "text", runs });

/** A step: its title in red and one line break, then its text in black and an empty line. */
const step = (title: string, text: string): Run[] => [
  [title, RED_TITLE, 1],
  [text, BLACK_TEXT, 2],
];

// "Step 1", checking the working folder, opens both the encoding and the decoding walk-through.
const CHECK_THE_FOLDER = step("guide3", "guide4");

const ITEMS: readonly GuideItem[] = [
  phase("guide1"),
  text(
    ...step("guide30", "guide31"),
    ["guide32", GREEN_LIST_LARGE, 1],
    ...step("guide33", "guide34"),
    ["guide35", GREEN_LIST, 2],
    ["guide36", RED_CAUTION, 2],
    ["guide37", BLACK_TEXT, 2],
    ["guide38", RED_CAUTION, 2],
    ["guide39", BLACK_TEXT, 2],
    ["guide40", GREEN_LIST, 2],
    ["guide41", BLACK_TEXT, 2],
  ),
  topic("guide2", 12),
  text(
    ...CHECK_THE_FOLDER,
    ...step("guide5", "guide6"),
    ...step("guide7", "guide8"),
    ["guide9", RED_TITLE, 1],
    ["guide10", PURPLE_NOTE, 1],
    ["guide11", BLACK_TEXT, 2],
    ...step("guide12", "guide13"),
    ...step("guide14", "guide15"),
  ),
  phase("guide16"),
  topic("guide17", 14),
  text(
    ...CHECK_THE_FOLDER,
    ...step("guide18", "guide19"),
    ["guide20", RED_TITLE, 1],
    ["guide21", PURPLE_NOTE, 1],
    ["guide22", BLACK_TEXT, 2],
    ...step("guide23", "guide24"),
  ),
  warning("guide25"),
  text(["guide26", BLACK_TEXT, 1], ...step("codifica13", "guide27"), ...step("guide28", "guide29")),
];

function GuideBand({ item }: { item: Extract<GuideItem, { kind: "band" }> }) {
  return (
    <div
      data-block="band"
      style={{
        background: argb(item.color),
        color: "#fff",
        fontWeight: "bold",
        fontSize: item.size,
        textAlign: "center",
        padding: "8px 12px",
        overflowWrap: "anywhere",
      }}
    >
      {AppStrings.get(item.key)}
    </div>
  );
}

function TextBlock({ runs }: { runs: readonly Run[] }) {
  return (
    <p
      data-block="text"
      style={{
        margin: 0,
        padding: "12px 12px 0",
        textAlign: "left",
        // The lines follow their runs' sizes rather than a taller default strut.
        fontSize: 12,
        lineHeight: 1.35,
        fontWeight: "bold",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
      }}
    >
      {runs.map(([key, style, breaks], index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a run's place is its identity (guide3 occurs twice)
        <span key={index} data-run={key} style={{ color: argb(style.color), fontSize: style.size }}>
          {AppStrings.get(key) + "\n".repeat(breaks)}
        </span>
      ))}
    </p>
  );
}

export function esempiUse() {
  return (
    <PageFrame {...FRAME_OF.esempiUse} heading={AppStrings.get("readGuide")}>
      <div style={{ display: "flex", flexDirection: "column", background: "#fff" }}>
        <TutorialButton color={0xff1f6700} />
        {ITEMS.map((item, index) =>
          item.kind === "band" ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the guide's items are fixed
            <GuideBand key={index} item={item} />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the guide's items are fixed
            <TextBlock key={index} runs={item.runs} />
          ),
        )}
      </div>
    </PageFrame>
  );
}
