import { useEffect, useState, useSyncExternalStore } from "react";
import { type ObtainStore, obtainBrowserStore } from "../platform/key_value_store.ts";
import { AttendanceDisplayScreen } from "../screens/attendance_display_screen/frame/AttendanceDisplayScreen.tsx";
import { Palette, cssHex } from "../theme/palette.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { AppEntryState, chooseView } from "./app_entry_state.ts";
import { loadUntilDone } from "../platform/load_until_done.ts";

type SetupScreenView = typeof import("../screens/setup_screen/SetupScreen.tsx").SetupScreen;
let setupScreenCode: Promise<SetupScreenView> | undefined;
// Fetched the first time it is needed: a paired kiosk starts without the pairing screen's code.
const loadSetupScreen = () => {
  setupScreenCode ??= loadUntilDone(() => import("../screens/setup_screen/SetupScreen.tsx")).then(
    (m) => m.SetupScreen,
  );
  return setupScreenCode;
};

function LoadingView() {
  return (
    <main
      data-screen="loading"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "var(--zv-page-background)",
      }}
    >
      <Spinner size={40} strokeWidth={4} color={cssHex(Palette.brandRed)} />
    </main>
  );
}

/** The entry screen: the only place that chooses between pairing and display. */
export function AppEntry({ obtainStore = obtainBrowserStore }: { obtainStore?: ObtainStore }) {
  // One state object per mount; created and disposed in the effect (strict mode runs it twice).
  const [state, setState] = useState<AppEntryState | null>(null);
  useEffect(() => {
    const s = new AppEntryState(obtainStore);
    setState(s);
    s.start();
    return () => s.dispose();
  }, [obtainStore]);
  return state === null ? <LoadingView /> : <EntryView state={state} />;
}

function EntryView({ state }: { state: AppEntryState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const view = chooseView(snapshot);
  switch (view.kind) {
    case "loading":
      return <LoadingView />;
    case "display":
      return (
        <AttendanceDisplayScreen businessId={view.businessId} businessName={view.businessName} />
      );
    case "setup":
      return <SetupEntry onPaired={state.onPaired} />;
  }
}

/** The pairing screen once its code is here, the loading view until then. */
function SetupEntry({ onPaired }: { onPaired: AppEntryState["onPaired"] }) {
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
