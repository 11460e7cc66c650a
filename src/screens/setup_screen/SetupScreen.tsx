import "./setup_screen.css";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { cssHex, Palette } from "../../theme/palette.ts";
import { DigitBox } from "../../ui/DigitBox.tsx";
import { Icon } from "../../ui/Icon.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { _SetupScreenState, type OnPaired, PIN_LENGTH, type SetupSnapshot } from "./setup_state.ts";
import { SetupTexts } from "./setup_texts.ts";

const BOX_INDEXES = Array.from({ length: PIN_LENGTH }, (_, i) => i);

// Shown for the single commit before the effect has made the state.
const INITIAL: SetupSnapshot = {
  _controllers: BOX_INDEXES.map(() => ""),
  _isSubmitting: false,
  _errorMessage: null,
};
const noSubscription = () => () => {};
const initialSnapshot = () => INITIAL;

/** The pairing screen: five digit boxes, the connect button, the message of the last attempt. */
export function SetupScreen({ onPaired }: { onPaired: OnPaired }) {
  // One state per mount, made and released in the effect (strict mode runs it twice). A
  // rebuild of the entry screen keeps it and only hands over the new callback.
  const [state, setState] = useState<_SetupScreenState | null>(null);
  const firstOnPaired = useRef(onPaired);
  useEffect(() => {
    const s = new _SetupScreenState(firstOnPaired.current);
    setState(s);
    return () => s.dispose();
  }, []);
  useEffect(() => state?.setOnPaired(onPaired), [state, onPaired]);

  const snapshot = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? initialSnapshot,
  );

  const _buildPinBox = (index: number) => (
    <DigitBox
      key={index}
      className="setup-pin-box"
      ariaLabel={SetupTexts.digitBox(index)}
      value={snapshot._controllers[index] ?? ""}
      current={() => state?._controllers[index] ?? ""}
      focusNode={state?._focusNodes[index] ?? null}
      onEdit={(next) => state?._onPinChanged(next, index)}
    />
  );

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
