// What tests, the bench and `npm start` can do with a running demo backend.
import type { PairingLimitSettings } from "./pairing_limits.ts";

/** A reply played instead of the real one, to put the kiosk in front of odd backends. */
export interface ScriptedReply {
  status: number;
  /** null sends no Content-Type header */
  contentType: string | null;
  body: string | Uint8Array;
  /** wait this long before sending the headers */
  delayMs?: number;
  /** further reply headers, e.g. caching headers */
  headers?: Record<string, string>;
  /** after the headers, send the body one byte every dripMs (a reply that never quite stalls) */
  dripMs?: number;
}

export interface RecordedRequest {
  method: string;
  /** path with query, as received */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface DemoServerOptions {
  port: number;
  /** default "127.0.0.1" */
  host?: string;
  /** built kiosk to serve at staticPrefix; none serves no app */
  staticDir?: string | null;
  /** the kiosk's folder on the site, "/" (default) or e.g. "/kiosk/" */
  staticPrefix?: string;
  /** no console output */
  quiet?: boolean;
  /** how many people the demo business has; the demo data's twelve when absent */
  staffCount?: number;
  /** the first pairing code; random when absent */
  pairingCode?: string;
  /**
   * keep the requests received in `requests` (true: the last 2,000; a number: that many);
   * off by default, so that a long-running demo keeps nothing
   */
  recordRequests?: boolean | number;
  /**
   * host names or addresses to answer to besides loopback names and this machine's own
   * addresses and name; a request under any other Host is refused (421)
   */
  allowedHosts?: readonly string[];
  /** limits on wrong pairing codes, e.g. looser ones for a test that sends many */
  pairingLimits?: Partial<PairingLimitSettings>;
  /**
   * issue a device key at each pairing and require it on the token and list requests and
   * the live channel's join (default false: open, for tests that call the API directly)
   */
  requireDeviceKey?: boolean;
  /** live channel settings for tests; Socket.IO's defaults otherwise */
  live?: LiveChannelOptions;
}

export interface LiveChannelOptions {
  /** Engine.IO ping period (Socket.IO's default: 25 s) */
  pingIntervalMs?: number;
  /** transports offered (default both); ["polling"] makes a backend the kiosk cannot use */
  transports?: ("polling" | "websocket")[];
}

export type StaffAction = "checkIn" | "startBreak" | "endBreak" | "checkOut";

export interface DemoServer {
  readonly url: string;
  readonly port: number;
  readonly business: { readonly id: string; readonly name: string };
  /** the currently valid pairing code (valid once: a successful pairing replaces it) */
  currentPairingCode(): string;
  /** makes a new code, the old one stops working */
  newPairingCode(): string;
  /**
   * a device key for the demo business, as a pairing issues it (without spending a code);
   * throws when the server runs without device keys
   */
  issueDeviceKey(): string;
  /** the staff of the demo business, with their ids */
  staff(): ReadonlyArray<{ id: string; name: string }>;
  /**
   * spends the business's current token as a phone scan would, then pushes a new one;
   * throws when the move is not allowed (e.g. a break for someone not at work)
   */
  act(staffId: string, action: StaffAction): void;
  /**
   * the API requests received, oldest first, when `recordRequests` asked for them (else
   * always empty); the oldest give way beyond the cap
   */
  readonly requests: RecordedRequest[];
  /** emits attendance:update with these raw arguments to the business's room */
  push(businessId: string, ...args: unknown[]): void;
  /** how many live connections have joined the business (wait for it before a push) */
  joinedCount(businessId: string): number;
  /** the token the kiosk is expected to show (last one issued for the business), or null */
  latestToken(businessId: string): string | null;
  /** scripted replies per endpoint; null restores the real one */
  script(endpoint: "pair" | "today" | "token", reply: ScriptedReply | null): void;
  /** stops the server; resolves when the port is free */
  close(): Promise<void>;
}
