/*
 * Draws the encoding screen, where one button leads to a text dialog. A press first runs
 * onCodeText, which opens the dialog only if a matrix.json is found; confirming runs onConfirm,
 * which hands the typed text to createCode. The text lives in this component's state until then,
 * so closing the dialog any other way starts no encoding.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { createCode } from "../engine/code.ts";
import { _getAndroidMatrixDir, joinPath } from "../engine/folders.ts";
import { AppStrings } from "../lang/app_strings.ts";
import { useServices } from "./app_context.tsx";
import { FRAME_OF, PageFrame } from "./page_frame.tsx";
import { useScreen } from "./screen_layer.tsx";
import { argb, useShortSide } from "./sizes.ts";

const ENCODE_GREEN = 0xff257106;
const NO_MATRIX_SNACK_BAR_MS = 3000;

export function CodePage() {
  const { platform } = useServices();
  const screen = useScreen();
  const short = useShortSide();
  // Both units follow the short side: at 400, u is 16 and m is 12, so the heading is 14.4 px and
  // the button text 24 px. Paddings and margins are written as "px" strings because sx multiplies
  // bare numbers there by the theme's spacing.
  const u = 0.04 * short;
  const m = 0.03 * short;
  const [dialogOpen, setDialogOpen] = useState(false);
  const [text, setText] = useState("");

  // Asked afresh on every press, so that a matrix made or imported meanwhile counts at once.
  const onCodeText = async () => {
    const matrixFolder = await _getAndroidMatrixDir(platform, "catalogue");
    // Only the file's existence is tested here; its content is not read.
    if (!(await platform.fs.exists(joinPath(matrixFolder, "matrix.json")))) {
      screen.showSnackBar(AppStrings.get("noMatrixContent"), NO_MATRIX_SNACK_BAR_MS);
      return;
    }
    // Closing the dialog leaves the old text in the state, so it is emptied before each opening.
    setText("");
    setDialogOpen(true);
  };

  const onConfirm = () => {
    setDialogOpen(false);
    // `text` is the value of the drawing this handler belongs to, so closing the dialog first does
    // not alter it. An empty text is passed on too.
    void createCode(platform, screen, text);
  };

  return (
    <PageFrame {...FRAME_OF.CodePage}>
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
          {AppStrings.get("codifica1")}
        </Typography>
        <Box sx={{ height: m, flexShrink: 0 }} />
        <Button
          variant="contained"
          onClick={() => void onCodeText()}
          sx={{
            mx: `${m}px`,
            backgroundColor: argb(ENCODE_GREEN),
            color: "white",
            fontSize: 1.5 * u,
            py: `${1.2 * m}px`,
            textTransform: "none",
            lineHeight: 1.2,
          }}
        >
          {AppStrings.get("codeText")}
        </Button>
      </Box>
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)} disablePortal data-dialog="input-text">
        <DialogTitle sx={{ fontSize: u }}>{AppStrings.get("insertText")}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            multiline
            maxRows={5}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{
              input: { sx: { p: `${m / 2}px` } },
              htmlInput: { autoCapitalize: "off", style: { fontSize: 0.9 * u } },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onConfirm} sx={{ fontSize: 0.9 * u, textTransform: "none" }}>
            {AppStrings.get("confermText")}
          </Button>
        </DialogActions>
      </Dialog>
    </PageFrame>
  );
}
