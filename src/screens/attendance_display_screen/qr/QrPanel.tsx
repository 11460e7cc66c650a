// The QR code panel: the code to scan, the invitation, the renewal countdown and the three
// counters, as a side column (wide) or a band across the top (narrow).
import { memo, type ReactElement } from "react";
import { Palette } from "../../../theme/palette.ts";
import type { DisplaySnapshot, DisplayStateHandle } from "../state/display_snapshot.ts";
import { withOpacity } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import { buildQrPayload } from "./qr_payload.ts";
import { QrCode } from "./QrCode.tsx";
import { useDisplaySlice } from "../state/use_display_state.ts";
import "./qr_panel.css";

/** What the panel reads from the display at each build. */
export interface QrPanelSource {
  readonly token: string;
  readonly businessId: string;
  readonly countdown: number;
  readonly working: number;
  readonly onBreak: number;
  readonly left: number;
}

const WIDE_SIDE = 220;
const NARROW_SIDE = 160;

const wholeSnapshot = (s: DisplaySnapshot) => s;

/**
 * The panel follows the display state itself: it is the part that changes every second (the
 * countdown and the code's time stamp), so the rest of the display is not rendered again.
 */
export function QrPanel({
  isWide,
  handle,
  businessId,
}: {
  isWide: boolean;
  handle: DisplayStateHandle | null;
  businessId: string;
}): ReactElement {
  const s = useDisplaySlice(handle, wholeSnapshot, Object.is);
  return _buildQrPanel(isWide, {
    token: s._currentToken,
    businessId,
    countdown: s._countdown,
    working: s._checkedIn.length,
    onBreak: s._onBreak.length,
    left: s._checkedOut.length,
  });
}

/** Built at every rebuild of the display: the payload, with its time stamp, is made anew. */
export function _buildQrPanel(isWide: boolean, src: QrPanelSource): ReactElement {
  // Date.now() is the system clock in whole milliseconds already.
  const payload = src.token === "" ? null : buildQrPayload(src.token, src.businessId, Date.now());
  if (isWide) {
    return (
      <aside className="qr-panel qr-panel--wide" data-qr-panel="wide">
        {_buildQrContent(payload, WIDE_SIDE, src)}
      </aside>
    );
  }
  return (
    <aside className="qr-panel qr-panel--narrow" data-qr-panel="narrow">
      {codeCard(payload, NARROW_SIDE, false, src)}
      <div className="qr-narrow-stack">
        {texts(false, src.countdown)}
        <Stats isWide={false} working={src.working} onBreak={src.onBreak} left={src.left} />
      </div>
    </aside>
  );
}

/** The wide form's content: code card, invitation, renewal line, counters spread evenly. */
export function _buildQrContent(
  payload: string | null,
  side: number,
  src: QrPanelSource,
): ReactElement {
  return (
    <div className="qr-wide-content">
      {codeCard(payload, side, true, src)}
      {texts(true, src.countdown)}
      <Stats isWide working={src.working} onBreak={src.onBreak} left={src.left} />
    </div>
  );
}

/** One counter tile: the count large in the colour over its label. */
export function _miniStat(label: string, count: number, colour: number): ReactElement {
  return (
    <div
      key={label}
      className="mini-stat"
      data-stat={label}
      style={{ background: withOpacity(colour, 0.08) }}
    >
      <span className="mini-stat-count" style={{ color: withOpacity(colour, 1) }}>
        {count}
      </span>
      <span className="mini-stat-label" style={{ color: withOpacity(colour, 0.8) }}>
        {label}
      </span>
    </div>
  );
}

function codeCard(
  payload: string | null,
  side: number,
  isWide: boolean,
  src: QrPanelSource,
): ReactElement {
  return (
    <div className={isWide ? "qr-card qr-card--wide" : "qr-card qr-card--narrow"}>
      <QrCode payload={payload} stablePart={`${src.token}\u0000${src.businessId}`} side={side} />
    </div>
  );
}

function texts(isWide: boolean, countdown: number): ReactElement {
  const mod = isWide ? "wide" : "narrow";
  return (
    <>
      <span className={`qr-invitation qr-invitation--${mod}`}>{DisplayTexts.scanInvitation}</span>
      <span className={`qr-renewal qr-renewal--${mod}`} data-renewal="">
        <span className="qr-renewal-line">{DisplayTexts.renewal(countdown)}</span>
      </span>
    </>
  );
}

/** The three counters; memoised, as they change only with the lists. */
const Stats = memo(function Stats({
  isWide,
  working,
  onBreak,
  left,
}: {
  isWide: boolean;
  working: number;
  onBreak: number;
  left: number;
}) {
  return (
    <div className={isWide ? "qr-stats qr-stats--wide" : "qr-stats qr-stats--narrow"}>
      {_miniStat(DisplayTexts.working, working, Palette.successGreen)}
      {_miniStat(DisplayTexts.onBreak, onBreak, Palette.breakAmber)}
      {_miniStat(DisplayTexts.left, left, Palette.brandRed)}
    </div>
  );
});
