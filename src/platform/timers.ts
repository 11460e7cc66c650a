// The event-loop timers that state objects use, injected so that tests drive time themselves.

/** An opaque timer handle: whatever the timer functions returned. */
export type TimerHandle = unknown;

export interface Timers {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

type NativeHandle = Parameters<typeof globalThis.clearTimeout>[0];

/** The platform's timers, looked up at each call (so a test's fake clock also takes them). */
export const realTimers: Timers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as NativeHandle),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as NativeHandle),
};
