// The kiosk display: header band over the QR panel and the two attendance lists, arranged
// for the content area's shape, with the reset of the pairing behind the settings button and
// the installer's status view behind a two-second hold of it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { RESET_PIN_GUARD } from "../../../config/reset_pin_config.ts";
import type { AttendanceEntry } from "../../../contract/list_reply.ts";
import { useScreenStack } from "../../../navigation/screen_stack.ts";
import { displayScaleSetting } from "../../../platform/display_scale_setting.ts";
import { fullScreenPending } from "../../../platform/full_screen.ts";
import { whenIdle } from "../../../platform/idle_callback.ts";
import { obtainBrowserStore } from "../../../platform/key_value_store.ts";
import { loadUntilDone } from "../../../platform/load_until_done.ts";
import { realTimers } from "../../../platform/timers.ts";
import { sameFields } from "../../../store/same_fields.ts";
import { Palette } from "../../../theme/palette.ts";
import { LoadingView } from "../../../ui/LoadingView.tsx";
import { DisplayTexts } from "../display_texts.ts";
import { _buildPanel } from "../lists/AttendancePanel.tsx";
import { QrPanel } from "../qr/QrPanel.tsx";
import { qrFit } from "../qr/qr_fit.ts";
import type {
  DisplaySnapshot,
  DisplayStateHandle,
  OfflineMark,
} from "../state/display_snapshot.ts";
import { _resetConfig } from "../state/reset_config.ts";
import { useDisplaySlice, useDisplayStateHandle } from "../state/use_display_state.ts";
import { ContentArea } from "./ContentArea.tsx";
import { DisplayHeader } from "./DisplayHeader.tsx";
import { PerSecondView } from "./per_second_view.ts";
import type { ResetDialogHandle } from "./ResetDialog.tsx";
import type { StatusDialogHandle } from "./StatusDialog.tsx";
import { useDisplayUnit } from "./use_display_unit.ts";
import "./display_frame.css";

type DialogViews = typeof import("./display_dialogs.ts");
let dialogsCode: Promise<DialogViews> | undefined;
const loadDialogs = () => {
  dialogsCode ??= loadUntilDone(() => import("./display_dialogs.ts"));
  return dialogsCode;
};

/** The first QR code is drawn (or a refusal stands in its place): the dialogs may follow. */
const codeShown = (s: DisplaySnapshot) => s._currentToken !== "" || s.pairingRefused;
const awaitingFirstToken = (s: DisplaySnapshot) => s.awaitingFirstToken;

type DialogKind = "reset" | "status";

/**
 * The dialogs' code, fetched after the frame that shows the first QR code (once the page is
 * idle, within a second), or at once when a dialog is asked for before that; the dialog then opens as soon as
 * it is there.
 */
function useDialogs(handle: DisplayStateHandle | null) {
  const [views, setViews] = useState<DialogViews | null>(null);
  const reset = useRef<ResetDialogHandle>(null);
  const status = useRef<StatusDialogHandle>(null);
  const waiting = useRef<DialogKind | null>(null);
  const shown = useDisplaySlice(handle, codeShown, Object.is);

  const fetchViews = useCallback(() => {
    void loadDialogs().then((code) => setViews(() => code));
  }, []);

  useEffect(() => {
    if (!shown) return;
    let cancelIdle: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      // within a second even on a busy page: the origin may go away, and the settings
      // button would then wait for it (until the worker holds the code)
      cancelIdle = whenIdle(fetchViews, 1000);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelIdle?.();
    };
  }, [shown, fetchViews]);

  // a dialog asked for while its code was on the way opens once it is in place
  useLayoutEffect(() => {
    if (views === null || waiting.current === null) return;
    const kind = waiting.current;
    waiting.current = null;
    (kind === "reset" ? reset : status).current?.open();
  }, [views]);

  const open = (kind: DialogKind) => {
    // the tap that asks for full screen may be this one: the page enters the top layer when
    // the browser grants it, and would then cover a dialog opened before
    const fullScreen = fullScreenPending();
    if (fullScreen !== null) {
      void fullScreen.then(() => open(kind));
      return;
    }
    const dialog = (kind === "reset" ? reset : status).current;
    if (dialog !== null) {
      dialog.open();
      return;
    }
    waiting.current = kind;
    fetchViews();
  };
  return { views, reset, status, open };
}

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

export function AttendanceDisplayScreen({
  businessId,
  businessName,
}: {
  businessId: string;
  businessName: string;
}) {
  const handle = useDisplayStateHandle(businessId);
  // Only the lists: what changes every second is drawn by the per-second view.
  const lists = useDisplaySlice(handle, listsOf, sameFields);
  const perSecond = useMemo(
    () => new PerSecondView({ businessId, timers: realTimers, now: () => Date.now() }),
    [businessId],
  );
  // before the frame is painted: the symbol and the clock are in the frame that shows them
  useLayoutEffect(() => perSecond.follow(handle), [perSecond, handle]);
  const awaiting = useDisplaySlice(handle, awaitingFirstToken, Object.is);
  const { unit, narrow } = useDisplayUnit(displayScaleSetting);
  const stack = useScreenStack();
  const dialogs = useDialogs(handle);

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

  if (awaiting) return <LoadingView screen="display" />;
  return (
    <main
      data-screen="display"
      className={narrow ? "display-screen display-screen--narrow" : "display-screen"}
    >
      <DisplayHeader
        businessName={businessName}
        onSettings={() => dialogs.open("reset")}
        onSettingsHeld={() => dialogs.open("status")}
        perSecond={perSecond}
        offline={lists.offline}
      />
      <ContentArea>
        {(arrangement, area) => {
          const checkInPanel = _buildPanel(
            DisplayTexts.checkInPanel,
            checkIn,
            Palette.successGreen,
            "login",
            !lists.loaded,
            unit,
          );
          const checkOutPanel = _buildPanel(
            DisplayTexts.checkOutPanel,
            lists.checkedOut,
            Palette.brandRed,
            "logout",
            !lists.loaded,
            unit,
          );
          const isWide = arrangement === "landscape";
          const qrPanel = (
            <QrPanel
              isWide={isWide}
              handle={handle}
              businessId={businessId}
              perSecond={perSecond}
              fit={qrFit(isWide, unit, area.width, area.height)}
              unit={unit}
            />
          );
          return isWide ? (
            <div className="display-landscape">
              {checkInPanel}
              {qrPanel}
              {checkOutPanel}
            </div>
          ) : (
            <div className="display-portrait">
              {qrPanel}
              <div className="display-portrait-panels">
                {checkInPanel}
                <div className="display-divider" />
                {checkOutPanel}
              </div>
            </div>
          );
        }}
      </ContentArea>
      {dialogs.views !== null && (
        <>
          <dialogs.views.ResetDialog
            ref={dialogs.reset}
            onReset={startReset}
            pinGuard={RESET_PIN_GUARD}
          />
          <dialogs.views.StatusDialog ref={dialogs.status} health={handle?.health ?? null} />
        </>
      )}
    </main>
  );
}
