// Sizes that follow the screen: its width and height, the short side that several screens' content
// is measured in, and the size once a drag or a turn has settled.
import { useEffect, useState, useSyncExternalStore } from "react";

export interface ViewportSize {
  width: number;
  height: number;
}

let current: ViewportSize = readViewport();

function readViewport(): ViewportSize {
  return typeof window === "undefined"
    ? { width: 393, height: 851 }
    : { width: window.innerWidth, height: window.innerHeight };
}

function subscribe(onChange: () => void): () => void {
  const listener = () => {
    current = readViewport();
    onChange();
  };
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The screen's size; components that use it are drawn again when it changes. */
export function useViewport(): ViewportSize {
  return useSyncExternalStore(subscribe, () => current);
}

/** How long the size must stay as it is before a screen that reads storage draws again for it. */
export const SETTLE_MS = 250;

/**
 * The screen's size once it has stopped changing: a window drag or a turn of the device, which
 * come as many steps, ask a screen that reads its files afresh for one read, not one per step.
 */
export function useSettledViewport(): ViewportSize {
  const live = useViewport();
  const [settled, setSettled] = useState(live);
  useEffect(() => {
    if (live.width === settled.width && live.height === settled.height) return;
    const timer = setTimeout(() => setSettled(live), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [live, settled]);
  return settled;
}

/** The screen's width when it is not wider than tall, else its height. */
export function shortSideOf({ width, height }: ViewportSize): number {
  return width > height ? height : width;
}

export function useShortSide(): number {
  return shortSideOf(useViewport());
}

export function isLandscape({ width, height }: ViewportSize): boolean {
  return width > height;
}

/** An ARGB colour such as 0xFF001F9C as a CSS colour. */
export function argb(value: number): string {
  const alpha = ((value >>> 24) & 0xff) / 255;
  const rgb = value & 0xffffff;
  return alpha === 1
    ? `#${rgb.toString(16).padStart(6, "0")}`
    : `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
