// A clock for tests: timers run only when the test advances time, in due order.
import type { TimerHandle, Timers } from "../../src/platform/timers.ts";

interface Entry {
  due: number;
  every: number | undefined;
  callback: () => void;
}

export class ManualClock implements Timers {
  private _now = 0;
  private _nextId = 1;
  private readonly _entries = new Map<number, Entry>();

  get now(): number {
    return this._now;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, Math.max(1, ms));
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, undefined);
  }

  clearInterval(handle: TimerHandle): void {
    this._entries.delete(handle as number);
  }

  clearTimeout(handle: TimerHandle): void {
    this._entries.delete(handle as number);
  }

  /** Number of timers still scheduled (periodic ones included). */
  get pendingCount(): number {
    return this._entries.size;
  }

  /** Milliseconds left for each pending one-shot timer, soonest first. */
  pendingTimeouts(): number[] {
    return [...this._entries.values()]
      .filter((entry) => entry.every === undefined)
      .map((entry) => entry.due - this._now)
      .sort((a, b) => a - b);
  }

  /**
   * Time passes while the page is frozen: the clock moves on, but no timer fires, and each
   * one falls due that much later (as a browser holds timers back and runs them after).
   */
  freeze(ms: number): void {
    this._now += ms;
    for (const entry of this._entries.values()) entry.due += ms;
  }

  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let nextId: number | undefined;
      let next: Entry | undefined;
      for (const [id, entry] of this._entries) {
        if (entry.due <= end && (next === undefined || entry.due < next.due)) {
          nextId = id;
          next = entry;
        }
      }
      if (next === undefined || nextId === undefined) break;
      this._now = next.due;
      if (next.every === undefined) this._entries.delete(nextId);
      else next.due += next.every;
      next.callback();
    }
    this._now = end;
  }

  private _add(callback: () => void, ms: number, every: number | undefined): number {
    const id = this._nextId++;
    this._entries.set(id, { due: this._now + Math.max(0, ms), every, callback });
    return id;
  }
}
