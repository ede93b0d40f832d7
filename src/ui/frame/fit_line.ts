// A label in a band of fixed height keeps its size where it fits on one line; where it does not (a
// long translation, a narrow phone) it takes the largest size at which it and the parts beside it
// fit the band's width. Text widths depend on the device's fonts, so they are measured, not guessed:
// by a ResizeObserver, which hands the sizes over once the browser has laid the page out, so that
// fitting never makes the browser lay it out again before it would.
import { type RefObject, useLayoutEffect, useRef } from "react";

/** Below this the text would no longer be read at a glance; it is cut there instead. */
const SMALLEST = 12;

function inlineSize(entry: ResizeObserverEntry, box: "border" | "content"): number {
  const sizes = box === "border" ? entry.borderBoxSize : entry.contentBoxSize;
  return sizes?.[0]?.inlineSize ?? entry.contentRect.width;
}

/** How a label that may give way is cut once the smallest size is still too large: with an ellipsis. */
function cutTo(label: HTMLElement, width: number | null): void {
  label.style.maxWidth = width === null ? "" : `${width}px`;
  label.style.overflow = width === null ? "" : "hidden";
  label.style.textOverflow = width === null ? "" : "ellipsis";
}

/**
 * Fits `label` (inside `group`, which stands in `box`) on one line; `size` is its own size.
 * The group is the label itself unless `group` is attached; `reserved` is the part of the box's
 * width that something drawn over it takes. What the group holds beside the label keeps its width.
 * With `cut`, a label still too wide at the smallest size gives up the missing width, ending in an
 * ellipsis, so that the group's other parts stay in sight (for a group that would otherwise scroll).
 */
export function useFitOneLine(
  size: number,
  text: string,
  reserved = 0,
  cut = false,
): {
  box: RefObject<HTMLDivElement | null>;
  group: RefObject<HTMLButtonElement | null>;
  label: RefObject<HTMLElement | null>;
} {
  const box = useRef<HTMLDivElement | null>(null);
  const group = useRef<HTMLButtonElement | null>(null);
  const label = useRef<HTMLElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text changes the label's width
  useLayoutEffect(() => {
    const boxElement = box.current;
    const labelElement = label.current;
    if (!boxElement || !labelElement) return;
    const groupElement = group.current ?? labelElement;
    let current = size;
    labelElement.style.fontSize = `${current}px`;
    if (cut) cutTo(labelElement, null);
    let cutAt: number | null = null;
    let boxWidth = -1;
    let labelWidth = -1;
    // The group's width beside the label, taken once at the label's own size.
    let beside = groupElement === labelElement ? 0 : -1;
    let groupWidth = -1;
    // One change of the label a frame: a second would be measured only in the next frame, which
    // the browser reports as a loop. A later one waits for the next frame.
    let changedThisFrame = false;
    let waiting: number | undefined;
    const change = (apply: () => void) => {
      if (waiting !== undefined) cancelAnimationFrame(waiting);
      waiting = undefined;
      if (changedThisFrame) {
        waiting = requestAnimationFrame(() => change(apply));
        return;
      }
      changedThisFrame = true;
      requestAnimationFrame(() => {
        changedThisFrame = false;
      });
      apply();
    };
    const observer = new ResizeObserver((entries) => {
      let boxChanged = false;
      for (const entry of entries) {
        if (entry.target === boxElement) {
          const width = inlineSize(entry, "content");
          boxChanged = boxWidth >= 0 && Math.abs(width - boxWidth) > 0.01;
          boxWidth = width;
        }
        if (entry.target === labelElement) labelWidth = inlineSize(entry, "border");
        if (entry.target === groupElement && groupElement !== labelElement) {
          groupWidth = inlineSize(entry, "border");
          // The label stays observed (it is deeper than the box, so its reports come in the same
          // frame), the group need not.
          observer.unobserve(groupElement);
        }
      }
      if (beside < 0 && groupWidth >= 0 && labelWidth >= 0) beside = groupWidth - labelWidth;
      if (boxWidth < 0 || labelWidth <= 0 || beside < 0) return;
      if (cutAt !== null) {
        // A cut label's width says nothing of its text: a band of another width starts it again.
        if (boxChanged)
          change(() => {
            cutAt = null;
            cutTo(labelElement, null);
          });
        return;
      }
      const over = beside + labelWidth + reserved - boxWidth;
      if (cut && current <= SMALLEST && over > 0.5) {
        const width = Math.max(Math.floor(labelWidth - over), 0);
        change(() => {
          cutAt = width;
          cutTo(labelElement, width);
        });
        return;
      }
      // Text width follows the size nearly in proportion: the label's width at its own size.
      const whole = (labelWidth * size) / current;
      const room = boxWidth - beside - reserved;
      let next = whole - room <= 0.5 ? size : Math.floor(((size * Math.max(room, 0)) / whole) * 20) / 20;
      // The rounding of an earlier step mended: still over, a little smaller.
      if (next >= current && current > SMALLEST && over > 0.5) next = current - 0.05;
      next = Math.max(SMALLEST, Math.min(size, next));
      if (Math.abs(next - current) >= 0.01)
        change(() => {
          current = next;
          labelElement.style.fontSize = `${current}px`;
        });
    });
    observer.observe(boxElement);
    observer.observe(labelElement);
    if (groupElement !== labelElement) observer.observe(groupElement);
    return () => {
      observer.disconnect();
      if (waiting !== undefined) cancelAnimationFrame(waiting);
    };
  }, [size, text, reserved, cut]);
  return { box, group, label };
}
