// The display's header band: symbol, title and business name, clock, settings button.
import { Icon } from "../../../ui/Icon.tsx";
import { DisplayColours } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import { Clock } from "./Clock.tsx";
import type { PerSecondView } from "./per_second_view.ts";

export function DisplayHeader({
  businessName,
  onSettings,
  perSecond,
}: {
  businessName: string;
  onSettings: () => void;
  perSecond: PerSecondView;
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
        <Clock perSecond={perSecond} />
        <button
          type="button"
          className="display-settings"
          aria-label={DisplayTexts.settings}
          onClick={onSettings}
        >
          <Icon name="settings" size={28} color={DisplayColours.white70} />
        </button>
      </div>
    </header>
  );
}
