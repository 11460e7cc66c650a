// The installer's choice of the display's scale, in the status view: automatic (by the
// screen's size) or a fixed percentage, taken at once and kept on the device.
import { useSyncExternalStore } from "react";
import {
  SCALE_SETTINGS,
  type ScaleSetting,
  type ScaleSettingStore,
} from "../../../platform/display_scale_setting.ts";
import { displayScale } from "./display_scale.ts";

export const ScaleTexts = {
  legend: "Ekran ölçeği",
  auto: "Otomatik",
  /** Turkish writes the percent sign before the number */
  percent: (value: number) => `%${Math.round(value * 100)}`,
  now: (value: number) => `Şu anki ölçek: %${Math.round(value * 100)}`,
} as const;

const labelOf = (setting: ScaleSetting) =>
  setting === "auto" ? ScaleTexts.auto : ScaleTexts.percent(Number(setting) / 100);

export function ScaleChoice({ setting }: { setting: ScaleSettingStore }) {
  const chosen = useSyncExternalStore(
    (listener) => setting.subscribe(listener),
    () => setting.current(),
  );
  const scale = displayScale(chosen, window.innerWidth, window.innerHeight);
  return (
    <fieldset className="scale-choice">
      <legend className="scale-choice-legend">{ScaleTexts.legend}</legend>
      <div className="scale-choice-options">
        {SCALE_SETTINGS.map((option) => (
          <button
            key={option}
            type="button"
            className="scale-choice-option"
            aria-pressed={option === chosen}
            onClick={() => void setting.set(option)}
          >
            {labelOf(option)}
          </button>
        ))}
      </div>
      <p className="scale-choice-now">{ScaleTexts.now(scale)}</p>
    </fieldset>
  );
}
