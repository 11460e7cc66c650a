import { describe, expect, it } from "vitest";
import { qrFit } from "./qr_fit.ts";

describe("the code's side", () => {
  it.each<[string, boolean, number, number, number, number, boolean]>([
    // form, unit, content area below the header → side, margins closed up
    ["a landscape tablet", true, 1, 1280, 712, 220, false],
    ["a landscape monitor at 1.35", true, 1.35, 1920, 961, 297, false],
    ["a portrait tablet", false, 1, 800, 1192, 160, false],
    ["a portrait monitor at 1.35", false, 1.35, 1080, 1801, 216, false],
    ["a 4K screen at 2.5", true, 2.5, 3840, 1940, 550, false],
    ["a column just high enough", true, 1, 1000, 448, 220, false],
    ["a column a pixel lower", true, 1, 1000, 447, 220, true],
    // less room than the sizes need: the whole card still fits
    ["a landscape tablet at 200 %", true, 1, 640, 312, 120, true],
    ["a portrait tablet at 200 %", false, 1, 400, 552, 68, false],
    ["no room at all", true, 1, 100, 50, 64, true],
  ])("%s", (_, isWide, unit, width, height, side, tight) => {
    expect(qrFit(isWide, unit, width, height)).toEqual({ side, tight });
  });
});
