// The kiosk runs only as the top page. A host that sends no frame-ancestors header leaves it
// frameable, and the policy in the page itself cannot say frame-ancestors.

export const FRAMED_TEXT = "Bu kiosk başka bir sayfanın içinde çalışmaz. Kendi adresinden açın.";

/**
 * True when the page is inside a frame; it then shows only a short text and nothing else
 * starts. Comparing the windows is allowed across origins.
 */
export function refuseFraming(win: Window, doc: Document): boolean {
  if (win.top === win.self) return false;
  const root = doc.getElementById("root") ?? doc.body;
  const note = doc.createElement("p");
  note.setAttribute("role", "alert");
  note.textContent = FRAMED_TEXT;
  root.replaceChildren(note);
  return true;
}
