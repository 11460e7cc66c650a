// The QR code panel: the code to scan, the invitation, the renewal countdown and the three
// counters, as a side column (wide) or a band across the top (narrow).
import { memo, type ReactElement, useCallback } from "react";
import { sameFields } from "../../../store/same_fields.ts";
import { Palette } from "../../../theme/palette.ts";
import { Icon } from "../../../ui/Icon.tsx";
import { textIn } from "../../../ui/text_node.ts";
import { DisplayColours, withOpacity } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import type { DisplaySnapshot, DisplayStateHandle } from "../state/display_snapshot.ts";
import { useDisplaySlice } from "../state/use_display_state.ts";
import { QrCode } from "./QrCode.tsx";
import type { QrFit } from "./qr_fit.ts";
import type { QrTargets } from "./qr_targets.ts";
import "./qr_panel.css";

/** What the panel's view reads from the display; the per-second parts are drawn apart. */
export interface QrPanelSource {
  readonly token: string;
  readonly businessId: string;
  /** the counts; null while the lists are not known yet */
  readonly working: number | null;
  readonly onBreak: number | null;
  readonly left: number | null;
  /** the backend refuses the pairing: a message stands in the code's place */
  readonly refused: boolean;
  /** the code is overdue (or none has come): said in large type beside the code */
  readonly overdue: boolean;
  readonly perSecond: QrTargets;
  /** the code's side in CSS pixels (qr_fit.ts) */
  readonly side: number;
  /** the wide column is too low for the code at its own side (qr_fit.ts) */
  readonly tight: boolean;
  /** CSS pixels per unit of the display */
  readonly unit: number;
}

/** The token, the three counts and a refusal: what changes the panel's view tree. */
interface PanelSlice {
  readonly token: string;
  readonly working: number | null;
  readonly onBreak: number | null;
  readonly left: number | null;
  readonly refused: boolean;
  readonly overdue: boolean;
}
const panelSlice = (s: DisplaySnapshot): PanelSlice => ({
  token: s._currentToken,
  working: s.listsLoaded ? s._checkedIn.length : null,
  onBreak: s.listsLoaded ? s._onBreak.length : null,
  left: s.listsLoaded ? s._checkedOut.length : null,
  refused: s.pairingRefused,
  overdue: s.tokenOverdue && !s.pairingRefused,
});
/**
 * The panel renders again only when the token or a count changes. What changes every second
 * (the code's time stamp, the countdown) is written by the per-second view into the nodes
 * this view places.
 */
export function QrPanel({
  isWide,
  handle,
  businessId,
  perSecond,
  fit,
  unit,
}: {
  isWide: boolean;
  handle: DisplayStateHandle | null;
  businessId: string;
  perSecond: QrTargets;
  fit: QrFit;
  unit: number;
}): ReactElement {
  const s = useDisplaySlice(handle, panelSlice, sameFields);
  return _buildQrPanel(isWide, {
    ...s,
    businessId,
    perSecond,
    side: fit.side,
    tight: fit.tight,
    unit,
  });
}

export function _buildQrPanel(isWide: boolean, src: QrPanelSource): ReactElement {
  if (isWide) {
    return (
      <aside
        className={
          src.tight ? "qr-panel qr-panel--wide qr-panel--tight" : "qr-panel qr-panel--wide"
        }
        data-qr-panel="wide"
        aria-label={DisplayTexts.qrPanel}
      >
        {_buildQrContent(src.side, src)}
      </aside>
    );
  }
  return (
    <aside
      className="qr-panel qr-panel--narrow"
      data-qr-panel="narrow"
      aria-label={DisplayTexts.qrPanel}
    >
      {codeCard(src.side, false, src)}
      <div className="qr-narrow-stack">
        {overdueNotice(false, src)}
        <Texts isWide={false} perSecond={src.perSecond} />
        <Stats isWide={false} working={src.working} onBreak={src.onBreak} left={src.left} />
      </div>
    </aside>
  );
}

/** The wide form's content: code card, invitation, renewal line, counters spread evenly. */
export function _buildQrContent(side: number, src: QrPanelSource): ReactElement {
  return (
    <div className="qr-wide-content">
      {codeCard(side, true, src)}
      {overdueNotice(true, src)}
      <Texts isWide perSecond={src.perSecond} />
      <Stats isWide working={src.working} onBreak={src.onBreak} left={src.left} />
    </div>
  );
}

