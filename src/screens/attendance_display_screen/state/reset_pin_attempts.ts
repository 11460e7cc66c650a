// The count of wrong reset PINs in a row and the wait after too many, as kept in the
// key-value store beside the pairing record. Each wait is twice as long as the one before,
// up to an hour, until the right PIN is given: tapping through the PINs at the kiosk then
// takes years rather than days. Pure functions over a small record.

export const RESET_PIN_ATTEMPTS_KEY = "resetPinAttempts";
export const MAX_WRONG_PINS = 5;
/** the first wait */
export const LOCK_MS = 60_000;
/** no wait is longer than this */
export const MAX_LOCK_MS = 60 * 60_000;
// beyond this many waits the hour is long reached; keeps the stored number small
const MAX_LOCKOUTS = 32;

export interface PinAttempts {
  /** wrong PINs since the last right one or the end of the last wait */
  readonly wrong: number;
  /** wall-clock time (ms) at which tries are taken again; null when not waiting */
  readonly lockedUntil: number | null;
  /** waits since the last right PIN; each one is longer */
  readonly lockouts: number;
}

export const NO_ATTEMPTS: PinAttempts = { wrong: 0, lockedUntil: null, lockouts: 0 };

/** How long the nth wait lasts (n from 1): 1, 2, 4, … minutes, at most an hour. */
export function lockMsFor(lockouts: number): number {
  const n = Math.max(1, Math.min(lockouts, MAX_LOCKOUTS));
  return Math.min(MAX_LOCK_MS, LOCK_MS * 2 ** (n - 1));
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

/** The stored text back as a record; anything unreadable counts as no wrong tries. */
export function parseAttempts(text: string | null): PinAttempts {
  if (text === null) return NO_ATTEMPTS;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return NO_ATTEMPTS;
    const { wrong, lockedUntil, lockouts } = value as Record<string, unknown>;
    if (!isCount(wrong)) return NO_ATTEMPTS;
    if (lockedUntil !== null && (typeof lockedUntil !== "number" || !Number.isFinite(lockedUntil)))
      return NO_ATTEMPTS;
    // a record kept before waits grew holds no count of them: a wait under way was the first
    const waits = lockouts === undefined ? (lockedUntil === null ? 0 : 1) : lockouts;
    if (!isCount(waits)) return NO_ATTEMPTS;
    return {
      wrong: Math.min(wrong, MAX_WRONG_PINS),
      lockedUntil,
      lockouts: Math.min(waits, MAX_LOCKOUTS),
    };
  } catch {
    return NO_ATTEMPTS;
  }
}

export const serialiseAttempts = (a: PinAttempts): string => JSON.stringify(a);

/**
 * The record as it stands at `now`: a wait that is over starts the count afresh (the number of
 * waits stays), and a wait that reaches further than its own length (the device clock was set
 * back) is cut to that length.
 */
export function attemptsAt(a: PinAttempts, now: number): PinAttempts {
  if (a.lockedUntil === null) return a;
  if (a.lockedUntil <= now) return { ...NO_ATTEMPTS, lockouts: a.lockouts };
  const longest = lockMsFor(a.lockouts);
  if (a.lockedUntil > now + longest) return { ...a, lockedUntil: now + longest };
  return a;
}

/** Milliseconds until tries are taken again; 0 when they are taken now. */
export function lockRemainingMs(a: PinAttempts, now: number): number {
  const { lockedUntil } = attemptsAt(a, now);
  return lockedUntil === null ? 0 : lockedUntil - now;
}

/** One more wrong PIN at `now`; the fifth in a row starts the next, longer wait. */
export function afterWrongPin(a: PinAttempts, now: number): PinAttempts {
  const current = attemptsAt(a, now);
  const wrong = current.wrong + 1;
  if (wrong < MAX_WRONG_PINS) return { ...current, wrong, lockedUntil: null };
  const lockouts = Math.min(current.lockouts + 1, MAX_LOCKOUTS);
  return { wrong, lockedUntil: now + lockMsFor(lockouts), lockouts };
}
