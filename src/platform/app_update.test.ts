import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppUpdater, UPDATE_CHECK_INTERVAL_MS } from "./app_update.ts";
import { holdUpdates, updatesHeld, whenUpdatesFree } from "./update_guard.ts";

const MINUTE = 60_000;

/** A driver that records what the updater asked for, in order. */
function recordingDriver() {
  const calls: string[] = [];
  let finishActivation: (() => void) | null = null;
  let failActivation: ((e: Error) => void) | null = null;
  let checkResult: () => Promise<void> = () => Promise.resolve();
  const driver = {
    checkForUpdate: vi.fn(() => {
      calls.push("check");
      return checkResult();
    }),
    activateWaiting: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          calls.push("activate");
          finishActivation = resolve;
          failActivation = reject;
        }),
    ),
    reload: vi.fn(() => {
      calls.push("reload");
    }),
  };
  return {
    driver,
    calls,
    setCheckResult: (f: () => Promise<void>) => {
      checkResult = f;
    },
    finishActivation: () => finishActivation?.(),
    failActivation: () => failActivation?.(new Error("redundant")),
  };
}

function makeUpdater(driver: ReturnType<typeof recordingDriver>["driver"]) {
  return new AppUpdater({
    driver,
    timers: {
      setInterval: (f, ms) => setInterval(f, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    whenUpdatesFree,
    updatesHeld,
  });
}

/** Lets pending promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("AppUpdater", () => {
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
    for (const release of releases.splice(0)) release();
    vi.useRealTimers();
  });

  describe("checking for a new version", () => {
    test("asks at start, then every 30 minutes, which finds a new deploy within the hour", async () => {
      const { driver } = recordingDriver();
      const updater = makeUpdater(driver);
      updater.start();
      expect(UPDATE_CHECK_INTERVAL_MS).toBe(30 * MINUTE);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(30 * MINUTE - 1);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(90 * MINUTE);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(5);
      updater.start(); // a second start adds no second timer
      await vi.advanceTimersByTimeAsync(30 * MINUTE);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(6);
      updater.dispose();
    });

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
      await settle();
      updater.checkNow();
      expect(rec.driver.checkForUpdate).toHaveBeenCalledTimes(2);
    });

    test("dispose stops the periodic check", async () => {
      const { driver } = recordingDriver();
      const updater = makeUpdater(driver);
      updater.start();
      updater.dispose();
      updater.checkNow();
      await vi.advanceTimersByTimeAsync(120 * MINUTE);
      expect(driver.checkForUpdate).toHaveBeenCalledTimes(1); // the one at start
    });
  });

  describe("switching to a waiting version", () => {
    test("with nothing held: activates the new worker, then reloads once it controls", async () => {
      const rec = recordingDriver();
      const updater = makeUpdater(rec.driver);
      updater.versionWaiting();
      await settle();
      expect(rec.calls).toEqual(["activate"]);
      rec.finishActivation();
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
      rec.failActivation();
      await settle();
      expect(rec.calls).toEqual(["activate"]);
      updater.versionWaiting();
      await settle();
      rec.finishActivation();
      await settle();
      expect(rec.calls).toEqual(["activate", "activate", "reload"]);
    });

    test("a disposed updater neither activates nor reloads when the hold ends", async () => {
      const rec = recordingDriver();
      const release = hold();
      const updater = makeUpdater(rec.driver);
      updater.versionWaiting();
      updater.dispose();
      release();
      await settle();
      expect(rec.calls).toEqual([]);
    });
  });
});
