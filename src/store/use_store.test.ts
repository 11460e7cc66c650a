// @vitest-environment happy-dom
// The hooks as the kiosk runs them: on Preact (vitest.config.ts resolves React's names to it).
import { act } from "preact/test-utils";
import { createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { SnapshotStore } from "./snapshot_store.ts";
import { useOwnedStore, useOwnedStoreBeforePaint, useStoreSlice } from "./use_store.ts";

interface Counts {
  readonly shown: number;
}

class CountStore extends SnapshotStore<Counts> {
  /**
   * Every store in the order it was built. The hooks build their stores out of a test's reach, so
   * this list is how a test gets at them; afterEach empties it.
   */
  static made: CountStore[] = [];
  readonly key: string;
  started = 0;
  disposedNow = false;

  constructor(key: string) {
    super({ shown: 0 });
    this.key = key;
    CountStore.made.push(this);
  }
  start(): void {
    this.started++;
  }
  /**
   * Sets the flag, then still runs the base teardown, so listeners are dropped as for a plain
   * store.
   */
  override dispose(): void {
    this.disposedNow = true;
    super.dispose();
  }
}

/**
 * The tests that render without `show` assign this too, so that afterEach unmounts their tree as
 * well.
 */
let root: Root | null = null;
/**
 * Renders into one root per test, so a second call updates the mounted view instead of mounting
 * another. `act` runs the effects and the renders they cause before it returns.
 */
const show = (node: ReactNode) =>
  act(() => {
    root ??= createRoot(document.body.appendChild(document.createElement("div")));
    root.render(node);
  });

// Unmounting comes first, while `root` still points at the tree. Emptied containers stay in the
// body but add no text to what the next test reads.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  CountStore.made = [];
});

const makeStore = (key: string) => new CountStore(key);

function Owner({ id }: { id: string }) {
  const store = useOwnedStore(makeStore, id);
  return createElement("p", null, store === null ? "none" : store.key);
}

function Both() {
  useOwnedStoreBeforePaint(makeStore, "before");
  useOwnedStore(makeStore, "after");
  return null;
}

describe("useOwnedStore", () => {
  it("owns one started store per key, and disposes it when the key changes or the view goes", () => {
    show(createElement(Owner, { id: "a" }));
    expect(document.body.textContent).toBe("a");
    const [a] = CountStore.made;
    expect(a?.started).toBe(1);
    show(createElement(Owner, { id: "a" })); // the same key: the same store
    expect(CountStore.made).toHaveLength(1);
    show(createElement(Owner, { id: "b" }));
    // Changing the key runs the old effect's cleanup before the new effect: "a" is disposed, then
    // "b" is made and started.
    expect(CountStore.made.map((s) => [s.key, s.started, s.disposedNow])).toEqual([
      ["a", 1, true],
      ["b", 1, false],
    ]);
    act(() => root?.unmount());
    expect(CountStore.made[1]?.disposedNow).toBe(true);
  });

  it("before paint: made and started in the render's own task, where the plain one waits", () => {
    root = createRoot(document.body.appendChild(document.createElement("div")));
    root.render(createElement(Both)); // no act: nothing is flushed for the test
    // The layout effect has run by the time `render` returns, while the passive effect is still
    // pending, so "after" has not been made.
    expect(CountStore.made.map((s) => [s.key, s.started])).toEqual([["before", 1]]);
  });
});

interface Pair {
  readonly shown: string;
  readonly other: number;
}

class PairStore extends SnapshotStore<Pair> {
  private readonly onStart?: (store: PairStore) => void;
  constructor(onStart?: (store: PairStore) => void) {
    super({ shown: "first", other: 0 });
    this.onStart = onStart;
  }
  start(): void {
    this.onStart?.(this);
  }
  set(patch: Partial<Pair>): void {
    this.patch(patch);
  }
}

/**
 * Its text differs from a new PairStore's "first", so the page shows whether a store is being
 * read.
 */
const INITIAL_PAIR: Pair = { shown: "none", other: 0 };
// a new object at every call: `same` decides what counts as a change
const shownPart = (p: Pair) => ({ text: p.shown });
/**
 * With the default Object.is, two equal texts in separate objects would count as a change.
 */
const sameText = (a: { text: string }, b: { text: string }) => a.text === b.text;

let renders: { text: string }[] = [];
function Shown({ store }: { store: PairStore | null }) {
  const part = useStoreSlice(store, INITIAL_PAIR, shownPart, sameText);
  renders.push(part);
  return createElement("p", null, part.text);
}

// the state starts in the render's layout effect and its reply is already here: it publishes
// a microtask later, before any frame could be painted
const makeReplied = () =>
  new PairStore((store) => queueMicrotask(() => store.set({ shown: "reply" })));
/**
 * Draws "none" first, as the store is null until the layout effect makes it. A reply published
 * before the slice subscribes is still picked up, by the slice's own check after subscribing.
 */
function RepliedOwner() {
  return createElement(Shown, { store: useOwnedStoreBeforePaint(makeReplied, "k") });
}

describe("useStoreSlice", () => {
  afterEach(() => {
    renders = [];
  });

  it("draws a change published right after the render without waiting for a task", async () => {
    root = createRoot(document.body.appendChild(document.createElement("div")));
    root.render(createElement(RepliedOwner)); // no act: only microtasks run before the check
    // Each turn lets queued microtasks run, enough for the chain of store, reply and renders; no
    // timer or frame gets a turn.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(document.body.textContent).toBe("reply");
  });

  it("renders again only for a change of its part, and keeps the part it showed", () => {
    const store = new PairStore();
    show(createElement(Shown, { store }));
    expect(renders.map((r) => r.text)).toEqual(["first"]);
    // The snapshot is replaced and the listener runs, but the newly selected part has the same
    // text, so no render follows.
    act(() => store.set({ other: 1 }));
    expect(renders).toHaveLength(1);
    show(createElement(Shown, { store })); // a rebuild from above: the very same part
    expect(renders[1]).toBe(renders[0]);
    act(() => store.set({ shown: "second" }));
    expect(renders.map((r) => r.text)).toEqual(["first", "first", "second"]);
  });

  it("follows a store that replaces another, and no longer the old one", () => {
    const a = new PairStore();
    const b = new PairStore();
    show(createElement(Shown, { store: null }));
    expect(document.body.textContent).toBe("none");
    show(createElement(Shown, { store: a }));
    show(createElement(Shown, { store: b }));
    act(() => a.set({ shown: "from a" }));
    expect(document.body.textContent).toBe("first");
    act(() => b.set({ shown: "from b" }));
    expect(document.body.textContent).toBe("from b");
  });
});
