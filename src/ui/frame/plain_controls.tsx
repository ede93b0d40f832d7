// Controls in the toolkit's look made of plain elements: the bare, raised and round icon buttons with
// their ripples, the icons and the progress indicator, for the screens that come with the first start
// and for the frame and the parts every screen shares, so that opening a screen styles only what is
// its own. The look is the page's stylesheet (page_styles.ts); a ripple is drawn straight into its
// button's ripple layer, so that a press draws nothing else again.
import { type ComponentPropsWithRef, type CSSProperties, type ReactNode, useRef } from "react";

/** How long a ripple grows and fades, and how long a touch waits before it shows (a scroll may follow). */
const RIPPLE_MS = 550;
const TOUCH_DELAY_MS = 80;

type Where = { clientX: number; clientY: number } | null;

/** The ripples of one button, as the toolkit draws them: from the press, or pulsing at the centre for the keyboard. */
class Ripples {
  layer: HTMLSpanElement | null = null;
  readonly #showing: HTMLSpanElement[] = [];
  #touchTimer: ReturnType<typeof setTimeout> | undefined;
  #pendingTouch: (() => void) | null = null;
  #touchBegan = false;

  constructor(private readonly centred: boolean) {}

  readonly attach = (layer: HTMLSpanElement | null) => {
    this.layer = layer;
  };

  #start(where: Where, pulsate: boolean): void {
    const layer = this.layer;
    if (!layer) return;
    const box = layer.getBoundingClientRect();
    const centred = this.centred || pulsate || where === null || (where.clientX === 0 && where.clientY === 0);
    const x = centred || !where ? Math.round(box.width / 2) : Math.round(where.clientX - box.left);
    const y = centred || !where ? Math.round(box.height / 2) : Math.round(where.clientY - box.top);
    let size: number;
    if (this.centred || pulsate) {
      size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
      if (size % 2 === 0) size += 1;
    } else {
      const across = Math.max(Math.abs(layer.clientWidth - x), x) * 2 + 2;
      const down = Math.max(Math.abs(layer.clientHeight - y), y) * 2 + 2;
      size = Math.sqrt(across ** 2 + down ** 2);
    }
    const ripple = document.createElement("span");
    ripple.className = pulsate ? "ripple ripple-visible ripple-pulsate" : "ripple ripple-visible";
    ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
    const child = document.createElement("span");
    child.className = pulsate ? "ripple-child ripple-child-pulsate" : "ripple-child";
    ripple.append(child);
    layer.append(ripple);
    this.#showing.push(ripple);
  }

  press(where: Where): void {
    this.#start(where, false);
  }

  /** A touch shows its ripple a moment later, so that a touch that scrolls shows none. */
  touch(where: Where): void {
    this.#touchBegan = true;
    if (this.#pendingTouch) return;
    this.#pendingTouch = () => this.#start(where, false);
    this.#touchTimer = setTimeout(() => {
      this.#pendingTouch?.();
      this.#pendingTouch = null;
    }, TOUCH_DELAY_MS);
  }

  /** The mouse events that follow a touch start no ripple of their own. */
  mouseDown(where: Where): void {
    if (this.#touchBegan) {
      this.#touchBegan = false;
      return;
    }
    this.press(where);
  }

  pulsate(): void {
    this.#start(null, true);
  }

  /** Lets the oldest ripple fade; a touch that ends before its ripple showed still shows it, briefly. */
  release(touchEnded = false): void {
    clearTimeout(this.#touchTimer);
    if (touchEnded && this.#pendingTouch) {
      this.#pendingTouch();
      this.#pendingTouch = null;
      this.#touchTimer = setTimeout(() => this.release(), 0);
      return;
    }
    this.#pendingTouch = null;
    const ripple = this.#showing.shift();
    if (!ripple) return;
    ripple.firstElementChild?.classList.add("ripple-leaving");
    const still = matchMedia("(prefers-reduced-motion: reduce)").matches;
    setTimeout(() => ripple.remove(), still ? 0 : RIPPLE_MS);
  }
}

type ButtonProps = ComponentPropsWithRef<"button"> & { children: ReactNode };

