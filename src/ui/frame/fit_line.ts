// A label in a band of fixed height keeps its size where it fits on one line; where it does not (a
// long translation, a narrow phone) it takes the largest size at which it and the parts beside it
// fit the band's width. Text widths depend on the device's fonts, so they are measured, not guessed.
import { type RefObject, useLayoutEffect, useRef } from "react";

/** Below this the text would no longer be read at a glance; it is cut there instead. */
const SMALLEST = 12;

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
): void {
  let current = size;
  label.style.fontSize = `${current}px`;
  // Text width follows the size nearly in proportion; a second pass mends the rounding.
  for (let pass = 0; pass < 4; pass++) {
    const over = group.getBoundingClientRect().width + reserved - contentWidth(box);
    if (over <= 0.5 || current <= SMALLEST) return;
    const width = label.getBoundingClientRect().width;
    const next = Math.floor(((current * Math.max(width - over, 0)) / width) * 20) / 20;
    current = Math.max(SMALLEST, Math.min(next, current - 0.05));
    label.style.fontSize = `${current}px`;
  }
}

/**
 * Fits `label` (inside `group`, which stands in `box`) on one line; `size` is its own size.
 * The group is the label itself unless `group` is attached; `reserved` is the part of the box's
 * width that something drawn over it takes.
 */
export function useFitOneLine(
  size: number,
  text: string,
  reserved = 0,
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
    const refit = () => fitLabel(boxElement, group.current ?? labelElement, labelElement, size, reserved);
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(boxElement);
    return () => observer.disconnect();
  }, [size, text, reserved]);
  return { box, group, label };
}
