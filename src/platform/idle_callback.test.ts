/*
 * Checks both ways whenIdle can schedule work: through the browser's idle callback, or through a
 * short timeout where that is lacking. Each test passes a scope holding just the functions it
 * wants found, and a fake clock moves time by exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type IdleScope, whenIdle } from "./idle_callback.ts";

/**
 * A scope without idle callbacks. The global timers are looked up at each call, so the fake clock
 * takes them.
 */
const timersOnly = (): IdleScope => ({
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
});

describe("work for an idle moment", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands the work and its limit to the browser's idle callback where there is one", () => {
    const requested: number[] = [];
    const cancelled: number[] = [];
    const scope: IdleScope = {
      ...timersOnly(),
      requestIdleCallback: (callback, { timeout }) => {
        requested.push(timeout);
        // Runs the work at the last moment the limit allows, as a page that is never idle would.
        globalThis.setTimeout(callback, timeout);
        return 7;
      },
      cancelIdleCallback: (handle) => cancelled.push(handle),
    };
    const work = vi.fn();
    const cancel = whenIdle(work, 1000, scope);
    expect(requested).toEqual([1000]);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledOnce();
    // The work has already run, but the cancel still passes on the handle 7 it was given.
    cancel();
    expect(cancelled).toEqual([7]);
  });

  it.each([
    ["no idle callback at all", {}],
    ["a request without its cancel", { requestIdleCallback: () => 1 }],
  ])("falls back to a timeout with %s, soon and within the limit", (_why, extra) => {
    const work = vi.fn();
    whenIdle(work, 1000, { ...timersOnly(), ...extra });
    // The delay is the smaller of 50 and 1000, so nothing happens at 49 ms and the work runs at
    // 50.
    vi.advanceTimersByTime(49);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
  });

  it("never waits past a limit shorter than the fallback's delay, and can be cancelled", () => {
    const early = vi.fn();
    whenIdle(early, 10, timersOnly());
    // Here the smaller of 50 and 10 is the caller's limit, 10 ms.
    vi.advanceTimersByTime(10);
    expect(early).toHaveBeenCalledOnce();

    const cancelledWork = vi.fn();
    const cancel = whenIdle(cancelledWork, 1000, timersOnly());
    cancel();
    vi.advanceTimersByTime(2000);
    expect(cancelledWork).not.toHaveBeenCalled();
  });

  it("runs in this Node, which has no idle callback either", () => {
    const work = vi.fn();
    // With no scope given, whenIdle uses globalThis, whose setTimeout is the fake one here.
    whenIdle(work, 1000);
    vi.advanceTimersByTime(50);
    expect(work).toHaveBeenCalledOnce();
  });
});
