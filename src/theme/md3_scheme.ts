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

/** The :root rule with the scheme (--md-sys-color-*), the palette (--zv-*) and the radius. */
export function themeCss(): string {
  const lines: string[] = [];
  for (const [role, hex] of Object.entries(lightSchemeFromSeed(Palette.brandRed))) {
    lines.push(`--md-sys-color-${kebab(role)}:${hex};`);
  }
  for (const [name, argb] of Object.entries({ ...Palette, ...Greys })) {
    lines.push(`${cssVarName(name as keyof typeof Palette)}:${cssHex(argb)};`);
  }
  lines.push(`--zv-radius:${CORNER_RADIUS}px;`);
  return `:root{${lines.join("")}}\n`;
}
