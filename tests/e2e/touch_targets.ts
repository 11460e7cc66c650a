// Touch targets smaller than a fingertip's 48 × 48 CSS pixels.
import type { Locator } from "@playwright/test";

export const MIN_TARGET = 48;

/** Every button and text box in `scope` smaller than 48 × 48, with its size; [] when none. */
export function smallTargets(scope: Locator): Promise<string[]> {
  return scope.locator("button, input").evaluateAll((els, min) => {
    return els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
      return r.width >= min && r.height >= min
        ? []
        : [`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`];
    });
  }, MIN_TARGET);
}
