// Forgetting the pairing: remove the record, then start over at a fresh entry screen.
import { removePairingRecord } from "../../../config/pairing_record.ts";
import type { ObtainStore } from "../../../platform/key_value_store.ts";

export interface ResetDeps {
  obtainStore: ObtainStore;
  /** whether the display is still on screen when the removals have completed */
  isShown: () => boolean;
  replaceAllWithFreshEntry: () => void;
}

/**
 * Removes "businessId", then "businessName", each awaited, then replaces everything by a
 * fresh entry screen if the display is still shown. A store error ends the reset quietly: the
 * promise never rejects.
 */
export async function _resetConfig(deps: ResetDeps): Promise<void> {
  try {
    await removePairingRecord(await deps.obtainStore());
    if (deps.isShown()) deps.replaceAllWithFreshEntry();
  } catch {
    // the display stays as it is; nothing is shown to the user
  }
}
