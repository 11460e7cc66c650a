// @vitest-environment happy-dom
// The owning hooks as the kiosk runs them: on Preact (vitest.config.ts resolves React's names
// to it). useStoreSlice stands on use-sync-external-store, which the unit runner cannot put on
// Preact; the browser tests run it.
import { act } from "preact/test-utils";
import { createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { SnapshotStore } from "./snapshot_store.ts";
import { useOwnedStore, useOwnedStoreBeforePaint } from "./use_store.ts";

interface Counts {
  readonly shown: number;
}

class CountStore extends SnapshotStore<Counts> {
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
  override dispose(): void {
    this.disposedNow = true;
    super.dispose();
  }
}

let root: Root | null = null;
const show = (node: ReactNode) =>
  act(() => {
    root ??= createRoot(document.body.appendChild(document.createElement("div")));
    root.render(node);
  });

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
    expect(CountStore.made.map((s) => [s.key, s.started])).toEqual([["before", 1]]);
  });
});
