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

  /** Applies the change; the listeners hear of it only when a field differs from what it was. */
  override patch(changes: Partial<DisplayHealth>): void {
    super.patch(changes);
  }
}
