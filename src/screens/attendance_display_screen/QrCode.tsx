// The code area of the QR panel: the symbol, a spinner while there is no token, or an error
// mark for a payload that no QR version holds.
import { memo, useMemo } from "react";
import { Icon } from "../../ui/Icon.tsx";
import { Spinner } from "../../ui/Spinner.tsx";
import { DisplayColours } from "./display_colours.ts";
import { DisplayTexts } from "./display_texts.ts";
import { encodeQr, qrGeometry, qrOutlinePath } from "./qr_symbol.ts";

interface Drawing {
  readonly size: number;
  readonly path: string;
}

function draw(payload: string): Drawing | null {
  const matrix = encodeQr(payload);
  return matrix === null ? null : { size: matrix.size, path: qrOutlinePath(matrix) };
}

/** `payload` null: no token yet, a spinner stands in the code's place. */
export const QrCode = memo(function QrCode({
  payload,
  side,
}: {
  payload: string | null;
  side: number;
}) {
  // The path is in module units, so one drawing serves any side.
  const drawing = useMemo(() => (payload === null ? null : draw(payload)), [payload]);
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
