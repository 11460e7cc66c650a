// Full screen: the installed app gets it from the manifest (display: "fullscreen"); in a
// plain browser tab it is requested at the first user gesture, the earliest moment the
// browser allows it. Nothing waits for it and a refusal changes nothing.

export function startFullScreen(doc: Document = document, win: Window = window): void {
  if (win.matchMedia?.("(display-mode: fullscreen)").matches) return;
  const onGesture = () => {
    doc.removeEventListener("pointerdown", onGesture, true);
    doc.removeEventListener("keydown", onGesture, true);
    if (doc.fullscreenElement === null && doc.fullscreenEnabled) {
      doc.documentElement.requestFullscreen({ navigationUI: "hide" }).catch(() => {});
    }
  };
  doc.addEventListener("pointerdown", onGesture, true);
  doc.addEventListener("keydown", onGesture, true);
}
