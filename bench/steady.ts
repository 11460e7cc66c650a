// The steady state: main-thread busy time per second of every target of a round open at
// once, window by window, each target's ratio to the floor, and frames and timer tasks per
// second from a traced window; with 12 staff and with 1,000.
import { performance } from "node:perf_hooks";
import type { Browser, CDPSession, Page } from "playwright-core";
import { attempt, log, median, sleep } from "./common.ts";
import { addSideRow, rows, Samples } from "./report.ts";
import { STEADY_WINDOW_MS, STEADY_WINDOWS, TRACE_WINDOW_MS } from "./settings.ts";
import {
  FLOOR_C_CANVAS,
  FLOOR_D,
  openTarget,
  type Session,
  scriptStaff,
  type Target,
  targetReady,
} from "./targets.ts";
import { recordTrace, type TraceEvent } from "./trace_breakdown.ts";

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;
}

/**
 * Frames and timer tasks per second of the page's renderer main thread, from a trace: one
 * BeginMainThreadFrame per frame the page produced (an idle page produces none), one
 * TimerFire per timer callback. The trace holds every renderer of the browser; the page's
 * is the one the trace names as its frame's process.
 */
async function traceRates(
  page: Page,
  cdp: CDPSession,
  windowMs: number,
): Promise<{ fps: number; timers: number }> {
  const { events, seconds } = await recordTrace(
    page,
    cdp,
    windowMs,
    // the last category holds the event that names the page's renderer
    "devtools.timeline,disabled-by-default-devtools.timeline.frame,disabled-by-default-devtools.timeline",
  );
  const pid = tracedPageProcess(events);
  if (pid === undefined) throw new Error("the trace does not name the page's renderer");
  // the renderer's main thread is the one that begins main-thread frames
  const frames = events.filter((e) => e.name === "BeginMainThreadFrame" && e.pid === pid);
  const main = frames[0];
  const onMain = (e: TraceEvent) => main !== undefined && e.pid === main.pid && e.tid === main.tid;
  const timers = events.filter((e) => e.name === "TimerFire" && onMain(e));
  return { fps: frames.length / seconds, timers: timers.length / seconds };
}

/** The renderer process of the traced page, as the browser's first trace event names it. */
function tracedPageProcess(events: TraceEvent[]): number | undefined {
  for (const e of events) {
    if (e.name !== "TracingStartedInBrowser") continue;
    const data = (e.args as { data?: { frames?: { processId?: number }[] } } | undefined)?.data;
    return data?.frames?.[0]?.processId;
  }
  return undefined;
}

interface SteadyFigures {
  /** main-thread busy ms per second, one per window */
  busy: number[];
  fps: number;
  timers: number;
}

/**
 * Main-thread busy time per second (the renderer's TaskDuration metric, CDP Performance
 * domain) of every target of a round at the same time, each in its own renderer at 4×, over
 * windows after the pages have settled, with nothing of the bench in the pages; then frames
 * and timer tasks per second of each over a traced window. Measured together, the targets
 * share whatever load the machine has at that moment, so the ratio of two targets in one
 * window is steadier than figures taken minutes apart.
 */
async function steadyRound(browser: Browser, round: Target[]): Promise<Map<string, SteadyFigures>> {
  const sessions: Session[] = [];
  try {
    for (const target of round) {
      const s = await openTarget(browser, target, { throttle: 4 });
      sessions.push(s);
      await targetReady(s.page, target.kind);
      await s.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    }
    await sleep(3_000); // start-up work done, first list refresh passed
    const busy = round.map((): number[] => []);
    for (let w = 0; w < STEADY_WINDOWS; w++) {
      const before = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const start = performance.now();
      await sleep(STEADY_WINDOW_MS);
      const after = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const elapsed = (performance.now() - start) / 1000;
      for (const [i, list] of busy.entries()) {
        list.push((((after[i] ?? NaN) - (before[i] ?? NaN)) * 1000) / elapsed);
      }
    }
    const figures = new Map<string, SteadyFigures>();
    for (const [i, target] of round.entries()) {
      const s = sessions[i];
      if (s === undefined) continue;
      const rates = await attempt(`frames of ${target.label}`, () =>
        traceRates(s.page, s.cdp, TRACE_WINDOW_MS),
      );
      figures.set(target.label, {
        busy: busy[i] ?? [],
        fps: rates?.fps ?? NaN,
        timers: rates?.timers ?? NaN,
      });
    }
    return figures;
  } finally {
    for (const s of sessions) await s.context.close();
  }
}

