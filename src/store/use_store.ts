// The view's side of a state object: owning one per mount, and reading the part of its
// snapshot a component shows.
import { useEffect, useEffectEvent, useLayoutEffect, useReducer, useRef, useState } from "react";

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
  return useOwned(useEffect, create, key);
}

/**
 * As useOwnedStore, but made and started in a layout effect: what the store starts (requests,
 * say) is under way before the first frame is drawn instead of after it.
 */
export function useOwnedStoreBeforePaint<T extends OwnedStore, K>(
  create: (key: K) => T,
  key: K,
): T | null {
  return useOwned(useLayoutEffect, create, key);
}

function useOwned<T extends OwnedStore, K>(
  useTimedEffect: typeof useEffect,
  create: (key: K) => T,
  key: K,
): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  const make = useEffectEvent(create);
  useTimedEffect(() => {
    const store = make(key);
    setOwned(store);
    store.start?.();
    return () => store.dispose();
  }, [key]);
  return owned;
}

/**
 * The part of the snapshot that `select` picks; `initial` stands in while there is no store
 * yet. The component renders again only when that part changes by `same`, not at every
 * snapshot, and gets the part it showed last while `same` finds no change. `initial`,
 * `select` and `same` must be stable (module-level) values.
 *
 * It listens from a layout effect, not a passive one as useSyncExternalStore does: a change
 * published between the render and the next frame (a reply that was already here when the
 * state started) is then drawn in that frame, without one painted before it in between.
 */
export function useStoreSlice<S, T>(
  store: ReadableStore<S> | null,
  initial: S,
  select: (snapshot: S) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const [, renderAgain] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<{ store: ReadableStore<S> | null; part: T } | null>(null);
  let part = select(store === null ? initial : store.getSnapshot());
  const last = shown.current;
  if (last !== null && last.store === store && same(last.part, part)) part = last.part;

  useLayoutEffect(() => {
    shown.current = { store, part };
  });
  useLayoutEffect(() => {
    if (store === null) return;
    const check = () => {
      const now = shown.current;
      if (now === null || !same(now.part, select(store.getSnapshot()))) renderAgain();
    };
    const unsubscribe = store.subscribe(check);
    check(); // a change made after the render, before this effect
    return unsubscribe;
  }, [store, select, same]);
  return part;
}

const whole = <S>(snapshot: S): S => snapshot;

/** The whole snapshot; `initial` while there is no store yet. */
export function useStoreSnapshot<S>(store: ReadableStore<S> | null, initial: S): S {
  return useStoreSlice(store, initial, whole);
}
