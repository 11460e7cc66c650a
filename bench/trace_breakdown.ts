// Where a page's main-thread time goes, from a trace: the renderer main thread's events over
// a window, each event's self time (its duration less that of the events nested in it)
// summed by kind, per second. Used to tell the kiosk's per-second cost from the floor's.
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
  args?: { name?: string };
}

/** The events of a trace over a window of about `windowMs`, and the window's length in s. */
export async function recordTrace(
  page: Page,
  cdp: CDPSession,
  windowMs: number,
  categories: string,
): Promise<{ events: TraceEvent[]; seconds: number }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  const start = performance.now();
  await page.waitForTimeout(windowMs);
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.end");
  const seconds = (performance.now() - start) / 1000;
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return { events, seconds };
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

/** Self time per event name in ms per second of the window, largest first. */
export type Breakdown = Map<string, number>;

/** `saveAs`: a file to write the trace to, for DevTools' performance panel. */
export async function traceBreakdown(
  page: Page,
  cdp: CDPSession,
  windowMs: number,
  saveAs?: string,
): Promise<Breakdown> {
  const { events, seconds } = await recordTrace(page, cdp, windowMs, CATEGORIES);
  if (saveAs !== undefined) await writeFile(saveAs, JSON.stringify({ traceEvents: events }));

  const main = events.find((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  const frame = events.find((e) => e.name === "BeginMainThreadFrame");
  const pid = frame?.pid ?? main?.pid;
  const tid = frame?.tid ?? main?.tid;
  const onMain = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string; children: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= upTo) {
      const done = stack.pop();
      if (done === undefined) break;
      self.set(done.name, (self.get(done.name) ?? 0) + done.dur - done.children);
    }
  };
  for (const e of onMain) {
    const dur = e.dur ?? 0;
    close(e.ts);
    const parent = stack.at(-1);
    if (parent !== undefined) parent.children += Math.min(dur, parent.end - e.ts);
    stack.push({ end: e.ts + dur, name: e.name, children: 0, dur });
  }
  close(Number.POSITIVE_INFINITY);
  const perSecond: Breakdown = new Map();
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1])) {
    perSecond.set(name, us / 1000 / seconds);
  }
  return perSecond;
}
