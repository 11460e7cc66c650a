/*
 * Runs _resetConfig against an in-memory store and checks the order of its steps. The store and
 * the navigation callback write to one shared log, so a single list comparison covers removals and
 * navigation together. A harness option makes one chosen step throw, or tells the reset that the
 * display has gone. The keys left in the map then show how far the reset came.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../../../platform/key_value_store.ts";
import { _resetConfig } from "./reset_config.ts";

/** A store that logs what happens and can fail at a chosen step. */
function harness(opts: { failObtain?: boolean; failRemoveOf?: string; shown?: boolean } = {}) {
  const log: string[] = [];
  // "other" stands for a key the reset must leave alone. "deviceKey" is absent on purpose or not,
  // yet its removal is still logged, since deleting a missing map key does nothing.
  const data = new Map([
    ["businessId", "b1"],
    ["businessName", "Kafe"],
    ["other", "x"],
  ]);
  const store: KeyValueStore = {
    getString: (k) => data.get(k) ?? null,
    setString: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      log.push(`remove ${k}`);
      // Without this wait, "remove" and "removed" would be logged in one synchronous run, and a
      // caller that forgot to await a removal would still yield the expected order.
      await Promise.resolve(); // a real wait between the steps
      // Throws before the delete, so the key whose removal fails is still in the map afterwards.
      if (k === opts.failRemoveOf) throw new Error("storage broke");
      data.delete(k);
      log.push(`removed ${k}`);
    },
  };
  const run = () =>
    _resetConfig({
      obtainStore: async () => {
        log.push("obtain");
        if (opts.failObtain) throw new Error("no storage");
        return store;
      },
      isShown: () => opts.shown ?? true,
      replaceAllWithFreshEntry: () => log.push("fresh entry"),
    });
  return { log, data, run };
}

describe("reset of the pairing record", () => {
  it("removes the id, then the name, each awaited, then shows a fresh entry", async () => {
    const h = harness();
    await h.run();
    expect(h.log).toEqual([
      "obtain",
      "remove businessId",
      "removed businessId",
      "remove businessName",
      "removed businessName",
      "remove deviceKey",
      "removed deviceKey",
      "fresh entry",
    ]);
    expect([...h.data.keys()]).toEqual(["other"]);
  });

  it("does not navigate when the display is gone by then", async () => {
    const h = harness({ shown: false });
    await h.run();
    expect(h.log.at(-1)).toBe("removed deviceKey");
    expect(h.data.has("businessId")).toBe(false);
  });

  // Columns are the case name, the harness options, the expected log and the pairing keys left.
  // The missing "fresh entry" at the end of a log is what proves that no navigation took place.
  it.each([
    ["obtaining the store", { failObtain: true }, ["obtain"], ["businessId", "businessName"]],
    [
      "removing the id",
      { failRemoveOf: "businessId" },
      ["obtain", "remove businessId"],
      ["businessId", "businessName"],
    ],
    [
      "removing the name",
      { failRemoveOf: "businessName" },
      ["obtain", "remove businessId", "removed businessId", "remove businessName"],
      ["businessName"],
    ],
  ])("an error while %s ends it quietly, without navigating", async (_case, opts, log, left) => {
    const h = harness(opts);
    // A store error that escaped the reset would reject here, so this line holds the promise that
    // the reset resolves even on failure.
    await expect(h.run()).resolves.toBeUndefined();
    expect(h.log).toEqual(log);
    expect([...h.data.keys()].filter((k) => k !== "other")).toEqual(left);
  });
});
