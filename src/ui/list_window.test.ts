import { describe, expect, it } from "vitest";
import { listWindow, rowsBelowView } from "./list_window.ts";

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

describe("rows below the view", () => {
  // rows of 72 with a gap of 6 (stride 78) and a margin of 8, as in the attendance panels;
  // a row is in view while its upper half is
  it.each([
    // count, scrollTop, viewport, covered → rows not wholly in view below
    [10, 0, 600, 0, 2], // 7 whole rows (to 554), the 8th's upper half (to 590) in view
    [10, 0, 600, 40, 3], // the hint hides the 8th's upper half
    [10, 0, 560, 40, 3], // the hint hides the 7th's lower half only: it is in view
    [10, 78, 600, 0, 1], // scrolled one row: one more in view
    [10, 196, 600, 40, 0], // scrolled to the end: nothing below, the hint goes
    [7, 0, 600, 40, 0], // all fit: no hint, so nothing is taken off for it
    [1000, 78 * 500, 620, 0, 492], // rows to 506 whole, 507's upper half in view
    [0, 0, 600, 40, 0],
    [10, 0, 0, 40, 0], // not measured yet
    [10, 0, 50, 0, 9], // not even one row fits, the first one's upper half does
  ])("%d rows scrolled %d in %d (hint %d): %d below", (count, top, h, covered, expected) => {
    expect(rowsBelowView(count, 78, 72, 8, top, h, covered)).toBe(expected);
  });
});
