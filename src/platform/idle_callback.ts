// Work for when the page is idle, within a time limit. Safari (every iPad) has never had
// requestIdleCallback: there the work runs after a short timeout instead.

/** Without the browser's idle callback: long enough for the current frame to be painted. */
const FALLBACK_DELAY_MS = 50;

export interface IdleScope {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

/** Runs the callback once the page is idle, at the latest after timeoutMs; returns a cancel. */
export function whenIdle(
  callback: () => void,
  timeoutMs: number,
  scope: IdleScope = globalThis as unknown as IdleScope,
): () => void {
  const { requestIdleCallback, cancelIdleCallback } = scope;
  if (typeof requestIdleCallback === "function" && typeof cancelIdleCallback === "function") {
    const handle = requestIdleCallback.call(scope, callback, { timeout: timeoutMs });
    return () => cancelIdleCallback.call(scope, handle);
  }
  const handle = scope.setTimeout.call(scope, callback, Math.min(FALLBACK_DELAY_MS, timeoutMs));
  return () => scope.clearTimeout.call(scope, handle as never);
}
