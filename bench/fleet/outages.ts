// The kinds of outage the fleet lives through, each described by what the kiosks' requests
// and WebSockets meet while it lasts.

/** What an HTTP request sent during the outage meets. */
export type HttpFault =
  /** nobody listens: the connection is refused within a moment */
  | { readonly kind: "refused" }
  /** every packet is lost: the request hangs until the kiosk gives it up */
  | { readonly kind: "blackHole" }
  /** answered at once with this status */
  | { readonly kind: "status"; readonly status: number }
  /**
   * a rate limiter with fixed windows answers 429, its Retry-After the seconds until its
   * window ends (1 to windowMs/1000)
   */
  | { readonly kind: "rateLimited"; readonly windowMs: number }
  /** served, after this long */
  | { readonly kind: "slow"; readonly delayMs: number };

/** What a WebSocket handshake made during the outage meets. */
export type HandshakeFault =
  | { readonly kind: "refused" }
  | { readonly kind: "blackHole" }
  /** the upgrade is answered with this HTTP status instead of 101 */
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "slow"; readonly delayMs: number }
  | { readonly kind: "served" };

export interface OutageKind {
  /** its name in the table and in FLEET_KINDS */
  readonly name: string;
  readonly http: HttpFault;
  readonly handshake: HandshakeFault;
  /**
   * the WebSockets open when it begins: closed by the backend's going away, silent (their
   * frames lost both ways) or kept as they are
   */
  readonly openSockets: "closed" | "silent" | "kept";
  /** the backend is restarted when it ends, so every token it issued before is unknown */
  readonly restarts: boolean;
}

export const OUTAGES: readonly OutageKind[] = [
  {
    name: "refused",
    http: { kind: "refused" },
    handshake: { kind: "refused" },
    openSockets: "closed",
    restarts: true,
  },
  {
    name: "black hole",
    http: { kind: "blackHole" },
    handshake: { kind: "blackHole" },
    openSockets: "silent",
    restarts: false,
  },
  {
    name: "HTTP-only 503",
    http: { kind: "status", status: 503 },
    handshake: { kind: "served" },
    openSockets: "kept",
    restarts: false,
  },
  {
    name: "slow (8 s)",
    http: { kind: "slow", delayMs: 8000 },
    handshake: { kind: "slow", delayMs: 8000 },
    openSockets: "kept",
    restarts: false,
  },
  {
    name: "429 storm",
    http: { kind: "rateLimited", windowMs: 30_000 },
    handshake: { kind: "status", status: 429 },
    openSockets: "kept",
    restarts: false,
  },
];
