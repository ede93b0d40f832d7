// A scrolling column of which only the rows in view, and `overscan` beyond, are built; each built
// row is measured, so rows of any height stand where they belong.
import {
  elementScroll,
  type Rect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type Key,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";

/** The scroller's size as its observer reports it once laid out (not read at once, which would force a layout). */
function observeSize(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) {
  const element = instance.scrollElement;
  if (!element) return;
  const observer = new ResizeObserver(([entry]) =>
    report({ width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) }),
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Scrolls as the virtualizer asks, but not to the start of a column that stands there (as a new one
 * does, by the scroll events it has seen): scrolling there would force a layout of the rows just drawn.
 */
const scrollUnlessAtStart: typeof elementScroll<HTMLDivElement> = (offset, options, instance) => {
  if (offset + (options.adjustments ?? 0) === 0 && !instance.scrollOffset) return;
  elementScroll(offset, options, instance);
};

/** Where a column of rows was scrolled to, and the heights of the rows it had measured, by key. */
export interface RowsPlace {
  offset: number;
  measurements: VirtualItem[];
}

/** How far the arrow keys move the rows, as the browser's own scrolling does. */
const LINE = 40;

/**
 * The keys that scroll a region of rows. The browser's own scrolling would glide there and stop
 * wherever the virtualizer, placing a row it has just measured, moves the column; End would stop at
 * the end of the rows measured so far. The virtualizer goes there at once and holds the place.
 */
const KEY_SCROLLS: Record<string, (rows: Virtualizer<HTMLDivElement, Element>, page: number) => void> = {
  ArrowDown: (rows) => rows.scrollBy(LINE),
  ArrowUp: (rows) => rows.scrollBy(-LINE),
  PageDown: (rows, page) => rows.scrollBy(page - LINE),
  PageUp: (rows, page) => rows.scrollBy(LINE - page),
  Home: (rows) => rows.scrollToOffset(0),
  End: (rows) => rows.scrollToEnd(),
};

export function VirtualRows(props: {
  count: number;
  /** A first guess of a row's height, until it is drawn and measured. */
  estimateSize: (index: number) => number;
  getItemKey?: (index: number) => Key;
  /** The space above the first row, below the last, and at either side of every row. */
  inset: number;
  overscan: number;
  scrollerStyle: CSSProperties;
  /** The data attribute that names the scroller, such as ["data-file-rows", "true"]. */
  scrollerName: [attribute: `data-${string}`, value: string];
  /**
   * Names the scroller as a region of its own, which the keyboard reaches and scrolls: for rows
   * without controls, which would otherwise give the keyboard no way in.
   */
  region?: string;
  rowStyle?: CSSProperties;
  row: (index: number) => ReactNode;
  /**
   * Kept by the caller across a rebuild of the column (a new listing): the column opens where the
   * last one was left, each row that is still there at the height it had.
   */
  place?: RefObject<RowsPlace | null>;
}) {
  const { place } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: props.estimateSize,
    getItemKey: props.getItemKey,
    paddingStart: props.inset,
    paddingEnd: props.inset,
    overscan: props.overscan,
    initialOffset: place?.current?.offset ?? 0,
    initialMeasurementsCache: place?.current?.measurements ?? [],
    // A scroll redraws the column with the page's next frame, not at once inside the event.
    useFlushSync: false,
    // The scroller's size comes from its ResizeObserver, after the browser's own layout.
    initialRect:
      typeof window === "undefined" ? undefined : { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeSize,
    scrollToFn: scrollUnlessAtStart,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the column's first drawing goes back to the place
  useLayoutEffect(() => {
    if (scroller.current && place?.current) scroller.current.scrollTop = place.current.offset;
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the heights are taken when the column goes
  useEffect(() => {
    if (!place) return;
    return () => {
      place.current = { offset: place.current?.offset ?? 0, measurements: virtualizer.takeSnapshot() };
    };
  }, []);
  const [attribute, value] = props.scrollerName;
  return (
    <div
      ref={scroller}
      style={{ overflowY: "auto", ...props.scrollerStyle }}
      {...(props.region === undefined
        ? {}
        : {
            tabIndex: 0,
            role: "region",
            "aria-label": props.region,
            onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
              if (event.ctrlKey || event.altKey || event.metaKey) return;
              const scroll = KEY_SCROLLS[event.key];
              if (!scroll) return;
              event.preventDefault();
              scroll(virtualizer, event.currentTarget.clientHeight);
            },
          })}
      {...{ [attribute]: value }}
      onScroll={
        place
          ? (event) => {
              place.current = {
                offset: event.currentTarget.scrollTop,
                measurements: place.current?.measurements ?? [],
              };
            }
          : undefined
      }
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            style={{
              ...props.rowStyle,
              position: "absolute",
              top: 0,
              left: props.inset,
              right: props.inset,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {props.row(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
