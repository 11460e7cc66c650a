// How large the display draws its parts: its sizes are given for a tablet and are drawn
// larger, all by one factor, on a larger screen, or by the factor the installer chose.
import type { ScaleSetting } from "../../../platform/display_scale_setting.ts";

// The tablet the sizes are made for, by its long and short side (either orientation).
const TABLET_LONG = 1280;
const TABLET_SHORT = 800;
/** Beyond this a wall screen is seen from further away, not read more closely. */
export const MAX_AUTO_SCALE = 2.5;

const FIXED: Record<Exclude<ScaleSetting, "auto">, number> = {
  "100": 1,
  "125": 1.25,
  "150": 1.5,
  "200": 2,
};

/**
 * The factor for a window of `width` × `height` CSS pixels: 1 up to the tablet's size in
 * either orientation, then as much larger as both sides allow (so what fits the tablet fits
 * the screen), in hundredths, at most MAX_AUTO_SCALE.
 */
export function autoScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 1;
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const room = Math.min(long / TABLET_LONG, short / TABLET_SHORT);
  // hundredths, rounded down; the small term keeps 1080 / 800 at 1.35, not 1.34
  const stepped = Math.floor(room * 100 + 1e-6) / 100;
  return Math.min(MAX_AUTO_SCALE, Math.max(1, stepped));
}

export function displayScale(setting: ScaleSetting, width: number, height: number): number {
  return setting === "auto" ? autoScale(width, height) : FIXED[setting];
}
