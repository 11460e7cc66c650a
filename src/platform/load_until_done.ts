// Code fetched on demand may fail to arrive (offline before the app was cached). A screen
// waiting for it keeps showing its loading view and the fetch is tried again, instead of the
// failure reaching the view.

export interface RetryTimer {
  setTimeout(callback: () => void, ms: number): unknown;
}

export const LOAD_RETRY_MS = 2000;

/** Resolves with the first successful load; never rejects. */
export function loadUntilDone<T>(
  load: () => Promise<T>,
  timer: RetryTimer = globalThis,
  retryMs = LOAD_RETRY_MS,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = () => {
      load().then(resolve, () => timer.setTimeout(attempt, retryMs));
    };
    attempt();
  });
}
