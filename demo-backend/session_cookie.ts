// The backend's session cookie. The kiosk only has to keep it and send it back; it lasts
// 30 days, so it outlives a restart of the browser.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";

export const SESSION_COOKIE = "demo_session";
export const SESSION_MAX_AGE_S = 30 * 24 * 60 * 60;

/** Sessions kept at most: every cookieless request makes one, so the oldest give way. */
export const MAX_SESSIONS = 10_000;

export class SessionCookies {
  private readonly sessions = new Set<string>();
  private readonly max: number;

  constructor(max = MAX_SESSIONS) {
    this.max = max;
  }

  get size(): number {
    return this.sessions.size;
  }

  /** The Set-Cookie value for a client without a valid session, or null when it has one. */
  setCookieFor(req: IncomingMessage): string | null {
    const sent = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (sent !== null && this.sessions.has(sent)) return null;
    const id = randomBytes(18).toString("base64url");
    if (this.sessions.size >= this.max) {
      // a Set iterates in insertion order: its first entry is the oldest session
      const oldest = this.sessions.values().next();
      if (oldest.done !== true) this.sessions.delete(oldest.value);
    }
    this.sessions.add(id);
    const secure = reachedOverHttps(req) ? "; Secure" : "";
    return `${SESSION_COOKIE}=${id}; Max-Age=${SESSION_MAX_AGE_S}; Path=/; HttpOnly; SameSite=Lax${secure}`;
  }

  isSession(id: string): boolean {
    return this.sessions.has(id);
  }
}

/**
 * Whether the browser reached us over https: directly over TLS, or through a TLS proxy that
 * says so in X-Forwarded-Proto (its first value, the one the browser's hop set).
 */
export function reachedOverHttps(req: IncomingMessage): boolean {
  if ((req.socket as Partial<TLSSocket>).encrypted === true) return true;
  const forwarded = req.headers["x-forwarded-proto"];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(",")[0];
  return first?.trim().toLowerCase() === "https";
}

export function cookieValue(header: string | undefined, name: string): string | null {
  for (const pair of (header ?? "").split(";")) {
    const eq = pair.indexOf("=");
    if (eq !== -1 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return null;
}
