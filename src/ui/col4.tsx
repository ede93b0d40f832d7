/*
 * Draws the matrix screen, a number field and a button that starts generateRandomStrings, and
 * covers it with a backdrop while that runs. The hook owns the field's text and the running
 * operation, and SceltaStringhe4 only draws what the hook returns. A press goes through a guard in
 * a ref, while the separate `building` state drives the backdrop.
 */
import { Backdrop, Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { generateRandomStrings } from "../engine/col4.ts";
import { AppStrings } from "../lang/app_strings.ts";
import { useServices } from "./app_context.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";
import { useScreen } from "./screen_layer.tsx";
import { argb, useShortSide } from "./sizes.ts";

const MATRIX_BLUE = 0xff001f9c;

/** The matrix screen's state: the number field's text and the create-matrix operation. */
export interface _SceltaStringhe4State {
  text: string;
  setText(text: string): void;
  /** Whether a create-matrix operation started here is still running. */
  building: boolean;
  _generateRandomStrings(): Promise<void>;
}

function useSceltaStringhe4State(): _SceltaStringhe4State {
  const { platform } = useServices();
  const screen = useScreen();
  const [text, setText] = useState("100");
  const [building, setBuilding] = useState(false);
  // A ref, not the state, guards the start: two presses in one frame both see the old state.
  const running = useRef(false);
  // Lets the memoised callback read the newest text without being rebuilt on each keystroke. After
  // "100" is changed to "250", the redraw stores "250" here and the same callback passes it on;
  // reading `text` directly would keep the "100" it was created with.
  const textRef = useRef(text);
  textRef.current = text;

  // Two builds at once would each replace the stored key list before the other's builder reads it.
  const _generateRandomStrings = useCallback(async () => {
    // A press during a build is dropped, not queued.
    if (running.current) return;
    // Must be set before the await: the ref changes at once, whereas setBuilding shows only in the
    // next drawing.
    running.current = true;
    setBuilding(true);
    try {
      // The text goes on as typed, since the field's numeric input mode only suggests a keyboard
      // and does not restrict what is entered.
      await generateRandomStrings(platform, screen, textRef.current);
    } finally {
      // Being in `finally`, the reset also happens when the build fails; otherwise the guard would
      // ignore later presses and the backdrop would stay up for as long as the screen is mounted.
      running.current = false;
      setBuilding(false);
    }
  }, [platform, screen]);

  return { text, setText, building, _generateRandomStrings };
}

export function SceltaStringhe4() {
  const state = useSceltaStringhe4State();
  const short = useShortSide();
  // With a short side of 400, m is 12, the title 22.4 px and the field's text 24 px.
  const m = 0.03 * short;

  return (
    <PageFrame {...FRAME_OF.SceltaStringhe4}>
      <Box sx={{ display: "flex", flexDirection: "column", px: `${m}px`, py: `${0.015 * short}px` }}>
        <Box sx={{ height: 100, flexShrink: 0 }} />
        <Typography
          component="h2"
          sx={{
            fontSize: 0.056 * short,
            fontWeight: "bold",
            textAlign: "center",
            color: argb(MATRIX_BLUE),
            backgroundColor: "white",
          }}
        >
          {AppStrings.get("minicodici1")}
        </Typography>
        <Typography
          sx={{
            fontSize: 0.036 * short,
            fontWeight: "bold",
            textAlign: "center",
            color: "black",
            bgcolor: "white",
          }}
        >
          {AppStrings.get("minicodici2")}
        </Typography>
        <Box sx={{ backgroundColor: "white", p: `${m}px` }}>
          <TextField
            fullWidth
            variant="outlined"
            value={state.text}
            onChange={(event) => state.setText(event.target.value)}
            placeholder={AppStrings.get("enterNumber")}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                "data-field": "columns",
                style: { textAlign: "center", fontSize: 0.06 * short, padding: 0.015 * short },
              },
            }}
          />
        </Box>
        <Box sx={{ height: 2 * m, flexShrink: 0 }} />
        <Button
          variant="contained"
          onClick={() => void state._generateRandomStrings()}
          sx={{
            backgroundColor: argb(MATRIX_BLUE),
            color: "white",
            fontSize: 0.06 * short,
            py: `${0.036 * short}px`,
            textTransform: "none",
            lineHeight: 1.2,
          }}
        >
          {AppStrings.get("genera")}
        </Button>
        <Box sx={{ height: m + 16, flexShrink: 0 }} />
      </Box>
      <Backdrop
        open={state.building}
        data-progress="true"
        sx={{ zIndex: (theme) => theme.zIndex.drawer + 1 }}
      >
        <CircularProgress sx={{ color: "white" }} />
      </Backdrop>
    </PageFrame>
  );
}
