/*
 * Checks the scale setting from stored text to subscriber, with a map in place of the browser's
 * storage. Each test hands ScaleSettingStore a function that obtains the store, then calls load or
 * set and looks at current(), at what the listeners heard or at the raw map. A setting object
 * obtains its store once and keeps the result, so a later start is played by a second object over
 * the same map.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "./key_value_store.ts";
import { parseScaleSetting, ScaleSettingStore } from "./display_scale_setting.ts";

/** A store in memory; `failWrites` makes every write reject, as a full storage does. */
function memoryStore(entries: Record<string, string> = {}, failWrites = false) {
  const map = new Map(Object.entries(entries));
  const store: KeyValueStore = {
    getString: (key) => map.get(key) ?? null,
    setString: async (key, value) => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous exception.
      if (failWrites) throw new DOMException("full", "QuotaExceededError");
      map.set(key, value);
    },
    remove: async (key) => {
      map.delete(key);
    },
  };
  return { map, store };
}

describe("the installer's scale setting", () => {
  it.each([
    ["150", "150"],
    ["auto", "auto"],
    [null, "auto"],
    ["", "auto"],
    ["175", "auto"],
    [" 150", "auto"],
  ] as const)("the stored text %j reads as %s", (text, setting) => {
    // The match is on the exact text, so " 150" falls back to "auto" although Number would read it
    // as 150.
    expect(parseScaleSetting(text)).toBe(setting);
  });

  it("is read from its own key and announced once loaded", async () => {
    const { store } = memoryStore({ displayScale: "125", businessId: "b-1" });
    const setting = new ScaleSettingStore(async () => store);
    let heard = 0;
    setting.subscribe(() => heard++);
    expect(setting.current()).toBe("auto");
    await setting.load();
    expect(setting.current()).toBe("125");
    // One call because the value changed from "auto" to "125"; a stored "auto" would have told the
    // listeners nothing.
    expect(heard).toBe(1);
  });

  it("is stored apart from the pairing record, which a reset removes", async () => {
    const { map, store } = memoryStore({ businessId: "b-1", businessName: "Şube" });
    const setting = new ScaleSettingStore(async () => store);
    await setting.set("200");
    await store.remove("businessId");
    await store.remove("businessName");
    expect([...map]).toEqual([["displayScale", "200"]]);
    // a later start reads it again
    const again = new ScaleSettingStore(async () => store);
    await again.load();
    expect(again.current()).toBe("200");
  });

  it("takes a choice at once, even when the store cannot keep it", async () => {
    const { store } = memoryStore({}, true);
    const setting = new ScaleSettingStore(async () => store);
    const seen: string[] = [];
    setting.subscribe(() => seen.push(setting.current()));
    await setting.set("150");
    // The listener runs before the write is tried, and set() swallows the rejected write, so the
    // await above resolves.
    expect(seen).toEqual(["150"]);
  });

  it("holds a choice for this run when there is no store", async () => {
    const setting = new ScaleSettingStore(() => Promise.reject(new Error("storage disabled")));
    await setting.load();
    await setting.set("125");
    expect(setting.current()).toBe("125");
  });
});
