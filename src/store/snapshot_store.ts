// What every state object shares with its views: one snapshot, replaced whole at each change,
// and the listeners told about it. DOM-free; views read it through use_store.ts.

export abstract class SnapshotStore<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  /** set at teardown: nothing changes and nobody is told any more */
  protected disposed = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  // Bound, so that a view may hand them on as they are.

  /** The same object until the next change: views compare it to see whether to render. */
  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this.disposed) this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Teardown: the snapshot stays as it is and nobody hears of the state again. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * Replaces the fields `changes` names, in a new frozen snapshot, and tells every listener.
   * A patch whose every field holds what the snapshot holds already (===) changes nothing and
   * tells nobody: the same snapshot shows the same.
   */
  protected patch(changes: Partial<S>): void {
    if (this.disposed) return;
    const current = this.snapshot;
    const keys = Object.keys(changes) as (keyof S)[];
    if (keys.every((key) => changes[key] === current[key])) return;
    this.tell(Object.freeze({ ...current, ...changes }));
  }

  /** Replaces the whole snapshot with `next` and tells every listener. */
  protected replace(next: S): void {
    if (this.disposed) return;
    this.tell(next);
  }

  private tell(next: S): void {
    this.snapshot = next;
    // a copy: a listener may unsubscribe (or subscribe another) while being told
    for (const listener of [...this.listeners]) listener();
  }
}
