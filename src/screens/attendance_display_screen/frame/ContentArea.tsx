// The area below the header: measures its own size and picks the arrangement from it.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { capabilities } from "../../../platform/capabilities.ts";
import { observeSize, type Size } from "../../../platform/size_observer.ts";
import { type Arrangement, chooseArrangement } from "./arrangement.ts";

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

export function ContentArea({
  children,
}: {
  children: (arrangement: Arrangement, size: Size) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess from the window, which is the area plus the header: measuring the area
  // before the first frame would force a layout of the whole page just for this.
  const [size, setSize] = useState<Size>(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const take = (box: Size) => {
      const next = { width: box.width, height: box.height };
      setSize((prev) => (sameSize(prev, next) ? prev : next));
    };
    // The area's own size after each layout that changed it: where ResizeObserver exists its
    // first report comes after the first layout, before that frame is painted; without it the
    // first size is measured here (a forced layout) and window resizes report the others.
    const stop = observeSize(el, take);
    if (!capabilities().resizeObserver) take(el.getBoundingClientRect());
    return stop;
  }, []);

  const arrangement = chooseArrangement(size.width, size.height);
  return (
    <div ref={ref} className="display-content" data-arrangement={arrangement}>
      {children(arrangement, size)}
    </div>
  );
}
