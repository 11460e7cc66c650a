// The pairing record: two texts in the key-value store, "businessId" and "businessName", and
// the device key when the backend gave one, under a key of its own. The kiosk counts as
// paired when "businessId" holds a non-empty text. Everything that reads, writes, removes or
// watches the record does it here.
import { isUsableDeviceKey } from "../contract/device_key.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";

const BUSINESS_ID_KEY = "businessId";
const BUSINESS_NAME_KEY = "businessName";
// The device key is kept in the same origin-bound store as the id: the page must send it as
// a header, so it has to be readable by the page's script (see docs/decisions).
const DEVICE_KEY_KEY = "deviceKey";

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

/**
 * Stores the device key (or removes one left from before when there is none), then the id,
 * then the name, each write awaited. The key goes first, so that whoever sees the new id
 * (another tab included) finds the key that belongs to it. A write error goes to the caller.
 */
export async function writePairingRecord(
  store: KeyValueStore,
  businessId: string,
  businessName: string,
  deviceKey: string | null = null,
): Promise<void> {
  if (deviceKey === null) await store.remove(DEVICE_KEY_KEY);
  else await store.setString(DEVICE_KEY_KEY, deviceKey);
  await store.setString(BUSINESS_ID_KEY, businessId);
  await store.setString(BUSINESS_NAME_KEY, businessName);
}

/**
 * Removes "businessId", then "businessName", then the device key, each awaited. An error goes
 * to the caller.
 */
export async function removePairingRecord(store: KeyValueStore): Promise<void> {
  await store.remove(BUSINESS_ID_KEY);
  await store.remove(BUSINESS_NAME_KEY);
  await store.remove(DEVICE_KEY_KEY);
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

/**
 * The stored device key, read at once from localStorage, or null when none is held: read at
 * each request, so a reset or a new pairing takes effect on the next one.
 */
export function storedDeviceKeyNow(): string | null {
  try {
    const key = window.localStorage.getItem(DEVICE_KEY_KEY);
    // a value edited by hand that cannot be a header would make every request throw
    return key !== null && isUsableDeviceKey(key) ? key : null;
  } catch {
    return null; // no storage (or no window, outside a browser): no key to send
  }
}

/** Where the browser announces changes made to localStorage by other tabs and windows. */
export type StorageEventSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

const RECORD_KEYS: ReadonlySet<string | null> = new Set([
  BUSINESS_ID_KEY,
  BUSINESS_NAME_KEY,
  DEVICE_KEY_KEY,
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
