// A screen that a tap has just opened would otherwise take the second tap of a double tap, which
// lands where the first one did: on a control of the new screen (a decoding that rewrites text.txt,
// the delete dialog of the first row). So a screen that has come on top takes no pointer input until
// every pointer that is down has been lifted and the guard time has passed since it came on top.

/** A little longer than the longest pause between the two taps of a double tap. */
export const GUARD_MS = 350;

const pointersDown = new Set<number>();
const waitingForLift = new Set<() => void>();
let watching = false;

function lifted(pointerId: number): void {
  pointersDown.delete(pointerId);
  if (pointersDown.size > 0) return;
  for (const release of [...waitingForLift]) release();
}

/** Starts following the pointers; the guard needs to know of a pointer pressed before a screen opens. */
export function watchPointers(): void {
  if (watching) return;
  watching = true;
  // Capture on the window sees every pointer, also those that land on nothing of ours.
  const options = { capture: true, passive: true } as const;
  window.addEventListener("pointerdown", (event) => pointersDown.add(event.pointerId), options);
  window.addEventListener("pointerup", (event) => lifted(event.pointerId), options);
  window.addEventListener("pointercancel", (event) => lifted(event.pointerId), options);
  // A release outside the window may never arrive: a pointer that moves with no button pressed is up.
  window.addEventListener(
    "pointermove",
    (event) => {
      if (event.buttons === 0 && pointersDown.has(event.pointerId)) lifted(event.pointerId);
    },
    options,
  );
  window.addEventListener("blur", () => {
    for (const pointerId of [...pointersDown]) lifted(pointerId);
  });
}

/**
 * Calls `onLifted` once no pointer is down and `GUARD_MS` have passed; a pointer pressed meanwhile
 * holds the guard until it is lifted. Yields a function that cancels the wait.
 */
export function guardUntilLifted(onLifted: () => void): () => void {
  let cancelled = false;
  const release = () => {
    if (cancelled || pointersDown.size > 0) return;
    cancelled = true;
    waitingForLift.delete(release);
    onLifted();
  };
  const timer = setTimeout(() => {
    waitingForLift.add(release);
    release();
  }, GUARD_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    waitingForLift.delete(release);
  };
}
