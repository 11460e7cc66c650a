// The focus ring of a control as drawn: the pixels that take the ring's colour when the
// control gets keyboard focus, and their contrast with what was there before.
import type { Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";

type Rgb = readonly [number, number, number];

export interface DrawnRing {
  /** the control matched :focus-visible once focused */
  focusVisible: boolean;
  /** pixels that turned the ring's colour */
  pixels: number;
  /** the control's perimeter in pixels: a ring one pixel wide all round has this many */
  perimeter: number;
  /** the lowest contrast of the ring's colour with what was under one of those pixels */
  minContrast: number;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two opaque colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const distance = (a: Rgb, b: Rgb) =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

const MARGIN = 8;

/**
 * Screenshots the control and its surroundings without focus, focuses it, screenshots
 * again, and compares. Screenshots hide the caret, so only the ring (and background changes
 * that are not the ring's colour) tell the two apart.
 */
export async function drawnFocusRing(page: Page, control: Locator): Promise<DrawnRing> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = await control.boundingBox();
  if (box === null) throw new Error("the control is not shown");
  const clip = {
    x: Math.max(0, box.x - MARGIN),
    y: Math.max(0, box.y - MARGIN),
    width: box.width + 2 * MARGIN,
    height: box.height + 2 * MARGIN,
  };
  const before = PNG.sync.read(
    await page.screenshot({ clip, animations: "disabled", caret: "hide" }),
  );
  await control.focus();
  const { focusVisible, ring } = await control.evaluate((el) => {
    const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).outlineColor);
    return {
      focusVisible: el.matches(":focus-visible"),
      ring: m === null ? null : [Number(m[1]), Number(m[2]), Number(m[3])],
    };
  });
  const after = PNG.sync.read(
    await page.screenshot({ clip, animations: "disabled", caret: "hide" }),
  );
  const perimeter = Math.round(2 * (box.width + box.height));
  if (ring === null || before.width !== after.width || before.height !== after.height) {
    return { focusVisible, pixels: 0, perimeter, minContrast: 0 };
  }
  const ringColour = ring as unknown as Rgb;
  let pixels = 0;
  let minContrast = Number.POSITIVE_INFINITY;
  for (let i = 0; i < after.data.length; i += 4) {
    const was: Rgb = [before.data[i] ?? 0, before.data[i + 1] ?? 0, before.data[i + 2] ?? 0];
    const now: Rgb = [after.data[i] ?? 0, after.data[i + 1] ?? 0, after.data[i + 2] ?? 0];
    if (distance(now, ringColour) > 24 || distance(now, was) < 24) continue;
    pixels++;
    minContrast = Math.min(minContrast, contrast(ringColour, was));
  }
  return { focusVisible, pixels, perimeter, minContrast: pixels === 0 ? 0 : minContrast };
}
