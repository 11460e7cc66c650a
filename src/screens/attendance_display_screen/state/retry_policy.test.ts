import { describe, expect, it } from "vitest";
import {
  isPairingRefused,
  LIST_QUIET_MS,
  LIST_QUIET_SPREAD_MS,
  listQuietDelayMs,
  listRetryDelayMs,
  REFUSED_AFTER_MS,
  RETRY_AFTER_CAP_MS,
  RETRY_AFTER_SPREAD_MS,
  recoveryDelayMs,
  resyncDelaysMs,
  resyncTokenDelayMs,
  retryAfterDelayMs,
  retryAfterMs,
  tokenRetryDelayMs,
} from "./retry_policy.ts";

/** A random source that hands out the given values in turn. */
const randomOf = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

/** The delays after failures 1 … n, each drawn from the same random value. */
const delays = (of: (failures: number, random: () => number) => number, n: number, r: number) =>
  Array.from({ length: n }, (_, i) => of(i + 1, randomOf(r)));

describe("token retries", () => {
  it.each([
    // the highest draw shows the ceiling of each step: next tick, then 2 and 4 s, then the
    // probe's period, from 9.2 s to 10.2 s
    [0.999_999, [0, 1999, 3999, 10_199, 10_199, 10_199, 10_199, 10_199]],
    // full jitter while it backs off: a draw of one half halves each ceiling
    [0.5, [0, 1000, 2000, 9700, 9700, 9700, 9700, 9700]],
    // the lowest draw tries again at the next tick until it probes
    [0, [0, 0, 0, 9200, 9200, 9200, 9200, 9200]],
  ])("failures 1 … 8 under a draw of %s", (r, expected) => {
    expect(delays(tokenRetryDelayMs, 8, r)).toEqual(expected);
  });

  it.each([
    // with the live channel down its rejoin finds the backend: 2, 4, 8 … s, capped at 60 s
    [0.999_999, [0, 1999, 3999, 7999, 15_999, 31_999, 59_999, 59_999]],
    [0.5, [0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]],
    [0, [0, 0, 0, 0, 0, 0, 0, 0]],
  ])("failures 1 … 8 with the live channel down under a draw of %s", (r, expected) => {
    expect(delays((f, random) => tokenRetryDelayMs(f, random, true), 8, r)).toEqual(expected);
  });
});

describe("list retries", () => {
  it.each([
    [0.999_999, [19_999, 39_999, 59_999, 59_999]],
    [0.25, [5000, 10_000, 15_000, 15_000]],
  ])("failures 1 … 4 under a draw of %s", (r, expected) => {
    expect(delays(listRetryDelayMs, 4, r)).toEqual(expected);
  });

  it("keeps quiet for five minutes and more while the token fails", () => {
    expect([0, 0.5, 0.999_999].map((r) => listQuietDelayMs(() => r))).toEqual([
      LIST_QUIET_MS,
      LIST_QUIET_MS + LIST_QUIET_SPREAD_MS / 2,
      LIST_QUIET_MS + LIST_QUIET_SPREAD_MS - 1,
    ]);
  });
});

it("spreads a resync's token over 5 s and its lists over the 25 s after it", () => {
  expect([0, 0.5, 0.999_999].map((r) => resyncDelaysMs(() => r))).toEqual([
    { token: 0, list: 5000 },
    { token: 2500, list: 17_500 },
    { token: 4999, list: 29_999 },
  ]);
});

describe("a refused pairing", () => {
  it.each([
    ["no refusal yet", undefined, 0, 10 * REFUSED_AFTER_MS, false],
    ["refusals for a moment (a deploy)", 0, 5, REFUSED_AFTER_MS - 1, false],
    ["a single refusal long ago", 0, 1, 10 * REFUSED_AFTER_MS, false],
    ["three refusals over a minute", 0, 3, REFUSED_AFTER_MS, true],
  ])("%s", (_case, since, count, now, refused) => {
    expect(isPairingRefused(since, count, now)).toBe(refused);
  });
});

describe("a rejoin's token", () => {
  it.each([
    // channels that dropped together a moment ago: the whole spread
    [0, 0.999_999, 4999],
    [1000, 0.5, 2000],
    [500, 0.999_999, 4499],
    // after a longer absence the reconnection attempts have spread the fleet over some
    // seconds already, but 4 s more keep a fleet's tokens and lists below 0.3 a second each
    [4000, 0.999_999, 3999],
    [5000, 0.999_999, 3999],
    [90_000, 0.5, 2000],
    [90_000, 0.999_999, 3999],
  ])("away %s ms, a draw of %s: after %s ms", (away, r, expected) => {
    expect(resyncTokenDelayMs(away, () => r)).toBe(expected);
  });
});

it("brings a retry forward to a draw from the spread", () => {
  expect([0, 0.5, 0.999_999].map((r) => recoveryDelayMs(5000, () => r))).toEqual([0, 2500, 4999]);
});

describe("Retry-After", () => {
  const NOW = Date.parse("2027-01-03T10:00:00Z");
  it.each<[string, string | null, string | null, number | undefined]>([
    ["absent", null, null, undefined],
    ["seconds", "30", null, 30_000],
    ["seconds with spaces", " 120 ", null, 120_000],
    ["zero", "0", null, 0],
    ["beyond the cap", "86400", null, RETRY_AFTER_CAP_MS],
    [
      "an HTTP date, against the reply's Date",
      "Sun, 03 Jan 2027 10:01:00 GMT",
      "Sun, 03 Jan 2027 10:00:30 GMT",
      30_000,
    ],
    ["an HTTP date, against the device's clock", "Sun, 03 Jan 2027 10:00:45 GMT", null, 45_000],
    ["an HTTP date in the past", "Sun, 03 Jan 2027 09:00:00 GMT", null, 0],
    ["a far HTTP date", "Mon, 04 Jan 2027 10:00:00 GMT", null, RETRY_AFTER_CAP_MS],
    ["a negative number", "-5", null, undefined],
    ["a fraction", "1.5", null, undefined],
    ["text", "soon", null, undefined],
  ])("%s", (_case, value, date, expected) => {
    expect(retryAfterMs(value, date, NOW)).toBe(expected);
  });

  it("waits at least as long as asked, spread over the jitter", () => {
    expect([0, 0.5, 0.999_999].map((r) => retryAfterDelayMs(30_000, () => r))).toEqual([
      30_000,
      30_000 + RETRY_AFTER_SPREAD_MS / 2,
      30_000 + RETRY_AFTER_SPREAD_MS - 1,
    ]);
  });
});
