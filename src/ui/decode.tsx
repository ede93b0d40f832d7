/*
 * Draws the decoding screen: a heading and one button whose press passes the platform and the
 * screen layer to decodeCodeFile. The component asks for no input and keeps no state of its own,
 * and it does not wait for the call, so nothing here changes when decoding ends.
 */
import { Box, Button, Typography } from "@mui/material";
import { decodeCodeFile } from "../engine/decode.ts";
import { AppStrings } from "../lang/app_strings.ts";
import { useServices } from "./app_context.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";
import { useScreen } from "./screen_layer.tsx";
import { argb, useShortSide } from "./sizes.ts";

const DECODE_BUTTON_RED_ORANGE = 0xffdb4a1b;

export function TextPage() {
  const { platform } = useServices();
  const screen = useScreen();
  const short = useShortSide();
  // Only the heading and the spacing around the content scale: a short side of 400 gives a 14.4 px
  // heading and a 12 px gap, while the button's text and padding are fixed.
  const u = 0.04 * short;
  const m = 0.03 * short;

  return (
    <PageFrame {...FRAME_OF.TextPage}>
      <Box sx={{ display: "flex", flexDirection: "column", px: `${m}px`, py: `${m / 2}px` }}>
        <Box sx={{ height: 80, flexShrink: 0 }} />
        <Typography
          sx={{
            fontSize: 0.9 * u,
            fontWeight: "bold",
            textAlign: "center",
            color: "black",
            bgcolor: "white",
          }}
        >
          {AppStrings.get("decodifica1")}
        </Typography>
        <Box sx={{ height: m, flexShrink: 0 }} />
        <Button
          variant="contained"
          onClick={() => void decodeCodeFile(platform, screen)}
          sx={{
            mx: "16px",
            backgroundColor: argb(DECODE_BUTTON_RED_ORANGE),
            color: "white",
            fontSize: 18,
            px: "32px",
            py: "14px",
            textTransform: "none",
            lineHeight: 1.2,
          }}
        >
          {AppStrings.get("decodeCode2")}
        </Button>
      </Box>
    </PageFrame>
  );
}
