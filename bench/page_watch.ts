// What the bench watches inside the page: every long task, every event of an interaction and the
// largest paint from the page's start, and for one tap at a time the press, the result it waits
// for, the first progress shown and the frames meanwhile. Runs in the page before its own scripts.

export interface TapFigures {
  /** The longest main-thread task from the press until the page was quiet again, in ms (0: none over 50). */
  task: number;
  /** How many tasks over 50 ms. */
  longTasks: number;
  /** The slowest event of the interaction (Event Timing duration), in ms. */
  event: number;
  /** From the press to the first frame that shows the result, in ms. */
  result: number;
  /** From the press to the first frame that shows a progress indicator, in ms; -1 when none showed. */
  progress: number;
  /** Frames that took more than 50 ms, and all frames, while watched. */
  slowFrames: number;
  frames: number;
}

/** The result that typing waits for: the field drawn with the typed text. */
export const TYPED = "typed";

export interface LoadFigures {
  task: number;
  lcp: number;
}

declare global {
  interface Window {
    benchWatch: {
      /** Starts watching a tap whose result is the selector's element (TYPED: the text typed; null: none). */
      begin(result: string | null, progress: string | null): void;
      quiet(ms: number, timeout: number): Promise<void>;
      end(): TapFigures;
      load(): LoadFigures;
    };
  }
}

/** The watch as a script for the page (the compiler's name helper given a stand-in there). */
export function watchScript(): string {
  return `var __name = (target) => target; (${installWatch.toString()})();`;
}

function installWatch(): void {
  const TYPED = "typed";
  const tasks: { start: number; end: number }[] = [];
  const events: { start: number; duration: number; interaction: number; name: string }[] = [];
  let lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      events.push({
        start: e.startTime,
        duration: e.duration,
        interaction: (e as PerformanceEventTiming & { interactionId?: number }).interactionId ?? 0,
        name: e.name,
      });
  }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime);
  }).observe({ type: "largest-contentful-paint", buffered: true });

  /** Calls back after the frame that follows now has been drawn. */
  const afterNextFrame = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });

  const shows = (selector: string) => {
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const style = getComputedStyle(element);
      if (style.visibility !== "hidden" && style.display !== "none" && Number(style.opacity) > 0) return true;
    }
    return false;
  };

  let tap = {
    begun: 0,
    pressed: -1,
    resultAt: -1,
    progressAt: -1,
    frames: [] as number[],
    watching: false,
    waitsForResult: false,
  };
  let observer: MutationObserver | undefined;

  const onPress = (event: Event) => {
    if (tap.watching && tap.pressed < 0) tap.pressed = event.timeStamp;
  };
  for (const name of ["pointerdown", "touchstart", "mousedown", "keydown", "beforeinput"])
    window.addEventListener(name, onPress, { capture: true });

  window.benchWatch = {
    begin(result, progress) {
      observer?.disconnect();
      tap = {
        begun: performance.now(),
        pressed: -1,
        resultAt: -1,
        progressAt: -1,
        frames: [],
        watching: true,
        waitsForResult: result !== null,
      };
      const current = tap;
      const look = () => {
        if (current.resultAt < 0 && result !== null && result !== TYPED && document.querySelector(result)) {
          current.resultAt = 0;
          afterNextFrame((at) => {
            current.resultAt = at;
          });
        }
        if (current.progressAt < 0 && progress !== null && shows(progress)) {
          current.progressAt = 0;
          afterNextFrame((at) => {
            current.progressAt = at;
          });
        }
      };
      observer = new MutationObserver(look);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      if (result === TYPED) {
        // The result of typing is the field drawn with its text.
        window.addEventListener(
          "input",
          () => {
            current.resultAt = 0;
            afterNextFrame((at) => {
              current.resultAt = at;
            });
          },
          { capture: true, once: true },
        );
      }
      let last = performance.now();
      const tick = (now: number) => {
        if (!current.watching) return;
        // A fading indicator changes no element as it shows: it is looked for at every frame.
        look();
        current.frames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    quiet(ms, timeout) {
      // Quiet: the result shown and no long task for `ms`.
      const until = performance.now() + timeout;
      return new Promise((resolve) => {
        const check = () => {
          const now = performance.now();
          const lastTask = Math.max(0, ...tasks.map((t) => t.end));
          const shown = tap.resultAt > 0 || !tap.waitsForResult;
          if (now > until || (shown && now - lastTask >= ms && now - Math.max(tap.resultAt, tap.begun) >= ms))
            resolve();
          else setTimeout(check, 50);
        };
        check();
      });
    },
    end() {
      tap.watching = false;
      observer?.disconnect();
      const from = tap.pressed >= 0 ? tap.pressed : tap.begun;
      const inTap = tasks.filter((t) => t.end > from);
      const interaction = events.filter((e) => e.start >= from - 1);
      return {
        task: Math.max(0, ...inTap.map((t) => t.end - t.start)),
        longTasks: inTap.length,
        event: Math.max(0, ...interaction.map((e) => e.duration)),
        result: tap.resultAt > 0 ? tap.resultAt - from : -1,
        progress: tap.progressAt > 0 ? tap.progressAt - from : -1,
        slowFrames: tap.frames.filter((gap) => gap > 50).length,
        frames: tap.frames.length,
      };
    },
    load() {
      return { task: Math.max(0, ...tasks.map((t) => t.end - t.start)), lcp };
    },
  };
}
