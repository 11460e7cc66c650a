/*
 * Runs AppUpdater on a fake clock against a driver that only records, while the holds come from
 * the real update_guard. A typical test signals a waiting version, lets the quiet time pass with
 * settle(), answers the pending activation by hand and settles again, then compares the recorded
 * calls in order. Holds are shared by the whole module, so each one taken through hold() is
 * released after the test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  AppUpdater,
  FORCED_RELOAD_WINDOW_MS,
  MAX_FORCED_RELOADS,
  SETTLE_MS,
} from "./app_update.ts";
import { realTimers } from "./timers.ts";
import { holdUpdates, updatesHeld, whenUpdatesFree } from "./update_guard.ts";

const MINUTE = 60_000;

/** A driver that records what the updater asked for, in order. */
function recordingDriver() {
  // Holds "check" entries too, but only start() and checkNow() lead to those; tests that only
  // signal a version see just "activate" and "reload".
  const calls: string[] = [];
  // Set when activateWaiting is called and replaced by each further call, so a test settles the
  // latest activation, and must first let the quiet time pass: before that, finishing or failing
  // does nothing.
  let finishActivation: ((tookOver: boolean) => void) | null = null;
  let failActivation: ((e: Error) => void) | null = null;
  let checkResult: () => Promise<void> = () => Promise.resolve();
  const driver = {
    checkForUpdate: vi.fn(() => {
      calls.push("check");
      return checkResult();
    }),
    activateWaiting: vi.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          calls.push("activate");
          finishActivation = resolve;
          failActivation = reject;
        }),
    ),
    reload: vi.fn(() => {
      // The page lives on after this recorded reload, so the updater still counts as applying and
      // ignores later signals.
      calls.push("reload");
    }),
  };
  return {
    driver,
    calls,
    // The driver looks checkResult up at each call, so a test can change the outcome after the
    // driver is made.
    setCheckResult: (f: () => Promise<void>) => {
      checkResult = f;
    },
    // True stands for a worker that now controls the page, false for one that ran out of
    // TAKEOVER_WAIT_MS; the real wait is not run here.
    finishActivation: (tookOver = true) => finishActivation?.(tookOver),
    failActivation: () => failActivation?.(new Error("redundant")),
  };
}

/** Forced reloads remembered in memory: the count within the window is set by the test. */
function forcedReloadMemory(recent = 0) {
  // note() raises only noted, never recent, so a test's chosen count stays put until the test
  // changes it.
  const memory = {
    noted: 0,
    recent,
    windows: [] as number[],
    countWithin: (windowMs: number) => {
      memory.windows.push(windowMs);
      return memory.recent;
    },
    note: () => {
      memory.noted++;
    },
  };
  return memory;
}

function makeUpdater(
  driver: ReturnType<typeof recordingDriver>["driver"],
  forcedReloads = forcedReloadMemory(),
) {
  return new AppUpdater({
    forcedReloads,
    driver,
    timers: realTimers,
    whenUpdatesFree,
    updatesHeld,
  });
}

/** Lets pending promise callbacks run, and the quiet time before a switch pass. */
const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS);

