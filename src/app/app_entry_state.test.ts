/*
 * Checks how the entry state turns a stored pairing record into the loading, pairing or display
 * view. Each case builds the state over an in-memory store, starts it, lets the pending promises
 * run and then passes its snapshot through `chooseView`. The store holds back its writes until the
 * test releases them one by one, which makes the moments between two writes observable. A second
 * helper plays the other tabs: the test edits the stored data directly and then announces the
 * change, and that announcement makes the state read again.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { _AppEntryState, chooseView } from "./app_entry_state.ts";

/** A store whose writes complete only when the test says so, recording every call. */
function manualStore(initial: Record<string, string> = {}) {
  // What a read sees now; a held-back write is not in here yet.
  const data = new Map(Object.entries(initial));
  // Filled by `setString` alone and at the moment of the call, so it shows the order in which
  // writes were asked for, finished or not.
  const calls: string[] = [];
  const pending: Array<() => void> = [];
  const store: KeyValueStore = {
    getString: (key) => data.get(key) ?? null,
    setString: (key, value) => {
      calls.push(`set ${key}=${value}`);
      return new Promise((resolve) => {
        // The value lands in `data` and the promise resolves in the same step, so a caller that
        // awaits the write finds it stored.
        pending.push(() => {
          data.set(key, value);
          resolve();
        });
      });
    },
    // Takes effect at once and adds nothing to `pending`, so a removal needs no
    // `completeNextWrite`.
    remove: async (key) => {
      data.delete(key);
    },
  };
  // Releases the oldest write, then waits a task so that the code under test can go on to its next
  // `setString`. With nothing pending it throws, so a write that was not issued fails the test
  // here instead of hanging it.
  const completeNextWrite = async () => {
    const next = pending.shift();
    if (next === undefined) throw new Error("no write pending");
    next();
    await flush();
  };
  return { store, data, calls, completeNextWrite };
}

/** The next task: every promise callback that is ready by then has run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** For the cases in which no other tab changes the record. */
const unwatched = () => () => {};

/** Stands in for the other tabs: `changed()` announces a change they made to the record. */
function otherTabs() {
  const listeners = new Set<() => void>();
  const watch = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const changed = async () => {
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const l of [...listeners]) l();
    await flush();
  };
  return { watch, changed, watching: () => listeners.size };
}

describe("entry routing", () => {
  it.each<[string, Record<string, string>, ReturnType<typeof chooseView>]>([
    ["nothing stored", {}, { kind: "setup" }],
    ["an empty id", { businessId: "", businessName: "X" }, { kind: "setup" }],
    [
      "id and name",
      { businessId: "42", businessName: "Çamlıca Şube" },
      { kind: "display", businessId: "42", businessName: "Çamlıca Şube" },
    ],
    [
      "an id without a name",
      { businessId: "42" },
      { kind: "display", businessId: "42", businessName: "" },
    ],
    [
      "an id with spaces, kept as stored",
      { businessId: " 42 ", businessName: " a " },
      { kind: "display", businessId: " 42 ", businessName: " a " },
    ],
  ])("%s", async (_, stored, expected) => {
    const { store } = manualStore(stored);
    const state = new _AppEntryState(async () => store, unwatched);
    expect(chooseView(state.getSnapshot())).toEqual({ kind: "loading" });
    state.start();
    // `start()` returns before the record is read, because the store is obtained through a
    // promise; the view may change only after the flush.
    expect(chooseView(state.getSnapshot())).toEqual({ kind: "loading" });
    await flush();
    expect(chooseView(state.getSnapshot())).toEqual(expected);
  });

  it("treats a store that cannot be obtained as not paired instead of loading forever", async () => {
    // The rejection is caught inside the load, which then publishes a record of nulls with loading
    // over, and that means pairing.
    const state = new _AppEntryState(
      () => Promise.reject(new Error("storage disabled")),
      unwatched,
    );
    state.start();
    await flush();
    expect(chooseView(state.getSnapshot())).toEqual({ kind: "setup" });
  });
});

