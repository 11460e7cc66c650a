/*
 * Drives a small store through its protected writers and checks which writes produce a new
 * snapshot and notify subscribers. Results are compared by identity as well as content, because a
 * write that changes nothing has to keep the very same object.
 */
import { describe, expect, it } from "vitest";
import { SnapshotStore } from "./snapshot_store.ts";

interface Shown {
  readonly count: number;
  readonly list: readonly string[];
}

const LIST = Object.freeze(["a"]);
const START: Shown = Object.freeze({ count: 1, list: LIST });

class ShownStore extends SnapshotStore<Shown> {
  told = 0;
  constructor() {
    super(START);
    // Subscribed after `super`, so `told` counts only writes made after construction.
    this.subscribe(() => this.told++);
  }
  set(changes: Partial<Shown>): void {
    this.patch(changes);
  }
  setAll(next: Shown): void {
    this.replace(next);
  }
}

describe("SnapshotStore's writers", () => {
  it.each<[string, (store: ShownStore) => void, Shown | "unchanged"]>([
    ["a patch that changes a field", (s) => s.set({ count: 2 }), { count: 2, list: LIST }],
    [
      "a patch of a new list equal to the old",
      (s) => s.set({ list: ["a"] }),
      { count: 1, list: ["a"] },
    ],
    ["a patch that changes nothing", (s) => s.set({ count: 1, list: LIST }), "unchanged"],
    ["an empty patch", (s) => s.set({}), "unchanged"],
    ["a replacement, even by an equal snapshot", (s) => s.setAll({ ...START }), START],
  ])("%s", (_case, write, expected) => {
    const store = new ShownStore();
    write(store);
    // A replacement by a copy of START has equal content, so only `toBe` can tell it from no write
    // at all.
    if (expected === "unchanged") {
      expect(store.getSnapshot()).toBe(START);
      expect(store.told).toBe(0);
    } else {
      expect(store.getSnapshot()).not.toBe(START);
      expect(store.getSnapshot()).toEqual(expected);
      expect(store.told).toBe(1);
    }
  });

  it("makes a patched snapshot frozen", () => {
    const store = new ShownStore();
    store.set({ count: 2 });
    expect(Object.isFrozen(store.getSnapshot())).toBe(true);
  });

  it("changes nothing and tells nobody after teardown", () => {
    const store = new ShownStore();
    store.dispose();
    // The subscription is still in place, so a count of 0 shows that dispose itself silences the
    // store.
    store.set({ count: 2 });
    store.setAll({ count: 3, list: [] });
    expect(store.getSnapshot()).toBe(START);
    expect(store.told).toBe(0);
  });
});
