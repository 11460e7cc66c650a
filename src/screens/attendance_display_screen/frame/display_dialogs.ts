// The display's two dialogs, a chunk of their own: the first QR code does not wait for their
// code, which is fetched once that code is on the screen (or at the first tap, if sooner).
export { ResetDialog } from "./ResetDialog.tsx";
export { StatusDialog } from "./StatusDialog.tsx";
