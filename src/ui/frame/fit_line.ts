// A label in a band of fixed height keeps its size where it fits on one line; where it does not (a
// long translation, a narrow phone) it takes the largest size at which it and the parts beside it
// fit the band's width. Text widths depend on the device's fonts, so they are measured, not guessed:
// when the band's ResizeObserver reports, once the browser has laid the page out, so that a screen
// being drawn is never laid out early for its labels; only a label that must change is measured
// again, alone, as its size is mended.
import { type RefObject, useLayoutEffect, useRef } from "react";

/** Below this the text would no longer be read at a glance; it is cut there instead. */
const SMALLEST = 12;

/** How a label that may give way is cut once the smallest size is still too large: with an ellipsis. */
function cutTo(label: HTMLElement, width: number | null): void {
  label.style.maxWidth = width === null ? "" : `${width}px`;
  label.style.overflow = width === null ? "" : "hidden";
  label.style.textOverflow = width === null ? "" : "ellipsis";
}

function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
}

function fitLabel(
  box: HTMLElement,
  group: HTMLElement,
  label: HTMLElement,
  size: number,
  reserved: number,
  cut: boolean,
): void {
  let current = size;
  label.style.fontSize = `${current}px`;
  if (cut) cutTo(label, null);
  // Text width follows the size nearly in proportion; a second pass mends the rounding.
  for (let pass = 0; pass < 4; pass++) {
    const over = group.getBoundingClientRect().width + reserved - contentWidth(box);
    if (over <= 0.5) return;
    const width = label.getBoundingClientRect().width;
    if (current <= SMALLEST) {
      if (cut) cutTo(label, Math.max(Math.floor(width - over), 0));
      return;
    }
    const next = Math.floor(((current * Math.max(width - over, 0)) / width) * 20) / 20;
    current = Math.max(SMALLEST, Math.min(next, current - 0.05));
    label.style.fontSize = `${current}px`;
  }
}

/**
 * Fits `label` (inside `group`, which stands in `box`) on one line; `size` is its own size.
 * The group is the label itself unless `group` is attached; `reserved` is the part of the box's
 * width that something drawn over it takes. With `cut`, a label still too wide at the smallest size
 * gives up the missing width, ending in an ellipsis, so that the group's other parts stay in sight
 * (for a group that would otherwise scroll).
 */
export function useFitOneLine<
  Label extends HTMLElement = HTMLElement,
  Group extends HTMLElement = HTMLButtonElement,
>(
  size: number,
  text: string,
  reserved = 0,
  cut = false,
): {
  box: RefObject<HTMLDivElement | null>;
  group: RefObject<Group | null>;
  label: RefObject<Label | null>;
} {
  const box = useRef<HTMLDivElement | null>(null);
  const group = useRef<Group | null>(null);
  const label = useRef<Label | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text changes the label's width
  useLayoutEffect(() => {
    const boxElement = box.current;
    const labelElement = label.current;
    if (!boxElement || !labelElement) return;
    // The label starts at its own size; the observer's first report, after the layout, fits it.
    labelElement.style.fontSize = `${size}px`;
    if (cut) cutTo(labelElement, null);
    const observer = new ResizeObserver(() =>
      fitLabel(boxElement, group.current ?? labelElement, labelElement, size, reserved, cut),
    );
    observer.observe(boxElement);
    return () => observer.disconnect();
  }, [size, text, reserved, cut]);
  return { box, group, label };
}
