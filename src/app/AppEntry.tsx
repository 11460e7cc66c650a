import { type ObtainStore, obtainBrowserStore } from "../platform/key_value_store.ts";
import { AttendanceDisplayScreen } from "../screens/attendance_display_screen/frame/AttendanceDisplayScreen.tsx";
import { SetupScreen } from "../screens/setup_screen/SetupScreen.tsx";
import { Palette, cssHex } from "../theme/palette.ts";
import { useOwnedStore, useStoreSnapshot } from "../store/use_store.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { AppEntryState, chooseView, INITIAL_ENTRY_SNAPSHOT } from "./app_entry_state.ts";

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
  const state = useOwnedStore((obtain) => new AppEntryState(obtain), obtainStore);
  return state === null ? <LoadingView /> : <EntryView state={state} />;
}

function EntryView({ state }: { state: AppEntryState }) {
  const snapshot = useStoreSnapshot(state, INITIAL_ENTRY_SNAPSHOT);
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
