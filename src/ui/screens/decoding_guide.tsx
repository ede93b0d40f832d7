// The decoding guide (`Decodifica`): how decoding works, in four sections whose blocks stand close
// together, a gap after each section.
import { fileName, gap, heading, paragraph, type TopicBlock, TopicGuide } from "./guide_parts.tsx";

const SECTIONS: readonly (readonly TopicBlock[])[] = [
  [heading("decodifica2"), paragraph("decodifica3")],
  [
    heading("decodifica4"),
    paragraph("decodifica5"),
    fileName("codifica13"),
    fileName("decodifica5b"),
    paragraph("decodifica6"),
  ],
  [heading("decodifica7"), paragraph("decodifica8"), fileName("decodifica8b")],
  [heading("decodifica9"), paragraph("decodifica10")],
];

const BLOCKS: readonly TopicBlock[] = SECTIONS.flatMap((section) => [...section, gap]);

export function Decodifica() {
  return (
    <TopicGuide
      screen="Decodifica"
      headingKey="decodifica0"
      blocks={BLOCKS}
      headingColor={0xffaa250d}
      buttonColor={0xffa62c00}
    />
  );
}
