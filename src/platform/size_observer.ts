// Calls back when an element's size may have changed: on every change of the element's own
// box where ResizeObserver exists, otherwise on every window resize (which covers rotation).
import { capabilities } from "./capabilities.ts";

export interface Size {
  width: number;
  height: number;
}

/**
 * Starts watching; the returned function stops it. `onResize` gets the element's content box
 * from ResizeObserver, or its bounding box after a window resize.
 */
export function observeSize(element: Element, onResize: (size: Size) => void): () => void {
  if (capabilities().resizeObserver) {
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) onResize(last.contentRect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
  const onWindowResize = () => onResize(element.getBoundingClientRect());
  window.addEventListener("resize", onWindowResize);
  return () => window.removeEventListener("resize", onWindowResize);
}
