// The lists that move by themselves, with 1,000 staff at 1280×800 and CPU 4×: the main
// thread's busy time per second in windows between two moves, side by side with the other
// kiosks (a kiosk before this feature does not move), and the frames a move costs, from a
// trace over several moves of each kiosk in turn.
import { performance } from "node:perf_hooks";
import type { Browser, CDPSession, Page } from "playwright-core";
import { attempt, log, median, sleep } from "./common.ts";
import { out, printTable } from "./report.ts";
import { openTarget, type Session, scriptStaff, type Target, targetReady } from "./targets.ts";
import { recordTrace, type TraceEvent } from "./trace_breakdown.ts";

const PAGE_MS = 8000;
/** windows between two moves, each from 1 s after a move to 1 s before the next */
const QUIET_WINDOWS = 7;
const QUIET_MS = 6000;
/** windows over two moves each: the whole cost, moves included */
const MOVING_WINDOWS = 3;
/** the trace spans this many moves of the list */
const TRACED_MOVES = 4;

const taskSeconds = async (cdp: CDPSession) =>
  (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
    ?.value ?? Number.NaN;

/** The check-in panel's page mark, "" for a kiosk whose lists do not move. */
const markOf = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('section[aria-label="Giriş Yapanlar"] [data-page]')?.textContent ?? "",
  );

/** Resolves just after the list's next move (its mark changes), polling lightly. */
async function nextMove(page: Page): Promise<void> {
  const from = await markOf(page);
  if (from === "") throw new Error("the list does not move");
  const deadline = performance.now() + 2 * PAGE_MS;
  while ((await markOf(page)) === from) {
    if (performance.now() > deadline) throw new Error("no move within two pages' time");
    await sleep(50);
  }
}

interface Frames {
  main: number;
  compositor: number;
  animations: number;
  seconds: number;
  /** main-thread frames per second away from the moves (all of them when nothing moves) */
  mainAway: number;
}

/** Around each move's start: the scroll, the rows' render and the 300 ms entrance. */
const MOVE_SPAN_US = { before: 200_000, after: 800_000 };

/** Frames of the page's renderer over the trace: its main thread's and its compositor's. */
function framesOf(events: TraceEvent[], seconds: number): Frames {
  let pid: number | undefined;
  for (const e of events) {
    if (e.name !== "TracingStartedInBrowser") continue;
    const data = (e.args as { data?: { frames?: { processId?: number }[] } } | undefined)?.data;
    pid = data?.frames?.[0]?.processId;
    break;
  }
  const mine = events.filter((e) => e.pid === pid);
  const named = (name: string, ph?: string) =>
    mine.filter((e) => e.name === name && (ph === undefined || e.ph === ph));
  const mainFrames = named("BeginMainThreadFrame");
  // a page's entrance is a Web Animation, traced as async events
  const starts = named("Animation", "b").map((e) => e.ts);
  const near = (ts: number) =>
    starts.some((t) => ts >= t - MOVE_SPAN_US.before && ts <= t + MOVE_SPAN_US.after);
  // the spans of the moves, merged where they meet
  const spans = [...new Set(starts)].sort((a, b) => a - b);
  let covered = 0;
  let end = -Infinity;
  for (const t of spans) {
    const from = Math.max(end, t - MOVE_SPAN_US.before);
    end = t + MOVE_SPAN_US.after;
    covered += Math.max(0, end - from);
  }
  const away = mainFrames.filter((e) => !near(e.ts)).length;
  return {
    main: mainFrames.length,
    compositor: named("DrawFrame").length,
    animations: starts.length,
    seconds,
    mainAway: away / (seconds - covered / 1e6),
  };
}

