// The confirmation before the pairing is forgotten: a native modal dialog. While it is open
// the app does not reload itself for an update.
import { type RefObject, type Ref, useEffect, useId, useImperativeHandle, useRef } from "react";
import { capabilities } from "../../../platform/capabilities.ts";
import { holdUpdates } from "../../../platform/update_guard.ts";
import { DisplayTexts } from "../display_texts.ts";

export interface ResetDialogHandle {
  open(): void;
}

function releaseHold(hold: RefObject<(() => void) | null>): void {
  hold.current?.();
  hold.current = null;
}

export function ResetDialog({
  ref,
  onReset,
}: {
  ref: Ref<ResetDialogHandle>;
  /** "Sıfırla" chosen; the dialog is already closed */
  onReset: () => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const releaseRef = useRef<(() => void) | null>(null);
  const titleId = useId();
  const textId = useId();

  useImperativeHandle(ref, () => ({
    open() {
      const dialog = dialogRef.current;
      if (dialog === null || dialog.open) return;
      if (!capabilities().modalDialog) {
        // no modal <dialog> in this browser: its own confirm box asks the same question
        const release = holdUpdates();
        const confirmed = window.confirm(
          `${DisplayTexts.resetTitle}\n\n${DisplayTexts.resetQuestion}`,
        );
        release();
        if (confirmed) onReset();
        return;
      }
      releaseRef.current ??= holdUpdates();
      try {
        dialog.showModal();
      } catch {
        releaseHold(releaseRef); // not in the document (any more): nothing to show
      }
    },
  }));

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    // Escape, our own close() and the backdrop all end in the close event.
    const onClose = () => releaseHold(releaseRef);
    // A click on the backdrop targets the dialog itself, outside its box.
    const onClick = (e: MouseEvent) => {
      if (e.target !== dialog) return;
      const r = dialog.getBoundingClientRect();
      const inside =
        e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside) dialog.close();
    };
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("click", onClick);
    return () => {
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("click", onClick);
      releaseHold(releaseRef);
    };
  }, []);

  const close = () => dialogRef.current?.close();

  return (
    <dialog
      ref={dialogRef}
      className="zv-dialog reset-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <h2 id={titleId} className="reset-dialog-title">
        {DisplayTexts.resetTitle}
      </h2>
      <p id={textId} className="reset-dialog-text">
        {DisplayTexts.resetQuestion}
      </p>
      <div className="reset-dialog-actions">
        <button type="button" className="text-button" onClick={close}>
          {DisplayTexts.cancel}
        </button>
        <button
          type="button"
          className="text-button reset-dialog-confirm"
          onClick={() => {
            close();
            onReset();
          }}
        >
          {DisplayTexts.reset}
        </button>
      </div>
    </dialog>
  );
}