describe("AppUpdater", () => {
  // Collected so that a test may end with updates still held, without blocking the switch in the
  // next one.
  const releases: Array<() => void> = [];
  const hold = () => {
    const release = holdUpdates();
    releases.push(release);
    return release;
  };

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // splice(0) empties the list as it hands over its entries. A hold the test already ended is
    // released a second time here, so a release has to bear repeated calls.
    for (const release of releases.splice(0)) release();
    vi.useRealTimers();
  });

  describe("checking for a new version", () => {
    test("asks at start, then every 30 minutes, which finds a new deploy within the hour", async () => {
      const { driver } = recordingDriver();
      const updater = makeUpdater(driver);
      updater.start();
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(30 * MINUTE - 1);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(2);
      // Checks fall at 0 and 30 minutes, then at 60, 90 and 120, which makes five. The second
      // start() returns before its immediate check, so only the one at 150 minutes follows: six.
      await vi.advanceTimersByTimeAsync(90 * MINUTE);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(5);
      updater.start(); // a second start adds no second timer
      await vi.advanceTimersByTimeAsync(30 * MINUTE);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(6);
      updater.dispose();
    });

    // Three calls, at 0, 30 and 60 minutes, show that a rejection also clears the mark of a check
    // under way; otherwise the count would stay at one.
    test("a failed check (backend down at boot) is swallowed and the next period asks again", async () => {
      const rec = recordingDriver();
      rec.setCheckResult(() => Promise.reject(new TypeError("Failed to fetch")));
      const updater = makeUpdater(rec.driver);
      updater.start();
      await vi.advanceTimersByTimeAsync(60 * MINUTE);
      expect(rec.driver.checkForUpdate).toHaveBeenCalledTimes(3);
      updater.dispose();
    });

    test("an extra check (page visible, back online) is skipped while one is under way", async () => {
      const rec = recordingDriver();
      let finish = () => {};
      rec.setCheckResult(() => new Promise<void>((resolve) => (finish = resolve)));
      const updater = makeUpdater(rec.driver);
      updater.checkNow();
      updater.checkNow();
      expect(rec.driver.checkForUpdate).toHaveBeenCalledTimes(1);
      finish();
      // The mark is cleared in a promise callback, so the third checkNow() would still be skipped
      // without this pause.
      await settle();
      updater.checkNow();
      expect(rec.driver.checkForUpdate).toHaveBeenCalledTimes(2);
    });

    test("dispose stops the periodic check", async () => {
      const { driver } = recordingDriver();
      const updater = makeUpdater(driver);
      updater.start();
      updater.dispose();
      // Covers both halves of dispose: the direct call is refused by the disposed flag, and the
      // two hours show that the interval is gone.
      updater.checkNow();
      await vi.advanceTimersByTimeAsync(120 * MINUTE);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(1); // the one at start
    });
  });

  describe("switching to a waiting version", () => {
    test("with nothing held: after a quiet moment activates the new worker, then reloads once it controls", async () => {
      const rec = recordingDriver();
      const updater = makeUpdater(rec.driver);
      updater.versionWaiting();
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1); // a quiet moment first
      expect(rec.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(rec.calls).toEqual(["activate"]);
      rec.finishActivation();
      // No second quiet time precedes the reload; here settle() only lets the promise callbacks
      // run.
      await settle();
      expect(rec.calls).toEqual(["activate", "reload"]);
      updater.versionWaiting(); // a repeated signal starts no second switch
      await settle();
      expect(rec.calls).toEqual(["activate", "reload"]);
    });

    test.each([
      ["a pairing attempt", 1],
      ["the reset dialog and a pairing attempt", 2],
    ])("waits while %s holds updates, however long", async (_what, holdCount) => {
      const rec = recordingDriver();
      const held = Array.from({ length: holdCount }, () => hold());
      const updater = makeUpdater(rec.driver);
      updater.versionWaiting();
      await vi.advanceTimersByTimeAsync(6 * 60 * MINUTE);
      expect(rec.calls).toEqual([]);
      // With two holds, releasing the first leaves the list empty even after the quiet time; only
      // the last release leads to "activate".
      for (const [i, release] of held.entries()) {
        release();
        await settle();
        expect(rec.calls).toEqual(i === held.length - 1 ? ["activate"] : []);
      }
      rec.finishActivation();
      await settle();
      expect(rec.calls).toEqual(["activate", "reload"]);
    });

    test("a hold taken while the worker switches delays the reload until it is released", async () => {
      const rec = recordingDriver();
      const updater = makeUpdater(rec.driver);
      updater.versionWaiting();
      await settle();
      // The first wait for free updates is already over, so this hold is noticed only by the
      // second check, in _reloadWhenFree.
      const release = hold(); // the user types the fifth digit just now
      rec.finishActivation();
      await vi.advanceTimersByTimeAsync(10 * MINUTE);
      expect(rec.calls).toEqual(["activate"]);
      release();
      await settle();
      expect(rec.calls).toEqual(["activate", "reload"]);
    });

    test("no periodic check while a switch is pending", async () => {
      const rec = recordingDriver();
      hold();
      const updater = makeUpdater(rec.driver);
      // Signalled before start(), so that the switch is already pending and the immediate check is
      // skipped as well as those at 30 and 60 minutes.
      updater.versionWaiting();
      updater.start();
      await vi.advanceTimersByTimeAsync(60 * MINUTE);
      expect(rec.driver.checkForUpdate).not.toHaveBeenCalled();
      updater.dispose();
    });

    test("a failed switch is given up, and the next waiting version is tried", async () => {
      const rec = recordingDriver();
      const updater = makeUpdater(rec.driver);
      updater.versionWaiting();
      await settle();
      // The rejection ends in the catch of _apply, which clears the applying mark without
      // reloading. Nothing retries by itself: it takes another versionWaiting().
      rec.failActivation();
      await settle();
      expect(rec.calls).toEqual(["activate"]);
      updater.versionWaiting();
      await settle();
      rec.finishActivation();
      await settle();
      expect(rec.calls).toEqual(["activate", "activate", "reload"]);
    });

    // With a limit of 3, counts of 0 and 2 still allow a forced reload, and 3 does not, as the
    // count must be below the limit.
    test.each([
      { recent: 0, reloads: true },
      { recent: MAX_FORCED_RELOADS - 1, reloads: true },
      { recent: MAX_FORCED_RELOADS, reloads: false },
    ])(
      "a worker that does not take over in time, after $recent recent forced reloads: reload anyway $reloads",
      async ({ recent, reloads }) => {
        const rec = recordingDriver();
        const memory = forcedReloadMemory(recent);
        const updater = makeUpdater(rec.driver, memory);
        updater.versionWaiting();
        await settle();
        rec.finishActivation(false);
        await settle();
        expect(rec.calls).toEqual(reloads ? ["activate", "reload"] : ["activate"]);
        expect(memory.noted).toBe(reloads ? 1 : 0);
        expect(memory.windows.every((w) => w === FORCED_RELOAD_WINDOW_MS)).toBe(true);
        if (!reloads) {
          // gave up for now: the next waiting signal tries again
          memory.recent = 0;
          updater.versionWaiting();
          await settle();
          rec.finishActivation(true);
          await settle();
          expect(rec.calls).toEqual(["activate", "activate", "reload"]);
        }
      },
    );

    test("a switch confirmed by the new worker is not counted as forced", async () => {
      const rec = recordingDriver();
      // The memory is already at the limit, so the reload below proves that a confirmed take-over
      // does not ask for the count.
      const memory = forcedReloadMemory(MAX_FORCED_RELOADS);
      const updater = makeUpdater(rec.driver, memory);
      updater.versionWaiting();
      await settle();
      rec.finishActivation(true);
      await settle();
      expect(rec.calls).toEqual(["activate", "reload"]);
      expect(memory.noted).toBe(0);
    });

    test.each([
      { recent: 0, reloads: true },
      { recent: MAX_FORCED_RELOADS, reloads: false },
    ])(
      "a page that finds itself outdated reloads once nothing holds updates ($recent recent forced reloads: $reloads)",
      async ({ recent, reloads }) => {
        const rec = recordingDriver();
        const memory = forcedReloadMemory(recent);
        const release = hold();
        const updater = makeUpdater(rec.driver, memory);
        // The count is asked at the signal, not when the hold ends. At 0 the updater is now
        // applying and will reload without activating; at the limit it returns unmarked, so the
        // versionWaiting() below starts an ordinary switch, which stops at "activate" because the
        // test never finishes it.
        updater.pageOutdated();
        updater.versionWaiting(); // while a reload is pending this adds nothing; else it switches
        await vi.advanceTimersByTimeAsync(5 * MINUTE);
        expect(rec.calls).toEqual([]);
        release();
        await settle();
        if (reloads) {
          expect(rec.calls).toEqual(["reload"]);
          expect(memory.noted).toBe(1);
        } else {
          expect(rec.calls).toEqual(["activate"]);
        }
      },
    );

    test("a disposed updater neither activates nor reloads when the hold ends", async () => {
      const rec = recordingDriver();
      const release = hold();
      const updater = makeUpdater(rec.driver);
      updater.versionWaiting();
      // The switch is already waiting on the hold and cannot be called back; it runs on after the
      // release and stops at the disposed check that follows the quiet time, before activating.
      updater.dispose();
      release();
      await settle();
      expect(rec.calls).toEqual([]);
    });
  });
});
