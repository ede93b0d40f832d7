import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type Key, type ReactNode, useRef } from "react";

// A scrolling column of which only the rows in view, and `overscan` beyond, are built; each built
// row is measured, so rows of any height stand where they belong.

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
  rowStyle?: CSSProperties;
  row: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: props.estimateSize,
    getItemKey: props.getItemKey,
    paddingStart: props.inset,
    paddingEnd: props.inset,
    overscan: props.overscan,
  });
  const [attribute, value] = props.scrollerName;
  return (
    <div ref={scroller} style={{ overflowY: "auto", ...props.scrollerStyle }} {...{ [attribute]: value }}>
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
