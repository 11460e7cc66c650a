// The confirmation before the pairing is forgotten: a native modal dialog. While it is open
// the app does not reload itself for an update. In a build with a reset PIN it also asks for
// the PIN, and "Sıfırla" goes on only when the PIN is right. A browser without a modal
// <dialog> asks with its own boxes instead.
import {
  type Ref,
  type RefObject,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
} from "react";
import type { ResetPinGuard } from "../../../config/reset_pin_hash.ts";
import { obtainBrowserStore } from "../../../platform/key_value_store.ts";
import { holdUpdates } from "../../../platform/update_guard.ts";
import { useOwnedStore, useStoreSnapshot } from "../../../store/use_store.ts";
import { DigitBox } from "../../../ui/DigitBox.tsx";
import { useModalDialog } from "../../../ui/use_modal_dialog.ts";
import { DisplayTexts } from "../display_texts.ts";
import {
  initialResetPinSnapshot,
  type ResetPinSnapshot,
  ResetPinState,
} from "../state/reset_pin_state.ts";

export interface ResetDialogHandle {
  open(): void;
}

/** Owned in place of the PIN step's state when the build has no PIN: nothing to release. */
const NO_PIN_STEP = { dispose: () => {} };

/** The PIN step's state for this dialog, made and released with it; null without a PIN. */
function useResetPinState(guard: ResetPinGuard | null) {
  const owned = useOwnedStore(
    (g: ResetPinGuard | null) =>
      g === null ? NO_PIN_STEP : new ResetPinState({ guard: g, obtainStore: obtainBrowserStore }),
    guard,
  );
  const state = owned instanceof ResetPinState ? owned : null;
  const initial = useMemo(() => initialResetPinSnapshot(guard?.digits ?? 0), [guard]);
  const snapshot = useStoreSnapshot(state, initial);
  return { state, snapshot: state === null ? null : snapshot };
}

export function ResetDialog({
  ref,
  onReset,
  pinGuard,
}: {
  ref: Ref<ResetDialogHandle>;
  /** "Sıfırla" chosen (and the PIN right, where there is one); the dialog is already closed */
  onReset: () => void;
  /** the build's reset PIN; null: the dialog asks for none */
  pinGuard: ResetPinGuard | null;
}) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();
  const pin = useResetPinState(pinGuard);
  const pinStateRef = useRef(pin.state);
  pinStateRef.current = pin.state;
  // Opened in the moment between the dialog's first render and its PIN step's state being
  // made (the dialog's code had just arrived for this very tap): the step waits for the state.
  const waitingStep = useRef<((state: ResetPinState) => void) | null>(null);
  const withPinState = (step: (state: ResetPinState) => void) => {
    if (pinStateRef.current !== null) step(pinStateRef.current);
    else if (pinGuard !== null) waitingStep.current = step;
  };
  useEffect(() => {
    const step = waitingStep.current;
    if (pin.state === null || step === null) return;
    waitingStep.current = null;
    step(pin.state);
  }, [pin.state]);

  const modal = useModalDialog({
    withoutModal() {
      if (pinGuard === null) {
        // the browser's own confirm box asks the same question
        const release = holdUpdates();
        const confirmed = window.confirm(
          `${DisplayTexts.resetTitle}\n\n${DisplayTexts.resetQuestion}`,
        );
        release();
        if (confirmed) onReset();
      } else {
        withPinState((state) => void askPinInBrowserBoxes(state).then((r) => r && onReset()));
      }
    },
    onShown(dialog) {
      withPinState((state) => {
        if (dialog.open) void state.open();
      });
    },
    onClosed: () => pinStateRef.current?.close(),
    backdropClose: "click",
  });
  const dialogRef = modal.dialogRef;
  useImperativeHandle(ref, () => ({ open: modal.open }), [modal.open]);

  const close = modal.close;
  const confirm = () => {
    const pinState = pin.state;
    if (pinGuard === null) {
      close();
      onReset();
      return;
    }
    if (pinState === null) return;
    // A press with digits missing leaves focus in the first empty box, so that the next
    // digits typed are not lost on the button.
    const firstEmpty = pinState.texts.indexOf("");
    if (firstEmpty !== -1) pinState.focusNodes[firstEmpty]?.requestFocus();
    // false also when the dialog was dismissed (and perhaps opened again) during the check
    void pinState.confirm().then((right) => {
      if (!right) return;
      close();
      onReset();
    });
  };
  const refusing =
    pin.snapshot !== null && (pin.snapshot.isChecking || pin.snapshot.lockSeconds > 0);
  const locked = pin.snapshot !== null && pin.snapshot.lockSeconds > 0;
  useLockFocus(locked, dialogRef, cancelRef, pin.state);

  return (
    <dialog
      ref={dialogRef}
      className="zv-dialog reset-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <h2 id={titleId} className="reset-dialog-title">
        {DisplayTexts.resetTitle}
      </h2>
      <p id={textId} className="reset-dialog-text">
        {DisplayTexts.resetQuestion}
      </p>
      {pin.state !== null && pin.snapshot !== null && (
        <PinStep state={pin.state} snapshot={pin.snapshot} onEnter={confirm} />
      )}
      <div className="reset-dialog-actions">
        <button ref={cancelRef} type="button" className="text-button" onClick={close}>
          {DisplayTexts.cancel}
        </button>
        <button
          type="button"
          className="text-button reset-dialog-confirm"
          disabled={refusing}
          onClick={confirm}
        >
          {DisplayTexts.reset}
        </button>
      </div>
    </dialog>
  );
}

