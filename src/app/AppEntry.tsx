import { useEffect, useState } from "react";
import { onPairingRecordChange } from "../config/pairing_record.ts";
import { consoleDebugLog } from "../platform/debug_log.ts";
import { type ObtainStore, obtainBrowserStore } from "../platform/key_value_store.ts";
import { loadUntilDone } from "../platform/load_until_done.ts";
import { AttendanceDisplayScreen } from "../screens/attendance_display_screen/frame/AttendanceDisplayScreen.tsx";
import { useOwnedStoreBeforePaint, useStoreSnapshot } from "../store/use_store.ts";
import { LoadingView } from "../ui/LoadingView.tsx";
import { ScreenBoundary } from "../ui/ScreenBoundary.tsx";
import { _AppEntryState, chooseView, INITIAL_ENTRY_SNAPSHOT } from "./app_entry_state.ts";

type SetupScreenView = typeof import("../screens/setup_screen/SetupScreen.tsx").SetupScreen;
let setupScreenCode: Promise<SetupScreenView> | undefined;
// Fetched the first time it is needed: a paired kiosk starts without the pairing screen's code.
const loadSetupScreen = () => {
  setupScreenCode ??= loadUntilDone(() => import("../screens/setup_screen/SetupScreen.tsx")).then(
    (m) => m.SetupScreen,
  );
  return setupScreenCode;
};

/** The entry screen: the only place that chooses between pairing and display. */
export function AppEntry({ obtainStore = obtainBrowserStore }: { obtainStore?: ObtainStore }) {
  // Started before the first paint: a paired kiosk goes from the first render to the
  // display's requests in one task, without painting the spinner in between.
  const state = useOwnedStoreBeforePaint(
    (obtain) => new _AppEntryState(obtain, onPairingRecordChange),
    obtainStore,
  );
  return state === null ? <LoadingView /> : <EntryView state={state} />;
}

function EntryView({ state }: { state: _AppEntryState }) {
  const snapshot = useStoreSnapshot(state, INITIAL_ENTRY_SNAPSHOT);
  const view = chooseView(snapshot);
  switch (view.kind) {
    case "loading":
      return <LoadingView />;
    case "display":
      return (
        // Keyed by the pairing: a new pairing made in another tab starts a display of its own.
        <ScreenBoundary
          key={`display:${view.businessId}`}
          name="display"
          log={consoleDebugLog}
          fallback={recovering}
        >
          <AttendanceDisplayScreen businessId={view.businessId} businessName={view.businessName} />
        </ScreenBoundary>
      );
    case "setup":
      return (
        <ScreenBoundary key="setup" name="pairing" log={consoleDebugLog} fallback={recovering}>
          <SetupEntry onPaired={state.onPaired} />
        </ScreenBoundary>
      );
  }
}

// Each screen has its own boundary: a rendering fault shows this for a moment, then the same
// screen starts afresh. The pairing record is not touched, so the kiosk stays paired.
const recovering = <LoadingView screen="recovering" />;

/** The pairing screen once its code is here, the loading view until then. */
function SetupEntry({ onPaired }: { onPaired: _AppEntryState["onPaired"] }) {
  const [Screen, setScreen] = useState<SetupScreenView | null>(null);
  useEffect(() => {
    let shown = true;
    void loadSetupScreen().then((view) => {
      if (shown) setScreen(() => view);
    });
    return () => {
      shown = false;
    };
  }, []);
  return Screen === null ? <LoadingView /> : <Screen onPaired={onPaired} />;
}
