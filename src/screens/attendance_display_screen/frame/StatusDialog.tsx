// The installer's status view, opened by holding the settings button: a native modal dialog
// listing what the display knows of its backend and the device's own facts. It follows
// those facts only while it is open; closed, it reads and draws nothing. While it is open the
// app does not reload itself for an update. A browser without a modal <dialog> shows the same
// rows in its own box.
import { type Ref, useEffect, useId, useImperativeHandle, useReducer, useState } from "react";
import { ApiConfig } from "../../../config/api_config.ts";
import { BUILD_LABEL } from "../../../config/build_label.ts";
import { storedDeviceKeyNow } from "../../../config/pairing_record.ts";
import { appUpdateStatus } from "../../../platform/app_update.ts";
import { displayScaleSetting } from "../../../platform/display_scale_setting.ts";
import { fullScreenStatus } from "../../../platform/full_screen.ts";
import { keepAwakeStatus } from "../../../platform/keep_awake.ts";
import { realTimers } from "../../../platform/timers.ts";
import { holdUpdates } from "../../../platform/update_guard.ts";
import { useModalDialog } from "../../../ui/use_modal_dialog.ts";
import type { DisplayHealthSource } from "../state/display_health.ts";
import { ScaleChoice } from "./ScaleChoice.tsx";
import { type PlatformFacts, StatusTexts, statusRows } from "./status_rows.ts";
import "./status_dialog.css";

export interface StatusDialogHandle {
  open(): void;
}

function platformFacts(): PlatformFacts {
  return {
    buildLabel: BUILD_LABEL,
    backendOrigin: ApiConfig.baseUrl,
    pageOrigin: window.location.origin,
    online: navigator.onLine,
    keepAwake: keepAwakeStatus(),
    fullScreen: fullScreenStatus(),
    appUpdate: appUpdateStatus(),
    deviceKeyHeld: storedDeviceKeyNow() !== null,
  };
}

const rowsNow = (health: DisplayHealthSource | null) =>
  statusRows(health?.getHealth() ?? null, platformFacts(), Date.now());

/** Redraws the open view: each second (the "… önce" texts), at each health change, on/offline. */
function useFollowWhileOpen(open: boolean, health: DisplayHealthSource | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!open) return;
    const ticker = realTimers.setInterval(redraw, 1000);
    const unsubscribe = health?.subscribeHealth(redraw);
    window.addEventListener("online", redraw);
    window.addEventListener("offline", redraw);
    return () => {
      realTimers.clearInterval(ticker);
      unsubscribe?.();
      window.removeEventListener("online", redraw);
      window.removeEventListener("offline", redraw);
    };
  }, [open, health]);
}

export function StatusDialog({
  ref,
  health,
}: {
  ref: Ref<StatusDialogHandle>;
  /** the display's view of its backend; null while it offers none */
  health: DisplayHealthSource | null;
}) {
  const [open, setOpen] = useState(false);
  const titleId = useId();
  useFollowWhileOpen(open, health);
  const modal = useModalDialog({
    withoutModal() {
      const release = holdUpdates();
      const lines = rowsNow(health).map(([label, value]) => `${label}: ${value}`);
      window.alert(`${StatusTexts.title}\n\n${lines.join("\n")}`);
      release();
    },
    onShown: () => setOpen(true),
    onClosed: () => setOpen(false),
    // the release of the hold that opened the view lands on its backdrop
    backdropClose: "tap-begun-there",
  });
  useImperativeHandle(ref, () => ({ open: modal.open }), [modal.open]);

  return (
    <dialog
      ref={modal.dialogRef}
      className="zv-dialog status-dialog"
      aria-labelledby={titleId}
      // a key held down to open the view repeats here: its repeats must not press "Kapat"
      onKeyDown={(e) => {
        if (e.repeat) e.preventDefault();
      }}
    >
      <h2 id={titleId} className="status-dialog-title">
        {StatusTexts.title}
      </h2>
      {/* the rows and the scale scroll; the title and "Kapat" stay in view */}
      <div className="status-dialog-body">
        {open && (
          <dl className="status-dialog-rows">
            {rowsNow(health).map(([label, value]) => (
              <div key={label} className="status-dialog-row">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        )}
        {open && <ScaleChoice setting={displayScaleSetting} />}
      </div>
      <div className="status-dialog-actions">
        <button type="button" className="text-button status-dialog-close" onClick={modal.close}>
          {StatusTexts.close}
        </button>
      </div>
    </dialog>
  );
}
