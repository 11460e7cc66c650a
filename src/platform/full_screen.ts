// Full screen: the installed app gets it from the manifest (display: "fullscreen"; a home-screen
// app on an iPad opens without the browser's bars); in a plain browser tab it is requested at
// the first user gesture, the earliest moment the browser allows it. A refusal changes nothing
// but the status view's line.

/** Where full screen stands, for the installer's status view. */
export type FullScreenStatus =
  /** opened as an installed app: the manifest's display mode, no browser bars */
  | { readonly kind: "app" }
  | { readonly kind: "waiting-for-tap" }
  | { readonly kind: "requesting" }
  | { readonly kind: "active" }
  /** was on, then left (a swipe, the Escape key, the browser's own button) */
  | { readonly kind: "left" }
  /** no Fullscreen API in this browser (before iPadOS 16.4, any iPhone) */
  | { readonly kind: "unsupported" }
  | { readonly kind: "refused"; readonly reason: string };

/** The longest a dialog waits for the browser's answer: one that never comes must not lock it. */
const ANSWER_WAIT_MS = 1000;

let status: FullScreenStatus = { kind: "waiting-for-tap" };
let pending: Promise<void> | null = null;

export const fullScreenStatus = (): FullScreenStatus => status;

/**
 * While a request is on its way: settles once the browser has answered. The element it puts
 * in full screen enters the top layer then, above a modal dialog opened before; a dialog
 * opened by the same tap waits for it, or it would lie under the page.
 */
export const fullScreenPending = (): Promise<void> | null => pending;

const installed = (win: Window) =>
  ["fullscreen", "standalone"].some(
    (mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches,
  ) || (win.navigator as { standalone?: boolean }).standalone === true;

export function startFullScreen(doc: Document = document, win: Window = window): void {
  status = { kind: "waiting-for-tap" };
  pending = null;
  if (installed(win)) {
    status = { kind: "app" };
    return;
  }
  if (typeof doc.documentElement.requestFullscreen !== "function") {
    status = { kind: "unsupported" };
    return;
  }
  doc.addEventListener("fullscreenchange", () => {
    if (doc.fullscreenElement !== null) status = { kind: "active" };
    else if (status.kind === "active") status = { kind: "left" };
  });
  const onGesture = () => {
    doc.removeEventListener("pointerdown", onGesture, true);
    doc.removeEventListener("keydown", onGesture, true);
    if (doc.fullscreenElement !== null) return;
    if (!doc.fullscreenEnabled) {
      status = { kind: "refused", reason: "fullscreenEnabled = false" };
      return;
    }
    status = { kind: "requesting" };
    const request = doc.documentElement.requestFullscreen({ navigationUI: "hide" }).then(
      () => {
        status = { kind: "active" };
      },
      (error: unknown) => {
        status = {
          kind: "refused",
          reason: error instanceof Error ? error.message : String(error),
        };
      },
    );
    const answered = Promise.race([
      request,
      new Promise<void>((resolve) => setTimeout(resolve, ANSWER_WAIT_MS)),
    ]);
    pending = answered;
    void answered.then(() => {
      if (pending === answered) pending = null;
    });
  };
  doc.addEventListener("pointerdown", onGesture, true);
  doc.addEventListener("keydown", onGesture, true);
}