/**
 * The ratio of `label`'s busy time to `floor`'s in each window where both were measured
 * (the two at the same time); a window either lacks is left out, not paired with another.
 */
function windowRatios(
  figures: Map<string, SteadyFigures> | null,
  label: string,
  floor: string,
): number[] {
  const over = figures?.get(floor)?.busy ?? [];
  return (figures?.get(label)?.busy ?? [])
    .map((v, i) => v / (over[i] ?? NaN))
    .filter((r) => Number.isFinite(r));
}

/** "1.27× (1.13–1.48×)": the median ratio and the range of the windows. */
function ratioWithRange(ratios: number[]): string {
  if (ratios.length === 0) return "no windows measured";
  const range = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
  return `${median(ratios).toFixed(2)}× (${range})`;
}

export async function measureSteadyState(browser: Browser, targets: Target[]): Promise<void> {
  const floorC = "floor (c) SVG";
  const floorFigures = new Map<string, Samples[]>();
  for (const staff of [12, 1000]) {
    // floors (c) and (d) are measured in both rounds, beside the kiosks (floor (d) reads the
    // same lists); the other floor pages only in the first
    const inBoth = [floorC, FLOOR_C_CANVAS, FLOOR_D];
    const round =
      staff === 12
        ? targets
        : targets.filter((t) => t.kind === "kiosk" || inBoth.includes(t.label));
    scriptStaff(targets, staff === 12 ? null : staff);
    const figures = await attempt(`steady state ${staff} staff`, () => steadyRound(browser, round));
    scriptStaff(targets, null);
    const busy = new Samples();
    const fps = new Samples();
    const timers = new Samples();
    for (const t of round) {
      const f = figures?.get(t.label);
      for (const v of f?.busy ?? []) busy.add(t, v);
      fps.add(t, f?.fps ?? null);
      timers.add(t, f?.timers ?? null);
      log(
        `steady ${staff} staff ${t.label}: ${busy
          .list(t.label)
          .map((v) => v.toFixed(2))
          .join(", ")} ms/s, ${f?.fps.toFixed(2) ?? "?"} frames/s`,
      );
    }
    const who = staff === 12 ? "12 staff" : "1,000 staff";
    // the floor pages show no lists: figures of the 12-staff round serve both where needed
    for (const t of targets) {
      if (round.includes(t) && staff !== 12) continue;
      if (t.kind === "kiosk") continue;
      if (staff === 12) floorFigures.set(t.label, [busy, fps, timers]);
      const [fb, ff, ft] = floorFigures.get(t.label) ?? [];
      if (staff !== 12) {
        for (const v of fb?.list(t.label) ?? []) busy.add(t, v);
        for (const v of ff?.list(t.label) ?? []) fps.add(t, v);
        for (const v of ft?.list(t.label) ?? []) timers.add(t, v);
      }
    }
    addSideRow(
      `Main-thread busy time per second, CPU 4×, ${who}`,
      busy,
      (v) => `${v.toFixed(1)} ms`,
    );
    addSideRow(`Frames per second, CPU 4×, ${who}`, fps, (v) => v.toFixed(2));
    addSideRow(`Timer tasks per second, CPU 4×, ${who}`, timers, (v) => v.toFixed(1));
    const toC = windowRatios(figures, "kiosk", floorC);
    log(
      `steady ${staff} staff kiosk ÷ floor (c), per window: ${toC.map((r) => r.toFixed(2)).join(", ")}`,
    );
    rows.push({
      figure: `Main-thread busy time per second, CPU 4×, ${who}, ÷ floor (c) (median of ${toC.length} windows measured together; range)`,
      measured: ratioWithRange(toC),
      budget: "≤ 1.3×",
      met: median(toC) <= 1.3,
    });
    // the same against floor (c) drawing as the kiosk draws, and against the floor that makes
    // the display's requests too, for reading
    for (const [floor, name] of [
      [FLOOR_C_CANVAS, "floor (c) on a canvas, drawn as the kiosk draws"],
      [FLOOR_D, "floor (d)"],
    ] as const) {
      const ratios = windowRatios(figures, "kiosk", floor);
      if (ratios.length === 0) continue;
      rows.push({
        figure: `Main-thread busy time per second, CPU 4×, ${who}, ÷ ${name} (same windows)`,
        measured: ratioWithRange(ratios),
        budget: "",
        met: null,
      });
    }
    const frames = fps.median("kiosk");
    rows.push({
      figure: `Frames per second, CPU 4×, ${who}`,
      measured: frames.toFixed(2),
      // a list refresh every 20 s adds a frame now and then
      budget: "≤ 1.1",
      met: frames <= 1.1,
    });
  }
}