/**
 * The PIN step in the browser's own boxes: the wait, if there is one, or a prompt for the
 * PIN and the outcome's message. Resolves true when the PIN is right. Never rejects.
 */
async function askPinInBrowserBoxes(state: ResetPinState): Promise<boolean> {
  const release = holdUpdates();
  try {
    await state.open();
    const locked = state.getSnapshot().message;
    if (locked !== null) {
      window.alert(locked);
      return false;
    }
    const typed = window.prompt(
      `${DisplayTexts.resetTitle}\n\n${DisplayTexts.resetQuestion}\n\n${DisplayTexts.pinPrompt}`,
    );
    if (typed === null) return false;
    const right = await state.confirmTyped(typed);
    const message = state.getSnapshot().message;
    if (!right && message !== null) window.alert(message);
    return right;
  } finally {
    state.close();
    release();
  }
}

// The boxes never change in number or order: the index is a box's identity.
const boxIndexes = (length: number) => Array.from({ length }, (_, i) => i);

/**
 * Keeps focus in the open dialog through the wait after too many wrong PINs: the boxes and
 * "Sıfırla" are disabled then, and a disabled control drops focus to the page, so "İptal"
 * takes it; when the wait ends the first box has it again, ready for the next try.
 */
function useLockFocus(
  locked: boolean,
  dialogRef: RefObject<HTMLDialogElement | null>,
  cancelRef: RefObject<HTMLButtonElement | null>,
  state: ResetPinState | null,
): void {
  const wasLocked = useRef(false);
  useEffect(() => {
    const was = wasLocked.current;
    wasLocked.current = locked;
    if (dialogRef.current?.open !== true) return;
    if (locked) cancelRef.current?.focus();
    else if (was) state?.focusNodes[0]?.requestFocus();
  }, [locked, dialogRef, cancelRef, state]);
}

/**
 * The PIN's prompt, its digit boxes and the message of the last try; Enter is "Sıfırla", and
 * so is the digit that completes the PIN.
 */
function PinStep({
  state,
  snapshot,
  onEnter,
}: {
  state: ResetPinState;
  snapshot: ResetPinSnapshot;
  onEnter: () => void;
}) {
  const locked = snapshot.lockSeconds > 0;
  return (
    <div className="reset-pin">
      <p className="reset-pin-prompt">{DisplayTexts.pinPrompt}</p>
      <fieldset
        className="digit-row reset-pin-row"
        aria-label={DisplayTexts.pinRow}
        disabled={locked}
        onKeyDown={(e) => {
          if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onEnter();
        }}
      >
        {boxIndexes(snapshot.texts.length).map((index) => (
          <DigitBox
            key={index}
            className="reset-pin-box"
            ariaLabel={DisplayTexts.pinBox(index)}
            value={snapshot.texts[index] ?? ""}
            current={() => state.texts[index] ?? ""}
            focusNode={state.focusNodes[index] ?? null}
            onEdit={(next) => {
              state.onPinChanged(next, index);
              // as the pairing code does, a PIN goes in with its last digit
              if (!state.texts.includes("")) onEnter();
            }}
          />
        ))}
      </fieldset>
      {snapshot.message !== null && (
        <p className="reset-pin-message" role="alert">
          {snapshot.message}
        </p>
      )}
    </div>
  );
}
