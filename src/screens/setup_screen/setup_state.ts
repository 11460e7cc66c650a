// State of the pairing screen: the five digit texts, the submitting flag and the message,
// focus requests for the boxes, and the pairing attempt itself. DOM-free; the view renders
// the snapshot and hands user edits to `_onPinChanged`.
import { holdUpdates } from "../../platform/update_guard.ts";
import { SnapshotStore } from "../../store/snapshot_store.ts";
import { DigitEntry, type FocusNode } from "../../ui/digit_entry.ts";
import { defaultPairingOptions, type PairingOptions, sendPairingCode } from "./pairing_request.ts";
import { SetupTexts } from "./setup_texts.ts";

export const PIN_LENGTH = 5;

export type OnPaired = (
  businessId: string,
  businessName: string,
  /** the backend's secret for this device, null when it gave none */
  deviceKey: string | null,
) => Promise<void>;

export interface SetupSnapshot {
  /** texts of the digit boxes, index 0 leftmost */
  readonly _controllers: readonly string[];
  readonly _isSubmitting: boolean;
  readonly _errorMessage: string | null;
}

/** Empty boxes, no attempt under way, no message. */
export const INITIAL_SETUP_SNAPSHOT: SetupSnapshot = {
  _controllers: Array.from({ length: PIN_LENGTH }, () => ""),
  _isSubmitting: false,
  _errorMessage: null,
};

export class _SetupScreenState extends SnapshotStore<SetupSnapshot> {
  private readonly entry = new DigitEntry(PIN_LENGTH);
  readonly _focusNodes: readonly FocusNode[] = this.entry.focusNodes;
  private onPaired: OnPaired;
  private readonly pairing: PairingOptions;

  constructor(onPaired: OnPaired, pairing: PairingOptions = defaultPairingOptions) {
    super(INITIAL_SETUP_SNAPSHOT);
    this.onPaired = onPaired;
    this.pairing = pairing;
  }

  /** A rebuild of the entry screen keeps this state and only hands over a new callback. */
  setOnPaired(onPaired: OnPaired): void {
    this.onPaired = onPaired;
  }

  get _controllers(): readonly string[] {
    return this.getSnapshot()._controllers;
  }

  get _isSubmitting(): boolean {
    return this.getSnapshot()._isSubmitting;
  }

  get _errorMessage(): string | null {
    return this.getSnapshot()._errorMessage;
  }

  get _pin(): string {
    return this.entry.value;
  }

  /** A user edit: `value` is the box's new text. */
  _onPinChanged(value: string, index: number): void {
    if (this.disposed) return;
    // the text, then focus on to the next box after a digit or back after a deletion
    this.entry.edit(index, value);
    this.patch({ _controllers: this.entry.texts });
    // Not awaited, and started whatever attempt is still running: every change that leaves
    // five digits is a new attempt. It flags itself as submitting before its first wait.
    if (this.entry.isComplete) void this._submit();
  }

  /** One pairing attempt. Never rejects: every outcome ends on the screen. */
  async _submit(): Promise<void> {
    if (this.disposed) return;
    const pin = this._pin;
    if (pin.length !== PIN_LENGTH) {
      this.patch({ _errorMessage: SetupTexts.incompleteCode });
      return;
    }
    this.patch({ _isSubmitting: true, _errorMessage: null });
    // The app must not reload itself for an update while an attempt is in flight.
    const releaseHold = holdUpdates();
    try {
      let message: string;
      try {
        const verdict = await sendPairingCode(pin, this.pairing);
        if (verdict.kind === "accepted") {
          await this.onPaired(verdict.businessId, verdict.businessName, verdict.deviceKey);
          // The entry screen replaces this one; until then it stays as it is.
          return;
        }
        message = verdict.msg ?? SetupTexts.invalidCode;
      } catch {
        message = SetupTexts.connectionFailed;
      }
      // The screen may have been replaced meanwhile (another attempt was accepted).
      if (this.disposed) return;
      this._clearPin();
      this.patch({ _errorMessage: message, _isSubmitting: false });
    } finally {
      releaseHold();
    }
  }

  /** Empties every box and focuses the first. */
  _clearPin(): void {
    this.entry.clear();
    this.patch({ _controllers: this.entry.texts });
  }

  /** Teardown: running attempts go on, but find the state disposed and leave it alone. */
  override dispose(): void {
    super.dispose();
    this.entry.release();
  }
}
