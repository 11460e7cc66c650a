// The code area of the QR panel: the symbol, a spinner while there is no token, or an error
// mark for a payload that no QR version holds.
import { memo, useMemo, useState } from "react";
import { Icon } from "../../../ui/Icon.tsx";
import { Spinner } from "../../../ui/Spinner.tsx";
import { DisplayColours } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import { QrEncoder, qrGeometry, qrOutlinePath } from "./qr_symbol.ts";

interface Drawing {
  readonly size: number;
  readonly path: string;
}

/**
 * `payload` null: no token yet, a spinner stands in the code's place. `stablePart` is what
 * the payload holds besides its time stamp; the encoder keeps its mask while it stays.
 */
export const QrCode = memo(function QrCode({
  payload,
  stablePart,
  side,
}: {
  payload: string | null;
  stablePart: string;
  side: number;
}) {
  const [encoder] = useState(() => new QrEncoder());
  // The path is in module units, so one drawing serves any side.
  const drawing = useMemo((): Drawing | null => {
    if (payload === null) return null;
    const matrix = encoder.encode(payload, stablePart);
    return matrix === null ? null : { size: matrix.size, path: qrOutlinePath(matrix) };
  }, [encoder, payload, stablePart]);
  const box = { width: side, height: side };
  if (payload === null) {
    return (
      <div className="qr-square" style={box}>
        <Spinner size={40} strokeWidth={4} color={DisplayColours.brandRed} />
      </div>
    );
  }
  if (drawing === null) {
    return (
      <div className="qr-square" style={box} data-qr-error="">
        <Icon name="error" size={side / 3} color={DisplayColours.brandRed} />
      </div>
    );
  }
  const { moduleSide, offset } = qrGeometry(side, drawing.size);
  return (
    <svg
      className="qr-square"
      role="img"
      aria-label={DisplayTexts.qrLabel}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <path
        d={drawing.path}
        fill="#000"
        transform={`translate(${offset} ${offset}) scale(${moduleSide})`}
      />
    </svg>
  );
});
