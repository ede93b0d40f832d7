// The page's own stylesheet, in place at start before anything is drawn: the page-wide rules the
// toolkit's baseline would set, the font of the two marks, and the look of the plain controls that
// the first screens are drawn with (the toolkit's raised and icon buttons, their ripples), so that
// the first start needs neither the toolkit nor its styling at run time.
import marksFont from "../../../assets/fonts/tessarine-marks.woff2";

// The space and line-break marks are CJK characters that many devices have no font for; a font of
// just those two glyphs comes with the application and is used for them alone.
const MARKS_FAMILY = "Tessarine Marks";
export const FONT_FAMILY = `"${MARKS_FAMILY}", "Roboto", "Helvetica", "Arial", sans-serif`;

const EASE = "cubic-bezier(0.4, 0, 0.2, 1)";
/** The toolkit's elevations 2, 4, 6 and 8. */
const SHADOW = {
  2: "0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)",
  4: "0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12)",
  6: "0px 3px 5px -1px rgba(0,0,0,0.2), 0px 6px 10px 0px rgba(0,0,0,0.14), 0px 1px 18px 0px rgba(0,0,0,0.12)",
  8: "0px 5px 5px -3px rgba(0,0,0,0.2), 0px 8px 10px 1px rgba(0,0,0,0.14), 0px 3px 14px 2px rgba(0,0,0,0.12)",
} as const;

