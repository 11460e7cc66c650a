// Persistent key-value store of texts, kept in localStorage.

export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  getString(key: string): string | null;
  /** Resolves once written; rejects when the write failed (a full store, for instance). */
  setString(key: string, value: string): Promise<void>;
  /** Resolves once removed. */
  remove(key: string): Promise<void>;
}

/** Obtains the store; the first call loads it, later calls give the same store. */
export type ObtainStore = () => Promise<KeyValueStore>;

class LocalStorageStore implements KeyValueStore {
  private readonly storage: Storage;

  constructor(storage: Storage) {
    this.storage = storage;
  }

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // A quota error is an error of the write, passed on to the caller.
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

let obtained: Promise<KeyValueStore> | null = null;

/**
 * The browser's store. Rejects when storage is disabled (window.localStorage throws then).
 * Also asks the browser to keep the storage persistent, so the pairing is not evicted.
 */
export const obtainBrowserStore: ObtainStore = () => {
  if (obtained === null) {
    obtained = (async () => {
      const storage = window.localStorage; // throws when storage is disabled
      navigator.storage?.persist?.().catch(() => {});
      return new LocalStorageStore(storage);
    })();
    // A failed attempt may succeed later (for instance after the user allowed storage).
    obtained.catch(() => {
      obtained = null;
    });
  }
  return obtained;
};
