// One attendance list panel: title bar with count badge over the person rows, or the empty
// state. Memoised on its inputs, so the once-a-second rebuild of the display leaves an
// unchanged list alone.
import { memo, type ReactElement, useCallback, useMemo, useState } from "react";
import type { AttendanceEntry } from "../../../contract/list_reply.ts";
import { cssHex } from "../../../theme/palette.ts";
import { Icon, type IconName } from "../../../ui/Icon.tsx";
import { Spinner } from "../../../ui/Spinner.tsx";
import { type PageMark, WindowedList } from "../../../ui/WindowedList.tsx";
import { DisplayColours } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import { rowModelOf } from "./attendance_row.ts";
import "./attendance_panel.css";

// Fixed row geometry of the windowed list in the display's units (kept in step with
// attendance_panel.css, whose rem are these units).
const ROW_HEIGHT = 72;
const ROW_GAP = 6;
const LIST_MARGIN = 8;
// The band at the panel's bottom edge that the "+N kişi daha" hint covers (attendance_panel.css).
const HINT_BAND = 44;

/**
 * A panel of the given title, entries (in order), colour (ARGB) and title symbol; `loading`
 * while no list reply has been accepted yet, when the entries say nothing; `unit` CSS pixels
 * per unit of the display.
 */
export function _buildPanel(
  title: string,
  entries: readonly AttendanceEntry[],
  colour: number,
  icon: IconName,
  loading = false,
  unit = 1,
): ReactElement {
  return (
    <AttendancePanel
      title={title}
      entries={entries}
      colour={colour}
      icon={icon}
      loading={loading}
      unit={unit}
    />
  );
}

interface PanelProps {
  title: string;
  entries: readonly AttendanceEntry[];
  colour: number;
  icon: IconName;
  loading: boolean;
  unit: number;
}

const AttendancePanel = memo(function AttendancePanel({
  title,
  entries,
  colour,
  icon,
  loading,
  unit,
}: PanelProps) {
  const css = cssHex(colour);
  const [page, setPage] = useState<PageMark | null>(null);
  // The row builder: the row for an index of the list captured with this panel.
  const renderRow = useCallback(
    (index: number) => <PersonRow entry={entries[index]} colour={css} unit={unit} />,
    [entries, css, unit],
  );
  return (
    <section className="attendance-panel" aria-label={title}>
      <header className="panel-title-bar" style={{ borderBottomColor: css }}>
        <Icon name={icon} size={28 * unit} color={css} />
        <h2 className="panel-title" style={{ color: css }}>
          {title}
        </h2>
        {/* the page in view of a list that moves by itself */}
        {page !== null && !loading && entries.length > 0 && (
          <span className="panel-page" data-page="">
            {DisplayTexts.pageMark(page.index + 1, page.count)}
          </span>
        )}
        <span className="panel-badge" data-count="" style={{ background: css }} aria-hidden="true">
          {loading ? DisplayTexts.unknownCount : entries.length}
        </span>
        <span className="visually-hidden">
          {loading ? DisplayTexts.unknownPeople : DisplayTexts.people(entries.length)}
        </span>
      </header>
      {loading ? (
        <div className="panel-empty" data-loading="" aria-busy="true">
          <Spinner size={28 * unit} strokeWidth={3 * unit} color={css} label={null} />
          <span className="panel-empty-text">{DisplayTexts.loading}</span>
        </div>
      ) : entries.length === 0 ? (
        <div className="panel-empty">
          <Icon name="personOff" size={64 * unit} color={DisplayColours.grey300} />
          <span className="panel-empty-text">{DisplayTexts.noEntries}</span>
        </div>
      ) : (
        <WindowedList
          className="panel-list"
          count={entries.length}
          stride={(ROW_HEIGHT + ROW_GAP) * unit}
          inset={LIST_MARGIN * unit}
          renderRow={renderRow}
          rowHeight={ROW_HEIGHT * unit}
          footer={moreRowsHint}
          footerHeight={HINT_BAND * unit}
          onPageChange={setPage}
        />
      )}
    </section>
  );
});

/** Says at the panel's bottom edge how many rows are below the visible ones. */
function moreRowsHint(rowsBelow: number): ReactElement | null {
  if (rowsBelow === 0) return null;
  return (
    <div className="panel-more">
      <span className="panel-more-text">{DisplayTexts.moreRows(rowsBelow)}</span>
    </div>
  );
}

const PersonRow = memo(function PersonRow({
  entry,
  colour,
  unit,
}: {
  entry: AttendanceEntry;
  colour: string;
  unit: number;
}) {
  const row = useMemo(() => rowModelOf(entry), [entry]);
  return (
    <div className="person-row" data-on-break={row.onBreak ? "" : undefined}>
      <span
        className="person-avatar"
        aria-hidden="true"
        style={
          row.onBreak
            ? { background: DisplayColours.breakAmber, color: DisplayColours.nearBlack }
            : { background: colour, color: DisplayColours.white }
        }
      >
        {row.avatar}
      </span>
      <div className="person-lines">
        <span className="person-name">{row.name}</span>
        {row.onBreak ? (
          <span className="person-second person-break">
            <Icon name="coffee" size={18 * unit} color={DisplayColours.breakAmber} />
            {DisplayTexts.onBreak}
          </span>
        ) : (
          <span className="person-second" aria-hidden="true">
            <span className="person-time">{row.start}</span>
            {row.end !== null && (
              <>
                <span className="person-arrow">{" → "}</span>
                <span className="person-time">{row.end}</span>
              </>
            )}
          </span>
        )}
        {!row.onBreak && (
          <span className="visually-hidden">{DisplayTexts.rowTimes(row.start, row.end)}</span>
        )}
      </div>
    </div>
  );
});
