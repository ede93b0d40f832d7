// What the four guide pages share: the tutorial button and the block column of the topic guides.
import type { CSSProperties, ReactNode } from "react";
import { AppStrings } from "../../lang/app_strings.ts";
import type { Device } from "../../platform/device.ts";
import { useServices } from "../frame/app_context.tsx";
import { tutorialAddress } from "../frame/app_settings.ts";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { RaisedButton } from "../frame/plain_controls.tsx";
import { argb, useShortSide } from "../frame/sizes.ts";

const TUTORIAL_HOVER = 0xff860808;
const STANDARD_RED = 0xfff44336;

/**
 * Opens the tutorial web page. A refusal is raised, not shown: the page stays as it was and the
 * rejection ends as an unhandled one.
 */
export async function openTutorialPage(device: Pick<Device, "launchUrl">): Promise<void> {
  if (await device.launchUrl(tutorialAddress)) return;
  throw new Error(`${AppStrings.get("gui1")} ${tutorialAddress}`);
}

export function TutorialButton({ color }: { color: number }) {
  const { device } = useServices();
  // Its own colour, and a darker one under a pointer that rests on it.
  const colours = { "--raised-bg": argb(color), "--raised-hover-bg": argb(TUTORIAL_HOVER) } as CSSProperties;
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
      <RaisedButton
        className="raised-button-coloured"
        data-tutorial="true"
        onClick={() => {
          void openTutorialPage(device);
        }}
        style={{ ...colours, color: "#fff", fontWeight: "bold", fontSize: 16 }}
      >
        {AppStrings.get("add_1")}
      </RaisedButton>
    </div>
  );
}

export type TopicBlock = { kind: "heading" | "paragraph" | "fileName"; key: string } | { kind: "gap" };

export const heading = (key: string): TopicBlock => ({ kind: "heading", key });
export const paragraph = (key: string): TopicBlock => ({ kind: "paragraph", key });
export const fileName = (key: string): TopicBlock => ({ kind: "fileName", key });
export const gap: TopicBlock = { kind: "gap" };

/** A topic guide in its frame: full-width bold blocks sized from the short side, then the tutorial button. */
export function TopicGuide(props: {
  screen: "MiniCodici" | "Codifica" | "Decodifica";
  /** The key of the guide strip that opens the page, which names it. */
  headingKey: string;
  blocks: readonly TopicBlock[];
  headingColor: number;
  buttonColor: number;
}) {
  const shortSide = useShortSide();
  const base = shortSide * 0.04;
  const gapHeight = shortSide * 0.03;
  const padding = `${shortSide * 0.015}px ${shortSide * 0.03}px`;
  const text = (block: TopicBlock, key: number): ReactNode => {
    if (block.kind === "gap")
      return <div key={key} data-block="gap" style={{ height: gapHeight, flexShrink: 0 }} />;
    const isHeading = block.kind === "heading";
    return (
      <div
        key={key}
        data-block={block.kind}
        style={{
          padding,
          fontWeight: "bold",
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          textAlign: isHeading ? "center" : "left",
          fontSize: isHeading ? base * 1.2 : base * 0.8,
          background: isHeading ? argb(props.headingColor) : "#fff",
          color: isHeading ? "#fff" : block.kind === "fileName" ? argb(STANDARD_RED) : "#000",
        }}
      >
        {AppStrings.get(block.key)}
      </div>
    );
  };
  return (
    <PageFrame {...FRAME_OF[props.screen]} heading={AppStrings.get(props.headingKey)}>
      <div style={{ display: "flex", flexDirection: "column", background: "#fff" }}>
        {props.blocks.map(text)}
        <TutorialButton color={props.buttonColor} />
      </div>
    </PageFrame>
  );
}
