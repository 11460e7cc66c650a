// Calls back when an element's size may have changed: on every change of the element's own
// box where ResizeObserver exists, otherwise on every window resize (which covers rotation).
import { capabilities } from "./capabilities.ts";

/** Starts watching; the returned function stops it. */
export function observeSize(element: Element, onResize: () => void): () => void {
  if (capabilities().resizeObserver) {
    const observer = new ResizeObserver(() => onResize());
    observer.observe(element);
    return () => observer.disconnect();
  }
  window.addEventListener("resize", onResize);
  return () => window.removeEventListener("resize", onResize);
}
