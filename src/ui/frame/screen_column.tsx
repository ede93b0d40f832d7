// What every screen but the language page is drawn in: the white column of its bands, with the
// shade that shows more below, and the app bar's band with its back arrow (the home screens' too,
// which come with the app, of plain elements: the rest of the frame comes with the first framed
// screen).
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { AppStrings } from "../../lang/app_strings.ts";
import { useHasScreenBelow, useNavigator } from "./navigation.tsx";
import { ICON_PATHS, PlainIcon, RoundIconButton } from "./plain_controls.tsx";
import { useKeptScrollTop } from "./screen_context.ts";

export const APP_BAR_HEIGHT = 56;
/** The band the toolkit's back arrow takes at the left of the app bar. */
export const BACK_ARROW_WIDTH = 56;

const SAFE_TOP = "env(safe-area-inset-top, 0px)";
export const SAFE_SIDES = {
  paddingLeft: "env(safe-area-inset-left, 0px)",
  paddingRight: "env(safe-area-inset-right, 0px)",
};

/** Whether the scrolling element has more below what it shows. */
function useMoreBelow(scroller: RefObject<HTMLElement | null>): boolean {
  const [moreBelow, setMoreBelow] = useState(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const check = () => setMoreBelow(element.scrollTop + element.clientHeight < element.scrollHeight - 1);
    // First asked by the observer once the screen is laid out, never forcing a layout of its own.
    element.addEventListener("scroll", check, { passive: true });
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => {
      element.removeEventListener("scroll", check);
      observer.disconnect();
    };
  }, [scroller]);
  return moreBelow;
}

/**
 * The white column that a whole screen fills, its bands from top to bottom. Where they do not fit
 * it scrolls, and a shade along its foot shows that there is more below.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  const column = useRef<HTMLDivElement>(null);
  const moreBelow = useMoreBelow(column);
  useKeptScrollTop(column, "screen-column");
  return (
    <div
      ref={column}
      data-screen-column
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        width: "100%",
        overflowY: "auto",
        backgroundColor: "white",
      }}
    >
      {children}
      <div aria-hidden style={{ position: "sticky", bottom: 0, height: 0, flexShrink: 0 }}>
        {moreBelow && (
          <div
            data-more-below
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              height: 16,
              background: "linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.35))",
              pointerEvents: "none",
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The app bar's band, of the frame and of the home screens: below the top inset, with the back
 * arrow that the toolkit puts at its left when a screen lies below.
 */
export function AppBarBand(props: {
  frame: string;
  background: string;
  arrowColor: string;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const hasScreenBelow = useHasScreenBelow();
  return (
    <header
      data-frame={props.frame}
      style={{ flexShrink: 0, backgroundColor: props.background, paddingTop: SAFE_TOP, ...SAFE_SIDES }}
    >
      <div style={{ position: "relative", height: APP_BAR_HEIGHT, display: "flex", alignItems: "center" }}>
        {hasScreenBelow && (
          // Over the band, so that the band's own content can centre on the full width; first, so
          // that the keyboard reaches it first, as it is drawn.
          <div
            style={{
              position: "absolute",
              zIndex: 1,
              left: 0,
              width: BACK_ARROW_WIDTH,
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: props.background,
            }}
          >
            <RoundIconButton
              aria-label={AppStrings.get("navBack")}
              data-nav="back"
              onClick={() => navigator.back()}
              style={{ color: props.arrowColor, width: 48, height: 48 }}
            >
              <PlainIcon paths={ICON_PATHS.arrowBack} />
            </RoundIconButton>
          </div>
        )}
        {props.children}
      </div>
    </header>
  );
}

/** A screen's title in an app bar or a strip: white, bold, on one line, at `size` before any fitting. */
export function whiteHeadingLine(size: number) {
  return {
    margin: 0,
    color: "white",
    fontWeight: "bold",
    fontSize: size,
    lineHeight: 1,
    whiteSpace: "nowrap",
  } as const;
}
