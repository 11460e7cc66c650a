// Where a page's main-thread time goes, from a trace: the renderer main thread's events, each
// event's self time (its duration less that of the events nested in it) summed by kind.
// Two views of it: per second over a steady window (the kiosk's per-second cost beside the
// floor's), and from the navigation to a first frame (the start on a slow link).
import { writeFile } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import type { CDPSession, Page } from "playwright-core";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; isLoadingMainFrame?: boolean } };
}

/** Starts a trace; the function returned ends it and gives its events and when it ended. */
export async function startTrace(
  cdp: CDPSession,
  categories: string,
): Promise<() => Promise<{ events: TraceEvent[]; endedAt: number }>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  return async () => {
    const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
    await cdp.send("Tracing.end");
    const endedAt = performance.now();
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return { events, endedAt };
  };
}

/** The events of a trace over a window of about `windowMs`, and the window's length in s. */
export async function recordTrace(
  page: Page,
  cdp: CDPSession,
  windowMs: number,
  categories: string,
): Promise<{ events: TraceEvent[]; seconds: number }> {
  const stop = await startTrace(cdp, categories);
  const start = performance.now();
  await page.waitForTimeout(windowMs);
  const { events, endedAt } = await stop();
  return { events, seconds: (endedAt - start) / 1000 };
}

/** Writes a trace as DevTools' performance panel opens it. */
export function saveTrace(file: string, events: TraceEvent[]): Promise<void> {
  return writeFile(file, JSON.stringify({ traceEvents: events }));
}

/**
 * Self time in µs per kind of the complete events given (one thread's), and `busy`: the time
 * of the outermost ones, the thread's tasks. An event that runs past the end of the one it
 * starts in counts in that one only up to its end.
 */
export function selfTimes(
  events: readonly TraceEvent[],
  kindOf: (e: TraceEvent) => string,
): { self: Map<string, number>; busy: number } {
  const sorted = events
    .filter((e) => e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; kind: string; children: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= upTo) {
      const done = stack.pop();
      if (done === undefined) break;
      self.set(done.kind, (self.get(done.kind) ?? 0) + done.dur - done.children);
    }
  };
  let busy = 0;
  for (const e of sorted) {
    const dur = e.dur ?? 0;
    close(e.ts);
    const parent = stack.at(-1);
    if (parent === undefined) busy += dur;
    else parent.children += Math.min(dur, parent.end - e.ts);
    stack.push({ end: e.ts + dur, kind: kindOf(e), children: 0, dur });
  }
  close(Number.POSITIVE_INFINITY);
  return { self, busy };
}

/** Self time per event name in ms per second of the window, largest first. */
export type Breakdown = Map<string, number>;

/**
 * The renderer main thread's self time per event name over `seconds` of trace. The main
 * thread is the one that begins main-thread frames, or else the one the trace names
 * CrRendererMain.
 */
export function breakdownPerSecond(events: readonly TraceEvent[], seconds: number): Breakdown {
  const main = events.find((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  const frame = events.find((e) => e.name === "BeginMainThreadFrame");
  const pid = frame?.pid ?? main?.pid;
  const tid = frame?.tid ?? main?.tid;
  const { self } = selfTimes(
    events.filter((e) => e.pid === pid && e.tid === tid),
    (e) => e.name,
  );
  const perSecond: Breakdown = new Map();
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1])) {
    perSecond.set(name, us / 1000 / seconds);
  }
  return perSecond;
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8",
  "v8.execute",
  "disabled-by-default-v8.gc",
  "blink.user_timing",
  ...(process.env.BENCH_TRACE_BLINK === undefined ? [] : ["blink", "cc"]),
  "__metadata",
].join(",");

/** A traced window of the page, broken down; `saveAs`: a file to write the trace to. */
export async function traceBreakdown(
  page: Page,
  cdp: CDPSession,
  windowMs: number,
  saveAs?: string,
): Promise<Breakdown> {
  const { events, seconds } = await recordTrace(page, cdp, windowMs, CATEGORIES);
  if (saveAs !== undefined) await saveTrace(saveAs, events);
  return breakdownPerSecond(events, seconds);
}

/**
 * The main thread's time from the navigation to the first QR frame (`frameMs` after it), as
 * self time in ms by kind of work, largest first, after the time of all its tasks; the
 * scripts' compilation and evaluation by file.
 */
export function startBreakdown(events: readonly TraceEvent[], frameMs: number): [string, number][] {
  const navigation =
    events.find((e) => e.name === "navigationStart" && e.args?.data?.isLoadingMainFrame) ??
    events.find((e) => e.name === "navigationStart");
  if (navigation === undefined) return [];
  const from = navigation.ts;
  const to = from + frameMs * 1000;
  const { self, busy } = selfTimes(
    events.filter(
      (e) => e.pid === navigation.pid && e.tid === navigation.tid && e.ts >= from && e.ts <= to,
    ),
    (e) => {
      const url = e.args?.data?.url;
      return url === undefined || url === "" ? e.name : `${e.name} ${url.replace(/.*\//, "")}`;
    },
  );
  const ms = [...self].map(([kind, us]): [string, number] => [kind, us / 1000]);
  return [["main thread busy (all tasks)", busy / 1000], ...ms.sort((a, b) => b[1] - a[1])];
}
