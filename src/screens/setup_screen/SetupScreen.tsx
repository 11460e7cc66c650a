import "./setup_screen.css";
import { type RefObject, useEffect, useRef } from "react";
import { observeSize } from "../../platform/size_observer.ts";
import { useOwnedStore, useStoreSnapshot } from "../../store/use_store.ts";
import { cssHex, Palette } from "../../theme/palette.ts";
import { DigitBox } from "../../ui/DigitBox.tsx";
import { Icon } from "../../ui/Icon.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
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
  const cardRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  useKeepReachable(cardRef, buttonRef, snapshot._errorMessage);

  const buildPinBox = (index: number) => (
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
      <div ref={cardRef} className="setup-card">
        <div className="setup-emblem">
          <Icon name="qrCodeScanner" size={44} color={cssHex(Palette.brandRed)} />
        </div>
        <h1 className="setup-title">{SetupTexts.title}</h1>
        <p className="setup-instruction">
          {SetupTexts.instructionLine1}
          <br />
          {SetupTexts.instructionLine2}
        </p>
        <fieldset className="digit-row setup-pin-row" aria-label={SetupTexts.digitRow}>
          {BOX_INDEXES.map(buildPinBox)}
        </fieldset>
        {snapshot._errorMessage !== null && (
          <div className="setup-error" role="alert">
            <Icon name="error" size={22} color={cssHex(Palette.brandRed)} />
            <span>{snapshot._errorMessage}</span>
          </div>
        )}
        <button
          ref={buttonRef}
          type="button"
          className="primary-button setup-submit"
          aria-busy={snapshot._isSubmitting}
          disabled={snapshot._isSubmitting}
          onClick={() => void state?._submit()}
        >
          {snapshot._isSubmitting ? (
            // a progress bar inside a button is not read; the button says it in words
            <>
              <Spinner size={22} strokeWidth={2.5} color="#fff" label={null} />
              <span className="visually-hidden">{SetupTexts.connecting}</span>
            </>
          ) : (
            SetupTexts.submit
          )}
        </button>
      </div>
    </main>
  );
}

/**
 * While a box has focus, keeps the button and the message below it in view when the card
 * gets lower (the on-screen keyboard opening takes the bottom of the screen) and when a
 * message appears: the card scrolls, the focused box staying in view as well.
 */
function useKeepReachable(
  cardRef: RefObject<HTMLDivElement | null>,
  buttonRef: RefObject<HTMLButtonElement | null>,
  message: string | null,
): void {
  const bringIntoView = () => {
    const card = cardRef.current;
    const focused = document.activeElement;
    if (card === null || !(focused instanceof HTMLElement) || !card.contains(focused)) return;
    buttonRef.current?.scrollIntoView({ block: "nearest" });
    focused.scrollIntoView({ block: "nearest" });
  };
  const latest = useRef(bringIntoView);
  latest.current = bringIntoView;
  useEffect(() => {
    const card = cardRef.current;
    if (card === null) return;
    let height: number | null = null;
    return observeSize(card, (size) => {
      if (height !== null && size.height < height) latest.current();
      height = size.height;
    });
  }, [cardRef]);
  useEffect(() => {
    if (message !== null) latest.current();
  }, [message]);
}
