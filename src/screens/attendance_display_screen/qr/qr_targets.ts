// Where the QR views hand their nodes: the display's per-second writer
// (frame/per_second_view.ts) draws the symbol and the renewal line into them without a render.
import type { TextTarget } from "../../../ui/text_node.ts";
import type { SymbolSurface } from "./qr_canvas.ts";

export interface QrTargets {
  /** Where the symbol is drawn; null when it leaves the page. */
  attachQr(surface: SymbolSurface | null): void;
  /** The renewal line's text node; null when it leaves the page. */
  attachRenewal(text: TextTarget | null): void;
}
