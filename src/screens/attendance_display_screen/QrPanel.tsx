// The QR code panel: the code to scan, the invitation, the renewal countdown and the three
// counters, as a side column (wide) or a band across the top (narrow).
import type { ReactElement } from "react";
import { Palette } from "../../theme/palette.ts";
import { withOpacity } from "./display_colours.ts";
import { DisplayTexts } from "./display_texts.ts";
import { buildQrPayload } from "./qr_payload.ts";
import { QrCode } from "./QrCode.tsx";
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
        <div className="qr-stats qr-stats--narrow">{stats(src)}</div>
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
      <div className="qr-stats qr-stats--wide">{stats(src)}</div>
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
        {DisplayTexts.renewal(countdown)}
      </span>
    </>
  );
}

function stats(src: QrPanelSource): ReactElement[] {
  return [
    _miniStat(DisplayTexts.working, src.working, Palette.successGreen),
    _miniStat(DisplayTexts.onBreak, src.onBreak, Palette.breakAmber),
    _miniStat(DisplayTexts.left, src.left, Palette.brandRed),
  ];
}
