// The decode screen (`TextPage`): one button that decodes code.txt with matrix.json into text.txt.
import { decodeCodeFile } from "../../engine/cipher/decoder.ts";
import { AppStrings } from "../../lang/app_strings.ts";
import { useServices } from "../frame/app_context.tsx";
import { FRAME_OF, PageFrame } from "../frame/page_frame.tsx";
import { useScreen } from "../frame/screen_layer.tsx";
import {
  ColouredButton,
  InstructionColumn,
  OperationProgress,
  useOperationRuns,
} from "./operation_content.tsx";

/**
 * ARGB: the leading ff is full opacity, then red 0xdb (219), green 0x4a (74) and blue 0x1b (27).
 */
const DECODE_BUTTON_RED_ORANGE = 0xffdb4a1b;

/**
 * The button hands `run` a function rather than a started decoding, so the decoding begins only
 * when `run` calls it. `progress` comes from the same hook and opens the indicator. The labels are
 * looked up at each drawing, not once at import, so a redraw takes them from the table as it then
 * is.
 */
export function TextPage() {
  const { platform } = useServices();
  const screen = useScreen();
  const [run, progress] = useOperationRuns();
  return (
    <PageFrame {...FRAME_OF.TextPage}>
      <InstructionColumn instruction={AppStrings.get("decodifica1")}>
        <ColouredButton
          color={DECODE_BUTTON_RED_ORANGE}
          onClick={() => run(() => decodeCodeFile(platform, screen))}
          style={{ margin: "0 16px", fontSize: 18, padding: "14px 32px" }}
        >
          {AppStrings.get("decodeCode2")}
        </ColouredButton>
      </InstructionColumn>
      <OperationProgress open={progress} label={AppStrings.get("decodifica")} />
    </PageFrame>
  );
}
