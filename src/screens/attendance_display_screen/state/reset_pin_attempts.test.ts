/*
 * Checks the pure functions that count wrong PINs and work out the waits, with plain numbers as
 * the time. Records go from one call to the next as in use: afterWrongPin makes a new one,
 * attemptsAt brings it up to a given time and lockRemainingMs reads the wait off it. The storage
 * round trip is checked both inside a long run of waits and on hand-written texts.
 */
import { describe, expect, it } from "vitest";
import {
  afterWrongPin,
  attemptsAt,
  LOCK_MS,
  lockMsFor,
  lockRemainingMs,
  MAX_LOCK_MS,
  NO_ATTEMPTS,
  type PinAttempts,
  parseAttempts,
  serialiseAttempts,
} from "./reset_pin_attempts.ts";

const T = 1_000_000;
const MINUTE = 60_000;

/** Five wrong PINs from `a`, starting at `now`, a millisecond apart; the record and the time after. */
function fiveWrong(a: PinAttempts, now: number): { a: PinAttempts; now: number } {
  let next = a;
  // The five tries fall at now to now + 4, so the returned time is that of the fifth. Measured
  // from there, the remaining wait is its full length.
  for (let i = 0; i < 5; i++) next = afterWrongPin(next, now + i);
  return { a: next, now: now + 4 };
}

describe("wrong reset PINs in a row", () => {
  it("the fifth starts a wait of 60 s; a wait that is over starts the count afresh", () => {
    let a: PinAttempts = NO_ATTEMPTS;
    for (let i = 1; i <= 4; i++) {
      a = afterWrongPin(a, T + i);
      expect(a).toEqual({ wrong: i, lockedUntil: null, lockouts: 0 });
      expect(lockRemainingMs(a, T + i)).toBe(0);
    }
    a = afterWrongPin(a, T + 5);
    expect(a).toEqual({ wrong: 5, lockedUntil: T + 5 + LOCK_MS, lockouts: 1 });
    expect(lockRemainingMs(a, T + 5)).toBe(LOCK_MS);
    expect(lockRemainingMs(a, T + 5 + LOCK_MS - 1)).toBe(1);
    expect(lockRemainingMs(a, T + 5 + LOCK_MS)).toBe(0);
    // A wait is over at the very millisecond of lockedUntil. The try made then counts as the first
    // of a new row, while lockouts stays 1 so that the next wait is the longer one.
    expect(afterWrongPin(a, T + 5 + LOCK_MS)).toEqual({ wrong: 1, lockedUntil: null, lockouts: 1 });
  });

  it("each wait is twice the one before, up to an hour, on a clock that runs on", () => {
    let a: PinAttempts = NO_ATTEMPTS;
    let now = T;
    const waits: number[] = [];
    // Nine rounds go past the point where doubling meets the limit: the seventh wait would be 64
    // minutes and is cut to 60.
    for (let lockout = 1; lockout <= 9; lockout++) {
      ({ a, now } = fiveWrong(a, now));
      const wait = lockRemainingMs(a, now);
      waits.push(wait / MINUTE);
      // no try is taken until the very end of the wait
      expect(lockRemainingMs(a, now + wait - 1)).toBe(1);
      now += wait;
      // the stored record outlives a reload: read back, it still knows how many waits there were
      a = parseAttempts(serialiseAttempts(attemptsAt(a, now)));
      // attemptsAt has just cleared the finished wait and set wrong back to 0; the number of waits
      // has to survive that and the trip through text, or the next wait would be a minute again.
      expect(a.lockouts).toBe(lockout);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60]);
  });

  // Wait 3 lasts 60,000 * 2 ** 2 = 240,000 ms. For 1,000 the count is first clamped to 32, and the
  // result then to the hour.
  it.each([
    [1, LOCK_MS],
    [3, 4 * MINUTE],
    [7, MAX_LOCK_MS],
    [1_000, MAX_LOCK_MS],
  ])("the wait number %i lasts %i ms", (n, ms) => {
    expect(lockMsFor(n)).toBe(ms);
  });

  it.each([
    { name: "first", lockouts: 1, longest: LOCK_MS },
    { name: "fourth", lockouts: 4, longest: 8 * MINUTE },
  ])(
    "the $name wait reaching further than its length (clock set back) is cut to it",
    ({ lockouts, longest }) => {
      // The end lies ten hours ahead, far beyond what either row allows. With lockouts 4 the
      // longest wait is 60,000 * 2 ** 3 ms, so 8 minutes from T remain.
      const a = { wrong: 5, lockedUntil: T + 10 * MAX_LOCK_MS, lockouts };
      expect(attemptsAt(a, T)).toEqual({ wrong: 5, lockedUntil: T + longest, lockouts });
      expect(lockRemainingMs(a, T)).toBe(longest);
    },
  );

  it.each<[string | null, PinAttempts]>([
    [null, NO_ATTEMPTS],
    [
      serialiseAttempts({ wrong: 3, lockedUntil: null, lockouts: 2 }),
      { wrong: 3, lockedUntil: null, lockouts: 2 },
    ],
    [
      serialiseAttempts({ wrong: 5, lockedUntil: T, lockouts: 4 }),
      { wrong: 5, lockedUntil: T, lockouts: 4 },
    ],
    // records written before the waits grew
    ['{"wrong":3,"lockedUntil":null}', { wrong: 3, lockedUntil: null, lockouts: 0 }],
    [`{"wrong":5,"lockedUntil":${T}}`, { wrong: 5, lockedUntil: T, lockouts: 1 }],
    ['{"wrong":99,"lockedUntil":null}', { wrong: 5, lockedUntil: null, lockouts: 0 }],
    [
      '{"wrong":0,"lockedUntil":null,"lockouts":1e9}',
      { wrong: 0, lockedUntil: null, lockouts: 32 },
    ],
    ["", NO_ATTEMPTS],
    ["not json", NO_ATTEMPTS],
    ["null", NO_ATTEMPTS],
    ["[]", NO_ATTEMPTS],
    ['{"wrong":"3","lockedUntil":null}', NO_ATTEMPTS],
    ['{"wrong":-1,"lockedUntil":null}', NO_ATTEMPTS],
    ['{"wrong":1.5,"lockedUntil":null}', NO_ATTEMPTS],
    ['{"wrong":5,"lockedUntil":"soon"}', NO_ATTEMPTS],
    ['{"wrong":5}', NO_ATTEMPTS],
    ['{"wrong":0,"lockedUntil":null,"lockouts":-2}', NO_ATTEMPTS],
    ['{"wrong":0,"lockedUntil":null,"lockouts":"3"}', NO_ATTEMPTS],
  ])("reads %j as %j", (text, expected) => {
    // A count that is too high is cut to its limit, whereas a wrong type, a negative or a fraction
    // drops the whole record. "[]" passes the object check and fails because it has no wrong
    // count; a missing lockedUntil is refused because only null means no wait.
    expect(parseAttempts(text)).toEqual(expected);
  });
});
