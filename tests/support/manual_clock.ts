// A clock for tests: timers run only when the test advances time, in due order.
import type { TimerHandle, Timers } from "../../src/platform/timers.ts";

interface Entry {
  due: number;
  every: number | undefined;
  callback: () => void;
}

export class ManualClock implements Timers {
  #now = 0;
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();

  get now(): number {
    return this.#now;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  clearInterval(handle: TimerHandle): void {
    this.entries.delete(handle as number);
  }

  clearTimeout(handle: TimerHandle): void {
    this.entries.delete(handle as number);
  }

  /** Number of timers still scheduled (periodic ones included). */
  get pendingCount(): number {
    return this.entries.size;
  }

  /** Milliseconds left for each pending one-shot timer, soonest first. */
  pendingTimeouts(): number[] {
    return [...this.entries.values()]
      .filter((entry) => entry.every === undefined)
      .map((entry) => entry.due - this.#now)
      .sort((a, b) => a - b);
  }

  /**
   * Time passes while the page is frozen: the clock moves on, but no timer fires, and each
   * one falls due that much later (as a browser holds timers back and runs them after).
   */
  freeze(ms: number): void {
    this.#now += ms;
    for (const entry of this.entries.values()) entry.due += ms;
  }

  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      let nextId: number | undefined;
      let next: Entry | undefined;
      for (const [id, entry] of this.entries) {
        if (entry.due <= end && (next === undefined || entry.due < next.due)) {
          nextId = id;
          next = entry;
        }
      }
      if (next === undefined || nextId === undefined) break;
      this.#now = next.due;
      if (next.every === undefined) this.entries.delete(nextId);
      else next.due += next.every;
      next.callback();
    }
    this.#now = end;
  }

  private add(callback: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.entries.set(id, { due: this.#now + Math.max(0, ms), every, callback });
    return id;
  }
}
