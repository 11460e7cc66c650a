// State of the entry screen: reads the pairing record, then chooses between the pairing
// screen and the display; reads it again whenever another tab or window changes it. DOM-free.
import {
  type PairingRecord,
  readPairingRecord,
  writePairingRecord,
} from "../config/pairing_record.ts";
import type { ObtainStore } from "../platform/key_value_store.ts";
import { SnapshotStore } from "../store/snapshot_store.ts";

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

/** Until the pairing record has been read. */
export const INITIAL_ENTRY_SNAPSHOT: AppEntrySnapshot = {
  _isLoading: true,
  _businessId: null,
  _businessName: null,
};

/** Tells of changes to the pairing record made elsewhere; returns the unsubscribe. */
export type WatchPairingRecord = (listener: () => void) => () => void;

export class _AppEntryState extends SnapshotStore<AppEntrySnapshot> {
  private readonly obtainStore: ObtainStore;
  private readonly watchRecord: WatchPairingRecord;
  private unwatch: (() => void) | null = null;

  constructor(obtainStore: ObtainStore, watchRecord: WatchPairingRecord) {
    super(INITIAL_ENTRY_SNAPSHOT);
    this.obtainStore = obtainStore;
    this.watchRecord = watchRecord;
  }

  start(): void {
    // Watched before the first read, so that a change made meanwhile is not missed.
    this.unwatch ??= this.watchRecord(() => void this._loadConfig());
    void this._loadConfig();
  }

  override dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    super.dispose();
  }

  /**
   * Reads the record; at start, and again when another instance of the kiosk removed or
   * replaced it, so that every open instance shows the pairing screen or the new pairing.
   */
  async _loadConfig(): Promise<void> {
    let record: PairingRecord = { businessId: null, businessName: null };
    try {
      record = readPairingRecord(await this.obtainStore());
    } catch {
      // Storage that cannot be read at all (disabled by the browser): the kiosk cannot hold
      // a pairing, so it counts as not paired instead of staying on the spinner.
    }
    const { businessId, businessName } = record;
    const now = this.getSnapshot();
    if (!now._isLoading && now._businessId === businessId && now._businessName === businessName) {
      return; // nothing changed for this instance: no rebuild
    }
    this.replace({ _isLoading: false, _businessId: businessId, _businessName: businessName });
  }

  /**
   * Stores the device key, then id, then name, each write awaited; the state changes only
   * after all. Errors go to the caller.
   */
  onPaired = async (
    businessId: string,
    businessName: string,
    deviceKey: string | null = null,
  ): Promise<void> => {
    await writePairingRecord(await this.obtainStore(), businessId, businessName, deviceKey);
    this.replace({ _isLoading: false, _businessId: businessId, _businessName: businessName });
  };
}
