// State of the entry screen: reads the pairing record once, then chooses between the
// pairing screen and the display. DOM-free.
import type { ObtainStore } from "../platform/key_value_store.ts";
import { BUSINESS_ID_KEY, BUSINESS_NAME_KEY } from "../config/pairing_record.ts";

export type EntryView =
  | { kind: "loading" }
  | { kind: "display"; businessId: string; businessName: string }
  | { kind: "setup" };

export interface AppEntrySnapshot {
  readonly _isLoading: boolean;
  readonly _businessId: string | null;
  readonly _businessName: string | null;
}

export function chooseView(s: AppEntrySnapshot): EntryView {
  if (s._isLoading) return { kind: "loading" };
  if (s._businessId !== null && s._businessId !== "") {
    return { kind: "display", businessId: s._businessId, businessName: s._businessName ?? "" };
  }
  return { kind: "setup" };
}

export class AppEntryState {
  private snapshot: AppEntrySnapshot = { _isLoading: true, _businessId: null, _businessName: null };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private readonly obtainStore: ObtainStore;

  constructor(obtainStore: ObtainStore) {
    this.obtainStore = obtainStore;
  }

  getSnapshot = (): AppEntrySnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    void this._loadConfig();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async _loadConfig(): Promise<void> {
    try {
      const store = await this.obtainStore();
      this.update({
        _isLoading: false,
        _businessId: store.getString(BUSINESS_ID_KEY),
        _businessName: store.getString(BUSINESS_NAME_KEY),
      });
    } catch {
      // Storage that cannot be read at all (disabled by the browser): the kiosk cannot hold
      // a pairing, so it counts as not paired instead of staying on the spinner.
      this.update({ _isLoading: false, _businessId: null, _businessName: null });
    }
  }

  /** Stores id then name, each write awaited; the state changes only after both. Errors go to the caller. */
  onPaired = async (businessId: string, businessName: string): Promise<void> => {
    const store = await this.obtainStore();
    await store.setString(BUSINESS_ID_KEY, businessId);
    await store.setString(BUSINESS_NAME_KEY, businessName);
    this.update({ _isLoading: false, _businessId: businessId, _businessName: businessName });
  };

  private update(next: AppEntrySnapshot): void {
    if (this.disposed) return;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
