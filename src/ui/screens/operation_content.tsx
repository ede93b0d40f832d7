// What the three operation screens share: one scrolling column with side margins of m, an empty
// band at its top, bold centred texts on white, gaps, and raised buttons with a white label.
import {
  type CSSProperties,
  type ElementType,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { RaisedButton, Spinner } from "../frame/plain_controls.tsx";
import { argb, useShortSide } from "../frame/sizes.ts";

/** The short side, u (4 % of it) and m (3 % of it), from which the operation screens take their sizes. */
export function useOperationSizes(): { short: number; u: number; m: number } {
  const short = useShortSide();
  return { short, u: 0.04 * short, m: 0.03 * short };
}

export function Gap({ height }: { height: number }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

/** The content column: margins of m at the sides, `paddingY` above and below, then the top band. */
export function OperationColumn(props: { topGap: number; paddingY: number; children: ReactNode }) {
  const { m } = useOperationSizes();
  return (
    <div style={{ display: "flex", flexDirection: "column", padding: `${props.paddingY}px ${m}px` }}>
      <Gap height={props.topGap} />
      {props.children}
    </div>
  );
}

/** A bold, centred text on white. */
export function CentredText(props: {
  size: number;
  color?: string;
  component?: ElementType;
  children: ReactNode;
}) {
  const Element = props.component ?? "p";
  return (
    <Element
      style={{
        margin: 0,
        fontSize: props.size,
        fontWeight: "bold",
        textAlign: "center",
        color: props.color ?? "black",
        backgroundColor: "white",
      }}
    >
      {props.children}
    </Element>
  );
}

/** A raised button of one colour with a white label; `style` gives its sizes. */
export function ColouredButton(props: {
  color: number;
  onClick: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <RaisedButton
      onClick={props.onClick}
      style={{ backgroundColor: argb(props.color), color: "white", lineHeight: 1.2, ...props.style }}
    >
      {props.children}
    </RaisedButton>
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

/**
 * The progress indicator over the whole screen while an operation runs, in the toolkit's backdrop
 * look, named for a screen reader by `label`. It stays in the page when hidden, as the toolkit's
 * does (a press that began on it still ends in a click), and fades by CSS transitions, which ask for
 * no layout as they start.
 */
export function OperationProgress({ open, label }: { open: boolean; label: string }) {
  return (
    <div data-progress="true" className={open ? "backdrop backdrop-open" : "backdrop"}>
      <Spinner label={label} color="white" />
    </div>
  );
}

/** An operation that ends sooner shows no progress at all. */
const PROGRESS_AFTER_MS = 50;

/**
 * Runs operations (none waits for another) and says whether one has run for a moment and still
 * runs: the screen's progress shows then. A failure stays the operation's own, unhandled as before.
 */
export function useOperationRuns(): [run: (operation: () => Promise<unknown>) => void, showing: boolean] {
  const [running, setRunning] = useState(0);
  const [showing, setShowing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (running === 0) {
      setShowing(false);
      return;
    }
    const timer = setTimeout(() => setShowing(true), PROGRESS_AFTER_MS);
    return () => clearTimeout(timer);
  }, [running]);
  const run = useCallback((operation: () => Promise<unknown>) => {
    setRunning((count) => count + 1);
    void operation().finally(() => {
      if (mounted.current) setRunning((count) => count - 1);
    });
  }, []);
  return [run, showing];
}
