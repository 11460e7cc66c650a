// The fleet's one table: a row for each outage and capacity, each figure "before → after"
// when two checkouts were run.
import type { Figures } from "./world.ts";

export interface Row {
  outage: string;
  capacity: number;
  after: Figures;
  before?: Figures;
}

interface Column {
  heading: string;
  value: (f: Figures) => number | null;
  digits: number;
  /** the most the figure should be for this capacity, where there is a target */
  target?: (capacity: number) => number | undefined;
}

/** The targets for a backend serving 500 and 100 requests a second. */
const TOKEN_P95_TARGET_S: Record<number, number> = { 500: 10, 100: 30 };

const COLUMNS: Column[] = [
  { heading: "outage HTTP/s", value: (f) => f.outageHttp, digits: 3, target: () => 0.1 },
  { heading: "outage WS/s", value: (f) => f.outageSockets, digits: 3 },
  { heading: "peak HTTP/s after", value: (f) => f.peakHttpAfter, digits: 3, target: () => 0.3 },
  { heading: "peak all/s after", value: (f) => f.peakAllAfter, digits: 3 },
  { heading: "token median s", value: (f) => f.tokenMedianS, digits: 1 },
  {
    heading: "token p95 s",
    value: (f) => f.tokenP95S,
    digits: 1,
    target: (capacity) => TOKEN_P95_TARGET_S[capacity],
  },
  { heading: "rejoin p95 s", value: (f) => f.rejoinP95S, digits: 1 },
  { heading: "no token at end", value: (f) => f.withoutToken, digits: 0 },
  { heading: "most WS at once", value: (f) => f.mostSockets, digits: 0, target: () => 2 },
];

export const TARGETS_LINE =
  "targets: outage HTTP/s ≤ 0.1 and peak HTTP/s after ≤ 0.3 per kiosk; token p95 ≤ 10 s at 500/s, ≤ 30 s at 100/s; at most 2 WebSockets at once (! past its target)";

function cell(column: Column, figures: Figures, capacity: number): string {
  const value = column.value(figures);
  if (value === null) return "–";
  if (value === Number.POSITIVE_INFINITY) return "never!";
  const limit = column.target?.(capacity);
  return value.toFixed(column.digits) + (limit !== undefined && value > limit ? "!" : "");
}

/** The table as lines of text, its columns aligned. */
export function formatTable(rows: Row[]): string[] {
  const header = ["outage", "capacity", ...COLUMNS.map((c) => c.heading)];
  const body = rows.map((row) => [
    row.outage,
    `${row.capacity}/s`,
    ...COLUMNS.map((column) => {
      const after = cell(column, row.after, row.capacity);
      return row.before === undefined
        ? after
        : `${cell(column, row.before, row.capacity)} → ${after}`;
    }),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  return [line(header), ...body.map(line)];
}
