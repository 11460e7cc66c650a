// The installer's choice of the display's scale, kept on the device under its own key, apart
// from the pairing record: a reset of the pairing leaves it as it was.
import { type KeyValueStore, type ObtainStore, obtainBrowserStore } from "./key_value_store.ts";

const DISPLAY_SCALE_KEY = "displayScale";

/** "auto" follows the screen; the others are fixed percentages of the display's sizes. */
export const SCALE_SETTINGS = ["auto", "100", "125", "150", "200"] as const;
export type ScaleSetting = (typeof SCALE_SETTINGS)[number];

/** A stored text as a setting; anything unknown (or nothing) is "auto". */
export function parseScaleSetting(text: string | null): ScaleSetting {
  return SCALE_SETTINGS.find((s) => s === text) ?? "auto";
}

/** The setting, read once from the store and followed by its subscribers. */
export class ScaleSettingStore {
  private readonly obtain: ObtainStore;
  private store: Promise<KeyValueStore | null> | null = null;
  #current: ScaleSetting = "auto";
  /** a choice made in this run, which the stored one (read later) must not undo */
  private chosen = false;
  private readonly listeners = new Set<() => void>();

  constructor(obtain: ObtainStore) {
    this.obtain = obtain;
  }

  current(): ScaleSetting {
    return this.#current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the stored setting (once); a store that cannot be had leaves "auto". */
  load(): Promise<void> {
    return this.storeOnce().then(() => undefined);
  }

  /** Takes the setting at once and stores it; a failed write keeps it for this run only. */
  async set(setting: ScaleSetting): Promise<void> {
    this.chosen = true;
    this.take(setting);
    const store = await this.storeOnce();
    try {
      await store?.setString(DISPLAY_SCALE_KEY, setting);
    } catch {
      // a full or refused store: the screen still shows the choice until the next start
    }
  }

  private storeOnce(): Promise<KeyValueStore | null> {
    this.store ??= this.obtain().then(
      (store) => {
        if (!this.chosen) this.take(parseScaleSetting(store.getString(DISPLAY_SCALE_KEY)));
        return store;
      },
      () => null,
    );
    return this.store;
  }

  private take(setting: ScaleSetting): void {
    if (setting === this.#current) return;
    this.#current = setting;
    for (const listener of this.listeners) listener();
  }
}

/** The device's own setting, in the browser's store. */
export const displayScaleSetting = new ScaleSettingStore(obtainBrowserStore);
