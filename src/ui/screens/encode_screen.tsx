// The encode screen (`CodePage`): a button that opens the text entry, whose confirmed text the
// encoder turns into a new code file; without matrix.json it says so instead.
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useRef, useState } from "react";
import { createCode } from "../../engine/cipher/encoder.ts";
import { _getAndroidMatrixDir, joinPath } from "../../engine/working_folder/folders.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { useServices } from "../frame/app_context.tsx";
import { GrowingTextArea } from "../frame/growing_text_area.tsx";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { ScreenDialog } from "../frame/screen_dialog.tsx";
import { useScreen } from "../frame/screen_layer.tsx";
import {
  ColouredButton,
  InstructionColumn,
  OperationProgress,
  useOperationRuns,
  useOperationSizes,
} from "./operation_content.tsx";

const ENCODE_GREEN = 0xff257106;
const NO_MATRIX_SNACK_BAR_MS = 3000;

export function CodePage() {
  const { platform } = useServices();
  const screen = useScreen();
  const { u, m } = useOperationSizes();
  const [dialogOpen, setDialogOpen] = useState(false);
  // The field keeps its text itself: typing draws nothing, however long the text.
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [run, progress] = useOperationRuns();

  // Asked afresh on every press, so that a matrix made or imported meanwhile counts at once.
  const onCodeText = async () => {
    const matrixFolder = await _getAndroidMatrixDir(platform, "catalogue");
    if (!(await platform.fs.exists(joinPath(matrixFolder, "matrix.json")))) {
      screen.showSnackBar(AppStrings.get("noMatrixContent"), NO_MATRIX_SNACK_BAR_MS);
      return;
    }
    // A dialog opened again while the last one is closing still holds its field.
    if (field.current) field.current.value = "";
    setDialogOpen(true);
  };

  const onConfirm = () => {
    const text = field.current?.value ?? "";
    setDialogOpen(false);
    run(() => createCode(platform, screen, text));
  };

  return (
    <PageFrame {...FRAME_OF.CodePage}>
      <InstructionColumn instruction={AppStrings.get("codifica1")}>
        <ColouredButton
          color={ENCODE_GREEN}
          onClick={() => void onCodeText()}
          style={{ margin: `0 ${m}px`, fontSize: 1.5 * u, padding: `${1.2 * m}px 16px` }}
        >
          {AppStrings.get("codeText")}
        </ColouredButton>
      </InstructionColumn>
      <ScreenDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onSystemBack={() => setDialogOpen(false)}
        fullWidth
        data-dialog="input-text"
      >
        <DialogTitle sx={{ fontSize: u }}>{AppStrings.get("insertText")}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            multiline
            inputRef={field}
            slotProps={{
              input: { sx: { p: `${m / 2}px` }, inputComponent: GrowingTextArea },
              htmlInput: {
                maxLines: 5,
                autoCapitalize: "off",
                "aria-label": AppStrings.get("insertText"),
                style: { fontSize: 0.9 * u },
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onConfirm} sx={{ fontSize: 0.9 * u }}>
            {AppStrings.get("confermText")}
          </Button>
        </DialogActions>
      </ScreenDialog>
      <OperationProgress open={progress} label={AppStrings.get("codice")} />
    </PageFrame>
  );
}
