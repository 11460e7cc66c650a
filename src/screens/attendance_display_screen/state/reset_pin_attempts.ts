// The count of wrong reset PINs in a row and the wait after too many, as kept in the
// key-value store beside the pairing record. Pure functions over a small record.

export const RESET_PIN_ATTEMPTS_KEY = "resetPinAttempts";
export const MAX_WRONG_PINS = 5;
export const LOCK_MS = 60_000;

export interface PinAttempts {
  /** wrong PINs since the last right one or the end of the last wait */
  readonly wrong: number;
  /** wall-clock time (ms) at which tries are taken again; null when not waiting */
  readonly lockedUntil: number | null;
}

export const NO_ATTEMPTS: PinAttempts = { wrong: 0, lockedUntil: null };

/** The stored text back as a record; anything unreadable counts as no wrong tries. */
export function parseAttempts(text: string | null): PinAttempts {
  if (text === null) return NO_ATTEMPTS;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return NO_ATTEMPTS;
    const { wrong, lockedUntil } = value as Record<string, unknown>;
    if (typeof wrong !== "number" || !Number.isInteger(wrong) || wrong < 0) return NO_ATTEMPTS;
    if (lockedUntil !== null && (typeof lockedUntil !== "number" || !Number.isFinite(lockedUntil)))
      return NO_ATTEMPTS;
    return { wrong: Math.min(wrong, MAX_WRONG_PINS), lockedUntil };
  } catch {
    return NO_ATTEMPTS;
  }
}

export const serialiseAttempts = (a: PinAttempts): string => JSON.stringify(a);

/**
 * The record as it stands at `now`: a wait that is over starts the count afresh, and a wait
 * that reaches further than one full wait (the device clock was set back) is cut to one.
 */
export function attemptsAt(a: PinAttempts, now: number): PinAttempts {
  if (a.lockedUntil === null) return a;
  if (a.lockedUntil <= now) return NO_ATTEMPTS;
  if (a.lockedUntil > now + LOCK_MS) return { ...a, lockedUntil: now + LOCK_MS };
  return a;
}

/** Milliseconds until tries are taken again; 0 when they are taken now. */
export function lockRemainingMs(a: PinAttempts, now: number): number {
  const { lockedUntil } = attemptsAt(a, now);
  return lockedUntil === null ? 0 : lockedUntil - now;
}

/** One more wrong PIN at `now`; the fifth in a row starts the wait. */
export function afterWrongPin(a: PinAttempts, now: number): PinAttempts {
  const wrong = attemptsAt(a, now).wrong + 1;
  return { wrong, lockedUntil: wrong >= MAX_WRONG_PINS ? now + LOCK_MS : null };
}