const PAGE_RULES = `
@font-face {
  font-family: "${MARKS_FAMILY}";
  src: url("${marksFont}") format("woff2");
  font-display: swap;
  unicode-range: U+4E28, U+4E36;
}
html { -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; box-sizing: border-box; -webkit-text-size-adjust: 100%; }
*, *::before, *::after { box-sizing: inherit; }
strong, b { font-weight: 700; }
body {
  margin: 0;
  color: rgba(0, 0, 0, 0.87);
  font-family: ${FONT_FAMILY};
  font-weight: 400;
  font-size: 1rem;
  line-height: 1.5;
  background-color: #fff;
}
@media print { body { background-color: #fff; } }
body::backdrop { background-color: #fff; }
/* A screen's heading takes the focus for screen readers when the screen opens; it is no control, so
   it shows no focus ring. */
[data-screen-heading]:focus { outline: none; }

.plain-button {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  position: relative;
  box-sizing: border-box;
  -webkit-tap-highlight-color: transparent;
  background-color: transparent;
  outline: 0;
  border: 0;
  margin: 0;
  border-radius: 0;
  padding: 0;
  cursor: pointer;
  user-select: none;
  vertical-align: middle;
  appearance: none;
  text-decoration: none;
  color: inherit;
}
@media print { .plain-button { print-color-adjust: exact; } }

.raised-button {
  font-family: ${FONT_FAMILY};
  font-weight: 500;
  font-size: 0.875rem;
  line-height: 1.75;
  text-transform: none;
  min-width: 64px;
  padding: 6px 16px;
  border-radius: 4px;
  transition: background-color 250ms ${EASE}, box-shadow 250ms ${EASE}, border-color 250ms ${EASE}, color 250ms ${EASE};
  color: #fff;
  background-color: #2196f3;
  box-shadow: ${SHADOW[2]};
}
.raised-button:hover { text-decoration: none; box-shadow: ${SHADOW[4]}; }
@media (hover: none) { .raised-button:hover { box-shadow: ${SHADOW[2]}; } }
@media (hover: hover) { .raised-button:hover { background-color: #1769aa; } }
.raised-button:active { box-shadow: ${SHADOW[8]}; }
.raised-button:focus-visible { box-shadow: ${SHADOW[6]}; }
/* A raised button of its own colour that takes another under a pointer. */
.raised-button-coloured { background-color: var(--raised-bg); }
.raised-button-coloured:hover { background-color: var(--raised-hover-bg); }

.icon-button {
  text-align: center;
  flex: 0 0 auto;
  font-size: 1.5rem;
  padding: 8px;
  border-radius: 50%;
  transition: background-color 150ms ${EASE};
}
.icon-button:hover { background-color: rgba(0, 0, 0, 0.04); }
@media (hover: none) { .icon-button:hover { background-color: transparent; } }

.plain-icon {
  user-select: none;
  width: 1em;
  height: 1em;
  display: inline-block;
  flex-shrink: 0;
  transition: fill 200ms ${EASE};
  fill: currentColor;
  font-size: 1.5rem;
}

.ripples {
  overflow: hidden;
  pointer-events: none;
  position: absolute;
  z-index: 0;
  inset: 0;
  border-radius: inherit;
}
.ripple { opacity: 0; position: absolute; }
.ripple-visible { opacity: 0.3; transform: scale(1); }
.ripple-child { opacity: 1; display: block; width: 100%; height: 100%; border-radius: 50%; background-color: currentColor; }
.ripple-leaving { opacity: 0; }
.ripple-child-pulsate { position: absolute; left: 0; top: 0; }
@keyframes ripple-enter { 0% { transform: scale(0); opacity: 0.1; } 100% { transform: scale(1); opacity: 0.3; } }
@keyframes ripple-exit { 0% { opacity: 1; } 100% { opacity: 0; } }
@keyframes ripple-pulsate { 0% { transform: scale(1); } 50% { transform: scale(0.92); } 100% { transform: scale(1); } }
@media (prefers-reduced-motion: no-preference) {
  .ripple-visible { animation-name: ripple-enter; animation-duration: 550ms; animation-timing-function: ${EASE}; }
  .ripple-pulsate { animation-duration: 200ms; }
  .ripple-leaving { animation-name: ripple-exit; animation-duration: 550ms; animation-timing-function: ${EASE}; }
  .ripple-child-pulsate { animation-name: ripple-pulsate; animation-duration: 2500ms; animation-timing-function: ${EASE}; animation-iteration-count: infinite; animation-delay: 200ms; }
}

.spinner { display: inline-block; animation: spinner-rotate 1.4s linear infinite; }
.spinner-svg { display: block; }
.spinner-circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: spinner-dash 1.4s ease-in-out infinite; }
@keyframes spinner-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes spinner-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}

/* The toolkit's backdrop, faded by transitions, which ask for no layout as they start. */
.backdrop {
  position: fixed;
  inset: 0;
  z-index: 1201;
  display: flex;
  align-items: center;
  justify-content: center;
  background-color: rgba(0, 0, 0, 0.5);
  -webkit-tap-highlight-color: transparent;
  opacity: 0;
  visibility: hidden;
  transition: opacity 195ms ${EASE}, visibility 0s linear 195ms;
}
.backdrop-open { opacity: 1; visibility: visible; transition: opacity 225ms ${EASE}; }

@media (prefers-reduced-motion: reduce) {
  .raised-button, .icon-button, .plain-icon, .backdrop { transition: none; }
  .spinner, .spinner-circle { animation: none; }
}
`;

/** The nonce that the host gives the page's own style elements, the only inline styles it allows. */
export function styleNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="style-nonce"]');
  return meta?.content || undefined;
}

const installed = new Set<string>();

/**
 * Puts a stylesheet of the page's own in place, once: rules written once for the page, where the
 * toolkit's styling would serialize and insert them as a screen is first drawn.
 */
export function installStyleSheet(name: string, rules: string): void {
  if (installed.has(name)) return;
  installed.add(name);
  const element = document.createElement("style");
  const nonce = styleNonce();
  if (nonce) element.nonce = nonce;
  element.setAttribute("data-page-styles", name);
  element.textContent = rules;
  // Before the toolkit's own, as its baseline's rules stood.
  const first = document.head.querySelector("style[data-emotion]");
  document.head.insertBefore(element, first);
}

/** Puts the page's stylesheet in place, once. */
export function installPageStyles(): void {
  installStyleSheet("page", PAGE_RULES);
}
