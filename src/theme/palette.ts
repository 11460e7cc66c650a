// The nine palette colours and the material greys, as ARGB values and CSS colours.

export const Palette = {
  brandRed: 0xffdb3444,
  darkRed: 0xffb5202f,
  successGreen: 0xff28a745,
  breakAmber: 0xffffc107,
  darkText: 0xff2d2d2d,
  greyText: 0xff6c6c6c,
  pageBackground: 0xfff5f6fa,
  lightBorder: 0xffe8e8e8,
  errorBackground: 0xfffce4ec,
} as const;

export const Greys = {
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  grey400: 0xffbdbdbd,
  grey600: 0xff757575,
} as const;

export type PaletteName = keyof typeof Palette;
export type GreyName = keyof typeof Greys;

/** "#rrggbb" of an opaque ARGB colour. */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** CSS custom property name of a palette colour or grey: brandRed → --zv-brand-red. */
export function cssVarName(name: PaletteName | GreyName): string {
  return `--zv-${name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** Corner radius of every rounded rectangle, in CSS pixels. */
export const CORNER_RADIUS = 8;
