// Fetches made before the code that needs them has arrived, each handed to the first later
// fetch of the same request: on a slow link a paired kiosk's first token and list requests
// then travel beside the app's code instead of after it. Plain fetch and nothing else, so the
// page's first script stays small; reading and checking the reply stays with the caller.
import { realTimers, type TimerHandle, type Timers } from "./timers.ts";

/**
 * An early reply not taken within this time from its sending is let go (the page went to
 * the pairing screen, say), and its request made afresh. Longer than the app's code takes to
 * arrive on a slow link (some 11 s on a poor mobile one), so the start's requests are not
 * sent twice; no longer than the api's exchange limit, within which it would be given up.
 */
export const EARLY_REPLY_LIFETIME_MS = 25_000;

/** fetch as the api calls it: a URL text and the request's settings */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

interface Early {
  readonly response: Promise<Response>;
  readonly controller: AbortController;
  readonly expiry: TimerHandle;
  /** monotonic ms */
  readonly sentAt: number;
}

/** Two fetches are the same request when method, URL and body are; the signal is not compared. */
function keyOf(url: string, init: RequestInit): string {
  const body = typeof init.body === "string" ? init.body : "";
  return `${init.method ?? "GET"} ${url} ${body}`;
}

export class EarlyFetches {
  private readonly pending = new Map<string, Early>();
  private readonly network: Fetch;
  private readonly timers: Timers;
  private readonly now: () => number;

  /** `now`: monotonic time in ms, performance.now when left out */
  constructor(network: Fetch, timers: Timers, now: () => number = () => performance.now()) {
    this.network = network;
    this.timers = timers;
    this.now = now;
  }

  /**
   * When the early request that `fetch` would answer this request from was sent (monotonic
   * ms); undefined when there is none. The taker counts its time limits from then.
   */
  sentAt(url: string, init: RequestInit): number | undefined {
    return this.pending.get(keyOf(url, init))?.sentAt;
  }

  /** Sends the request now; its response waits for the same request, EARLY_REPLY_LIFETIME_MS at most. */
  send(url: string, init: RequestInit): void {
    const key = keyOf(url, init);
    if (this.pending.has(key)) return;
    const controller = new AbortController();
    const sentAt = this.now();
    let response: Promise<Response>;
    try {
      response = this.network(url, { ...init, signal: controller.signal });
    } catch {
      return; // a request that cannot be sent is left to its caller
    }
    // a response never taken must not end as an unhandled rejection
    response.catch(() => {});
    const expiry = this.timers.setTimeout(() => {
      // never taken (the page went to the pairing screen, say): its connection is let go
      this.pending.delete(key);
      controller.abort();
    }, EARLY_REPLY_LIFETIME_MS);
    this.pending.set(key, { response, controller, expiry, sentAt });
  }

  /**
   * A fetch that answers the same request from its early fetch, once, and sends any other.
   * The caller's signal aborts the early fetch it takes, as it would its own.
   */
  readonly fetch: Fetch = (url, init) => {
    const key = keyOf(url, init);
    const early = this.pending.get(key);
    if (early === undefined) return this.network(url, init);
    this.pending.delete(key);
    this.timers.clearTimeout(early.expiry);
    const { signal } = init;
    if (signal) {
      if (signal.aborted) early.controller.abort(signal.reason);
      else signal.addEventListener("abort", () => early.controller.abort(signal.reason));
    }
    return early.response;
  };
}

/** The page's early fetches: filled by its first script, taken by the backend's api. */
export const pageEarlyFetches = new EarlyFetches(
  // called through globalThis: a detached fetch throws "Illegal invocation" in browsers
  (url, init) => globalThis.fetch(url, init),
  realTimers,
);
