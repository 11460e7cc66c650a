// Waits that say what they wait for: a progress line every few seconds, and a time-out that
// names the limit instead of hanging.

export type Progress = (line: string) => void;

export class TimedOut extends Error {
  readonly what: string;
  readonly limitMs: number;

  constructor(what: string, limitMs: number) {
    super(`timed out after ${formatSeconds(limitMs)} waiting for ${what}`);
    this.name = "TimedOut";
    this.what = what;
    this.limitMs = limitMs;
  }
}

export const PROGRESS_EVERY_MS = 5_000;

export function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return `${Number.isInteger(s) ? s : s.toFixed(1)} s`;
}

/**
 * The outcome of `work` if it settles within `limitMs`, else a TimedOut rejection; `onGiveUp`
 * then ends the work. Says every few seconds that it is still waiting.
 */
export function waitFor<T>(
  what: string,
  work: Promise<T>,
  limitMs: number,
  progress: Progress,
  onGiveUp: () => void = () => {},
): Promise<T> {
  const started = Date.now();
  return new Promise<T>((resolve, reject) => {
    const ticker = setInterval(() => {
      progress(`  … waiting for ${what}: ${Math.round((Date.now() - started) / 1000)} s`);
    }, PROGRESS_EVERY_MS);
    const limit = setTimeout(() => {
      clearInterval(ticker);
      onGiveUp();
      reject(new TimedOut(what, limitMs));
    }, limitMs);
    const done = () => {
      clearInterval(ticker);
      clearTimeout(limit);
    };
    work.then(
      (value) => {
        done();
        resolve(value);
      },
      (err: unknown) => {
        done();
        reject(err);
      },
    );
  });
}

export function errorText(err: unknown): string {
  if (err instanceof TimedOut) return err.message;
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return code !== undefined && !err.message.includes(code)
      ? `${err.message} (${code})`
      : err.message;
  }
  return String(err);
}
