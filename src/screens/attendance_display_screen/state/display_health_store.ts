// The display's health, kept apart from its snapshot: it changes with requests and the live
// channel, never with the countdown, so its readers are not woken every second.
import { SnapshotStore } from "../../../store/snapshot_store.ts";
import type { DisplayHealth, DisplayHealthSource } from "./display_health.ts";

export class DisplayHealthStore
  extends SnapshotStore<DisplayHealth>
  implements DisplayHealthSource
{
  constructor(initial: DisplayHealth) {
    super(initial);
  }

  readonly getHealth = (): DisplayHealth => this.getSnapshot();

  readonly subscribeHealth = (listener: () => void): (() => void) => this.subscribe(listener);

  /** Applies the change; tells the listeners only when a field differs from what it was. */
  change(patch: Partial<DisplayHealth>): void {
    const current = this.getSnapshot();
    let changed = false;
    for (const key of Object.keys(patch) as (keyof DisplayHealth)[]) {
      if (patch[key] !== current[key]) changed = true;
    }
    if (changed) this.publishPatch(patch);
  }
}
