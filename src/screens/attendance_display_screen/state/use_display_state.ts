// The view's side of the display state: the state object of a mount, and subscriptions to
// the parts of its snapshot that a component shows.
import { useOwnedStoreBeforePaint, useStoreSlice } from "../../../store/use_store.ts";
import type { DisplaySnapshot, DisplayStateHandle } from "./display_snapshot.ts";
import { INITIAL_DISPLAY_SNAPSHOT } from "./display_state.ts";
import { createDisplayState } from "./display_wiring.ts";

/**
 * The display state of this mount: made, started and disposed inside the effect. A layout
 * effect, so that the first token and list requests leave before the first frame is drawn
 * instead of after it.
 */
export function useDisplayStateHandle(businessId: string): DisplayStateHandle | null {
  return useOwnedStoreBeforePaint(createDisplayState, businessId);
}

/**
 * The part of the snapshot that `select` picks. The component renders again only when that
 * part changes by `same`, not at every snapshot: the countdown publishes one each second, and
 * only the parts that show it need to follow. `select` and `same` must be stable functions.
 */
export function useDisplaySlice<T>(
  handle: DisplayStateHandle | null,
  select: (snapshot: DisplaySnapshot) => T,
  same: (a: T, b: T) => boolean,
): T {
  return useStoreSlice(handle, INITIAL_DISPLAY_SNAPSHOT, select, same);
}
