// How long a screen that failed to render waits before it starts afresh.

export const FIRST_PAUSE_MS = 2000;
export const MAX_PAUSE_MS = 60_000;
/** A screen up this long counts as healthy again: the next fault waits the first pause. */
export const STEADY_MS = 60_000;

/**
 * A short pause after a single fault; faults that come back at once (bad data that is still
 * being served) double it each time up to a minute, so a screen that keeps failing does not
 * restart, and send its start-up requests, every two seconds.
 */
export class RecoveryPolicy {
  private streak = 0;
  private upSince: number | null = null;

  /** The pause before the screen starts again after a fault at `now` (ms). */
  onFault(now: number): number {
    if (this.upSince !== null && now - this.upSince >= STEADY_MS) this.streak = 0;
    this.upSince = null;
    this.streak++;
    return Math.min(FIRST_PAUSE_MS * 2 ** (this.streak - 1), MAX_PAUSE_MS);
  }

  /** The screen was started again at `now`. */
  onRestarted(now: number): void {
    this.upSince = now;
  }
}
