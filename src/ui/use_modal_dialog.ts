// What a native modal <dialog> needs around it, whatever it asks: the app does not reload
// itself for an update while it is open; a browser without showModal() asks in its own boxes
// instead; a dialog that cannot be shown (no longer in the document) holds nothing; Escape,
// close() and a tap on the backdrop all end in the one close event. Focus goes back where it
// was by the browser's own rule for a modal dialog.
import { type RefObject, useCallback, useEffect, useRef } from "react";
import { capabilities } from "../platform/capabilities.ts";
import { holdUpdates } from "../platform/update_guard.ts";

/** Which taps on the backdrop close the dialog. */
export type BackdropClose =
  /** any click that lands on the backdrop */
  | "click"
  /**
   * only a tap that also began on the backdrop: the release of a hold that opened the dialog
   * lands there too (a touch's click is aimed where the finger lifts)
   */
  | "tap-begun-there";

export interface ModalDialogRules {
  /** Asks in the browser's own boxes where it has no modal <dialog>; holds updates itself. */
  readonly withoutModal: () => void;
  /** The dialog is up. */
  readonly onShown?: (dialog: HTMLDialogElement) => void;
  /** The dialog has closed, however it was closed. */
  readonly onClosed?: () => void;
  readonly backdropClose: BackdropClose;
}

export interface ModalDialog {
  /** for the <dialog> element, which stays rendered while the component is */
  readonly dialogRef: RefObject<HTMLDialogElement | null>;
  /** Shows the dialog; nothing while it is open. */
  readonly open: () => void;
  readonly close: () => void;
}

/** A click on the backdrop targets the dialog itself, outside its box. */
function onBackdrop(dialog: HTMLDialogElement, e: MouseEvent): boolean {
  if (e.target !== dialog) return false;
  const r = dialog.getBoundingClientRect();
  return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
}

/** The rules are read when they apply: each render may pass new ones. */
export function useModalDialog(rules: ModalDialogRules): ModalDialog {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const releaseRef = useRef<(() => void) | null>(null);
  const rulesRef = useRef(rules);
  rulesRef.current = rules;

  const release = useCallback(() => {
    releaseRef.current?.();
    releaseRef.current = null;
  }, []);

  const open = useCallback(() => {
    const dialog = dialogRef.current;
    if (dialog === null || dialog.open) return;
    if (!capabilities().modalDialog) {
      rulesRef.current.withoutModal();
      return;
    }
    releaseRef.current ??= holdUpdates();
    try {
      dialog.showModal();
    } catch {
      release(); // not in the document (any more): nothing to show
      return;
    }
    rulesRef.current.onShown?.(dialog);
  }, [release]);

  const close = useCallback(() => dialogRef.current?.close(), []);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    const onClose = () => {
      release();
      rulesRef.current.onClosed?.();
    };
    let downOnBackdrop = false;
    const onPointerDown = (e: PointerEvent) => {
      downOnBackdrop = onBackdrop(dialog, e);
    };
    const onClick = (e: MouseEvent) => {
      const begun = rulesRef.current.backdropClose === "click" || downOnBackdrop;
      downOnBackdrop = false;
      if (begun && onBackdrop(dialog, e)) dialog.close();
    };
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("pointerdown", onPointerDown);
    dialog.addEventListener("click", onClick);
    return () => {
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("pointerdown", onPointerDown);
      dialog.removeEventListener("click", onClick);
      release();
    };
  }, [release]);

  return { dialogRef, open, close };
}
