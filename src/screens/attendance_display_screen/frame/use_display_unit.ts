// Applies the display's scale to the page and says how many CSS pixels one of the display's
// units is. The display's styles are in rem, so one custom property on the root scales them
// all at once, and a reader's larger default text size scales them with it.
import { useLayoutEffect, useState } from "react";
import type { ScaleSettingStore } from "../../../platform/display_scale_setting.ts";
import { displayScale } from "./display_scale.ts";

const SCALE_PROPERTY = "--zv-scale";
/** The rem of a browser with its default text size. */
const DEFAULT_REM = 16;

/** CSS pixels per rem without the display's scale: the reader's default text size. */
function baseRemPx(): number {
  const root = document.documentElement;
  const applied = Number.parseFloat(root.style.getPropertyValue(SCALE_PROPERTY)) || 1;
  const rem = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(rem) && rem > 0 ? rem / applied : DEFAULT_REM;
}

interface ScaledWindow {
  readonly scale: number;
  readonly width: number;
}
const windowNow = (setting: ScaleSettingStore): ScaledWindow => ({
  scale: displayScale(setting.current(), window.innerWidth, window.innerHeight),
  width: window.innerWidth,
});

/** Below this width in units the header's one row does not hold the title and the clock. */
const NARROW_WIDTH = 520;

export interface DisplayUnit {
  /** CSS pixels per unit of the display */
  readonly unit: number;
  /** the window is too narrow in units for the header's one row */
  readonly narrow: boolean;
}

export function useDisplayUnit(setting: ScaleSettingStore): DisplayUnit {
  const [scaled, setScaled] = useState(() => windowNow(setting));
  const [base] = useState(baseRemPx);
  const { scale, width } = scaled;

  useLayoutEffect(() => {
    const update = () => {
      const next = windowNow(setting);
      setScaled((prev) => (prev.scale === next.scale && prev.width === next.width ? prev : next));
    };
    update();
    const unsubscribe = setting.subscribe(update);
    void setting.load();
    window.addEventListener("resize", update);
    return () => {
      unsubscribe();
      window.removeEventListener("resize", update);
    };
  }, [setting]);

  // before the frame is painted, so the first frame is drawn at its scale
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(SCALE_PROPERTY, String(scale));
    return () => {
      root.removeProperty(SCALE_PROPERTY);
    };
  }, [scale]);

  const unit = (scale * base) / DEFAULT_REM;
  return { unit, narrow: width / unit < NARROW_WIDTH };
}