export async function measurePaging(browser: Browser, kiosks: Target[]): Promise<() => void> {
  scriptStaff(kiosks, 1000);
  const sessions: Session[] = [];
  const busy = kiosks.map((): number[] => []);
  const busyMoving = kiosks.map((): number[] => []);
  const frames: (Frames | null)[] = kiosks.map(() => null);
  try {
    for (const target of kiosks) {
      const s = await openTarget(browser, target, { throttle: 4 });
      sessions.push(s);
      await targetReady(s.page, target.kind);
      await s.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    }
    const mover = sessions[0];
    if (mover === undefined) throw new Error("no kiosk");
    for (let w = 0; w < QUIET_WINDOWS; w++) {
      await nextMove(mover.page);
      await sleep(1000);
      const before = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const start = performance.now();
      await sleep(QUIET_MS);
      const after = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const elapsed = (performance.now() - start) / 1000;
      for (const [i, list] of busy.entries()) {
        list.push((((after[i] ?? NaN) - (before[i] ?? NaN)) * 1000) / elapsed);
      }
    }
    for (let w = 0; w < MOVING_WINDOWS; w++) {
      const before = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const start = performance.now();
      await sleep(2 * PAGE_MS);
      const after = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const elapsed = (performance.now() - start) / 1000;
      for (const [i, list] of busyMoving.entries()) {
        list.push((((after[i] ?? NaN) - (before[i] ?? NaN)) * 1000) / elapsed);
      }
    }
    // one trace at a time (the browser traces all its pages at once), each over as many moves
    for (const [i, s] of sessions.entries()) {
      const t = await attempt(`frames over moves, ${kiosks[i]?.label}`, () =>
        recordTrace(
          s.page,
          s.cdp,
          TRACED_MOVES * PAGE_MS,
          "devtools.timeline,disabled-by-default-devtools.timeline.frame,disabled-by-default-devtools.timeline",
        ),
      );
      frames[i] = t === null ? null : framesOf(t.events, t.seconds);
    }
  } finally {
    for (const s of sessions) await s.context.close();
    scriptStaff(kiosks, null);
  }
  for (const [i, t] of kiosks.entries()) {
    log(`paging ${t.label}: ${busy[i]?.map((v) => v.toFixed(1)).join(", ")} ms/s between moves`);
  }
  return () => {
    const [mine, ...others] = kiosks;
    out("Lists that move by themselves, 1,000 staff, 1280×800, CPU 4×");
    out("");
    const body = kiosks.map((t, i) => {
      const f = frames[i];
      const perSecond = (n: number | undefined) =>
        f === null || n === undefined ? "?" : (n / f.seconds).toFixed(2);
      return [
        t.label,
        `${median(busy[i] ?? []).toFixed(1)} ms`,
        `${median(busyMoving[i] ?? []).toFixed(1)} ms`,
        perSecond(f?.main),
        perSecond(f?.compositor),
        f === null ? "?" : f.mainAway.toFixed(2),
        f === null ? "?" : String(f.animations),
      ];
    });
    printTable(
      [
        "target",
        `busy per second between moves (median of ${QUIET_WINDOWS} windows of ${QUIET_MS / 1000} s)`,
        `busy per second, moves included (median of ${MOVING_WINDOWS} windows of ${(2 * PAGE_MS) / 1000} s)`,
        "main-thread frames/s over the trace",
        "compositor frames/s",
        "main-thread frames/s away from moves (1 s around each)",
        "animation events traced",
      ],
      body,
    );
    const ratios = (busy[0] ?? [])
      .map((v, i) => v / (busy[1]?.[i] ?? Number.NaN))
      .filter((r) => Number.isFinite(r));
    if (ratios.length > 0) {
      out("");
      out(
        `Busy between moves, ${mine?.label} ÷ ${kiosks[1]?.label}, window by window (measured together): median ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)`,
      );
    }
    const f = frames[0];
    const base = others.length > 0 ? frames[1] : null;
    if (mine !== undefined && f !== null && f !== undefined) {
      // one move every PAGE_MS; the traced animation events are printed for a check only
      const moves = Math.round((f.seconds * 1000) / PAGE_MS);
      const extra = (n: number, b: number | undefined, bs: number | undefined) =>
        b === undefined || bs === undefined ? "?" : ((n - (b / bs) * f.seconds) / moves).toFixed(1);
      out("");
      out(
        `Frames per page move (${moves} moves over ${f.seconds.toFixed(1)} s, beyond the rate of ${base === null || base === undefined ? "?" : kiosks[1]?.label}): main thread ${extra(f.main, base?.main, base?.seconds)}, compositor ${extra(f.compositor, base?.compositor, base?.seconds)}`,
      );
    }
  };
}
