/*
 * Takes loadUntilDone through two failures and a success on a manual clock, checking that the
 * second attempt waits the full LOAD_RETRY_MS.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import { settle } from "../../tests/support/scripted_api.ts";
import { LOAD_RETRY_MS, loadUntilDone } from "./load_until_done.ts";

describe("loadUntilDone", () => {
  it("tries again after each failure and resolves with the first success", async () => {
    const clock = new ManualClock();
    const outcomes = [false, false, true];
    let calls = 0;
    const load = () =>
      outcomes[calls++] ? Promise.resolve("module") : Promise.reject(new Error("offline"));
    let result: string | undefined;
    void loadUntilDone(load, clock).then((value) => {
      result = value;
    });
    await settle();
    expect([calls, result]).toEqual([1, undefined]);
    clock.advance(LOAD_RETRY_MS - 1);
    expect(calls).toBe(1);
    clock.advance(1);
    // The retry timer is set only once the rejection has been handled, so promises must settle
    // before the clock moves again. Attempts fall at 0, 2000 and 4000 ms.
    await settle();
    clock.advance(LOAD_RETRY_MS);
    await settle();
    expect([calls, result]).toEqual([3, "module"]);
    expect(clock.pendingCount).toBe(0);
  });
});
