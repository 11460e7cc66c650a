// The display's header band: symbol, title and business name, clock, settings button.
import { type KeyboardEvent, useEffect, useMemo, useRef } from "react";
import { realTimers } from "../../../platform/timers.ts";
import { Icon } from "../../../ui/Icon.tsx";
import { DisplayColours } from "../display_colours.ts";
import { DisplayTexts } from "../display_texts.ts";
import type { OfflineMark } from "../state/display_snapshot.ts";
import { Clock } from "./Clock.tsx";
import type { PerSecondView } from "./per_second_view.ts";
import { PressHold } from "./press_hold.ts";

const isActivationKey = (e: KeyboardEvent) => e.key === "Enter" || e.key === " ";

/**
 * The settings button's events: a tap (click, Enter, Space) calls `onTap`, a press held for
 * two seconds (pointer, or Enter or Space on the focused button) calls `onHold` instead.
 */
function useTapOrHold(onTap: () => void, onHold: () => void) {
  const latest = useRef({ onTap, onHold });
  latest.current = { onTap, onHold };
  const press = useMemo(
    () =>
      new PressHold({
        timers: realTimers,
        onTap: () => latest.current.onTap(),
        onHold: () => latest.current.onHold(),
      }),
    [],
  );
  useEffect(() => () => press.dispose(), [press]);
  const end = () => press.end();
  return {
    onClick: () => press.activate(),
    onPointerDown: (e: { button: number }) => {
      if (e.button === 0) press.begin();
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    // a touch held on the button would open the browser's menu
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    // The keys' own click (Enter's at once, Space's on release) would come before a hold.
    onKeyDown: (e: KeyboardEvent) => {
      if (!isActivationKey(e)) return;
      e.preventDefault();
      if (!e.repeat) press.begin();
    },
    onKeyUp: (e: KeyboardEvent) => {
      if (!isActivationKey(e)) return;
      e.preventDefault();
      if (press.end()) press.activate();
    },
  };
}

export function DisplayHeader({
  businessName,
  onSettings,
  onSettingsHeld,
  perSecond,
  offline,
}: {
  businessName: string;
  /** a tap on the settings button */
  onSettings: () => void;
  /** the settings button held for two seconds */
  onSettingsHeld: () => void;
  perSecond: PerSecondView;
  /** shown as a mark while the display is not current: a fault and its cause, or updating */
  offline: OfflineMark | null;
}) {
  const settingsEvents = useTapOrHold(onSettings, onSettingsHeld);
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
          {...settingsEvents}
        >
          <Icon name="settings" size={28} color={DisplayColours.white70} />
        </button>
      </div>
      {/* Laid over the header's lower edge, not in its flow: the header keeps its height, so
          nothing below it moves when the mark comes or goes. */}
      {offline !== null && (
        <span
          className={`display-offline display-offline--${offline.cause}`}
          role="status"
          data-mark={offline.cause}
        >
          {offline.cause !== "updating" && (
            <Icon name="error" size={18} color={DisplayColours.white} />
          )}
          {markText(offline)}
        </span>
      )}
    </header>
  );
}

/** The mark's text: the fault's cause with the last update's time, or that it is updating. */
function markText(mark: OfflineMark): string {
  const at = mark.lastAcceptedAt === null ? null : hoursAndMinutes(mark.lastAcceptedAt);
  switch (mark.cause) {
    case "unreachable":
      return DisplayTexts.offline(at);
    case "busy":
      return DisplayTexts.serverBusy(at);
    case "failing":
      return DisplayTexts.serverFailing(at);
    case "updating":
      return DisplayTexts.updating;
  }
}

/** HH:MM of a wall-clock time, in local time. */
function hoursAndMinutes(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
