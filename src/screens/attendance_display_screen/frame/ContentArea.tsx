// The area below the header: measures its own size and picks the arrangement from it.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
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
    // The area's own size, after each layout that changed it (the first one included, before
    // that frame is painted; window resize, rotation, header height), not the window's.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      setArrangement(chooseArrangement(box.width, box.height));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="display-content" data-arrangement={arrangement}>
      {children(arrangement)}
    </div>
  );
}
