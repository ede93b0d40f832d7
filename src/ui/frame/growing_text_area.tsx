// A multi-line text field's own text area that grows with its text up to a number of lines and then
// scrolls, and holds its text itself: typing draws nothing of the page, however long the text.
// The browser sizes it where it can (CSS field-sizing); elsewhere it is measured once a frame, and
// only while it may still change its height.
import { forwardRef, type TextareaHTMLAttributes, useCallback, useEffect, useRef } from "react";

const sizesItself = typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content");

export type GrowingTextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & {
  /** The most lines it grows to before it scrolls (one when not given). */
  maxLines?: number;
};

export const GrowingTextArea = forwardRef<HTMLTextAreaElement, GrowingTextAreaProps>(function GrowingTextArea(
  { maxLines = 1, style, onInput, ...props },
  forwarded,
) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const frame = useRef<number | undefined>(undefined);
  const measuredLength = useRef(0);
  const ref = useCallback(
    (element: HTMLTextAreaElement | null) => {
      own.current = element;
      if (typeof forwarded === "function") forwarded(element);
      else if (forwarded) forwarded.current = element;
    },
    [forwarded],
  );

  // Without field-sizing: the lines its text takes, up to maxLines, measured at most once a frame.
  const measureLines = useCallback(() => {
    frame.current = undefined;
    const area = own.current;
    if (!area) return;
    // Grown to the most lines, a longer text only scrolls.
    const grown = area.rows === maxLines && area.value.length >= measuredLength.current;
    measuredLength.current = area.value.length;
    if (grown) return;
    area.rows = 1;
    const lineHeight = Number.parseFloat(getComputedStyle(area).lineHeight);
    area.rows = Math.max(1, Math.min(maxLines, Math.round(area.scrollHeight / lineHeight)));
  }, [maxLines]);
  useEffect(() => {
    if (!sizesItself) measureLines();
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    };
  }, [measureLines]);

  return (
    <textarea
      {...props}
      ref={ref}
      rows={sizesItself ? undefined : 1}
      onInput={(event) => {
        onInput?.(event);
        if (!sizesItself && frame.current === undefined) frame.current = requestAnimationFrame(measureLines);
      }}
      style={{
        ...style,
        ...(sizesItself
          ? {
              fieldSizing: "content",
              // In lines of its own height (every browser with field-sizing has the unit).
              minHeight: "1lh",
              maxHeight: `${maxLines}lh`,
            }
          : {}),
        overflowY: "auto",
      }}
    />
  );
});
