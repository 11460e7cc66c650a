/*
 * Exercises the attempt counter as pure functions: each call takes a record and a time, so plain
 * numbers replace a fake clock. Results are fed back in by hand to build up a run of wrong PINs,
 * and stored text is parsed separately, without a clock.
 */
import { describe, expect, it } from "vitest";
import {
  afterWrongPin,
  attemptsAt,
  LOCK_MS,
  lockRemainingMs,
  NO_ATTEMPTS,
  type PinAttempts,
  parseAttempts,
  serialiseAttempts,
} from "./reset_pin_attempts.ts";

const T = 1_000_000;

describe("wrong reset PINs in a row", () => {
  it("the fifth starts a wait of 60 s; a wait that is over starts the count afresh", () => {
    let a: PinAttempts = NO_ATTEMPTS;
    for (let i = 1; i <= 4; i++) {
      a = afterWrongPin(a, T + i);
      expect(a).toEqual({ wrong: i, lockedUntil: null });
      expect(lockRemainingMs(a, T + i)).toBe(0);
    }
    a = afterWrongPin(a, T + 5);
    expect(a).toEqual({ wrong: 5, lockedUntil: T + 5 + LOCK_MS });
    expect(lockRemainingMs(a, T + 5)).toBe(LOCK_MS);
    // The wait ends at 1,060,005, so 1 ms is left at 1,060,004.
    expect(lockRemainingMs(a, T + 5 + LOCK_MS - 1)).toBe(1);
    expect(lockRemainingMs(a, T + 5 + LOCK_MS)).toBe(0);
    // The end itself counts as over, so this try gives 1, not 6.
    expect(afterWrongPin(a, T + 5 + LOCK_MS)).toEqual({ wrong: 1, lockedUntil: null });
  });

  it("a wait reaching further than 60 s (clock set back) is cut to 60 s from now", () => {
    // Ends at 1,600,000, ten waits ahead; seen from 1,000,000 it is cut to 1,060,000.
    const a = { wrong: 5, lockedUntil: T + 10 * LOCK_MS };
    expect(attemptsAt(a, T)).toEqual({ wrong: 5, lockedUntil: T + LOCK_MS });
    expect(lockRemainingMs(a, T)).toBe(LOCK_MS);
  });

  it.each<[string | null, PinAttempts]>([
    [null, NO_ATTEMPTS],
    [serialiseAttempts({ wrong: 3, lockedUntil: null }), { wrong: 3, lockedUntil: null }],
    [serialiseAttempts({ wrong: 5, lockedUntil: T }), { wrong: 5, lockedUntil: T }],
    ['{"wrong":99,"lockedUntil":null}', { wrong: 5, lockedUntil: null }],
    ["", NO_ATTEMPTS],
    ["not json", NO_ATTEMPTS],
    ["null", NO_ATTEMPTS],
    ["[]", NO_ATTEMPTS],
    ['{"wrong":"3","lockedUntil":null}', NO_ATTEMPTS],
    ['{"wrong":-1,"lockedUntil":null}', NO_ATTEMPTS],
    ['{"wrong":1.5,"lockedUntil":null}', NO_ATTEMPTS],
    ['{"wrong":5,"lockedUntil":"soon"}', NO_ATTEMPTS],
    ['{"wrong":5}', NO_ATTEMPTS],
  ])("reads %j as %j", (text, expected) => {
    // A count of 99 is capped at 5, while a missing `lockedUntil` is undefined rather than null
    // and voids the record.
    expect(parseAttempts(text)).toEqual(expected);
  });
});
