// The bench's report: the budgets' rows, the side-by-side table of every target's medians,
// and every line printed, kept for the results file.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { median } from "./common.ts";

export interface Row {
  figure: string;
  measured: string;
  budget: string;
  met: boolean | null;
}
/** Rows of the budgets' table, in the order they were measured. */
export const rows: Row[] = [];

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

/** A table of one figure per target, filled repetition by repetition. */
export class Samples {
  private readonly values = new Map<string, number[]>();
  add(target: { label: string }, value: number | null): void {
    if (value === null || Number.isNaN(value)) return;
    const list = this.values.get(target.label) ?? [];
    list.push(value);
    this.values.set(target.label, list);
  }
  median(label: string): number {
    return median(this.values.get(label) ?? []);
  }
  list(label: string): number[] {
    return this.values.get(label) ?? [];
  }
}

/** Rows of the side-by-side table: one figure, each target's median, ratios. */
interface SideRow {
  figure: string;
  values: Map<string, number>;
  format: (value: number) => string;
}
const sideRows: SideRow[] = [];
let targetLabels: string[] = [];

/** The side-by-side table's columns, in order. */
export function setTargetLabels(labels: string[]): void {
  targetLabels = labels;
}

export function addSideRow(figure: string, samples: Samples, format: (v: number) => string): void {
  const values = new Map<string, number>();
  for (const label of targetLabels) {
    const m = samples.median(label);
    if (!Number.isNaN(m)) values.set(label, m);
  }
  sideRows.push({ figure, values, format });
}

/** Every line of the tables, as printed. */
const printed: string[] = [];

/** Prints a line of the report on stdout and keeps it for the results file. */
export function out(line: string): void {
  console.log(line);
  printed.push(line);
}

export function printTable(header: string[], body: string[][]): void {
  const all = [header, ...body];
  const widths = header.map((_, c) => Math.max(...all.map((r) => (r[c] ?? "").length)));
  const line = (r: string[]) => `| ${widths.map((w, i) => (r[i] ?? "").padEnd(w)).join(" | ")} |`;
  out(line(header));
  out(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of body) out(line(r));
}

export function printSideBySide(): void {
  const ratio = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined || b === 0 ? "" : `${(a / b).toFixed(2)}×`;
  const hasBefore = targetLabels.includes("kiosk before");
  const header = [
    "Figure (medians)",
    ...targetLabels,
    "kiosk ÷ floor (c)",
    ...(hasBefore ? ["before ÷ floor (c)", "kiosk ÷ before"] : []),
  ];
  const body = sideRows.map((r) => {
    const floor = r.values.get("floor (c) SVG");
    const kiosk = r.values.get("kiosk");
    const before = r.values.get("kiosk before");
    return [
      r.figure,
      ...targetLabels.map((l) => {
        const v = r.values.get(l);
        return v === undefined ? "" : r.format(v);
      }),
      ratio(kiosk, floor),
      ...(hasBefore ? [ratio(before, floor), ratio(kiosk, before)] : []),
    ];
  });
  printTable(header, body);
}

export function printBudgets(): void {
  printTable(
    ["Figure (this tree's kiosk)", "Measured", "Budget", "Met"],
    rows.map((r) => [r.figure, r.measured, r.budget, r.met === null ? "" : r.met ? "yes" : "NO"]),
  );
}

/** The results file: a heading of what was run, then the tables as printed. */
export async function writeResults(file: string, heading: string[]): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, `${[...heading, "", ...printed].join("\n")}\n`);
}