/** A plain button with the toolkit's ripples; `centred` for an icon button's ripple. */
function RippleButton({ centred, className, children, ...props }: ButtonProps & { centred: boolean }) {
  const ripples = useRef<Ripples | null>(null);
  ripples.current ??= new Ripples(centred);
  const own = ripples.current;
  const focusVisible = useRef(false);
  const point = (event: { clientX: number; clientY: number }): Where => ({
    clientX: event.clientX,
    clientY: event.clientY,
  });
  return (
    <button
      type="button"
      {...props}
      className={`plain-button ${className}`}
      onMouseDown={(event) => {
        own.mouseDown(point(event));
        props.onMouseDown?.(event);
      }}
      onMouseUp={(event) => {
        own.release();
        props.onMouseUp?.(event);
      }}
      onMouseLeave={(event) => {
        own.release();
        props.onMouseLeave?.(event);
      }}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        own.touch(touch ? point(touch) : null);
        props.onTouchStart?.(event);
      }}
      onTouchEnd={(event) => {
        own.release(true);
        props.onTouchEnd?.(event);
      }}
      onTouchMove={(event) => {
        own.release();
        props.onTouchMove?.(event);
      }}
      onContextMenu={(event) => {
        own.release();
        props.onContextMenu?.(event);
      }}
      onDragLeave={(event) => {
        own.release();
        props.onDragLeave?.(event);
      }}
      onFocus={(event) => {
        // The keyboard's focus pulses; a pointer's shows nothing more than its press.
        if (event.currentTarget.matches(":focus-visible")) {
          focusVisible.current = true;
          own.pulsate();
        }
        props.onFocus?.(event);
      }}
      onBlur={(event) => {
        own.release();
        focusVisible.current = false;
        props.onBlur?.(event);
      }}
      onKeyDown={(event) => {
        if (focusVisible.current && event.key === " " && !event.repeat) {
          own.release();
          own.press(null);
        }
        props.onKeyDown?.(event);
      }}
      onKeyUp={(event) => {
        if (focusVisible.current && event.key === " ") {
          own.release();
          own.pulsate();
        }
        props.onKeyUp?.(event);
      }}
    >
      {children}
      <span className="ripples" ref={own.attach} />
    </button>
  );
}

/** The toolkit's bare button base: no look of its own but the ripple of a press. */
export function PlainButton({ className, ...props }: ButtonProps) {
  return <RippleButton centred={false} className={className ?? ""} {...props} />;
}

/** The toolkit's raised button: `style` gives its colour and sizes. */
export function RaisedButton({ className, ...props }: ButtonProps) {
  return <RippleButton centred={false} className={`raised-button ${className ?? ""}`} {...props} />;
}

/** The toolkit's round icon button, its ripple from the centre. */
export function RoundIconButton({ className, ...props }: ButtonProps) {
  return <RippleButton centred className={`icon-button ${className ?? ""}`} {...props} />;
}

/** A Material icon drawn from its paths in a 24 by 24 box, as the icon package draws it. */
export function PlainIcon({ paths, style }: { paths: readonly string[]; style?: CSSProperties }) {
  return (
    <svg className="plain-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" style={style}>
      {paths.map((path) => (
        <path key={path} d={path} />
      ))}
    </svg>
  );
}

/** The Material icons' own paths, as the icon package draws them. */
export const ICON_PATHS = {
  arrowBack: ["M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z"],
  arrowForward: ["m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z"],
  home: ["M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z"],
  close: [
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  ],
  info: ["M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z"],
  menuBook: [
    "M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1m0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5z",
    "M17.5 10.5c.88 0 1.73.09 2.5.26V9.24c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99M13 12.49v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26V11.9c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.3-4.5.83m4.5 1.84c-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26v-1.52c-.79-.16-1.64-.24-2.5-.24",
  ],
} as const;

/** The toolkit's indeterminate circular progress indicator, 40 across, named for a screen reader. */
export function Spinner({ label, color }: { label: string; color: string }) {
  return (
    <span className="spinner" role="progressbar" aria-label={label} style={{ width: 40, height: 40, color }}>
      <svg className="spinner-svg" viewBox="22 22 44 44" aria-hidden="true">
        <circle className="spinner-circle" cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
