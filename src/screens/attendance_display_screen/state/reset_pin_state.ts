// State of the PIN step in the reset dialog: the digit boxes, the message, the check in
// flight, and the wait after too many wrong PINs. DOM-free; the dialog renders the snapshot,
// hands box edits to `_onPinChanged` and asks `_confirm` whether "Sıfırla" may go on.
import type { ResetPinGuard } from "../../../config/reset_pin_hash.ts";
import { verifyResetPin } from "../../../config/reset_pin_hash.ts";
import type { KeyValueStore, ObtainStore } from "../../../platform/key_value_store.ts";
import { DigitEntry, type FocusNode } from "../../../ui/digit_entry.ts";
import { DisplayTexts } from "../display_texts.ts";
import {
  afterWrongPin,
  attemptsAt,
  lockRemainingMs,
  NO_ATTEMPTS,
  type PinAttempts,
  parseAttempts,
  RESET_PIN_ATTEMPTS_KEY,
  serialiseAttempts,
} from "./reset_pin_attempts.ts";
import { realTimers, type TimerHandle, type Timers } from "../../../platform/timers.ts";

export interface ResetPinSnapshot {
  /** texts of the PIN boxes, index 0 leftmost */
  readonly _texts: readonly string[];
  readonly _message: string | null;
  /** a PIN is being checked: "Sıfırla" takes no presses */
  readonly _isChecking: boolean;
  /** whole seconds left of the wait after too many wrong PINs; 0 when tries are taken */
  readonly _lockSeconds: number;
}

export interface ResetPinDeps {
  guard: ResetPinGuard;
  obtainStore: ObtainStore;
  verify?: (pin: string, guard: ResetPinGuard) => Promise<boolean>;
  /** wall clock in ms; the wait is kept as a point in time so that it outlasts a reload */
  now?: () => number;
  timers?: Timers;
}

export class _ResetPinState {
  private readonly entry: DigitEntry;
  readonly _focusNodes: readonly FocusNode[];
  private snapshot: ResetPinSnapshot;
  private readonly listeners = new Set<() => void>();
  // the last record read or written; also what holds when the store cannot be used
  private attempts: PinAttempts = NO_ATTEMPTS;
  private ticker: TimerHandle | null = null;
  private isOpen = false;
  // counts openings and closings: a check answers only the opening it was made in
  private session = 0;
  private released = false;
  private readonly verify: (pin: string, guard: ResetPinGuard) => Promise<boolean>;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly deps: ResetPinDeps;

  constructor(deps: ResetPinDeps) {
    this.deps = deps;
    this.entry = new DigitEntry(deps.guard.digits);
    this._focusNodes = this.entry.focusNodes;
    this.snapshot = {
      _texts: this.entry.texts,
      _message: null,
      _isChecking: false,
      _lockSeconds: 0,
    };
    this.verify = deps.verify ?? verifyResetPin;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? realTimers;
  }

  getSnapshot = (): ResetPinSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get _texts(): readonly string[] {
    return this.snapshot._texts;
  }

  /** The dialog opens: empty boxes, no message, and the wait as stored, if there is one. */
  async _open(): Promise<void> {
    if (this.released) return;
    this.isOpen = true;
    this.session++;
    this.entry.clear();
    this.update({ _texts: this.entry.texts, _message: null });
    await this.readAttempts();
    this.showLock();
  }

  /** The dialog has closed: its countdown stops; a check in flight finds it closed. */
  _close(): void {
    this.isOpen = false;
    this.session++;
    this.stopTicker();
  }

  /** A user edit: `value` is the box's new text. */
  _onPinChanged(value: string, index: number): void {
    if (this.released) return;
    this.entry.edit(index, value);
    this.update({ _texts: this.entry.texts });
  }

  /**
   * "Sıfırla" pressed: resolves true when the PIN is right and the dialog has stayed open
   * meanwhile. A wrong PIN counts even when the dialog was closed during the check, so that
   * closing it quickly cannot be used to try PINs without limit. Never rejects.
   */
  async _confirm(): Promise<boolean> {
    if (this.released || this.snapshot._isChecking) return false;
    const session = this.session;
    // the PIN as it was when "Sıfırla" was pressed; the boxes may change during the waits
    const pin = this.entry.value;
    this.update({ _isChecking: true });
    try {
      const store = await this.readAttempts();
      if (this.showLock()) return false;
      if (pin.length !== this.entry.length) {
        this.update({ _message: DisplayTexts.pinIncomplete(this.entry.length) });
        return false;
      }
      const right = await this.verify(pin, this.deps.guard);
      if (this.released) return false;
      if (right) {
        if (this.session !== session) return false;
        this.attempts = NO_ATTEMPTS;
        await store?.remove(RESET_PIN_ATTEMPTS_KEY).catch(() => false);
        return true;
      }
      this.attempts = afterWrongPin(this.attempts, this.now());
      await store
        ?.setString(RESET_PIN_ATTEMPTS_KEY, serialiseAttempts(this.attempts))
        .catch(() => false);
      if (this.released) return false;
      this.entry.clear();
      this.write({ _texts: this.entry.texts, _message: DisplayTexts.pinWrong });
      this.showLock();
      return false;
    } finally {
      if (!this.released) this.update({ _isChecking: false });
    }
  }

  dispose(): void {
    this.released = true;
    this.stopTicker();
    this.listeners.clear();
    this.entry.release();
  }

  /** Brings `attempts` up to date from the store; the store, or null when it is unusable. */
  private async readAttempts(): Promise<KeyValueStore | null> {
    let store: KeyValueStore | null = null;
    try {
      store = await this.deps.obtainStore();
      this.attempts = parseAttempts(store.getString(RESET_PIN_ATTEMPTS_KEY));
    } catch {
      // storage unusable: the count in memory goes on
    }
    const now = this.now();
    const current = attemptsAt(this.attempts, now);
    if (current !== this.attempts && current.lockedUntil !== null) {
      // a wait cut to one full wait is written back, so that it ends after all
      await store?.setString(RESET_PIN_ATTEMPTS_KEY, serialiseAttempts(current)).catch(() => false);
    }
    this.attempts = current;
    return store;
  }

  /**
   * Shows the wait when there is one and, while the dialog is open, counts it down: the next
   * redraw comes when the whole seconds shown change. Returns whether tries are refused.
   */
  private showLock(): boolean {
    this.stopTicker();
    if (this.released) return false;
    const remaining = lockRemainingMs(this.attempts, this.now());
    const seconds = Math.ceil(remaining / 1000);
    if (seconds <= 0) {
      if (this.snapshot._lockSeconds > 0) this.update({ _lockSeconds: 0, _message: null });
      return false;
    }
    this.update({ _lockSeconds: seconds, _message: DisplayTexts.pinLocked(seconds) });
    if (this.isOpen) {
      const delay = remaining - (seconds - 1) * 1000;
      this.ticker = this.timers.setTimeout(() => {
        this.ticker = null;
        this.showLock();
      }, delay);
    }
    return true;
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    this.timers.clearTimeout(this.ticker);
    this.ticker = null;
  }

  private write(patch: Partial<ResetPinSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
  }

  private update(patch: Partial<ResetPinSnapshot>): void {
    this.write(patch);
    for (const listener of this.listeners) listener();
  }
}
