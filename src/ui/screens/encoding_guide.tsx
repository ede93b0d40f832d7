// The encoding guide (`Codifica`): how encoding works and how to keep matrices and codes apart. A gap
// follows every block but a heading.
import { fileName, gap, heading, paragraph, type TopicBlock, TopicGuide } from "./guide_parts.tsx";

const SECTIONS: readonly (readonly TopicBlock[])[] = [
  [heading("codifica2"), paragraph("codifica3")],
  [heading("codifica4"), paragraph("codifica5")],
  [heading("codifica6"), paragraph("codifica7")],
  [heading("codifica8"), ...["codifica9", "codifica10", "codifica11", "codifica12"].map(paragraph)],
  [fileName("codifica13"), paragraph("codifica14"), fileName("codifica15"), paragraph("codifica16")],
  ["codifica17", "codifica18", "codifica19", "codifica20"].map(fileName),
  [paragraph("codifica21"), fileName("codifica22")],
  ["codifica23", "codifica24", "codifica25", "codifica26"].map(paragraph),
  [heading("codifica27"), paragraph("codifica28"), paragraph("codifica29")],
];

const BLOCKS: readonly TopicBlock[] = SECTIONS.flat().flatMap((block) =>
  block.kind === "heading" ? [block] : [block, gap],
);

export function Codifica() {
  return (
    <TopicGuide
      screen="Codifica"
      headingKey="codifica2"
      blocks={BLOCKS}
      headingColor={0xff257106}
      buttonColor={0xff32a600}
    />
  );
}