/** One counter tile: the count (null: not known yet) large in the colour over its label. */
export function _miniStat(label: string, count: number | null, colour: number): ReactElement {
  return (
    <div
      key={label}
      className="mini-stat"
      data-stat={label}
      style={{ background: withOpacity(colour, 0.08) }}
    >
      <span
        className="mini-stat-count"
        style={{ color: withOpacity(colour, 1) }}
        aria-hidden={count === null ? true : undefined}
      >
        {count ?? DisplayTexts.unknownCount}
      </span>
      {count === null && <span className="visually-hidden">{DisplayTexts.unknownCountSpoken}</span>}
      <span className="mini-stat-label" style={{ color: withOpacity(colour, 0.8) }}>
        {label}
      </span>
    </div>
  );
}

/**
 * Under the code (wide) or above the invitation (narrow), in type that reads from where staff
 * stand: the code on show is overdue, or none has come. The code and the countdown stay, as
 * the backend may still accept the token.
 */
function overdueNotice(isWide: boolean, src: QrPanelSource): ReactElement | null {
  if (!src.overdue) return null;
  return (
    <strong
      className={`qr-overdue qr-overdue--${isWide ? "wide" : "narrow"}`}
      role="status"
      data-overdue=""
    >
      {src.token === "" ? DisplayTexts.codeMissing : DisplayTexts.codeOverdue}
    </strong>
  );
}

function codeCard(side: number, isWide: boolean, src: QrPanelSource): ReactElement {
  if (src.refused) {
    return (
      <div className={isWide ? "qr-card qr-card--wide" : "qr-card qr-card--narrow"}>
        {/* wider than the code it replaces, so that its text reads from a step away */}
        <div
          className={isWide ? "qr-refused qr-refused--wide" : "qr-refused qr-refused--narrow"}
          role="alert"
          style={{ minHeight: side }}
        >
          <Icon name="error" size={32 * src.unit} color={DisplayColours.brandRed} />
          <strong className="qr-refused-title">{DisplayTexts.pairingRefusedTitle}</strong>
          <span className="qr-refused-text">
            {DisplayTexts.pairingRefusedText.beforeGear}{" "}
            <Icon name="settings" size={18 * src.unit} color={DisplayColours.grey600} />{" "}
            {DisplayTexts.pairingRefusedText.afterGear}
          </span>
        </div>
      </div>
    );
  }
  return (
    <div className={isWide ? "qr-card qr-card--wide" : "qr-card qr-card--narrow"}>
      <QrCode
        token={src.token}
        businessId={src.businessId}
        side={side}
        unit={src.unit}
        perSecond={src.perSecond}
      />
    </div>
  );
}

/** The invitation and the renewal line, whose text the per-second view writes. */
const Texts = memo(function Texts({
  isWide,
  perSecond,
}: {
  isWide: boolean;
  perSecond: QrTargets;
}) {
  const attach = useCallback(
    (line: HTMLSpanElement | null) => perSecond.attachRenewal(line === null ? null : textIn(line)),
    [perSecond],
  );
  const mod = isWide ? "wide" : "narrow";
  return (
    <>
      <span className={`qr-invitation qr-invitation--${mod}`}>{DisplayTexts.scanInvitation}</span>
      <span className={`qr-renewal qr-renewal--${mod}`} data-renewal="">
        <span className="qr-renewal-line" ref={attach} />
      </span>
    </>
  );
});

/** The three counters; memoised, as they change only with the lists. */
const Stats = memo(function Stats({
  isWide,
  working,
  onBreak,
  left,
}: {
  isWide: boolean;
  working: number | null;
  onBreak: number | null;
  left: number | null;
}) {
  return (
    <div className={isWide ? "qr-stats qr-stats--wide" : "qr-stats qr-stats--narrow"}>
      {_miniStat(DisplayTexts.working, working, Palette.successGreen)}
      {_miniStat(DisplayTexts.onBreak, onBreak, Palette.breakAmber)}
      {_miniStat(DisplayTexts.left, left, Palette.brandRed)}
    </div>
  );
});
