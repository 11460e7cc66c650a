/*
 * Drives PairingLimits by a hand-moved clock, so waits are checked to the millisecond without
 * sleeping. Each limiter test builds its own instance, notes refused tries and reads the wait
 * back, which records nothing. The last cases pass waits straight to the two formatting helpers.
 */
import { describe, expect, it } from "vitest";
import { PairingLimits, retryAfterSeconds, tooManyTriesMessage } from "./pairing_limits.ts";

const WINDOW = 60_000;

function limitsAt(start = 1_000_000, perAddress = 3, overall = 100, maxAddresses = 100) {
  const clock = { now: start };
  const limits = new PairingLimits(
    { perAddress, overall, windowMs: WINDOW, maxAddresses },
    () => clock.now,
  );
  return { clock, limits };
}

describe("pairing limits", () => {
  it("let an address try again once its oldest wrong try has left the window", () => {
    const { clock, limits } = limitsAt();
    limits.noteRefused("a");
    clock.now += 10_000;
    limits.noteRefused("a");
    limits.noteRefused("a");
    expect(limits.waitMs("a")).toBe(WINDOW - 10_000);
    expect(limits.waitMs("b")).toBe(0);
    clock.now += WINDOW - 10_000;
    // the first try no longer counts: one more is allowed, then the wait is the second's
    expect(limits.waitMs("a")).toBe(0);
    // The full log drops its oldest try and holds 10, 10 and 60 s after the start, so the wait is
    // 10 + 60 - 60 = 10 s.
    limits.noteRefused("a");
    expect(limits.waitMs("a")).toBe(10_000);
  });

  it("hold every address back once all of them together are at the limit", () => {
    const { limits } = limitsAt(0, 3, 4);
    for (const address of ["a", "b", "c", "d"]) limits.noteRefused(address);
    expect(limits.waitMs("e")).toBe(WINDOW);
  });

  it("remember a bounded number of addresses, forgetting the one longest unheard of", () => {
    // One try fills an address's log, so a positive wait means it is still remembered; the overall
    // limit of 1,000 stays out of reach.
    const { limits } = limitsAt(0, 1, 1_000, 3);
    for (const address of ["a", "b", "c"]) limits.noteRefused(address);
    limits.noteRefused("a"); // heard of again: now the newest
    limits.noteRefused("d"); // the map is full: "b" goes
    expect(["a", "b", "c", "d"].map((x) => limits.waitMs(x) > 0)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  // Both helpers round up: 60,001 ms gives 2 minutes and 61 seconds.
  it.each([
    [1, "1 dakika", 1],
    [60_000, "1 dakika", 60],
    [60_001, "2 dakika", 61],
    [900_000, "15 dakika", 900],
  ])("a wait of %i ms reads %s and Retry-After %i", (ms, minutes, seconds) => {
    expect(tooManyTriesMessage(ms)).toBe(
      `Çok fazla yanlış deneme yapıldı. Lütfen ${minutes} sonra yeniden deneyin.`,
    );
    expect(retryAfterSeconds(ms)).toBe(seconds);
  });
});
