// What every state object shares with its views: one snapshot, replaced whole at each change,
// and the listeners told about it. DOM-free; useSyncExternalStore reads it as it is.

export abstract class SnapshotStore<S extends object> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  // Bound, so that a view may hand them to useSyncExternalStore as they are.

  /** The same object until the next change (as useSyncExternalStore requires). */
  readonly getSnapshot = (): S => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this._disposed) this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Teardown: the snapshot stays as it is and nobody hears of the state again. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  protected get disposed(): boolean {
    return this._disposed;
  }

  /** Replaces the snapshot without telling anyone yet; a later `notify` does. */
  protected write(next: S): void {
    if (!this._disposed) this._snapshot = next;
  }

  /** Replaces the fields `patch` names, in a new frozen snapshot; a later `notify` tells. */
  protected writePatch(patch: Partial<S>): void {
    this.write(Object.freeze({ ...this._snapshot, ...patch }));
  }

  protected notify(): void {
    // a copy: a listener may unsubscribe (or subscribe another) while being told
    for (const listener of [...this._listeners]) listener();
  }

  /** Replaces the snapshot and tells every listener. Nothing changes after teardown. */
  protected publish(next: S): void {
    if (this._disposed) return;
    this.write(next);
    this.notify();
  }

  /** Replaces the fields `patch` names and tells every listener. */
  protected publishPatch(patch: Partial<S>): void {
    if (this._disposed) return;
    this.writePatch(patch);
    this.notify();
  }
}
