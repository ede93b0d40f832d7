// The phone's tables of the bench: every tap with its longest task, slowest event, time to its
// result and to its progress, with the CPU slowed 4x and at full speed side by side (medians of
// fresh contexts), each beside its goal and marked ✗ where it misses; then Lighthouse's audit.
import type { LighthouseFigures } from "./lighthouse_run.ts";
import type { PageFigures } from "./page_taps.ts";
import type { LoadFigures, TapFigures } from "./page_watch.ts";
import { median, table } from "./tables.ts";

const TASK_GOAL = 50;
const EVENT_GOAL = 100;
const PROGRESS_GOAL = 100;
const FIRST_LOAD_TASK_GOAL = 100;
const LCP_GOAL = 1000;
const SCORE_GOAL = 95;

/** A figure in ms, marked where it is over its goal; a task under 50 ms is no long task at all. */
function ms(value: number | undefined, goal?: number, kind: "task" | "time" = "time"): string {
  if (value === undefined || value < 0 || Number.isNaN(value)) return "—";
  const shown = kind === "task" && value === 0 ? "< 50" : value.toFixed(0);
  return goal !== undefined && value > goal ? `${shown} ✗` : shown;
}

/** The median of a figure over the runs that have it, -1 where none has. */
function figure(runs: PageFigures[], tap: string, name: keyof TapFigures | keyof LoadFigures): number {
  const values = runs
    .map((run) => (run[tap] as unknown as Record<string, number> | undefined)?.[name])
    .filter((v): v is number => v !== undefined && v >= 0);
  return values.length ? median(values) : -1;
}

const OPERATIONS = /^(build|encode|decode) /;
/** The end of an anchor's name: the same tap in a page without the app. */
const BARE = ", a bare text area";

export function printTaps({
  slowed,
  full,
  oneCore,
}: {
  slowed: PageFigures[];
  full: PageFigures[];
  oneCore: PageFigures[];
}): void {
  const taps = Object.keys(slowed[0] ?? {});
  const rows: string[][] = [];
  for (const tap of taps) {
    if (tap === "first load") {
      rows.push([
        `first load (task ≤ ${FIRST_LOAD_TASK_GOAL}, LCP ≤ ${LCP_GOAL})`,
        ms(figure(slowed, tap, "task"), FIRST_LOAD_TASK_GOAL, "task"),
        ms(figure(full, tap, "task"), FIRST_LOAD_TASK_GOAL, "task"),
        "—",
        "—",
        `LCP ${ms(figure(slowed, tap, "lcp"), LCP_GOAL)}`,
        `LCP ${ms(figure(full, tap, "lcp"), LCP_GOAL)}`,
        "",
        "",
        "",
      ]);
      continue;
    }
    const operation = OPERATIONS.test(tap);
    const scroll = tap.startsWith("scrolling");
    // The browser alone, beside the app's own figure: no goal of ours.
    const anchor = tap.endsWith(BARE);
    const task = anchor ? undefined : TASK_GOAL;
    const event = anchor ? undefined : EVENT_GOAL;
    const each = (runs: PageFigures[]) =>
      scroll
        ? `${figure(runs, tap, "longTasks")} long tasks, ${figure(runs, tap, "slowFrames")} of ${figure(runs, tap, "frames")} frames > 50 ms`
        : ms(figure(runs, tap, "result"));
    rows.push([
      tap,
      ms(figure(slowed, tap, "task"), task, "task"),
      ms(figure(full, tap, "task"), task, "task"),
      scroll ? "—" : ms(figure(slowed, tap, "event"), event),
      scroll ? "—" : ms(figure(full, tap, "event"), event),
      each(slowed),
      each(full),
      operation ? ms(figure(slowed, tap, "progress"), PROGRESS_GOAL) : "",
      operation ? ms(figure(full, tap, "progress"), PROGRESS_GOAL) : "",
      operation && oneCore.length ? ms(figure(oneCore, tap, "result")) : "",
    ]);
  }
  console.log(
    `Every tap on a phone: the standalone build served compressed, a 393x851 touch screen, the CPU slowed 4x and at full speed (medians of ${slowed.length} fresh contexts; ms; ✗ misses its goal)`,
  );
  table(
    [
      "tap",
      `longest task 4x (≤ ${TASK_GOAL})`,
      "1x",
      `slowest event 4x (≤ ${EVENT_GOAL})`,
      "1x",
      "tap to result 4x",
      "1x",
      `progress shown 4x (≤ ${PROGRESS_GOAL})`,
      "1x",
      "on one core",
    ],
    rows,
  );
  console.log(
    "The CPU's slowing holds only the page's own thread; the workers run at full speed, so \"on one core\" holds the whole browser to one core, unslowed, to show the workers' share.",
  );
  console.log(
    `A row ending "${BARE}" is the browser alone, a page with nothing but a text area, as the anchor of the row above it: filling a field in with a long text is the browser's own editing work.\n`,
  );
}

export function printLighthouse(audits: LighthouseFigures[]): void {
  const of = (name: keyof LighthouseFigures) => median(audits.map((a) => a[name]));
  const score = of("score");
  console.log(
    `Lighthouse 12.2.3, mobile (simulated slow 4G and 4x CPU), the standalone build served compressed (medians of ${audits.length} runs)`,
  );
  table(
    ["figure", "value", "goal"],
    [
      ["performance score", `${score}${score < SCORE_GOAL ? " ✗" : ""}`, `≥ ${SCORE_GOAL}`],
      ["first contentful paint", `${of("fcp").toFixed(0)} ms`, ""],
      ["largest contentful paint", `${of("lcp").toFixed(0)} ms`, ""],
      ["total blocking time", `${of("tbt").toFixed(0)} ms`, ""],
      ["speed index", `${of("speedIndex").toFixed(0)} ms`, ""],
    ],
  );
}
