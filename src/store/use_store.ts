// The view's side of a state object: owning one per mount, and reading the part of its
// snapshot a component shows.
import { useEffect, useEffectEvent, useMemo, useState } from "react";
import { useSyncExternalStoreWithSelector } from "use-sync-external-store/with-selector";

/** What a view may own: started once it is shown (when it has a start), disposed when it goes. */
export interface OwnedStore {
  start?(): void;
  dispose(): void;
}

/** What a view reads: the snapshot and its change notices. */
export interface ReadableStore<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * A state object owned by this mount: made, started and disposed inside the effect, so strict
 * mode's second run owns a second object. `create` is called with `key`, and again (for a new
 * object) when `key` changes. Null until the effect has run.
 */
export function useOwnedStore<T extends OwnedStore, K>(create: (key: K) => T, key: K): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  const make = useEffectEvent(create);
  useEffect(() => {
    const store = make(key);
    setOwned(store);
    store.start?.();
    return () => store.dispose();
  }, [key]);
  return owned;
}

const noSubscription = () => () => {};
const whole = <S>(snapshot: S): S => snapshot;

/**
 * The part of the snapshot that `select` picks; `initial` stands in while there is no store
 * yet. The component renders again only when that part changes by `same`, not at every
 * snapshot. `initial`, `select` and `same` must be stable (module-level) values.
 */
export function useStoreSlice<S, T>(
  store: ReadableStore<S> | null,
  initial: S,
  select: (snapshot: S) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  // Bound once per store: stable functions keep React from resubscribing at each render.
  const subscribe = useMemo(
    () => (store === null ? noSubscription : (l: () => void) => store.subscribe(l)),
    [store],
  );
  const getSnapshot = useMemo(
    () => (store === null ? () => initial : () => store.getSnapshot()),
    [store, initial],
  );
  return useSyncExternalStoreWithSelector(subscribe, getSnapshot, undefined, select, same);
}

/** The whole snapshot; `initial` while there is no store yet. */
export function useStoreSnapshot<S>(store: ReadableStore<S> | null, initial: S): S {
  return useStoreSlice(store, initial, whole);
}
