// The bench's settings, read once from the environment (listed at the head of bench/run.ts),
// and the repetition counts they give.
import { resolve } from "node:path";

export const PORT = Number(process.env.BENCH_PORT ?? 4790);
export const BEFORE_DIR = process.env.BENCH_BEFORE;
export const BEFORE_PORT = Number(process.env.BENCH_BEFORE_PORT ?? PORT - 1);
export const OUT_DIR = resolve(".bench/dist");
export const BEFORE_OUT_DIR = resolve(".bench/dist-before");
export const RESULTS_FILE = resolve(process.env.BENCH_RESULTS ?? "bench/results/latest.md");
export const QUICK = process.env.BENCH_QUICK !== undefined;
export const COLD_RUNS = QUICK ? 3 : 9;
export const WARM_RUNS = QUICK ? 2 : 5;
export const STEADY_RUNS = QUICK ? 1 : 3;
// a whole cycle of the list refresh (every 20 s), which the steady state includes
export const STEADY_WINDOW_MS = QUICK ? 6_000 : 20_000;
/** windows of the steady state, every target of a round measured at the same time */
export const STEADY_WINDOWS = QUICK ? 2 : 9;
export const TRACE_WINDOW_MS = QUICK ? 4_000 : 6_000;
export const PUSHES = QUICK ? 20 : 50;
export const SIMULATED_DAY_MS = (QUICK ? 4 : 24) * 60 * 60 * 1000;
export const PIN_RUNS = QUICK ? 3 : 9;
export const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const ONLY = process.env.BENCH_ONLY?.split(",");
export const part = (name: string) => ONLY === undefined || ONLY.includes(name);
