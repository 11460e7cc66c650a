// A simulated event loop: timers run in due order on a clock that jumps from one batch of
// due timers to the next, so ten simulated minutes of a thousand kiosks take seconds.
import type { TimerHandle, Timers } from "../../src/platform/timers.ts";

/** Timers closer than this run in one batch, before the replies they settle are applied. */
export const STEP_MS = 10;

interface Due {
  at: number;
  every: number | undefined;
  run: () => void;
}

export class SimLoop implements Timers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, Due>();
  private readonly buckets = new Map<number, Set<number>>();

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.add(run, ms, undefined);
  }
  setInterval(run: () => void, ms: number): TimerHandle {
    return this.add(run, ms, Math.max(STEP_MS, roundUp(ms)));
  }
  clearTimeout(handle: TimerHandle): void {
    this.remove(handle);
  }
  clearInterval(handle: TimerHandle): void {
    this.remove(handle);
  }

  /**
   * Runs everything due up to `end`. After each batch the process's own queue gets a turn,
   * so that promise callbacks (replies being applied) run before time moves on.
   */
  async runUntil(end: number): Promise<void> {
    while (this.now < end) {
      const bucket = this.buckets.get(this.now);
      if (bucket !== undefined) {
        this.buckets.delete(this.now);
        for (const id of bucket) {
          const entry = this.due.get(id);
          if (entry === undefined) continue;
          if (entry.every === undefined) this.due.delete(id);
          else {
            entry.at += entry.every;
            this.place(id, entry.at);
          }
          entry.run();
        }
        await new Promise((resolve) => setImmediate(resolve));
        // callbacks may have added timers due at once
        if (this.buckets.has(this.now)) continue;
      }
      this.now += STEP_MS;
    }
  }

  private add(run: () => void, ms: number, every: number | undefined): number {
    const id = this.next++;
    const at = this.now + Math.max(STEP_MS, roundUp(Number.isFinite(ms) ? ms : 0));
    this.due.set(id, { at, every, run });
    this.place(id, at);
    return id;
  }
  private place(id: number, at: number): void {
    let bucket = this.buckets.get(at);
    if (bucket === undefined) {
      bucket = new Set<number>();
      this.buckets.set(at, bucket);
    }
    bucket.add(id);
  }
  private remove(handle: TimerHandle): void {
    if (typeof handle !== "number") return;
    const entry = this.due.get(handle);
    if (entry === undefined) return;
    this.due.delete(handle);
    this.buckets.get(entry.at)?.delete(handle);
  }
}

function roundUp(ms: number): number {
  return Math.ceil(Math.max(0, ms) / STEP_MS) * STEP_MS;
}

/** mulberry32: a small seeded random source, so that runs are repeatable */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The wall clock's reading at the loop's time 0. */
const EPOCH_MS = Date.UTC(2026, 0, 5, 8, 0, 0);

/**
 * Makes the loop the process's clock: the global timers, AbortSignal.timeout, Date.now,
 * performance.now and Math.random, which the kiosk's HTTP client and its Socket.IO client
 * read for themselves. Returns the undoing.
 */
export function installAsGlobalClock(loop: SimLoop, random: () => number): () => void {
  const saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
    monotonic: Object.getOwnPropertyDescriptor(performance, "now"),
    abortAfter: AbortSignal.timeout,
    random: Math.random,
  };
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (run: () => void, ms?: number) => loop.setTimeout(run, ms ?? 0);
  g.clearTimeout = (handle: unknown) => loop.clearTimeout(handle);
  g.setInterval = (run: () => void, ms?: number) => loop.setInterval(run, ms ?? 0);
  g.clearInterval = (handle: unknown) => loop.clearInterval(handle);
  Date.now = () => EPOCH_MS + loop.now;
  Object.defineProperty(performance, "now", { value: () => loop.now, configurable: true });
  AbortSignal.timeout = (ms: number) => {
    const controller = new AbortController();
    loop.setTimeout(
      () => controller.abort(new DOMException("The operation timed out.", "TimeoutError")),
      ms,
    );
    return controller.signal;
  };
  Math.random = random;
  return () => {
    Object.assign(globalThis, {
      setTimeout: saved.setTimeout,
      clearTimeout: saved.clearTimeout,
      setInterval: saved.setInterval,
      clearInterval: saved.clearInterval,
    });
    Date.now = saved.now;
    if (saved.monotonic === undefined) Reflect.deleteProperty(performance, "now");
    else Object.defineProperty(performance, "now", saved.monotonic);
    AbortSignal.timeout = saved.abortAfter;
    Math.random = saved.random;
  };
}

/** The loop's time on the wall clock that installAsGlobalClock gives. */
export function wallTime(loop: SimLoop): number {
  return EPOCH_MS + loop.now;
}
