// Work that can wait for a moment when the page has nothing else to do: what the user will likely
// need next, fetched ahead.

const requestIdle: (run: () => void) => number =
  typeof requestIdleCallback === "function"
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => window.setTimeout(run, 200);
const cancelIdle: (handle: number) => void =
  typeof cancelIdleCallback === "function" ? cancelIdleCallback : window.clearTimeout;

/** Runs `work` once the page is idle; yields what cancels it. */
export function whenIdle(work: () => void): () => void {
  const handle = requestIdle(work);
  return () => cancelIdle(handle);
}

/** Runs the steps one by one, each when the page is idle; yields what stops the rest. */
export function oneByOneWhenIdle(steps: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (at: number) => {
    if (stopped || at >= steps.length) return;
    cancel = whenIdle(() => {
      void steps[at]()
        .catch(() => {})
        .then(() => next(at + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
