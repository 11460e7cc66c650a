// Colours of the display as CSS values, from the palette's ARGB constants.
import { cssHex, Greys, Palette } from "../../theme/palette.ts";

/** CSS colour of an opaque ARGB colour at the given opacity (0–1). */
export function withOpacity(argb: number, opacity: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(opacity * 1000) / 10}%)`;
}

export const DisplayColours = {
  brandRed: cssHex(Palette.brandRed),
  successGreen: cssHex(Palette.successGreen),
  breakAmber: cssHex(Palette.breakAmber),
  grey300: cssHex(Greys.grey300),
  grey600: cssHex(Greys.grey600),
  white: "#ffffff",
  white70: withOpacity(0xffffffff, 0.7),
  nearBlack: withOpacity(0xff000000, 0.87),
} as const;
