/*
 * Plays a scripted series of faults and restarts against a fresh policy, on a clock the test keeps
 * itself, and compares the whole list of pauses it returned.
 */
import { describe, expect, it } from "vitest";
import { RecoveryPolicy } from "./screen_recovery.ts";

describe("pause before a failed screen starts again", () => {
  it.each<[string, number[], number[]]>([
    // [case, ms the screen stayed up before each next fault, pauses]
    ["one fault", [], [2000]],
    ["faults right after each restart double the pause", [0, 0, 0], [2000, 4000, 8000, 16000]],
    [
      "up to a minute",
      [0, 0, 0, 0, 0, 0, 0],
      [2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000],
    ],
    ["a minute up counts as healthy again", [5000, 60_000, 0], [2000, 4000, 2000, 4000]],
    ["59 s up is not yet healthy", [59_999], [2000, 4000]],
  ])("%s", (_case, upTimes, pauses) => {
    const policy = new RecoveryPolicy();
    let now = 0;
    const seen = [policy.onFault(now)];
    for (const up of upTimes) {
      // The restart comes only after the last pause has passed, so time up excludes it: with 5000
      // ms up, the second fault falls at 2000 + 5000 = 7000.
      now += seen[seen.length - 1];
      policy.onRestarted(now);
      now += up;
      seen.push(policy.onFault(now));
    }
    expect(seen).toEqual(pauses);
  });
});
