import { describe, expect, it } from "vitest";
import { listWindow } from "./list_window.ts";

describe("rows in view", () => {
  it.each([
    // count, stride, inset, scrollTop, viewport, overscan → start, end
    [1000, 62, 8, 0, 600, 0, 0, 10], // 592 px of rows: 9.5 rows → 10
    [1000, 62, 8, 0, 600, 3, 0, 13],
    [1000, 62, 8, 62 * 100 + 8, 620, 0, 100, 110],
    [1000, 62, 8, 62 * 100 + 8 + 1, 620, 0, 100, 111], // a row partly in view at the bottom
    [1000, 62, 8, 62 * 995, 620, 3, 991, 1000], // row 994 partly in view; clamped at the end
    [3, 62, 8, 0, 600, 3, 0, 3],
    [0, 62, 8, 0, 600, 3, 0, 0],
    [1000, 62, 8, 0, 0, 0, 0, 0], // not measured yet: nothing
  ])(
    "%d rows of %d (inset %d), scrolled %d in %d, overscan %d: %d–%d",
    (count, stride, inset, top, h, over, start, end) => {
      expect(listWindow(count, stride, inset, top, h, over)).toEqual({ start, end });
    },
  );
});