describe("onPaired", () => {
  it("writes the id, then the name, and shows the display only after both writes", async () => {
    const { store, calls, completeNextWrite } = manualStore();
    const state = new _AppEntryState(async () => store, unwatched);
    state.start();
    await flush();
    let notified = 0;
    // Subscribed after the first load has been published, so the count covers just what `onPaired`
    // causes.
    state.subscribe(() => notified++);

    // Not awaited yet: the promise cannot settle until the test has released both writes.
    const done = state.onPaired(" 7 ", "Şube");
    await flush();
    expect(calls).toEqual(["set businessId= 7 "]);
    // Finishing the id is what lets the name be written. The id is stored now, yet the view must
    // stay on pairing with no notification, since the state changes after the whole record is
    // written.
    await completeNextWrite();
    expect(calls).toEqual(["set businessId= 7 ", "set businessName=Şube"]);
    expect(chooseView(state.getSnapshot())).toEqual({ kind: "setup" });
    expect(notified).toBe(0);
    await completeNextWrite();
    await done;
    expect(chooseView(state.getSnapshot())).toEqual({
      kind: "display",
      businessId: " 7 ",
      businessName: "Şube",
    });
  });

  it.each<[string, string | null, Record<string, string>]>([
    [
      "a device key is stored before the id",
      "k-1",
      { deviceKey: "k-1", businessId: "7", businessName: "Ş" },
    ],
    [
      "no device key removes the one of an earlier pairing",
      null,
      { businessId: "7", businessName: "Ş" },
    ],
  ])("%s", async (_what, key, stored) => {
    const { store, data, calls, completeNextWrite } = manualStore({ deviceKey: "old" });
    const state = new _AppEntryState(async () => store, unwatched);
    state.start();
    await flush();
    const done = state.onPaired("7", "Ş", key);
    await flush();
    // One release for each key expected at the end: three with a device key, two without. Removing
    // the old key is not a pending write and so needs none.
    for (let i = 0; i < Object.keys(stored).length; i++) await completeNextWrite();
    await done;
    // With a device key its write must come first. With null the first recorded write is the id,
    // as removals are not recorded.
    expect(calls[0]).toBe(key === null ? "set businessId=7" : "set deviceKey=k-1");
    expect(Object.fromEntries(data)).toEqual(stored);
  });

  // An empty id is written like any other, but `chooseView` treats it as not paired.
  it("with an empty id stores both keys and stays on pairing", async () => {
    const { store, data, completeNextWrite } = manualStore();
    const state = new _AppEntryState(async () => store, unwatched);
    state.start();
    await flush();
    const done = state.onPaired("", "Ad");
    await flush();
    await completeNextWrite();
    await completeNextWrite();
    await done;
    expect(Object.fromEntries(data)).toEqual({ businessId: "", businessName: "Ad" });
    expect(chooseView(state.getSnapshot())).toEqual({ kind: "setup" });
  });

  it("passes a write error to the caller and leaves the view as it was", async () => {
    const store: KeyValueStore = {
      getString: () => null,
      // The id succeeds and the name fails, so the error comes midway through the record and the
      // state must not be replaced.
      setString: (key) =>
        key === "businessName" ? Promise.reject(new Error("quota")) : Promise.resolve(),
      remove: async () => {},
    };
    const state = new _AppEntryState(async () => store, unwatched);
    state.start();
    await flush();
    await expect(state.onPaired("42", "Ad")).rejects.toThrow("quota");
    expect(chooseView(state.getSnapshot())).toEqual({ kind: "setup" });
  });
});

describe("a record changed by another tab or window", () => {
  it.each<[string, Record<string, string>, Record<string, string>, ReturnType<typeof chooseView>]>([
    [
      "reset there: the pairing screen",
      { businessId: "42", businessName: "A" },
      {},
      { kind: "setup" },
    ],
    [
      "paired anew there: the new pairing",
      {},
      { businessId: "43", businessName: "B" },
      { kind: "display", businessId: "43", businessName: "B" },
    ],
    [
      "replaced there: the new pairing",
      { businessId: "42", businessName: "A" },
      { businessId: "43", businessName: "B" },
      { kind: "display", businessId: "43", businessName: "B" },
    ],
  ])("%s", async (_, before, after, expected) => {
    const { store, data } = manualStore(before);
    const tabs = otherTabs();
    const state = new _AppEntryState(async () => store, tabs.watch);
    state.start();
    await flush();
    // Changes the data behind the state's back, as another tab would. The state learns of it
    // through `changed()` alone.
    data.clear();
    for (const [key, value] of Object.entries(after)) data.set(key, value);
    await tabs.changed();
    expect(chooseView(state.getSnapshot())).toEqual(expected);
  });

  it("publishes only a real change and stops listening at teardown", async () => {
    const { store, data } = manualStore({ businessId: "42", businessName: "A" });
    const tabs = otherTabs();
    const state = new _AppEntryState(async () => store, tabs.watch);
    state.start();
    await flush();
    let notified = 0;
    state.subscribe(() => notified++);
    // The reread finds the same id and name as the snapshot, so the load returns before it
    // publishes.
    await tabs.changed(); // e.g. the other tab wrote the same name again
    expect(notified).toBe(0);
    state.dispose();
    expect(tabs.watching()).toBe(0);
    // With the listener gone the announcement reaches nobody, so the snapshot still shows 42
    // although the stored id has been deleted.
    data.delete("businessId");
    await tabs.changed();
    expect(chooseView(state.getSnapshot())).toEqual({
      kind: "display",
      businessId: "42",
      businessName: "A",
    });
  });
});
