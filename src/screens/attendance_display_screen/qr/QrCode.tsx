// The code area of the QR panel: the symbol, a spinner while there is no token, or an error
// mark for a payload that no QR version holds.
import { memo, useCallback } from "react";
import { Icon } from "../../../ui/Icon.tsx";
import { Spinner } from "../../../ui/Spinner.tsx";
import { DisplayColours } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import { QrCanvas } from "./qr_canvas.ts";
import { buildQrPayload } from "./qr_payload.ts";
import { fitsQr, QUIET_ZONE } from "./qr_symbol.ts";
import type { QrTargets } from "./qr_targets.ts";

/**
 * `token` empty: no token yet, a spinner stands in the code's place. The symbol is drawn by
 * the per-second view, which renews it every second; this view only places its canvas.
 */
export const QrCode = memo(function QrCode({
  token,
  businessId,
  side,
  unit,
  perSecond,
}: {
  token: string;
  businessId: string;
  /** in CSS pixels */
  side: number;
  /** CSS pixels per unit of the display: the quiet zone and the spinner grow with it */
  unit: number;
  perSecond: QrTargets;
}) {
  const attach = useCallback(
    (canvas: HTMLCanvasElement | null) =>
      perSecond.attachQr(canvas === null ? null : new QrCanvas(canvas, side, QUIET_ZONE * unit)),
    [perSecond, side, unit],
  );
  const box = { width: side, height: side };
  if (token === "") {
    return (
      <div className="qr-square" style={box}>
        <Spinner size={40 * unit} strokeWidth={4 * unit} color={DisplayColours.brandRed} />
      </div>
    );
  }
  // the time stamp's length is the same from one second to the next
  if (!fitsQr(buildQrPayload(token, businessId, Date.now()))) {
    return (
      <div className="qr-square" style={box} data-qr-error="">
        <Icon name="error" size={side / 3} color={DisplayColours.brandRed} />
      </div>
    );
  }
  return (
    <div
      className="qr-square qr-square--symbol"
      style={box}
      role="img"
      aria-label={DisplayTexts.qrLabel}
      // the label is English: read in English, not as Turkish letters
      lang="en"
    >
      <canvas ref={attach} className="qr-symbol" />
    </div>
  );
});
