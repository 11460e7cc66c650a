/*
 * Checks the order in which removal deletes the record's keys and which browser events make the
 * watcher call its listener. Removal runs against a store backed by a Map, the watcher on a bare
 * EventTarget passed in place of window. Dispatching there runs listeners synchronously, so each
 * count can be read straight afterwards without waiting.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { onPairingRecordChange, removePairingRecord } from "./pairing_record.ts";

describe("removing the pairing record", () => {
  it("removes the id, then the name, then the device key", async () => {
    const data = new Map([
      ["businessId", "7"],
      ["businessName", "Ş"],
      ["deviceKey", "k-1"],
      ["zelvora.other", "kept"],
    ]);
    // The Map shows only what is left at the end, so the order of removals is logged here.
    const removed: string[] = [];
    const store: KeyValueStore = {
      getString: (key) => data.get(key) ?? null,
      setString: async (key, value) => void data.set(key, value),
      remove: async (key) => {
        removed.push(key);
        data.delete(key);
      },
    };
    await removePairingRecord(store);
    expect(removed).toEqual(["businessId", "businessName", "deviceKey"]);
    expect([...data.keys()]).toEqual(["zelvora.other"]);
  });
});

/** A storage event as the browser fires it for a change made in another tab. */
const storageEvent = (key: string | null) => Object.assign(new Event("storage"), { key });

describe("pairing record changes made elsewhere", () => {
  it.each<[string | null, number]>([
    ["businessId", 1],
    ["businessName", 1],
    ["deviceKey", 1],
    [null, 1], // localStorage.clear()
    ["zelvora.forcedUpdateReloads", 0],
  ])("a storage event for %s is announced %i time(s), none after unsubscribing", (key, times) => {
    const source = new EventTarget();
    let heard = 0;
    const stop = onPairingRecordChange(() => heard++, source);
    source.dispatchEvent(storageEvent(key));
    expect(heard).toBe(times);
    stop();
    source.dispatchEvent(storageEvent(key));
    // For a record key, a listener left behind by stop() would bring this to 2.
    expect(heard).toBe(times);
  });

  it.each(["pageshow", "visibilitychange"])("a %s reads the record again", (type) => {
    const source = new EventTarget();
    let heard = 0;
    const stop = onPairingRecordChange(() => heard++, source);
    // This target has no visibilityState, so visibilitychange is not taken as hiding and counts as
    // shown.
    source.dispatchEvent(new Event(type));
    stop();
    source.dispatchEvent(new Event(type));
    expect(heard).toBe(1);
  });

  it.each<[string, "visible" | "hidden", number]>([
    ["visibilitychange", "visible", 1],
    ["visibilitychange", "hidden", 0], // hidden or unloading: nothing to show
    ["pageshow", "visible", 1],
  ])("a %s of a %s page is announced %i time(s)", (type, visibilityState, times) => {
    // the event's target stands in for the document whose visibility changed
    const source = Object.assign(new EventTarget(), { visibilityState });
    let heard = 0;
    const stop = onPairingRecordChange(() => heard++, source);
    // Dispatching sets event.target to `source`, which is where the watcher looks up
    // visibilityState.
    source.dispatchEvent(new Event(type));
    stop();
    expect(heard).toBe(times);
  });
});
