// The pairing record: two texts in the key-value store. The kiosk counts as paired when
// "businessId" holds a non-empty text.
export const BUSINESS_ID_KEY = "businessId";
export const BUSINESS_NAME_KEY = "businessName";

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
  // visibilitychange is fired at the document and bubbles to the window
  const shownAgain = ["pageshow", "visibilitychange"];
  source.addEventListener("storage", onStorage);
  for (const type of shownAgain) source.addEventListener(type, listener);
  return () => {
    source.removeEventListener("storage", onStorage);
    for (const type of shownAgain) source.removeEventListener(type, listener);
  };
}
