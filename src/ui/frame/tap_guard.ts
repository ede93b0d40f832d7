// A screen or dialog that a tap has just opened would otherwise take the second tap of a double tap,
// which lands where the first one did: on a control of what opened (a decoding that rewrites
// text.txt, the delete dialog's button under the row's delete icon). A dialog that an operation opens
// as it ends would take a finger that happens to be down on that spot. So what has just opened takes
// no pointer input until every pointer that is down has been lifted, the click that ends a lifted
// pointer's tap has come, and the guard time has passed since it opened.

/** A little longer than the longest pause between the two taps of a double tap. */
export const GUARD_MS = 350;

const pointersDown = new Set<number>();
// A touch's click comes a moment after its lift: were the guard to lift in between, that click
// would land on the control that has just become live.
let clickPending = false;
let clickPendingTimer: ReturnType<typeof setTimeout> | undefined;
const waitingForQuiet = new Set<() => void>();
let watching = false;

function quiet(): boolean {
  return pointersDown.size === 0 && !clickPending;
}

function releaseIfQuiet(): void {
  if (!quiet()) return;
  for (const release of [...waitingForQuiet]) release();
}

function clickEnded(): void {
  clickPending = false;
  clearTimeout(clickPendingTimer);
  releaseIfQuiet();
}

/** `tapEnds`: whether a click may follow (a lift, not a cancel or a lift that was only inferred). */
function lifted(pointerId: number, tapEnds: boolean): void {
  pointersDown.delete(pointerId);
  if (tapEnds) {
    clickPending = true;
    clearTimeout(clickPendingTimer);
    // A drag or a long press ends with no click.
    clickPendingTimer = setTimeout(clickEnded, GUARD_MS);
  }
  releaseIfQuiet();
}

/** Starts following the pointers; the guard needs to know of a pointer pressed before a screen opens. */
export function watchPointers(): void {
  if (watching) return;
  watching = true;
  // Capture on the window sees every pointer, also those that land on nothing of ours, and a click
  // before any control does.
  const options = { capture: true, passive: true } as const;
  window.addEventListener("pointerdown", (event) => pointersDown.add(event.pointerId), options);
  window.addEventListener("pointerup", (event) => lifted(event.pointerId, true), options);
  window.addEventListener("pointercancel", (event) => lifted(event.pointerId, false), options);
  window.addEventListener("click", clickEnded, options);
  // A release outside the window may never arrive: a pointer that moves with no button pressed is up.
  window.addEventListener(
    "pointermove",
    (event) => {
      if (event.buttons === 0 && pointersDown.has(event.pointerId)) lifted(event.pointerId, false);
    },
    options,
  );
  window.addEventListener("blur", () => {
    for (const pointerId of [...pointersDown]) lifted(pointerId, false);
  });
}

/**
 * Calls `onLifted` once `GUARD_MS` have passed, no pointer is down and no lifted pointer's click is
 * still to come; a pointer pressed meanwhile holds the guard until its tap is over. Yields a function
 * that cancels the wait.
 */
export function guardUntilLifted(onLifted: () => void): () => void {
  let cancelled = false;
  const release = () => {
    if (cancelled || !quiet()) return;
    cancelled = true;
    waitingForQuiet.delete(release);
    onLifted();
  };
  const timer = setTimeout(() => {
    waitingForQuiet.add(release);
    release();
  }, GUARD_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    waitingForQuiet.delete(release);
  };
}
