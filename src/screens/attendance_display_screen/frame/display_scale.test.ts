import { describe, expect, it } from "vitest";
import { autoScale, displayScale } from "./display_scale.ts";

describe("the display's scale", () => {
  it.each<[number, number, number]>([
    // window in CSS pixels → factor
    [1280, 800, 1],
    [800, 1280, 1],
    [1024, 600, 1],
    [600, 1024, 1],
    [1366, 768, 1], // wider than the tablet, but lower
    [640, 400, 1], // a tablet at 200 %: never below 1
    [1920, 1080, 1.35],
    [1080, 1920, 1.35],
    [1920, 1200, 1.5],
    [2560, 1440, 1.8],
    [1440, 2560, 1.8],
    [3840, 2160, 2.5], // capped
    [7680, 4320, 2.5],
    [1281, 801, 1], // a pixel more is not yet a hundredth
    [0, 0, 1],
    [Number.NaN, 800, 1],
  ])("%d × %d draws at %d", (width, height, scale) => {
    expect(autoScale(width, height)).toBe(scale);
  });

  it.each([
    ["auto", 1920, 1080, 1.35],
    ["auto", 1280, 800, 1],
    ["100", 1920, 1080, 1],
    ["125", 1280, 800, 1.25],
    ["150", 3840, 2160, 1.5],
    ["200", 1280, 800, 2],
  ] as const)("the installer's %s at %d × %d is %d", (setting, width, height, scale) => {
    expect(displayScale(setting, width, height)).toBe(scale);
  });
});
