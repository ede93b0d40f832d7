// What the two home screens share: the black app bar with the title and the grid of five buttons,
// of plain elements in the toolkit's look (they come with the first start).
import { AppStrings } from "../../lang/app_strings.ts";
import { useFitOneLine } from "../frame/fit_line.ts";
import { SCREEN_HEADING, type ScreenName, useHasScreenBelow } from "../frame/navigation.tsx";
import { RaisedButton } from "../frame/plain_controls.tsx";
import {
  APP_BAR_HEIGHT,
  AppBarBand,
  BACK_ARROW_WIDTH,
  ScreenColumn,
  whiteHeadingLine,
} from "../frame/screen_column.tsx";
import { useOpenScreen } from "../frame/screen_registry.ts";
import { argb, useViewport } from "../frame/sizes.ts";

/**
 * Draws a title bar above a grid of buttons built from one table, where each row gives a button
 * its text, its colour and the screen it opens. The texts are looked up at every drawing and so
 * follow the language current at that moment, while the size of each label comes from the caller.
 * The shape of the space below the bar decides between one column and two, and with it the
 * proportions of the buttons.
 */
const HOME_BUTTONS: ReadonlyArray<{ labelKey: string; color: number; opens: ScreenName }> = [
  { labelKey: "createMatrixButton", color: 0xff2196f3, opens: "SceltaStringhe4" },
  { labelKey: "encodeTextButton", color: 0xff4caf50, opens: "CodePage" },
  { labelKey: "decodeCodeButton", color: 0xffff9800, opens: "TextPage" },
  { labelKey: "listFilesTitle", color: 0xff67009a, opens: "FileListPage" },
  { labelKey: "readGuide", color: 0xffaa0d0d, opens: "esempiUse" },
];

const ICON_GREEN = 0xff00ff00;

export function HomeScreen({ labelSize }: { labelSize: (key: string) => number }) {
  const open = useOpenScreen();
  // Its height includes the app bar, which the comparison below takes off: a viewport of 600 by
  // 640 counts as landscape once the bar is taller than 40.
  const viewport = useViewport();
  // The grid follows the body's orientation: the screen below the app bar.
  const landscape = viewport.width > viewport.height - APP_BAR_HEIGHT;
  const title = AppStrings.get("title");
  // Also the least width of the title grid's left column. If it were 56 on a bar 400 wide, a title
  // of 200 would get 100 on both sides and stay centred; a title of 320 would get 56 on the left
  // and 24 on the right.
  const clearLeft = useHasScreenBelow() ? BACK_ARROW_WIDTH : 0;
  // The 30 is the size given to the heading's style too, so change both together. The two refs
  // belong on the title grid and on its heading.
  const fitted = useFitOneLine<HTMLHeadingElement>(30, title, clearLeft);
  // The title grid covers the whole bar, so it lets pointer events through to the arrow. In the
  // button grid `paddingBottom` must stay after `padding`, which would otherwise reset it.
  return (
    <ScreenColumn>
      <AppBarBand frame="home-app-bar" background="black" arrowColor={argb(ICON_GREEN)}>
        {/* Centred on the full width where it fits beside the back arrow, else just after it. */}
        <div
          ref={fitted.box}
          style={{
            position: "absolute",
            inset: 0,
            display: "grid",
            gridTemplateColumns: `minmax(${clearLeft}px, 1fr) auto minmax(0, 1fr)`,
            alignItems: "center",
            overflow: "hidden",
            pointerEvents: "none",
          }}
        >
          <span />
          <h1 ref={fitted.label} {...SCREEN_HEADING} style={whiteHeadingLine(30)}>
            {title}
          </h1>
          <span />
        </div>
      </AppBarBand>
      <main data-frame="home-body" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div
          data-home-grid={landscape ? "landscape" : "portrait"}
          style={{
            display: "grid",
            gridTemplateColumns: landscape ? "1fr 1fr" : "1fr",
            gap: 16,
            padding: "96px 16px 16px 16px",
            paddingBottom: "calc(16px + env(safe-area-inset-bottom, 0px))",
          }}
        >
          {HOME_BUTTONS.map((button) => (
            <RaisedButton
              key={button.labelKey}
              data-opens={button.opens}
              onClick={() => open(button.opens)}
              style={{
                aspectRatio: landscape ? "4 / 1" : "5 / 1",
                minWidth: 0,
                backgroundColor: argb(button.color),
                color: "white",
                fontSize: labelSize(button.labelKey),
                textAlign: "center",
                lineHeight: 1.2,
              }}
            >
              {AppStrings.get(button.labelKey)}
            </RaisedButton>
          ))}
        </div>
      </main>
    </ScreenColumn>
  );
}
