// The installer's status view, opened by holding the settings button: a native modal dialog
// listing what the display knows of its backend and the device's own facts. It follows
// those facts only while it is open; closed, it reads and draws nothing. While it is open the
// app does not reload itself for an update. A browser without a modal <dialog> shows the same
// rows in its own box.
import {
  type Ref,
  useEffect,
  useId,
  useImperativeHandle,
  useReducer,
  useRef,
  useState,
} from "react";
import { ApiConfig } from "../../../config/api_config.ts";
import { BUILD_LABEL } from "../../../config/build_label.ts";
import { storedDeviceKeyNow } from "../../../config/pairing_record.ts";
import { appUpdateStatus } from "../../../platform/app_update.ts";
import { capabilities } from "../../../platform/capabilities.ts";
import { displayScaleSetting } from "../../../platform/display_scale_setting.ts";
import { fullScreenStatus } from "../../../platform/full_screen.ts";
import { keepAwakeStatus } from "../../../platform/keep_awake.ts";
import { realTimers } from "../../../platform/timers.ts";
import { holdUpdates } from "../../../platform/update_guard.ts";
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
  const dialogRef = useRef<HTMLDialogElement>(null);
  const releaseRef = useRef<(() => void) | null>(null);
  const [open, setOpen] = useState(false);
  const titleId = useId();
  useFollowWhileOpen(open, health);

  useImperativeHandle(ref, () => ({
    open() {
      const dialog = dialogRef.current;
      if (dialog === null || dialog.open) return;
      if (!capabilities().modalDialog) {
        const release = holdUpdates();
        const lines = rowsNow(health).map(([label, value]) => `${label}: ${value}`);
        window.alert(`${StatusTexts.title}\n\n${lines.join("\n")}`);
        release();
        return;
      }
      releaseRef.current ??= holdUpdates();
      try {
        dialog.showModal();
      } catch {
        releaseRef.current?.();
        releaseRef.current = null;
        return;
      }
      setOpen(true);
    },
  }));

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    const release = () => {
      releaseRef.current?.();
      releaseRef.current = null;
    };
    // Escape, "Kapat" and the backdrop all end in the close event.
    const onClose = () => {
      release();
      setOpen(false);
    };
    const onBackdrop = (e: MouseEvent) => {
      if (e.target !== dialog) return false;
      const r = dialog.getBoundingClientRect();
      return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
    };
    // Only a tap that also began on the backdrop closes the view: the release of the hold
    // that opened it lands there too (a touch's click is aimed where the finger lifts).
    let downOnBackdrop = false;
    const onPointerDown = (e: PointerEvent) => {
      downOnBackdrop = onBackdrop(e);
    };
    const onClick = (e: MouseEvent) => {
      if (downOnBackdrop && onBackdrop(e)) dialog.close();
      downOnBackdrop = false;
    };
    // A key held down to open the view repeats here: its repeats must not press "Kapat".
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.repeat) e.preventDefault();
    };
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("pointerdown", onPointerDown);
    dialog.addEventListener("click", onClick);
    dialog.addEventListener("keydown", onKeyDown);
    return () => {
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("pointerdown", onPointerDown);
      dialog.removeEventListener("click", onClick);
      dialog.removeEventListener("keydown", onKeyDown);
      release();
    };
  }, []);

  return (
    <dialog ref={dialogRef} className="zv-dialog status-dialog" aria-labelledby={titleId}>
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
        <button
          type="button"
          className="text-button status-dialog-close"
          onClick={() => dialogRef.current?.close()}
        >
          {StatusTexts.close}
        </button>
      </div>
    </dialog>
  );
}
