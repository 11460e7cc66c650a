// The area below the header: measures its own size and picks the arrangement from it.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { capabilities } from "../../../platform/capabilities.ts";
import { observeSize } from "../../../platform/size_observer.ts";
import { type Arrangement, chooseArrangement } from "./arrangement.ts";

export function ContentArea({ children }: { children: (arrangement: Arrangement) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A first guess from the window, which is the area plus the header: measuring the area
  // before the first frame would force a layout of the whole page just for this.
  const [arrangement, setArrangement] = useState<Arrangement>(() =>
    chooseArrangement(window.innerWidth, window.innerHeight),
  );

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // The area's own size after each layout that changed it: where ResizeObserver exists its
    // first report comes after the first layout, before that frame is painted; without it the
    // first size is measured here (a forced layout) and window resizes report the others.
    const stop = observeSize(el, (box) => setArrangement(chooseArrangement(box.width, box.height)));
    if (!capabilities().resizeObserver) {
      const r = el.getBoundingClientRect();
      setArrangement(chooseArrangement(r.width, r.height));
    }
    return stop;
  }, []);

  return (
    <div ref={ref} className="display-content" data-arrangement={arrangement}>
      {children(arrangement)}
    </div>
  );
}
