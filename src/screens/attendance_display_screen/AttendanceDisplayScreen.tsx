// The kiosk display: header band over the QR panel and the two attendance lists, arranged
// for the content area's shape, with the reset of the pairing behind the settings button.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useScreenStack } from "../../app/screen_stack.ts";
import { obtainBrowserStore } from "../../platform/key_value_store.ts";
import { Palette } from "../../theme/palette.ts";
import { _buildPanel } from "./AttendancePanel.tsx";
import { ContentArea } from "./ContentArea.tsx";
import { DisplayHeader } from "./DisplayHeader.tsx";
import type { DisplaySnapshot, DisplayStateHandle } from "./display_snapshot.ts";
import { createDisplayState } from "./display_state.ts";
import { DisplayTexts } from "./display_texts.ts";
import { _buildQrPanel, type QrPanelSource } from "./QrPanel.tsx";
import { ResetDialog, type ResetDialogHandle } from "./ResetDialog.tsx";
import { _resetConfig } from "./reset_config.ts";
import "./display_frame.css";

// What the view shows until its state object exists (the state's own initial values).
const INITIAL: DisplaySnapshot = {
  _currentToken: "",
  _countdown: 60,
  _checkedIn: [],
  _checkedOut: [],
  _onBreak: [],
};
const noSubscription = () => () => {};
const initialSnapshot = () => INITIAL;

export function AttendanceDisplayScreen({
  businessId,
  businessName,
}: {
  businessId: string;
  businessName: string;
}) {
  const s = useDisplayState(businessId);
  const stack = useScreenStack();
  const dialog = useRef<ResetDialogHandle>(null);

  // "Still shown" for the reset, which may finish after the display has gone.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The check-in list joined anew only when one of its parts changed, so the memoised panel
  // is left alone by the countdown's rebuilds.
  const checkIn = useMemo(() => [...s._checkedIn, ...s._onBreak], [s._checkedIn, s._onBreak]);
  const qr: QrPanelSource = {
    token: s._currentToken,
    businessId,
    countdown: s._countdown,
    working: s._checkedIn.length,
    onBreak: s._onBreak.length,
    left: s._checkedOut.length,
  };

  const startReset = () => {
    void _resetConfig({
      obtainStore: obtainBrowserStore,
      isShown: () => shown.current,
      replaceAllWithFreshEntry: stack.replaceAllWithFreshEntry,
    });
  };

  return (
    <main data-screen="display" className="display-screen">
      <DisplayHeader businessName={businessName} onSettings={() => dialog.current?.open()} />
      <ContentArea>
        {(arrangement) => {
          const checkInPanel = _buildPanel(
            DisplayTexts.checkInPanel,
            checkIn,
            Palette.successGreen,
            "login",
          );
          const checkOutPanel = _buildPanel(
            DisplayTexts.checkOutPanel,
            s._checkedOut,
            Palette.brandRed,
            "logout",
          );
          return arrangement === "landscape" ? (
            <div className="display-landscape">
              {checkInPanel}
              {_buildQrPanel(true, qr)}
              {checkOutPanel}
            </div>
          ) : (
            <div className="display-portrait">
              {_buildQrPanel(false, qr)}
              <div className="display-portrait-panels">
                {checkInPanel}
                <div className="display-divider" />
                {checkOutPanel}
              </div>
            </div>
          );
        }}
      </ContentArea>
      <ResetDialog ref={dialog} onReset={startReset} />
    </main>
  );
}

/** The display state of this mount: made, started and disposed inside the effect. */
function useDisplayState(businessId: string): DisplaySnapshot {
  const [handle, setHandle] = useState<DisplayStateHandle | null>(null);
  useEffect(() => {
    // Strict mode runs this twice: each run owns its own state object.
    const h = createDisplayState(businessId);
    setHandle(h);
    h.start();
    return () => h.dispose();
  }, [businessId]);
  // Bound once per handle: its methods need their object, and stable functions keep
  // useSyncExternalStore from resubscribing at every render.
  const subscribe = useMemo(
    () => (handle === null ? noSubscription : (l: () => void) => handle.subscribe(l)),
    [handle],
  );
  const getSnapshot = useMemo(
    () => (handle === null ? initialSnapshot : () => handle.getSnapshot()),
    [handle],
  );
  return useSyncExternalStore(subscribe, getSnapshot);
}
