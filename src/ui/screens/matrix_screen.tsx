// The matrix screen (`SceltaStringhe4`): the number of columns typed in, and the button that creates
// a matrix of that many.
import { TextField } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { generateRandomStrings, prepareForFieldText } from "../../engine/cipher/create_matrix.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { isHostBusy } from "../../platform/remote_api.ts";
import { useServices } from "../frame/app_context.tsx";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { useScreen } from "../frame/screen_layer.tsx";
import { argb } from "../frame/sizes.ts";
import {
  CentredText,
  ColouredButton,
  Gap,
  OperationColumn,
  OperationProgress,
  useOperationSizes,
} from "./operation_content.tsx";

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
  const textRef = useRef(text);
  textRef.current = text;

  // Two builds at once would each replace the stored key list before the other's builder reads it.
  const _generateRandomStrings = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBuilding(true);
    try {
      await generateRandomStrings(platform, screen, textRef.current);
    } catch (error) {
      // A host that still keeps as many of this page's files as it holds says so, in words.
      if (!isHostBusy(error)) throw error;
      screen.showSnackBar(AppStrings.get("hostBusy"));
    } finally {
      running.current = false;
      setBuilding(false);
    }
  }, [platform, screen]);

  const setFieldText = useCallback(
    (typed: string) => {
      setText(typed);
      prepareForFieldText(platform, typed);
    },
    [platform],
  );

  return { text, setText: setFieldText, building, _generateRandomStrings };
}

export function SceltaStringhe4() {
  const state = useSceltaStringhe4State();
  const { short, m } = useOperationSizes();

  return (
    <PageFrame {...FRAME_OF.SceltaStringhe4}>
      <OperationColumn topGap={100} paddingY={0.015 * short}>
        <CentredText size={0.056 * short} color={argb(MATRIX_BLUE)} component="h2">
          {AppStrings.get("minicodici1")}
        </CentredText>
        <CentredText size={0.036 * short}>{AppStrings.get("minicodici2")}</CentredText>
        <div style={{ backgroundColor: "white", padding: m }}>
          <TextField
            fullWidth
            variant="outlined"
            value={state.text}
            onChange={(event) => state.setText(event.target.value)}
            placeholder={AppStrings.get("enterNumber")}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                "aria-label": AppStrings.get("minicodici1"),
                "data-field": "columns",
                style: { textAlign: "center", fontSize: 0.06 * short, padding: 0.015 * short },
              },
            }}
          />
        </div>
        <Gap height={2 * m} />
        <ColouredButton
          color={MATRIX_BLUE}
          onClick={() => void state._generateRandomStrings()}
          style={{ fontSize: 0.06 * short, padding: `${0.036 * short}px 16px` }}
        >
          {AppStrings.get("genera")}
        </ColouredButton>
        <Gap height={m + 16} />
      </OperationColumn>
      <OperationProgress open={state.building} label={AppStrings.get("colonne")} />
    </PageFrame>
  );
}
