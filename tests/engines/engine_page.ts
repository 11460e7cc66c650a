// What the cross-engine flow needs of a browser, whatever drives it: Firefox over WebDriver
// BiDi (puppeteer-core) or WebKitGTK over classic WebDriver (selenium-webdriver).

export interface EnginePage {
  /** "firefox" or "webkit", for messages and the allow-list of engine noise */
  readonly engine: EngineName;
  /** the browser's own name and version, e.g. "Firefox 153.9.0esr" */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs the function in the page and returns its JSON-able result (a promise is awaited).
   * The function is sent as source text: it may use only its arguments and the page's globals,
   * and it names no inner function (tsx wraps those in a helper that the page lacks).
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** a real pointer click in the middle of the first element the selector finds */
  click(selector: string): Promise<void>;
  /** the key pressed on whatever has focus, held for ms (without repeats), then released */
  holdKey(key: string, ms: number): Promise<void>;
  /** key presses, one per character, sent to whatever has focus */
  typeKeys(text: string): Promise<void>;
  /** a PNG of the first element the selector finds, as the screen shows it */
  screenshot(selector: string): Promise<Uint8Array>;
  /**
   * The errors the engine itself reported (console, uncaught, its own warnings of level
   * error) since the last call; an engine without such a channel returns none, and the page
   * hook (page_hooks.ts) stands in for it.
   */
  takeEngineErrors(): string[];
  close(): Promise<void>;
}

export type EngineName = "firefox" | "webkit";
