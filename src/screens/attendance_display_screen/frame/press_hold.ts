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
  private readonly _deps: PressHoldDeps;
  private _timer: TimerHandle | null = null;
  private _pressing = false;
  /** the press became a hold: the click that may follow its release is no tap */
  private _held = false;

  constructor(deps: PressHoldDeps) {
    this._deps = deps;
  }

  /** Pointer or key down. A key's repeats while it is held start nothing new. */
  begin(): void {
    if (this._pressing) return;
    this._pressing = true;
    this._held = false;
    this._timer = this._deps.timers.setTimeout(() => {
      this._timer = null;
      // The press is over: its release may never reach the button (the view that opens
      // takes the pointer and the focus), and the next press must start afresh.
      this._pressing = false;
      this._held = true;
      this._deps.onHold();
    }, HOLD_MS);
  }

  /** Pointer up, left or cancelled, key up. True when a press ended short of a hold. */
  end(): boolean {
    this._stopTimer();
    const short = this._pressing;
    this._pressing = false;
    return short;
  }

  /**
   * The button's activation (its click): a tap, unless it ends a press that became a hold.
   * A click with no press before it (assistive technology) is a tap too.
   */
  activate(): void {
    if (this._held) {
      this._held = false;
      return;
    }
    this._deps.onTap();
  }

  dispose(): void {
    this._stopTimer();
    this._pressing = false;
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._deps.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
