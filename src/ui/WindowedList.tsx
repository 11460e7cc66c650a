// A vertically scrolling list of fixed-height rows that renders only the rows in view, so a
// list of thousands stays cheap to lay out and update.
import "./windowed_list.css";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { capabilities } from "../platform/capabilities.ts";
import { observeSize } from "../platform/size_observer.ts";
import { listWindow, rowsBelowView } from "./list_window.ts";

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
}: WindowedListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });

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
