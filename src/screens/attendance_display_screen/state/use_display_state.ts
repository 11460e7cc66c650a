// The view's side of the display state: the state object of a mount, and subscriptions to
// the parts of its snapshot that a component shows.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { DisplaySnapshot, DisplayStateHandle } from "./display_snapshot.ts";
import { createDisplayState } from "./display_state.ts";

// What the view shows until its state object exists (the state's own initial values).
const INITIAL: DisplaySnapshot = {
  _currentToken: "",
  _countdown: 60,
  _checkedIn: [],
  _checkedOut: [],
  _onBreak: [],
};
const noSubscription = () => () => {};

/** The display state of this mount: made, started and disposed inside the effect. */
export function useDisplayStateHandle(businessId: string): DisplayStateHandle | null {
  const [handle, setHandle] = useState<DisplayStateHandle | null>(null);
  useEffect(() => {
    // Strict mode runs this twice: each run owns its own state object.
    const h = createDisplayState(businessId);
    setHandle(h);
    h.start();
    return () => h.dispose();
  }, [businessId]);
  return handle;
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
  // Bound once per handle: stable functions keep useSyncExternalStore from resubscribing.
  const subscribe = useMemo(
    () => (handle === null ? noSubscription : (l: () => void) => handle.subscribe(l)),
    [handle],
  );
  const getSnapshot = useMemo(() => {
    // The last snapshot read and the value given for it: the same value is handed out again
    // while the part is unchanged, as useSyncExternalStore requires.
    let last: { snapshot: DisplaySnapshot; value: T } | null = null;
    return (): T => {
      const snapshot = handle === null ? INITIAL : handle.getSnapshot();
      if (last !== null && last.snapshot === snapshot) return last.value;
      const picked = select(snapshot);
      const value = last !== null && same(last.value, picked) ? last.value : picked;
      last = { snapshot, value };
      return value;
    };
  }, [handle, select, same]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
