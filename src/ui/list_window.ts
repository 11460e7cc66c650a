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
