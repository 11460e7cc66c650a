/*
 * Pins down how displayCondition turns monotonic times into the overdue flag, the header's mark
 * and the start of a fault. The table overrides a few fields of one healthy baseline, so each row
 * shows what those fields alone change. The last test hands the returned troubleSince back in,
 * since the function keeps no state, and follows a fault through partial return to recovery.
 */
import { describe, expect, it } from "vitest";
import {
  ANSWERED_RECENTLY_MS,
  type ConditionInput,
  displayCondition,
  OVERDUE_AFTER_MS,
} from "./display_condition.ts";
import { OFFLINE_AFTER_MS } from "./retry_policy.ts";

/** At 100 s: everything accepted a moment ago, no token due, no fault shown. */
const NOW = 100_000;
const current: ConditionInput = {
  now: NOW,
  tokenDueSince: undefined,
  lastAcceptedAt: NOW - 1000,
  tokenAcceptedAt: NOW - 1000,
  listsAcceptedAt: NOW - 1000,
  lastAnswer: undefined,
  troubleSince: undefined,
};

describe("the display's condition", () => {
  // The rows sit on the edges of the limits: a token due for 4999 ms is not overdue, at 5000 ms it
  // is, and an answer 30,001 ms old no longer counts as answering.
  it.each<[string, Partial<ConditionInput>, boolean, string | null]>([
    ["current", {}, false, null],
    ["a token due a moment (a renewal on its way)", { tokenDueSince: NOW - 4999 }, false, null],
    [
      "a token due for a few seconds, nothing answering",
      { tokenDueSince: NOW - OVERDUE_AFTER_MS },
      true,
      "trouble unreachable",
    ],
    [
      "overdue, the backend answering 503",
      { tokenDueSince: NOW - 9000, lastAnswer: { kind: "busy", at: NOW - 2000 } },
      true,
      "trouble busy",
    ],
    [
      "overdue, the backend answering 500",
      { tokenDueSince: NOW - 9000, lastAnswer: { kind: "http", at: NOW - 2000 } },
      true,
      "trouble failing",
    ],
    [
      "overdue, the last answer long ago and only silence since",
      {
        tokenDueSince: NOW - 60_000,
        lastAnswer: { kind: "busy", at: NOW - ANSWERED_RECENTLY_MS - 1 },
      },
      true,
      "trouble unreachable",
    ],
    [
      "no token from the start on (a start in an outage)",
      { tokenDueSince: 0, tokenAcceptedAt: undefined },
      true,
      "trouble unreachable",
    ],
    [
      "a fresh token but nothing accepted for the offline limit",
      { lastAcceptedAt: NOW - OFFLINE_AFTER_MS - 1 },
      false,
      "trouble unreachable",
    ],
    [
      "back, the lists accepted since the fault but no token yet",
      { troubleSince: NOW - 5000, tokenAcceptedAt: NOW - 20_000 },
      false,
      "updating",
    ],
    [
      "back, a token since the fault but the lists from before it",
      { troubleSince: NOW - 5000, listsAcceptedAt: NOW - 20_000 },
      false,
      "updating",
    ],
    ["back, both accepted since the fault", { troubleSince: NOW - 5000 }, false, null],
  ])("%s", (_case, change, overdue, mark) => {
    // A field set to undefined in the change still replaces the baseline's value, which is how a
    // row takes the token away.
    const condition = displayCondition({ ...current, ...change });
    expect(condition.overdue).toBe(overdue);
    // Only a trouble mark has a cause, so the kind is checked before it is read.
    const said =
      condition.mark === null
        ? null
        : condition.mark.kind === "trouble"
          ? `trouble ${condition.mark.cause}`
          : "updating";
    expect(said).toBe(mark);
  });

  it("remembers when the fault began to show, and forgets it once current", () => {
    const fault = displayCondition({ ...current, tokenDueSince: NOW - 10_000 });
    // The fault dates from the call that first shows it, not from when the token fell due 10 s
    // earlier.
    expect(fault.troubleSince).toBe(NOW);
    const later = displayCondition({
      ...current,
      now: NOW + 30_000,
      tokenDueSince: NOW - 10_000,
      troubleSince: fault.troubleSince,
    });
    expect(later.troubleSince).toBe(NOW);
    // a token at +31 s, the lists at +35 s
    const tokenBack = {
      ...current,
      now: NOW + 32_000,
      tokenAcceptedAt: NOW + 31_000,
      lastAcceptedAt: NOW + 31_000,
      troubleSince: later.troubleSince,
    };
    // The token at +31 s is later than the fault, but the lists still date from 1 s before it.
    expect(displayCondition(tokenBack).mark).toEqual({ kind: "updating" });
    const listsBack = { ...tokenBack, now: NOW + 36_000, listsAcceptedAt: NOW + 35_000 };
    expect(displayCondition(listsBack)).toEqual({
      overdue: false,
      mark: null,
      troubleSince: undefined,
    });
  });
});
