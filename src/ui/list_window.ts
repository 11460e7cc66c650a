// Which rows of a fixed-height list are in view: only those are rendered.

export interface ListWindow {
  /** first row to render */
  readonly start: number;
  /** one past the last row to render */
  readonly end: number;
}

/**
 * Rows of height `stride` (a row and the gap below it) starting `inset` below the top of the
 * scrolled content; `overscan` extra rows on each side keep fast scrolling from showing holes.
 */
export function listWindow(
  count: number,
  stride: number,
  inset: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): ListWindow {
  const top = scrollTop - inset;
  const first = Math.floor(top / stride);
  const last = Math.ceil((top + viewportHeight) / stride);
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
  };
}

/**
 * How many rows of `rowHeight` (of a list laid out as above) lie below the ones in view: what
 * a hint at the viewport's bottom edge counts. Nothing when every row is wholly in view;
 * otherwise a row counts as in view while its upper half (its name) is above the `covered`
 * height at the bottom that the hint itself hides.
 */
export function rowsBelowView(
  count: number,
  stride: number,
  rowHeight: number,
  inset: number,
  scrollTop: number,
  viewportHeight: number,
  covered: number,
): number {
  // rows from the top of the list whose first `part` of height is at or above `bottom`
  const reaching = (bottom: number, part: number) =>
    Math.max(0, Math.floor((bottom - inset - part) / stride) + 1);
  // measured before a first layout: nothing to say yet
  if (viewportHeight <= 0) return 0;
  const bottom = scrollTop + viewportHeight;
  if (reaching(bottom, rowHeight) >= count) return 0;
  return Math.max(0, count - reaching(bottom - covered, rowHeight / 2));
}
