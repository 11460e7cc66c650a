import { describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import {
  ListPager,
  nextPageTop,
  PAGE_MS,
  PAUSE_MS,
  type Pages,
  pageAt,
  pagesOf,
  pageTop,
} from "./list_window_paging.ts";

// rows of 72 with a gap of 6 (stride 78) and a margin of 8, a hint band of 44, as in the
// attendance panels
const ROWS = { stride: 78, rowHeight: 72, inset: 8, covered: 44 };
const pages = (count: number, viewport: number) =>
  pagesOf(count, ROWS.stride, ROWS.rowHeight, ROWS.inset, viewport, ROWS.covered);

/** The rows wholly in view at a scroll offset, above the band while rows are below. */
function wholeRows(count: number, viewport: number, top: number): number[] {
  const contentEnd = count * ROWS.stride + 2 * ROWS.inset;
  const atEnd = top + viewport >= contentEnd - 0.5;
  const bottom = top + viewport - (atEnd ? 0 : ROWS.covered);
  const rows: number[] = [];
  for (let i = 0; i < count; i++) {
    const rowTop = ROWS.inset + i * ROWS.stride;
    if (rowTop >= top && rowTop + ROWS.rowHeight <= bottom) rows.push(i);
  }
  return rows;
}

describe("the pages of a list", () => {
  it.each([
    // rows, view height → pages
    [0, 600, 1],
    [7, 600, 1], // 7 × 78 + 16 = 562: in view
    [8, 600, 2],
    [15, 600, 3],
    [15, 458, 3], // 1024 × 600: 5 rows a page, the last page at the end
    [1000, 600, 143],
    [20, 0, 1], // not measured yet
    [20, 60, 21], // a view lower than a row and the band: one row a page, never none
  ])("%d rows in a view of %d: %d page(s)", (count, viewport, expected) => {
    expect(pages(count, viewport).count).toBe(expected);
  });

  it.each([
    [8, 600],
    [15, 600],
    [15, 458],
    [38, 712],
    [200, 1101],
    [3, 200], // one row a page, then the end
  ])("every one of %d rows is seen whole on some page of a view of %d", (count, viewport) => {
    const p = pages(count, viewport);
    const seen = new Set<number>();
    for (let i = 0; i < p.count; i++) {
      for (const row of wholeRows(count, viewport, pageTop(p, i))) seen.add(row);
    }
    expect(seen.size).toBe(count);
  });

  it("goes page by page, then back to the top; a scrolled view goes on from where it is", () => {
    const p = pages(15, 600); // tops 0, 546, 586
    const visited = [0];
    for (let i = 0; i < 3; i++) visited.push(nextPageTop(p, visited[visited.length - 1]));
    expect(visited).toEqual([0, 546, 586, 0]);
    expect([0, 100, 545.6, 546, 585.7, 586].map((top) => pageAt(p, top))).toEqual([
      0, 0, 1, 1, 2, 2,
    ]);
    // a reader left it between two pages: the next move is to the page after the one shown
    expect(nextPageTop(p, 300)).toBe(546);
  });
});

describe("the pager's clock", () => {
  function pager(p: Pages) {
    const clock = new ManualClock();
    let top = 0;
    const moves: number[] = [];
    const pager = new ListPager(
      clock,
      () => top,
      (to) => {
        moves.push(to);
        top = to;
      },
    );
    pager.setPages(p);
    return {
      clock,
      moves,
      pager,
      scrollTo: (to: number) => {
        top = to;
      },
    };
  }

  it("moves one page every 8 s and starts again at the top", () => {
    const { clock, moves } = pager(pages(15, 600));
    clock.advance(PAGE_MS - 1);
    expect(moves).toEqual([]);
    clock.advance(1);
    expect(moves).toEqual([546]);
    clock.advance(3 * PAGE_MS);
    expect(moves).toEqual([546, 586, 0, 546]);
  });

  it("holds still for 30 s after the last touch, wheel or key, then goes on", () => {
    const { clock, moves, pager: p, scrollTo } = pager(pages(15, 600));
    clock.advance(PAGE_MS - 100);
    p.interrupt();
    clock.advance(20_000);
    p.interrupt(); // a second touch: 30 s from this one
    scrollTo(300); // the reader scrolled
    clock.advance(PAUSE_MS - 1);
    expect(moves).toEqual([]);
    clock.advance(1);
    expect(moves).toEqual([546]);
    clock.advance(PAGE_MS);
    expect(moves).toEqual([546, 586]);
  });

  it.each([
    ["a list that fits", 5],
    ["an empty list", 0],
  ])("leaves %s alone, touched or not", (_, count) => {
    const { clock, moves, pager: p } = pager(pages(count, 600));
    p.interrupt();
    clock.advance(10 * PAGE_MS + PAUSE_MS);
    expect(moves).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });

  it("stops when the list comes to fit, starts when it outgrows its view, stops at dispose", () => {
    const { clock, moves, pager: p } = pager(pages(15, 600));
    clock.advance(PAGE_MS);
    p.setPages(pages(5, 600));
    clock.advance(5 * PAGE_MS);
    expect(moves).toEqual([546]);
    p.setPages(pages(15, 600));
    // a new page count of a list that already moves keeps its rhythm
    clock.advance(PAGE_MS / 2);
    p.setPages(pages(16, 600));
    clock.advance(PAGE_MS / 2);
    expect(moves).toEqual([546, 664]); // at 546 still, and the new last page is further on
    p.dispose();
    clock.advance(5 * PAGE_MS);
    expect(moves).toHaveLength(2);
    expect(clock.pendingCount).toBe(0);
  });
});
