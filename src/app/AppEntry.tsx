import { consoleDebugLog } from "../platform/debug_log.ts";
import { type ObtainStore, obtainBrowserStore } from "../platform/key_value_store.ts";
import { AttendanceDisplayScreen } from "../screens/attendance_display_screen/frame/AttendanceDisplayScreen.tsx";
import { SetupScreen } from "../screens/setup_screen/SetupScreen.tsx";
import { Palette, cssHex } from "../theme/palette.ts";
import { useOwnedStore, useStoreSnapshot } from "../store/use_store.ts";
import { ScreenBoundary } from "../ui/ScreenBoundary.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { AppEntryState, chooseView, INITIAL_ENTRY_SNAPSHOT } from "./app_entry_state.ts";

/** The page background with a spinner: while the record loads, or a failed screen waits. */
function LoadingView({ screen = "loading" }: { screen?: "loading" | "recovering" }) {
  return (
    <main
      data-screen={screen}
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
        <ScreenBoundary key="display" name="display" log={consoleDebugLog} fallback={recovering}>
          <AttendanceDisplayScreen businessId={view.businessId} businessName={view.businessName} />
        </ScreenBoundary>
      );
    case "setup":
      return (
        <ScreenBoundary key="setup" name="pairing" log={consoleDebugLog} fallback={recovering}>
          <SetupScreen onPaired={state.onPaired} />
        </ScreenBoundary>
      );
  }
}

// Each screen has its own boundary: a rendering fault shows this for a moment, then the same
// screen starts afresh. The pairing record is not touched, so the kiosk stays paired.
const recovering = <LoadingView screen="recovering" />;
