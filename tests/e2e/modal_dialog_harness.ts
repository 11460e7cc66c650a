// A page with one dialog on the modal-dialog hook and nothing else of the kiosk: the browser
// test of the hook bundles it (modal_dialog.test.ts) and drives it through window.harness.
import { createElement, type RefObject, useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { updatesHeld } from "../../src/platform/update_guard.ts";
import {
  type BackdropClose,
  type ModalDialog,
  useModalDialog,
} from "../../src/ui/use_modal_dialog.ts";

export interface ModalDialogHarness {
  /** Settles once the dialog's effects have run, the hook's listeners among them. */
  mount(backdropClose: BackdropClose): Promise<void>;
  unmount(): void;
  open(): void;
  close(): void;
  /** takes the dialog out of the document behind the hook's back */
  detach(): void;
  updatesHeld(): boolean;
  /** what the hook called: "without-modal", "shown", "closed" */
  readonly calls: string[];
}

function Dialog({
  backdropClose,
  calls,
  modalRef,
  onEffectsRun,
}: {
  backdropClose: BackdropClose;
  calls: string[];
  modalRef: RefObject<ModalDialog | null>;
  onEffectsRun: () => void;
}) {
  const modal = useModalDialog({
    withoutModal: () => calls.push("without-modal"),
    onShown: (dialog) => calls.push(dialog.open ? "shown" : "shown while closed"),
    onClosed: () => calls.push("closed"),
    backdropClose,
  });
  modalRef.current = modal;
  // after the hook's own effects, which come first
  useEffect(onEffectsRun, [onEffectsRun]);
  return createElement(
    "dialog",
    { ref: modal.dialogRef, style: { width: "200px", height: "100px", padding: 0 } },
    createElement("p", null, "Dialog"),
  );
}

const container = document.createElement("div");
document.body.append(container);
let root: Root | null = null;
const modalRef: RefObject<ModalDialog | null> = { current: null };
const calls: string[] = [];
const current = () => {
  if (modalRef.current === null) throw new Error("no dialog mounted");
  return modalRef.current;
};

const harness: ModalDialogHarness = {
  mount: (backdropClose) =>
    new Promise((onEffectsRun) => {
      root = createRoot(container);
      root.render(createElement(Dialog, { backdropClose, calls, modalRef, onEffectsRun }));
    }),
  unmount: () => {
    root?.unmount();
    root = null;
    modalRef.current = null;
  },
  open: () => current().open(),
  close: () => current().close(),
  detach: () => current().dialogRef.current?.remove(),
  updatesHeld,
  calls,
};
(window as unknown as { harness: ModalDialogHarness }).harness = harness;
