// The code's side in the panel: the form's own side, drawn larger with the display's scale,
// and smaller where the area would not hold the whole card with it.

/** Sides of the code in the display's own units, at a scale of 1. */
export const WIDE_SIDE = 220;
export const NARROW_SIDE = 160;

// What the wide column holds besides the code, in units (qr_panel.css): the card's padding
// (2 × 16) and margin below (20), the invitation (32), the renewal line (4 + 24 + 20) and
// the counters (8 + 44 + 20 + 8), and 8 of air above and below.
const WIDE_AROUND = 32 + 20 + 32 + 48 + 80 + 16;
// The same in a column too low for the code at its own side: the card's padding 2 × 10, its
// margin 8 and the renewal line's lower margin 8 (qr_panel.css, "qr-panel--tight").
const WIDE_AROUND_TIGHT = WIDE_AROUND - 12 - 12 - 12;
// Across the narrow band besides the code: the card's padding (2 × 10), the gap (20), the
// counters beside it (3 tiles of 88 with gaps of 6) and a margin of 8 on each side.
const NARROW_AROUND = 20 + 20 + 276 + 16;
/** Below this (in CSS pixels) a phone's camera no longer tells the modules apart. */
const MIN_SIDE = 64;

export interface QrFit {
  /** in CSS pixels, whole */
  readonly side: number;
  /** the wide column is too low for the code at its own side: its margins close up */
  readonly tight: boolean;
}

/**
 * The code's side with `unit` CSS pixels per unit of the display, in an area (below the
 * header) of `width` × `height`. The wide column is limited by the height, the narrow band
 * by the width: its texts and counters stay beside the code, which leaves the lists below
 * their room.
 */
export function qrFit(isWide: boolean, unit: number, width: number, height: number): QrFit {
  // the small term keeps 220 × 1.35 at 297 where the product falls just below
  const whole = (px: number) => Math.max(MIN_SIDE, Math.floor(px + 1e-6));
  if (!isWide) {
    return {
      side: whole(Math.min(NARROW_SIDE * unit, width - NARROW_AROUND * unit)),
      tight: false,
    };
  }
  const own = WIDE_SIDE * unit;
  if (height - WIDE_AROUND * unit >= own - 1e-6) return { side: whole(own), tight: false };
  return { side: whole(Math.min(own, height - WIDE_AROUND_TIGHT * unit)), tight: true };
}
