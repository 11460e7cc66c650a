// The browser features the kiosk leans on at run time, each looked up once. Chrome 90, the
// oldest target, has them all; a browser without one still runs the kiosk, with less:
// - Screen Wake Lock (Chrome 84): the screen may sleep; keep_awake.ts says so once in the log.
// - <dialog> with showModal() (Chrome 37): the reset asks with the browser's own confirm box.
// - ResizeObserver (Chrome 64): sizes are measured again on window resizes only.
// - reply bodies as streams (Chrome 43): a body is read whole, within the same 15 s limit.

export interface Capabilities {
  wakeLock: boolean;
  modalDialog: boolean;
  resizeObserver: boolean;
  bodyStreams: boolean;
}

/** What the given global scope offers (the browser's globalThis, or a test's stand-in). */
export function detectCapabilities(scope: Record<string, unknown>): Capabilities {
  const navigator = scope.navigator;
  const dialog = scope.HTMLDialogElement;
  const response = scope.Response;
  const stream = scope.ReadableStream;
  return {
    wakeLock: typeof navigator === "object" && navigator !== null && "wakeLock" in navigator,
    modalDialog: typeof dialog === "function" && typeof dialog.prototype?.showModal === "function",
    resizeObserver: typeof scope.ResizeObserver === "function",
    bodyStreams:
      typeof response === "function" &&
      "body" in response.prototype &&
      typeof stream === "function" &&
      typeof stream.prototype?.getReader === "function",
  };
}

let found: Capabilities | undefined;

/** This browser's capabilities, looked up on first use. */
export function capabilities(): Capabilities {
  found ??= detectCapabilities(globalThis as unknown as Record<string, unknown>);
  return found;
}
