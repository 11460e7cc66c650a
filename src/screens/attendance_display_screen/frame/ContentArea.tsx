// The area below the header: measures its own size and picks the arrangement from it.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { observeSize } from "../../../platform/size_observer.ts";
import { type Arrangement, chooseArrangement } from "./arrangement.ts";

export function ContentArea({ children }: { children: (arrangement: Arrangement) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [arrangement, setArrangement] = useState<Arrangement | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Measured before the first paint, then on every change of the area's own size (window
    // resize, rotation, header height), not the window's.
    const r = el.getBoundingClientRect();
    setArrangement(chooseArrangement(r.width, r.height));
    return observeSize(el, (box) => setArrangement(chooseArrangement(box.width, box.height)));
  }, []);

  return (
    <div ref={ref} className="display-content" data-arrangement={arrangement ?? undefined}>
      {arrangement !== null && children(arrangement)}
    </div>
  );
}
