// The mini-codes guide (`MiniCodici`): what mini-codes and the matrix are, in five sections, each a
// heading and its paragraph.
import { gap, heading, paragraph, type TopicBlock, TopicGuide } from "./guide_parts.tsx";

const BLOCKS: readonly TopicBlock[] = [
  ["minicodici3", "minicodici4"],
  ["minicodici5", "minicodici6"],
  ["minicodici7", "minicodici8"],
  ["minicodici9", "minicodici10"],
  ["minicodici11", "minicodici12"],
].flatMap(([title, text]) => [heading(title), paragraph(text), gap]);

export function MiniCodici() {
  return (
    <TopicGuide
      screen="MiniCodici"
      headingKey="minicodici0"
      blocks={BLOCKS}
      headingColor={0xff001f9c}
      buttonColor={0xff0156f5}
    />
  );
}
