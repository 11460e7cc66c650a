// State of the PIN step in the reset dialog: the digit boxes, the message, the check in
// flight, and the wait after too many wrong PINs. DOM-free; the dialog renders the snapshot,
// hands box edits to `onPinChanged` and asks `confirm` whether "Sıfırla" may go on.
import type { ResetPinGuard } from "../../../config/reset_pin_hash.ts";
import { verifyResetPin } from "../../../config/reset_pin_hash.ts";
import type { KeyValueStore, ObtainStore } from "../../../platform/key_value_store.ts";
import { realTimers, type TimerHandle, type Timers } from "../../../platform/timers.ts";
import { SnapshotStore } from "../../../store/snapshot_store.ts";
import { DigitEntry, type FocusNode } from "../../../ui/digit_entry.ts";
import { DisplayTexts } from "../display_texts.ts";
import {
  afterWrongPin,
  attemptsAt,
  lockRemainingMs,
  MAX_WRONG_PINS,
  NO_ATTEMPTS,
  type PinAttempts,
  parseAttempts,
  RESET_PIN_ATTEMPTS_KEY,
  serialiseAttempts,
} from "./reset_pin_attempts.ts";

export interface ResetPinSnapshot {
  /** texts of the PIN boxes, index 0 leftmost */
  readonly texts: readonly string[];
  readonly message: string | null;
  /** a PIN is being checked: "Sıfırla" takes no presses */
  readonly isChecking: boolean;
  /** whole seconds left of the wait after too many wrong PINs; 0 when tries are taken */
  readonly lockSeconds: number;
}

export interface ResetPinDeps {
  guard: ResetPinGuard;
  obtainStore: ObtainStore;
  verify?: (pin: string, guard: ResetPinGuard) => Promise<boolean>;
  /** wall clock in ms; the wait is kept as a point in time so that it outlasts a reload */
  now?: () => number;
  timers?: Timers;
}

/** Empty boxes of a PIN with `digits` digits, no message, nothing under way. */
export const initialResetPinSnapshot = (digits: number): ResetPinSnapshot => ({
  texts: Array.from({ length: digits }, () => ""),
  message: null,
  isChecking: false,
  lockSeconds: 0,
});

export class ResetPinState extends SnapshotStore<ResetPinSnapshot> {
  private readonly entry: DigitEntry;
  readonly focusNodes: readonly FocusNode[];
  // the last record read or written; also what holds when the store cannot be used
  private attempts: PinAttempts = NO_ATTEMPTS;
  private ticker: TimerHandle | null = null;
  private isOpen = false;
  // counts openings and closings: a check answers only the opening it was made in
  private session = 0;
  private readonly guard: ResetPinGuard;
  private readonly obtainStore: ObtainStore;
  private readonly verify: (pin: string, guard: ResetPinGuard) => Promise<boolean>;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(deps: ResetPinDeps) {
    super(initialResetPinSnapshot(deps.guard.digits));
    this.entry = new DigitEntry(deps.guard.digits);
    this.focusNodes = this.entry.focusNodes;
    this.guard = deps.guard;
    this.obtainStore = deps.obtainStore;
    this.verify = deps.verify ?? verifyResetPin;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? realTimers;
  }

  get texts(): readonly string[] {
    return this.getSnapshot().texts;
  }

  /** The dialog opens: empty boxes, no message, and the wait as stored, if there is one. */
  async open(): Promise<void> {
    if (this.disposed) return;
    this.isOpen = true;
    this.session++;
    this.entry.clear();
    this.patch({ texts: this.entry.texts, message: null });
    await this.readAttempts();
    this.showLock();
  }

  /** The dialog has closed: its countdown stops; a check in flight finds it closed. */
  close(): void {
    this.isOpen = false;
    this.session++;
    this.stopTicker();
  }

  /** A user edit: `value` is the box's new text. */
  onPinChanged(value: string, index: number): void {
    if (this.disposed) return;
    this.entry.edit(index, value);
    this.patch({ texts: this.entry.texts });
  }

  /**
   * "Sıfırla" pressed: resolves true when the PIN is right and the dialog has stayed open
   * meanwhile. A wrong PIN counts even when the dialog was closed during the check, so that
   * closing it quickly cannot be used to try PINs without limit. Never rejects.
   */
  async confirm(): Promise<boolean> {
    if (this.disposed || this.getSnapshot().isChecking) return false;
    const session = this.session;
    // the PIN as it was when "Sıfırla" was pressed; the boxes may change during the waits
    const pin = this.entry.value;
    this.patch({ isChecking: true });
    try {
      const store = await this.readAttempts();
      if (this.showLock()) return false;
      if (pin.length !== this.entry.length) {
        this.patch({ message: DisplayTexts.pinIncomplete(this.entry.length) });
        return false;
      }
      const right = await this.verify(pin, this.guard);
      if (this.disposed) return false;
      if (right) {
        if (this.session !== session) return false;
        this.attempts = NO_ATTEMPTS;
        await store?.remove(RESET_PIN_ATTEMPTS_KEY).catch(() => {});
        return true;
      }
      this.attempts = afterWrongPin(this.attempts, this.now());
      await store
        ?.setString(RESET_PIN_ATTEMPTS_KEY, serialiseAttempts(this.attempts))
        .catch(() => {});
      if (this.disposed) return false;
      this.entry.clear();
      this.patch({
        texts: this.entry.texts,
        message: DisplayTexts.pinWrong(MAX_WRONG_PINS - this.attempts.wrong),
      });
      this.showLock();
      return false;
    } finally {
      this.patch({ isChecking: false });
    }
  }

  /**
   * A PIN typed in one go (the browser's own prompt, where there is no modal dialog): into
   * the boxes when it is exactly as many digits as there are boxes, then as "Sıfırla".
   */
  confirmTyped(text: string): Promise<boolean> {
    this.entry.clear();
    const typed = text.trim();
    if (/^[0-9]+$/.test(typed) && typed.length === this.entry.length) {
      for (const [index, digit] of [...typed].entries()) this.entry.edit(index, digit);
    }
    this.patch({ texts: this.entry.texts });
    return this.confirm();
  }

  override dispose(): void {
    super.dispose();
    this.stopTicker();
    this.entry.release();
  }

  /** Brings the count up to date from the store; the store, or null when it is unusable. */
  private async readAttempts(): Promise<KeyValueStore | null> {
    let store: KeyValueStore | null = null;
    try {
      store = await this.obtainStore();
      this.attempts = parseAttempts(store.getString(RESET_PIN_ATTEMPTS_KEY));
    } catch {
      // storage unusable: the count in memory goes on
    }
    const current = attemptsAt(this.attempts, this.now());
    if (current !== this.attempts && current.lockedUntil !== null) {
      // a wait cut to one full wait is written back, so that it ends after all
      await store?.setString(RESET_PIN_ATTEMPTS_KEY, serialiseAttempts(current)).catch(() => {});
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
    if (this.disposed) return false;
    const remaining = lockRemainingMs(this.attempts, this.now());
    const seconds = Math.ceil(remaining / 1000);
    if (seconds <= 0) {
      if (this.getSnapshot().lockSeconds > 0) {
        this.patch({ lockSeconds: 0, message: null });
      }
      return false;
    }
    this.patch({ lockSeconds: seconds, message: DisplayTexts.pinLocked(seconds) });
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
}
