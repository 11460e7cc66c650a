// Tap or hold on one button: a press that lasts HOLD_MS is a hold, anything shorter the
// button's ordinary tap. DOM-free; the view feeds it pointer, key and click events.
import type { TimerHandle, Timers } from "../../../platform/timers.ts";

/** How long the settings button is held for the status view. */
export const HOLD_MS = 2000;

export interface PressHoldDeps {
  timers: Timers;
  onTap: () => void;
  onHold: () => void;
}

export class PressHold {
  private readonly deps: PressHoldDeps;
  private timer: TimerHandle | null = null;
  private pressing = false;
  /** the press became a hold: the click that may follow its release is no tap */
  private held = false;

  constructor(deps: PressHoldDeps) {
    this.deps = deps;
  }

  /** Pointer or key down. A key's repeats while it is held start nothing new. */
  begin(): void {
    if (this.pressing) return;
    this.pressing = true;
    this.held = false;
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      // The press is over: its release may never reach the button (the view that opens
      // takes the pointer and the focus), and the next press must start afresh.
      this.pressing = false;
      this.held = true;
      this.deps.onHold();
    }, HOLD_MS);
  }

  /** Pointer up, left or cancelled, key up. True when a press ended short of a hold. */
  end(): boolean {
    this.stopTimer();
    const short = this.pressing;
    this.pressing = false;
    return short;
  }

  /**
   * The button's activation (its click): a tap, unless it ends a press that became a hold.
   * A click with no press before it (assistive technology) is a tap too.
   */
  activate(): void {
    if (this.held) {
      this.held = false;
      return;
    }
    this.deps.onTap();
  }

  dispose(): void {
    this.stopTimer();
    this.pressing = false;
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
