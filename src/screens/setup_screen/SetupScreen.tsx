import "./setup_screen.css";
import { useEffect, useMemo } from "react";
import { useOwnedStore, useStoreSnapshot } from "../../store/use_store.ts";
import { cssHex, Palette } from "../../theme/palette.ts";
import { Icon } from "../../ui/Icon.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { deleteFromBox, insertIntoBox, settleAppliedEdit } from "./pin_input.ts";
import {
  _SetupScreenState,
  INITIAL_SETUP_SNAPSHOT,
  type OnPaired,
  PIN_LENGTH,
} from "./setup_state.ts";
import { SetupTexts } from "./setup_texts.ts";

const BOX_INDEXES = Array.from({ length: PIN_LENGTH }, (_, i) => i);

/** The pairing screen: five digit boxes, the connect button, the message of the last attempt. */
export function SetupScreen({ onPaired }: { onPaired: OnPaired }) {
  // One state per mount. A rebuild of the entry screen keeps it and only hands over the new
  // callback.
  const state = useOwnedStore(() => new _SetupScreenState(onPaired), null);
  useEffect(() => state?.setOnPaired(onPaired), [state, onPaired]);
  const snapshot = useStoreSnapshot(state, INITIAL_SETUP_SNAPSHOT);
  const boxRefs = useMemo(
    () => BOX_INDEXES.map((index) => (el: HTMLInputElement | null) => bindPinBox(el, index, state)),
    [state],
  );

  const _buildPinBox = (index: number) => {
    const text = snapshot._controllers[index];
    return (
      <input
        key={index}
        ref={boxRefs[index]}
        className="setup-pin-box"
        data-filled={text !== ""}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={SetupTexts.digitBox(index)}
        value={text}
        onChange={(e) => {
          // Only edits the browser applied without a cancellable beforeinput get here.
          if (state === null) return;
          const next = settleAppliedEdit(state._controllers[index], e.currentTarget.value);
          if (next !== null) state._onPinChanged(next, index);
        }}
      />
    );
  };

  return (
    <main data-screen="setup" className="setup-page">
      <div className="setup-card">
        <div className="setup-emblem">
          <Icon name="qrCodeScanner" size={44} color={cssHex(Palette.brandRed)} />
        </div>
        <h1 className="setup-title">{SetupTexts.title}</h1>
        <p className="setup-instruction">
          {SetupTexts.instructionLine1}
          <br />
          {SetupTexts.instructionLine2}
        </p>
        <fieldset className="setup-pin-row" aria-label={SetupTexts.digitRow}>
          {BOX_INDEXES.map(_buildPinBox)}
        </fieldset>
        {snapshot._errorMessage !== null && (
          <div className="setup-error" role="alert">
            <Icon name="error" size={22} color={cssHex(Palette.brandRed)} />
            <span>{snapshot._errorMessage}</span>
          </div>
        )}
        <button
          type="button"
          className="primary-button setup-submit"
          aria-label={SetupTexts.submit}
          disabled={snapshot._isSubmitting}
          onClick={() => void state?._submit()}
        >
          {snapshot._isSubmitting ? (
            <Spinner size={22} strokeWidth={2.5} color="#fff" label={SetupTexts.connecting} />
          ) : (
            SetupTexts.submit
          )}
        </button>
      </div>
    </main>
  );
}

/**
 * Wires one input to the state: its focus handle, and a beforeinput filter that decides every
 * edit itself, so a refused character never shows in the box. Returns the ref's cleanup.
 */
function bindPinBox(
  el: HTMLInputElement | null,
  index: number,
  state: _SetupScreenState | null,
): (() => void) | undefined {
  if (el === null || state === null) return undefined;
  const node = state._focusNodes[index];
  node.attach({
    focus: () => {
      el.focus();
      // a programmatic move puts the caret after the digit, so Backspace deletes it
      el.setSelectionRange(el.value.length, el.value.length);
    },
  });
  const onBeforeInput = (e: InputEvent) => {
    // Not cancellable (IME composition): the browser applies it and onChange settles it.
    if (!e.cancelable) return;
    e.preventDefault();
    const current = state._controllers[index];
    const start = el.selectionStart ?? current.length;
    const end = el.selectionEnd ?? start;
    let next: string | null = null;
    if (e.inputType === "insertLineBreak" || e.inputType === "insertParagraph") {
      next = null;
    } else if (e.inputType.startsWith("insert")) {
      const inserted = e.data ?? e.dataTransfer?.getData("text/plain") ?? "";
      next = insertIntoBox(current, start, end, inserted);
    } else if (e.inputType.startsWith("delete")) {
      const direction = e.inputType.includes("Forward") ? "forward" : "backward";
      next = deleteFromBox(current, start, end, direction);
    }
    if (next !== null) state._onPinChanged(next, index);
  };
  el.addEventListener("beforeinput", onBeforeInput);
  return () => {
    el.removeEventListener("beforeinput", onBeforeInput);
    node.detach();
  };
}
