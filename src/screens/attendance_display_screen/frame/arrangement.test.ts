/*
 * Pins the strict comparison in `chooseArrangement`: even half a unit of extra width gives
 * landscape, while equal sides, including 0 × 0, stay portrait.
 */
import { describe, expect, it } from "vitest";
import { chooseArrangement } from "./arrangement.ts";

describe("arrangement of the content area", () => {
  it.each([
    [800, 800, "portrait"],
    [801, 800, "landscape"],
    [800.5, 800, "landscape"],
    [800, 801, "portrait"],
    [1280, 728, "landscape"],
    [800, 1208, "portrait"],
    [0, 0, "portrait"],
  ])("%d × %d is %s", (w, h, expected) => {
    expect(chooseArrangement(w, h)).toBe(expected);
  });
});
