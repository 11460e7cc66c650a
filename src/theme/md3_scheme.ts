// The light Material Design 3 colour scheme generated from the seed colour, as CSS custom
// properties. scripts/generate-theme.ts writes them to theme.generated.css, so the app ships
// only the resulting CSS; a unit test keeps that file in step with this code.
import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { CORNER_RADIUS, cssHex, cssVarName, Greys, Palette } from "./palette.ts";

const ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
] as const;

export type SchemeRole = (typeof ROLES)[number];

/** Tonal-spot light scheme (the standard seed-colour method) of the seed colour. */
export function lightSchemeFromSeed(seedArgb: number): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const out = {} as Record<SchemeRole, string>;
  for (const role of ROLES) {
    out[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  }
  return out;
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/** "rgba(r,g,b,a)" of a "#rrggbb" colour at the given opacity. */
export function cssTint(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${opacity})`;
}

/**
 * The translucent tints the screens use, worked out here rather than with CSS color-mix(),
 * which older tablets' Chrome (before 111) does not know.
 */
function tints(scheme: Record<SchemeRole, string>): Record<string, string> {
  const brandRed = cssHex(Palette.brandRed);
  return {
    // the toolkit's disabled look: on-surface at 12 % behind the content, 38 % for the content
    "--zv-disabled-container": cssTint(scheme.onSurface, 0.12),
    "--zv-disabled-content": cssTint(scheme.onSurface, 0.38),
    // hover and focus layer of a plain text button
    "--zv-primary-hover": cssTint(scheme.primary, 0.08),
    "--zv-brand-red-10": cssTint(brandRed, 0.1),
    "--zv-brand-red-25": cssTint(brandRed, 0.25),
  };
}

/**
 * The :root rule with the scheme (--md-sys-color-*), the palette (--zv-*), the tints and the
 * radius.
 */
export function themeCss(): string {
  const lines: string[] = [];
  const scheme = lightSchemeFromSeed(Palette.brandRed);
  for (const [role, hex] of Object.entries(scheme)) {
    lines.push(`--md-sys-color-${kebab(role)}:${hex};`);
  }
  for (const [name, argb] of Object.entries({ ...Palette, ...Greys })) {
    lines.push(`${cssVarName(name as keyof typeof Palette)}:${cssHex(argb)};`);
  }
  for (const [name, colour] of Object.entries(tints(scheme))) lines.push(`${name}:${colour};`);
  lines.push(`--zv-radius:${CORNER_RADIUS}px;`);
  return `:root{${lines.join("")}}\n`;
}
