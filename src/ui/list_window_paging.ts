// A list too long for its view moves by itself, a page at a time, so that every row is seen
// on a wall nobody scrolls: the pages of a fixed-height list, and the clock that turns them.
import type { TimerHandle, Timers } from "../platform/timers.ts";

export interface Pages {
  /** 1 when every row is in view: the list does not move */
  readonly count: number;
  /** scroll offset from one page to the next: the rows wholly in view on a page */
  readonly stride: number;
  /** the furthest the view scrolls; the last page is there */
  readonly maxScroll: number;
}

/**
 * Pages of `count` rows of `rowHeight`, `stride` apart (a row and its gap), `inset` from the
 * content's edges, in a view `viewportHeight` high whose bottom `covered` is hidden by a hint
 * while rows are below. A page holds the rows wholly above that band; the last page is at
 * the end of the list, where nothing is below and no band hides a row.
 */
export function pagesOf(
  count: number,
  stride: number,
  rowHeight: number,
  inset: number,
  viewportHeight: number,
  covered: number,
): Pages {
  const maxScroll = Math.max(0, count * stride + 2 * inset - viewportHeight);
  // not measured yet, or everything in view
  if (viewportHeight <= 0 || maxScroll < 1) return { count: 1, stride: 0, maxScroll: 0 };
  const rowsPerPage = Math.max(
    1,
    Math.floor((viewportHeight - covered - inset - rowHeight) / stride) + 1,
  );
  const pageStride = rowsPerPage * stride;
  return { count: Math.ceil(maxScroll / pageStride) + 1, stride: pageStride, maxScroll };
}

export const pageTop = (pages: Pages, index: number) =>
  Math.min(index * pages.stride, pages.maxScroll);

/** The page shown at `scrollTop`: the last whose top is at or above it. */
export function pageAt(pages: Pages, scrollTop: number): number {
  if (pages.count <= 1) return 0;
  if (scrollTop >= pages.maxScroll - 0.5) return pages.count - 1;
  return Math.min(pages.count - 2, Math.floor((scrollTop + 0.5) / pages.stride));
}

/** Where the next move goes from `scrollTop`: the next page, or the top after the last. */
export function nextPageTop(pages: Pages, scrollTop: number): number {
  const page = pageAt(pages, scrollTop);
  return page >= pages.count - 1 ? 0 : pageTop(pages, page + 1);
}

/** Time on one page before the next move. */
export const PAGE_MS = 8000;
/** Quiet after a touch, wheel or key before the pages move again. */
export const PAUSE_MS = 30_000;

/**
 * Turns the pages: every PAGE_MS it asks for the next page's offset, from where the view
 * is at that moment (a reader may have scrolled it); a touch, wheel or key holds it for
 * PAUSE_MS after the last of them. It runs only while the list has more than one page.
 */
export class ListPager {
  private readonly timers: Timers;
  private readonly scrollTop: () => number;
  private readonly moveTo: (top: number) => void;
  private pages: Pages = { count: 1, stride: 0, maxScroll: 0 };
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(timers: Timers, scrollTop: () => number, moveTo: (top: number) => void) {
    this.timers = timers;
    this.scrollTop = scrollTop;
    this.moveTo = moveTo;
  }

  /** The list's pages after a change of its rows or its view. */
  setPages(pages: Pages): void {
    const wasPaging = this.pages.count > 1;
    this.pages = pages;
    if (pages.count <= 1) this.stop();
    else if (!wasPaging) this.wait(PAGE_MS);
  }

  /** A reader touched, scrolled or pressed a key: hold still for a while. */
  interrupt(): void {
    if (this.pages.count > 1) this.wait(PAUSE_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private wait(ms: number): void {
    this.stop();
    if (this.disposed) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.pages.count <= 1) return;
      this.moveTo(nextPageTop(this.pages, this.scrollTop()));
      this.wait(PAGE_MS);
    }, ms);
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
