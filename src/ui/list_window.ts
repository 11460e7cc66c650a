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
 * How many rows of `rowHeight` (of a list laid out as above) are not wholly in view below the
 * viewport's bottom edge: what a hint at that edge counts. `covered` is the height at the
 * bottom that the hint itself hides, taken off only when there is something to hint at.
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
  const below = (bottom: number) => {
    // rows whose bottom edge is at or above `bottom`, counted from the top of the list
    const whole = Math.floor((bottom - inset - rowHeight) / stride) + 1;
    return Math.max(0, count - Math.max(0, whole));
  };
  // measured before a first layout: nothing to say yet
  if (viewportHeight <= 0) return 0;
  const bottom = scrollTop + viewportHeight;
  return below(bottom) === 0 ? 0 : below(bottom - covered);
}
