// The backend and the network between it and the kiosks, on the simulated clock: up, then
// down in one of the ways of outages.ts, then back with a limited capacity. It counts every
// request the kiosks send (when they send it) and knows which tokens it would honour.
import { ApiPaths } from "../../src/contract/api_paths.ts";
import type { Fetch } from "../../src/platform/early_fetches.ts";
import type { HttpFault, OutageKind } from "./outages.ts";
import type { SimLoop } from "./sim_loop.ts";

/** One way across the network; a reply comes a round trip after its request. */
export const ONE_WAY_MS = 25;
/** A refused connection fails this soon. */
export const REFUSED_MS = 1;
/**
 * A token is honoured this long after it was issued: a little longer than the kiosk shows
 * it, as the demo backend does, so a code scanned just before it is renewed still counts.
 */
export const TOKEN_HONOURED_MS = 75_000;

export type RequestKind = "token" | "list" | "socket";
export const REQUEST_KINDS: readonly RequestKind[] = ["token", "list", "socket"];

export interface OutageTimes {
  downAt: number;
  upAt: number;
  endAt: number;
}

/** What the network does to traffic at a moment. */
export type LinkState = "up" | "refused" | "blackHole";

const JSON_TYPE = { "content-type": "application/json" };
const FAILED_BODY = '{"success":false}';
const LISTS_BODY = '{"success":true,"checkedIn":[],"checkedOut":[],"onBreak":[]}';

export class SimBackend {
  /** requests sent per second of the run, by kind */
  readonly sent: Record<RequestKind, Int32Array>;
  readonly outage: OutageKind;
  readonly times: OutageTimes;
  private readonly loop: SimLoop;
  private readonly capacity: number;
  private second = -1;
  private admitted = 0;

  constructor(loop: SimLoop, outage: OutageKind, times: OutageTimes, capacity: number) {
    this.loop = loop;
    this.outage = outage;
    this.times = times;
    this.capacity = capacity;
    const seconds = Math.ceil(times.endAt / 1000) + 1;
    this.sent = {
      token: new Int32Array(seconds),
      list: new Int32Array(seconds),
      socket: new Int32Array(seconds),
    };
  }

  get now(): number {
    return this.loop.now;
  }

  get inOutage(): boolean {
    return this.now >= this.times.downAt && this.now < this.times.upAt;
  }

  /** What the network does to a packet sent now. */
  get link(): LinkState {
    if (!this.inOutage) return "up";
    const fault = this.outage.http.kind;
    return fault === "refused" || fault === "blackHole" ? fault : "up";
  }

  /** Counts a request the kiosks send now. */
  count(kind: RequestKind): void {
    const counts = this.sent[kind];
    const second = Math.floor(this.now / 1000);
    if (second < counts.length) counts[second] = (counts[second] ?? 0) + 1;
  }

  /** Whether the backend takes on one more request this second; past its capacity it is busy. */
  admit(): boolean {
    const second = Math.floor(this.now / 1000);
    if (second !== this.second) {
      this.second = second;
      this.admitted = 0;
    }
    if (this.admitted >= this.capacity) return false;
    this.admitted++;
    return true;
  }

  /** The backend's run a token issued now belongs to: a restart forgets the earlier ones. */
  private get run(): number {
    return this.outage.restarts && this.now >= this.times.upAt ? 1 : 0;
  }

  issueToken(): string {
    return `t${this.run}:${this.now}`;
  }

  /** Whether the backend would honour this token now. */
  honours(token: string): boolean {
    const match = /^t(\d+):(\d+)$/.exec(token);
    if (match === null) return false;
    return Number(match[1]) === this.run && this.now - Number(match[2]) <= TOKEN_HONOURED_MS;
  }

  /** The kiosk's fetch: what its HTTP requests meet on their way and at the backend. */
  readonly fetch: Fetch = (url, init) => {
    const kind: RequestKind = new URL(url).pathname === ApiPaths.generateToken ? "token" : "list";
    this.count(kind);
    const fault = this.inOutage ? this.outage.http : undefined;
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      let timer: unknown;
      const abort = () => {
        this.loop.clearTimeout(timer);
        reject(signal?.reason ?? new DOMException("The operation was aborted.", "AbortError"));
      };
      if (signal?.aborted === true) return abort();
      signal?.addEventListener("abort", abort, { once: true });
      const settle = (then: () => void) => {
        signal?.removeEventListener("abort", abort);
        then();
      };
      const answer = (afterMs: number, reply: () => Response) => {
        timer = this.loop.setTimeout(() => {
          // a reply on its way when the link failed is lost or cut off with it
          const link = this.link;
          if (link === "blackHole") return;
          if (link === "refused") {
            settle(() => reject(new TypeError("Failed to fetch: connection reset")));
            return;
          }
          settle(() => resolve(reply()));
        }, afterMs);
      };
      switch (fault?.kind) {
        case "refused":
          timer = this.loop.setTimeout(
            () => settle(() => reject(new TypeError("Failed to fetch: connection refused"))),
            REFUSED_MS,
          );
          return;
        case "blackHole":
          // lost: even once the hole has closed, this one waits for the kiosk to give it up
          return;
        case "status":
          answer(2 * ONE_WAY_MS, () => failed(fault.status, {}));
          return;
        case "rateLimited":
          answer(2 * ONE_WAY_MS, () => failed(429, { "retry-after": this.retryAfter(fault) }));
          return;
        default:
          if (!this.admit()) {
            answer(2 * ONE_WAY_MS, () => failed(503, {}));
            return;
          }
          answer(fault?.kind === "slow" ? fault.delayMs : 2 * ONE_WAY_MS, () =>
            kind === "token"
              ? served(`{"success":true,"token":"${this.issueToken()}"}`)
              : served(LISTS_BODY),
          );
      }
    });
  };

  private retryAfter(fault: Extract<HttpFault, { kind: "rateLimited" }>): string {
    const intoWindow = (this.now - this.times.downAt) % fault.windowMs;
    return String(Math.max(1, Math.ceil((fault.windowMs - intoWindow) / 1000)));
  }
}

function served(body: string): Response {
  return new Response(body, { status: 200, headers: JSON_TYPE });
}

function failed(status: number, headers: Record<string, string>): Response {
  return new Response(FAILED_BODY, { status, headers: { ...JSON_TYPE, ...headers } });
}
