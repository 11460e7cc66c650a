// The main thread's time broken down from a small trace of known figures: one renderer's
// main thread among a compositor thread, another process and a subframe's navigation; tasks
// with nested work, one nested event that runs past its parent's end, an instant event.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { breakdownPerSecond, startBreakdown, type TraceEvent } from "./trace_breakdown.ts";

/**
 * Parsed once and shared by every case below; that works because selfTimes filters into a new
 * array before it sorts, so no case reorders the trace for the next.
 */
const { traceEvents } = JSON.parse(
  readFileSync(new URL("./fixtures/small_trace.json", import.meta.url), "utf8"),
) as { traceEvents: TraceEvent[] };

/** Rounded past floating-point noise, so that figures compare exactly. */
const rounded = (entries: Iterable<[string, number]>) =>
  [...entries].map(([kind, v]): [string, number] => [kind, Math.round(v * 1e6) / 1e6]);

// The expected self times add up to more than the busy row where an event outlasts its parent:
// 12.5 ms against 12 in the first case. The event keeps its whole duration, while its parent gives
// up only the part before its own end.
describe("the start's breakdown, from the navigation to the first frame", () => {
  it.each([
    [
      "the tasks up to the frame; the script's call by file; the spilling commit counted once",
      15,
      [
        ["main thread busy (all tasks)", 12],
        ["FunctionCall main-abc.js", 4.7],
        ["RunTask", 2.8],
        ["Paint", 1.5],
        ["Layout", 1.2],
        ["Commit", 1],
        ["MinorGC", 0.8],
        ["V8.CompileCode", 0.5],
      ],
    ],
    [
      "a task that starts exactly at the frame is in",
      19,
      [
        ["main thread busy (all tasks)", 17],
        ["RunTask", 7.8],
        ["FunctionCall main-abc.js", 4.7],
        ["Paint", 1.5],
        ["Layout", 1.2],
        ["Commit", 1],
        ["MinorGC", 0.8],
        ["V8.CompileCode", 0.5],
      ],
    ],
    [
      "a frame at the navigation itself: the events that start with it, whole",
      0,
      [
        ["main thread busy (all tasks)", 10],
        ["FunctionCall main-abc.js", 6],
        ["RunTask", 4],
      ],
    ],
  ])("%s", (_, frameMs, figures) => {
    // Arrays compare in order, so this also holds the busy row first and the kinds largest first.
    expect(rounded(startBreakdown(traceEvents, frameMs))).toEqual(figures);
  });

  it("is empty for a trace without a navigation", () => {
    // With no such event left, both lookups of the navigation fail and the result lacks even the
    // busy row.
    expect(
      startBreakdown(
        traceEvents.filter((e) => e.name !== "navigationStart"),
        15,
      ),
    ).toEqual([]);
  });
});

describe("the steady breakdown, per second of the window", () => {
  // Kinds here are bare event names, without the script's file. Each figure is the self time
  // halved by the 2 s window: 7.8 ms of RunTask gives 3.9.
  const perSecond = [
    ["RunTask", 3.9],
    ["FunctionCall", 2.35],
    ["Paint", 0.75],
    ["Layout", 0.6],
    ["Commit", 0.5],
    ["MinorGC", 0.4],
    ["V8.CompileCode", 0.25],
  ];
  // The added event is an instant one, so it contributes no time itself; its pid and tid alone
  // move the breakdown to another thread.
  it.each([
    ["the thread named CrRendererMain", traceEvents, perSecond],
    [
      "the thread that begins main-thread frames, over the one named CrRendererMain",
      [
        ...traceEvents,
        {
          name: "BeginMainThreadFrame",
          cat: "devtools.timeline",
          ph: "I",
          pid: 7,
          tid: 2,
          ts: 900,
        },
      ],
      [["RunTask", 25]],
    ],
  ])("over 2 s of %s", (_, events, figures) => {
    expect(rounded(breakdownPerSecond(events, 2))).toEqual(figures);
  });
});
