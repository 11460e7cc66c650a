// The display's header band: symbol, title and business name, clock, settings button.
import { Icon } from "../../../ui/Icon.tsx";
import { DisplayColours } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import type { OfflineMark } from "../state/display_snapshot.ts";
import { Clock } from "./Clock.tsx";
import type { PerSecondView } from "./per_second_view.ts";

export function DisplayHeader({
  businessName,
  onSettings,
  perSecond,
  offline,
}: {
  businessName: string;
  onSettings: () => void;
  perSecond: PerSecondView;
  /** shown as a small mark while the display has heard nothing from its backend for long */
  offline: OfflineMark | null;
}) {
  return (
    <header className="display-header">
      {/* A box of fixed height: the clock's text changing each second is laid out in it alone. */}
      <div className="display-header-row">
        <Icon name="qrCodeScanner" size={28} color={DisplayColours.white} />
        <div className="display-heading">
          <h1 className="display-title">{DisplayTexts.title}</h1>
          <span className="display-business">{businessName}</span>
        </div>
        {offline !== null && (
          <span className="display-offline" role="status">
            <Icon name="error" size={16} color={DisplayColours.white} />
            {DisplayTexts.offline(
              offline.lastAcceptedAt === null ? null : hoursAndMinutes(offline.lastAcceptedAt),
            )}
          </span>
        )}
        <Clock perSecond={perSecond} />
        <button
          type="button"
          className="display-settings"
          aria-label={DisplayTexts.settings}
          onClick={onSettings}
        >
          <Icon name="settings" size={24} color={DisplayColours.white70} />
        </button>
      </div>
    </header>
  );
}

/** HH:MM of a wall-clock time, in local time. */
function hoursAndMinutes(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
