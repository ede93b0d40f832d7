// What the three operation screens share: one scrolling column with side margins of m, an empty
// band at its top, bold centred texts on white, gaps, and raised buttons with a white label.
import { Box, Button, Typography } from "@mui/material";
import type { ElementType, ReactNode } from "react";
import { argb, useShortSide } from "../frame/sizes.ts";

/** The short side, u (4 % of it) and m (3 % of it), from which the operation screens take their sizes. */
export function useOperationSizes(): { short: number; u: number; m: number } {
  const short = useShortSide();
  return { short, u: 0.04 * short, m: 0.03 * short };
}

export function Gap({ height }: { height: number }) {
  return <Box sx={{ height, flexShrink: 0 }} />;
}

/** The content column: margins of m at the sides, `paddingY` above and below, then the top band. */
export function OperationColumn(props: { topGap: number; paddingY: number; children: ReactNode }) {
  const { m } = useOperationSizes();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", px: `${m}px`, py: `${props.paddingY}px` }}>
      <Gap height={props.topGap} />
      {props.children}
    </Box>
  );
}

/** A bold, centred text on white. */
export function CentredText(props: {
  size: number;
  color?: string;
  component?: ElementType;
  children: ReactNode;
}) {
  return (
    <Typography
      component={props.component ?? "p"}
      sx={{
        fontSize: props.size,
        fontWeight: "bold",
        textAlign: "center",
        color: props.color ?? "black",
        bgcolor: "white",
      }}
    >
      {props.children}
    </Typography>
  );
}

/** A raised button of one colour with a white label; `sx` gives its sizes. */
export function ColouredButton(props: {
  color: number;
  onClick: () => void;
  sx: Record<string, string | number>;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      onClick={props.onClick}
      sx={{
        backgroundColor: argb(props.color),
        color: "white",
        lineHeight: 1.2,
        ...props.sx,
      }}
    >
      {props.children}
    </Button>
  );
}

/** The encode and decode screens' content: a band of 80, the instruction, a gap of m, the button. */
export function InstructionColumn({ instruction, children }: { instruction: string; children: ReactNode }) {
  const { u, m } = useOperationSizes();
  return (
    <OperationColumn topGap={80} paddingY={m / 2}>
      <CentredText size={0.9 * u}>{instruction}</CentredText>
      <Gap height={m} />
      {children}
    </OperationColumn>
  );
}
