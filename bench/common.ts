// Small helpers of every measurement: medians, the log, one repetition that may fail.
import { performance } from "node:perf_hooks";

/** Wall-clock time in milliseconds with sub-millisecond resolution, as the page reads it. */
export const nowEpoch = () => performance.timeOrigin + performance.now();

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.max(0, Math.min(sorted.length - 1, rank))] ?? NaN;
}

export function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** One repetition; a failed one is reported and left out of the median. */
export async function attempt<T>(what: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    log(
      `${what}: run failed, left out: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
    );
    return null;
  }
}
