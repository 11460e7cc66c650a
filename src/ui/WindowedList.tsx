// A vertically scrolling list of fixed-height rows that renders only the rows in view, so a
// list of thousands stays cheap to lay out and update.
import "./windowed_list.css";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { capabilities } from "../platform/capabilities.ts";
import { observeSize } from "../platform/size_observer.ts";
import { realTimers } from "../platform/timers.ts";
import { listWindow, rowsBelowView } from "./list_window.ts";
import { ListPager, pageAt, pagesOf } from "./list_window_paging.ts";

/** Which page of a list that moves by itself is in view; null for a list that does not. */
export interface PageMark {
  readonly index: number;
  readonly count: number;
}

interface WindowedListProps {
  count: number;
  /** height of one row plus the gap below it */
  stride: number;
  /** margin around the rows inside the scrolled content */
  inset: number;
  renderRow: (index: number) => ReactNode;
  className?: string;
  /**
   * Drawn after the list, given how many rows are not wholly in view below its bottom edge;
   * `footerHeight` of that edge is taken as covered by it while it has rows to count.
   */
  footer?: (rowsBelow: number) => ReactNode;
  /** height of one row without its gap (for the footer's count) */
  rowHeight?: number;
  footerHeight?: number;
  /**
   * A list longer than its view moves by itself, a page at a time (list_window_paging.ts),
   * and tells which page is in view (null while it fits and does not move).
   */
  onPageChange?: (page: PageMark | null) => void;
}

const OVERSCAN = 4;

export function WindowedList({
  count,
  stride,
  inset,
  renderRow,
  className,
  footer,
  rowHeight = stride,
  footerHeight = 0,
  onPageChange,
}: WindowedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  const pager = usePager(ref, onPageChange !== undefined);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      setViewport((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight
          ? v
          : { top: el.scrollTop, height: el.clientHeight },
      );
    };
    // ResizeObserver reports the first size itself, after the frame's layout and before its
    // paint; reading it here would force a layout of the whole new screen in the commit.
    if (!capabilities().resizeObserver) measure();
    const stopObserving = observeSize(el, measure);
    el.addEventListener("scroll", measure, { passive: true });
    return () => {
      stopObserving();
      el.removeEventListener("scroll", measure);
    };
  }, []);

  const { start, end } = listWindow(count, stride, inset, viewport.top, viewport.height, OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <li
        key={i}
        aria-posinset={i + 1}
        aria-setsize={count}
        className="windowed-row"
        style={{ transform: `translateY(${inset + i * stride}px)`, left: inset, right: inset }}
      >
        {renderRow(i)}
      </li>,
    );
  }
  const rowsBelow =
    footer === undefined
      ? 0
      : rowsBelowView(count, stride, rowHeight, inset, viewport.top, viewport.height, footerHeight);
  const pages = useMemo(
    () => pagesOf(count, stride, rowHeight, inset, viewport.height, footerHeight),
    [count, stride, rowHeight, inset, viewport.height, footerHeight],
  );
  useEffect(() => pager?.setPages(pages), [pager, pages]);
  const markIndex = pager !== null && pages.count > 1 ? pageAt(pages, viewport.top) : -1;
  useEffect(() => {
    onPageChange?.(markIndex < 0 ? null : { index: markIndex, count: pages.count });
  }, [onPageChange, markIndex, pages.count]);
  return (
    <>
      <div
        ref={ref}
        className={className}
        style={{ overflowY: "auto", position: "relative" }}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keys
        tabIndex={0}
      >
        <ul className="windowed-list" style={{ height: count * stride + 2 * inset }}>
          {rows}
        </ul>
      </div>
      {footer?.(rowsBelow)}
    </>
  );
}

/** A reader's own touch, wheel or key: what holds the pages still. */
const READER_EVENTS = ["pointerdown", "touchstart", "wheel"] as const;
/** The new page's short entrance: transform and opacity alone, which the compositor draws. */
const ENTRANCE: Keyframe[] = [
  { opacity: 0, transform: "translateY(1.5rem)" },
  { opacity: 1, transform: "none" },
];
const ENTRANCE_MS = 300;

/** The pager of a list that moves by itself, made with the list's element; null otherwise. */
function usePager(
  scroller: { readonly current: HTMLDivElement | null },
  enabled: boolean,
): ListPager | null {
  const [pager, setPager] = useState<ListPager | null>(null);
  useEffect(() => {
    const el = scroller.current;
    if (!enabled || el === null) return;
    const p = new ListPager(
      realTimers,
      () => el.scrollTop,
      (top) => {
        el.scrollTop = top;
        if (typeof el.animate !== "function") return;
        if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
        // the view's box, not the list inside it, which is as tall as all the rows
        el.animate(ENTRANCE, { duration: ENTRANCE_MS, easing: "ease-out" });
      },
    );
    const interrupt = () => p.interrupt();
    for (const type of READER_EVENTS) el.addEventListener(type, interrupt, { passive: true });
    window.addEventListener("keydown", interrupt);
    setPager(p);
    return () => {
      for (const type of READER_EVENTS) el.removeEventListener(type, interrupt);
      window.removeEventListener("keydown", interrupt);
      p.dispose();
      setPager(null);
    };
  }, [scroller, enabled]);
  return pager;
}
