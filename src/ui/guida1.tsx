import { gap, heading, paragraph, type TopicBlock, TopicGuide } from "./guide_parts.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";

// What mini-codes and the matrix are: five sections, each a heading and its paragraph.
const BLOCKS: readonly TopicBlock[] = [3, 5, 7, 9, 11].flatMap((n) => [
  heading(`minicodici${n}`),
  paragraph(`minicodici${n + 1}`),
  gap,
]);

export function MiniCodici() {
  return (
    <PageFrame {...FRAME_OF.MiniCodici}>
      <TopicGuide blocks={BLOCKS} headingColor={0xff001f9c} buttonColor={0xff0156f5} />
    </PageFrame>
  );
}
