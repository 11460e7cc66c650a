// Where the steady state's main-thread time goes: self time per kind of work from traced
// windows, printed as a table of its own (BENCH_TRACE_DIR keeps the traces).
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { attempt, log, median } from "./common.ts";
import { out, printTable } from "./report.ts";
import { STEADY_RUNS, TRACE_DIR, TRACE_WINDOW_MS } from "./settings.ts";
import { FLOOR_C_CANVAS, openTarget, scriptStaff, type Target, targetReady } from "./targets.ts";
import { type Breakdown, traceBreakdown } from "./trace_breakdown.ts";

/** Kinds of main-thread work printed in the breakdown; the rest is summed as "other". */
const BREAKDOWN_KINDS = [
  "FunctionCall",
  "TimerFire",
  "v8.run",
  "MinorGC",
  "MajorGC",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "UpdateLayer",
  "Commit",
  "RunTask",
  "ThreadControllerImpl::RunTask",
];

/**
 * Where the steady state's main-thread time goes: a traced window of each target at 4×,
 * the kiosk with 12 and with 1,000 staff, self time per kind of work in ms per second.
 */
export async function measureBreakdown(browser: Browser, targets: Target[]): Promise<void> {
  const columns: { label: string; figures: Breakdown[] }[] = [];
  const round = targets.filter((t) => t.kind !== "floor-text" && t.label !== FLOOR_C_CANVAS);
  for (const staff of [12, 1000]) {
    const who = staff === 12 ? round : round.filter((t) => t.kind === "kiosk");
    scriptStaff(targets, staff === 12 ? null : staff);
    const byTarget = new Map<string, Breakdown[]>();
    for (let i = 0; i < STEADY_RUNS; i++) {
      for (const target of who) {
        const figures = await attempt(`breakdown ${staff} ${target.label}`, async () => {
          const s = await openTarget(browser, target, { throttle: 4 });
          try {
            await targetReady(s.page, target.kind);
            await s.page.waitForTimeout(3_000);
            const file = `${target.label.toLowerCase().replaceAll(/[^a-z0-9]+/g, "-")}-${staff}-${i}.json`;
            const saveAs = TRACE_DIR === undefined ? undefined : join(TRACE_DIR, file);
            return await traceBreakdown(s.page, s.cdp, TRACE_WINDOW_MS, saveAs);
          } finally {
            await s.context.close();
          }
        });
        if (figures !== null)
          byTarget.set(target.label, [...(byTarget.get(target.label) ?? []), figures]);
      }
    }
    scriptStaff(targets, null);
    for (const t of who) {
      const label = t.kind === "kiosk" ? `${t.label}, ${staff} staff` : t.label;
      columns.push({ label, figures: byTarget.get(t.label) ?? [] });
    }
  }
  const kindMedian = (figures: Breakdown[], kind: string | null) =>
    median(
      figures.map((f) =>
        kind !== null
          ? (f.get(kind) ?? 0)
          : [...f].reduce((sum, [k, v]) => (BREAKDOWN_KINDS.includes(k) ? sum : sum + v), 0),
      ),
    );
  const total = (figures: Breakdown[]) =>
    median(figures.map((f) => [...f.values()].reduce((a, b) => a + b, 0)));
  out("\nMain-thread self time per second by kind of work, CPU 4× (ms/s, medians):");
  printTable(
    ["Kind", ...columns.map((c) => c.label)],
    [
      ...[...BREAKDOWN_KINDS, null].map((kind) => [
        kind ?? "other",
        ...columns.map((c) => kindMedian(c.figures, kind).toFixed(2)),
      ]),
      ["total", ...columns.map((c) => total(c.figures).toFixed(2))],
    ],
  );
  const others = new Map<string, number>();
  for (const c of columns.filter((c) => c.label.startsWith("kiosk,")))
    for (const f of c.figures)
      for (const [k, v] of f)
        if (!BREAKDOWN_KINDS.includes(k)) others.set(k, (others.get(k) ?? 0) + v);
  log(
    `largest "other" kinds in the kiosk: ${[...others]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, v]) => `${k} ${(v / STEADY_RUNS / 2).toFixed(2)}`)
      .join(", ")}`,
  );
}
