// What the page hooks (page_hooks.ts) and the flow that reads them share.

/** sessionStorage key of the problems the page hook heard, a JSON array of texts */
export const PROBLEMS_KEY = "engine-suite-problems";
/** sessionStorage key that, while set, puts the next page loads on the hook's clock */
export const CLOCK_KEY = "engine-suite-clock";

/** The hook's clock, at window.enginePageClock while CLOCK_KEY is set. */
export interface PageClock {
  /** moves the page's time on at once, firing every timer due on the way */
  skip(ms: number): void;
}
