import { useEffect, useState, useSyncExternalStore } from "react";
import { type ObtainStore, obtainBrowserStore } from "../platform/key_value_store.ts";
import { AttendanceDisplayScreen } from "../screens/attendance_display_screen/frame/AttendanceDisplayScreen.tsx";
import { SetupScreen } from "../screens/setup_screen/SetupScreen.tsx";
import { Palette, cssHex } from "../theme/palette.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { AppEntryState, chooseView } from "./app_entry_state.ts";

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
      return <SetupScreen onPaired={state.onPaired} />;
  }
}
