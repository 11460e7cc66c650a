// The kiosk display: header band over the QR panel and the two attendance lists, arranged
// for the content area's shape, with the reset of the pairing behind the settings button and
// the installer's status view behind a two-second hold of it.
import { useEffect, useMemo, useRef } from "react";
import { RESET_PIN_GUARD } from "../../../config/reset_pin_config.ts";
import type { AttendanceEntry } from "../../../contract/list_reply.ts";
import { useScreenStack } from "../../../navigation/screen_stack.ts";
import { obtainBrowserStore } from "../../../platform/key_value_store.ts";
import { realTimers } from "../../../platform/timers.ts";
import { Palette } from "../../../theme/palette.ts";
import { DisplayTexts } from "../display_texts.ts";
import { _buildPanel } from "../lists/AttendancePanel.tsx";
import { QrPanel } from "../qr/QrPanel.tsx";
import type { DisplaySnapshot, OfflineMark } from "../state/display_snapshot.ts";
import { _resetConfig } from "../state/reset_config.ts";
import { useDisplaySlice, useDisplayStateHandle } from "../state/use_display_state.ts";
import { ContentArea } from "./ContentArea.tsx";
import { DisplayHeader } from "./DisplayHeader.tsx";
import { PerSecondView } from "./per_second_view.ts";
import { ResetDialog, type ResetDialogHandle } from "./ResetDialog.tsx";
import { StatusDialog, type StatusDialogHandle } from "./StatusDialog.tsx";
import "./display_frame.css";

/** The three lists of a snapshot: the part of the state the frame and the panels show. */
interface Lists {
  readonly checkedIn: readonly AttendanceEntry[];
  readonly checkedOut: readonly AttendanceEntry[];
  readonly onBreak: readonly AttendanceEntry[];
  readonly loaded: boolean;
  readonly offline: OfflineMark | null;
}
const listsOf = (s: DisplaySnapshot): Lists => ({
  checkedIn: s._checkedIn,
  checkedOut: s._checkedOut,
  onBreak: s._onBreak,
  loaded: s.listsLoaded,
  // a refused pairing is said in the QR area; "no connection" would be untrue then
  offline: s.pairingRefused ? null : s.offline,
});
const sameLists = (a: Lists, b: Lists) =>
  a.checkedIn === b.checkedIn &&
  a.checkedOut === b.checkedOut &&
  a.onBreak === b.onBreak &&
  a.loaded === b.loaded &&
  a.offline === b.offline;

export function AttendanceDisplayScreen({
  businessId,
  businessName,
}: {
  businessId: string;
  businessName: string;
}) {
  const handle = useDisplayStateHandle(businessId);
  // Only the lists: what changes every second is drawn by the per-second view.
  const lists = useDisplaySlice(handle, listsOf, sameLists);
  const perSecond = useMemo(
    () => new PerSecondView({ businessId, timers: realTimers, now: () => Date.now() }),
    [businessId],
  );
  useEffect(() => perSecond.follow(handle), [perSecond, handle]);
  const stack = useScreenStack();
  const dialog = useRef<ResetDialogHandle>(null);
  const statusDialog = useRef<StatusDialogHandle>(null);

  // "Still shown" for the reset, which may finish after the display has gone.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The check-in list joined anew only when one of its parts changed, so the memoised panel
  // is left alone by other rebuilds.
  const checkIn = useMemo(
    () => [...lists.checkedIn, ...lists.onBreak],
    [lists.checkedIn, lists.onBreak],
  );

  const startReset = () => {
    void _resetConfig({
      obtainStore: obtainBrowserStore,
      isShown: () => shown.current,
      replaceAllWithFreshEntry: stack.replaceAllWithFreshEntry,
    });
  };

  return (
    <main data-screen="display" className="display-screen">
      <DisplayHeader
        businessName={businessName}
        onSettings={() => dialog.current?.open()}
        onSettingsHeld={() => statusDialog.current?.open()}
        perSecond={perSecond}
        offline={lists.offline}
      />
      <ContentArea>
        {(arrangement) => {
          const checkInPanel = _buildPanel(
            DisplayTexts.checkInPanel,
            checkIn,
            Palette.successGreen,
            "login",
            !lists.loaded,
          );
          const checkOutPanel = _buildPanel(
            DisplayTexts.checkOutPanel,
            lists.checkedOut,
            Palette.brandRed,
            "logout",
            !lists.loaded,
          );
          return arrangement === "landscape" ? (
            <div className="display-landscape">
              {checkInPanel}
              <QrPanel isWide handle={handle} businessId={businessId} perSecond={perSecond} />
              {checkOutPanel}
            </div>
          ) : (
            <div className="display-portrait">
              <QrPanel
                isWide={false}
                handle={handle}
                businessId={businessId}
                perSecond={perSecond}
              />
              <div className="display-portrait-panels">
                {checkInPanel}
                <div className="display-divider" />
                {checkOutPanel}
              </div>
            </div>
          );
        }}
      </ContentArea>
      <ResetDialog ref={dialog} onReset={startReset} pinGuard={RESET_PIN_GUARD} />
      <StatusDialog ref={statusDialog} health={handle?.health ?? null} />
    </main>
  );
}
