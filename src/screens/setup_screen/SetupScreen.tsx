import "./setup_screen.css";
import { useEffect, useMemo, useState } from "react";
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
  // A composing keyboard's text while it is being composed: shown in its box as the browser
  // has it (so React does not undo it under the keyboard), and judged once, when committed.
  const [composing, setComposing] = useState<Composition | null>(null);
  const boxRefs = useMemo(
    () =>
      BOX_INDEXES.map(
        (index) => (el: HTMLInputElement | null) => bindPinBox(el, index, state, setComposing),
      ),
    [state],
  );

  const _buildPinBox = (index: number) => {
    const text = composing?.index === index ? composing.text : snapshot._controllers[index];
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
          const el = e.currentTarget;
          if (isComposing(el)) {
            setComposing({ index, text: el.value });
            return;
          }
          settleBox(state, index, el.value);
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

interface Composition {
  index: number;
  /** the box's text as the browser holds it, composition included */
  text: string;
}

// Boxes in the middle of a composition. Each step of it is an input event of its own; acting
// on them would move focus away mid-word and let the commit land in the next box.
const composingBoxes = new WeakSet<HTMLInputElement>();
const isComposing = (el: HTMLInputElement) => composingBoxes.has(el);

/** An edit the browser has applied, brought under the box's rules and reported once. */
function settleBox(state: _SetupScreenState, index: number, domValue: string): void {
  const next = settleAppliedEdit(state._controllers[index], domValue);
  if (next !== null) state._onPinChanged(next, index);
}

/**
 * Wires one input to the state: its focus handle, a beforeinput filter that decides every
 * edit itself, so a refused character never shows in the box, and composition handling: a
 * composed text counts when it is committed, as one edit. Returns the ref's cleanup.
 */
function bindPinBox(
  el: HTMLInputElement | null,
  index: number,
  state: _SetupScreenState | null,
  setComposing: (composition: Composition | null) => void,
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
  const onCompositionStart = () => {
    composingBoxes.add(el);
    setComposing({ index, text: el.value });
  };
  // Chromium sends the committing input event before this one, Firefox after it (that one
  // then finds the box already settled and changes nothing).
  const onCompositionEnd = () => {
    composingBoxes.delete(el);
    setComposing(null);
    settleBox(state, index, el.value);
  };
  el.addEventListener("beforeinput", onBeforeInput);
  el.addEventListener("compositionstart", onCompositionStart);
  el.addEventListener("compositionend", onCompositionEnd);
  return () => {
    el.removeEventListener("beforeinput", onBeforeInput);
    el.removeEventListener("compositionstart", onCompositionStart);
    el.removeEventListener("compositionend", onCompositionEnd);
    composingBoxes.delete(el);
    node.detach();
  };
}
