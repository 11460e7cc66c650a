import { describe, expect, it } from "vitest";
import { qrSide } from "./qr_fit.ts";

describe("the code's side", () => {
  it.each<[string, boolean, number, number, number, number]>([
    // form, unit, content area below the header → side
    ["a landscape tablet", true, 1, 1280, 712, 220],
    ["a landscape monitor at 1.35", true, 1.35, 1920, 961, 297],
    ["a portrait tablet", false, 1, 800, 1192, 160],
    ["a portrait monitor at 1.35", false, 1.35, 1080, 1801, 216],
    ["a 4K screen at 2.5", true, 2.5, 3840, 1940, 550],
    // less room than the sizes need: the whole card still fits
    ["a landscape tablet at 200 %", true, 1, 640, 312, 84],
    ["a portrait tablet at 200 %", false, 1, 400, 552, 68],
    ["no room at all", true, 1, 100, 50, 64],
  ])("%s", (_, isWide, unit, width, height, side) => {
    expect(qrSide(isWide, unit, width, height)).toBe(side);
  });
});
