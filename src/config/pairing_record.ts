// The pairing record: two texts in the key-value store, "businessId" and "businessName". The
// kiosk counts as paired when "businessId" holds a non-empty text. Everything that reads,
// writes, removes or watches the record does it here.
import type { KeyValueStore } from "../platform/key_value_store.ts";

const BUSINESS_ID_KEY = "businessId";
const BUSINESS_NAME_KEY = "businessName";

/** The record as stored; null where a key is absent. */
export interface PairingRecord {
  readonly businessId: string | null;
  readonly businessName: string | null;
}

export function readPairingRecord(store: KeyValueStore): PairingRecord {
  return {
    businessId: store.getString(BUSINESS_ID_KEY),
    businessName: store.getString(BUSINESS_NAME_KEY),
  };
}

/** Stores the id, then the name, each write awaited. A write error goes to the caller. */
export async function writePairingRecord(
  store: KeyValueStore,
  businessId: string,
  businessName: string,
): Promise<void> {
  await store.setString(BUSINESS_ID_KEY, businessId);
  await store.setString(BUSINESS_NAME_KEY, businessName);
}

/** Removes "businessId", then "businessName", each awaited. An error goes to the caller. */
export async function removePairingRecord(store: KeyValueStore): Promise<void> {
  await store.remove(BUSINESS_ID_KEY);
  await store.remove(BUSINESS_NAME_KEY);
}

/**
 * The stored business id, read at once from localStorage: for the boot script, which asks for
 * the display's first replies before the app's code (and its key-value store) has loaded.
 */
export function storedBusinessIdNow(): string | null {
  try {
    return window.localStorage.getItem(BUSINESS_ID_KEY);
  } catch {
    return null; // storage disabled: the entry screen finds that out and says so
  }
}

/** Where the browser announces changes made to localStorage by other tabs and windows. */
export type StorageEventSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

const RECORD_KEYS: ReadonlySet<string | null> = new Set([
  BUSINESS_ID_KEY,
  BUSINESS_NAME_KEY,
  null, // the whole storage was cleared
]);

/**
 * Calls `listener` whenever another instance of the kiosk (another tab or window of the same
 * origin) may have written or removed a key of the pairing record: at its storage event, and
 * when this page is shown again (a frozen or cached page may have missed that event). The
 * instance's own writes are not announced; the listener reads the record again itself and
 * should find most of these calls change nothing. Returns the unsubscribe.
 *
 * Every open instance follows the record; they do not elect one of them to run the requests
 * and the live channel (Web Locks): two instances of one pairing cost the backend one more
 * client, while a hidden or frozen tab holding the lock would leave the visible one blank.
 */
export function onPairingRecordChange(
  listener: () => void,
  source: StorageEventSource = window,
): () => void {
  const onStorage = (event: Event) => {
    if (RECORD_KEYS.has((event as StorageEvent).key)) listener();
  };
  // visibilitychange is fired at the document and bubbles to the window. A page that is being
  // hidden (or unloaded: a reload hides the old page first) has nothing to show: were it to
  // find a record written meanwhile, it would start a display only to be thrown away.
  const onShown = (event: Event) => {
    const hidden = event.type === "visibilitychange" && isHidden(event.target);
    if (!hidden) listener();
  };
  const shownAgain = ["pageshow", "visibilitychange"];
  source.addEventListener("storage", onStorage);
  for (const type of shownAgain) source.addEventListener(type, onShown);
  return () => {
    source.removeEventListener("storage", onStorage);
    for (const type of shownAgain) source.removeEventListener(type, onShown);
  };
}

function isHidden(target: EventTarget | null): boolean {
  return (target as Partial<Document> | null)?.visibilityState === "hidden";
}
