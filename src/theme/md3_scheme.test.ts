/*
 * Compares the stored theme CSS with what themeCss() produces now, then checks the seed-derived
 * scheme and the rgba() tints that feed it. After a palette colour changes, the first test fails
 * until the CSS is generated again.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cssTint, lightSchemeFromSeed, themeCss } from "./md3_scheme.ts";
import { Palette } from "./palette.ts";

describe("theme", () => {
  it("the shipped CSS is the one generated from the seed (run scripts/generate-theme.ts)", () => {
    const shipped = readFileSync(new URL("./theme.generated.css", import.meta.url), "utf8");
    expect(shipped).toBe(themeCss());
  });

  it("derives a red primary from the brand red seed, with white content on it", () => {
    const scheme = lightSchemeFromSeed(Palette.brandRed);
    // Offsets 1, 3 and 5 skip the # and start the red, green and blue pairs.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(scheme.primary.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(g + 40);
    expect(r).toBeGreaterThan(b + 40);
    expect(scheme.onPrimary).toBe("#ffffff");
  });

  it.each([
    ["#db3444", 0.1, "rgba(219,52,68,0.1)"],
    ["#221919", 0.38, "rgba(34,25,25,0.38)"],
    ["#000000", 0.25, "rgba(0,0,0,0.25)"],
  ])("%s at %d opacity is %s", (hex, opacity, css) => {
    expect(cssTint(hex, opacity)).toBe(css);
  });
});
