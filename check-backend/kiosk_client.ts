// The kiosk's requests as its browser sends them from the kiosk's origin: Origin where a
// browser adds it, cookies only on requests with credentials, and a cookie jar that keeps
// what Chromium would keep. Every reply is remembered for the CORS and cookie checks.
import { type CookieJudgement, judgeCookie, parseSetCookie } from "./cookie_rules.ts";
import type { KioskRequestShape } from "./cors_rules.ts";
import { exchangeFollowing, type Hop, type HttpReply, type HttpRequest } from "./http_exchange.ts";
import { MAX_PAIRING_REPLY_BYTES, MAX_REPLY_BYTES } from "./kiosk_contract.ts";
import type { Progress } from "./waiting.ts";

export const SHAPES = {
  pair: { label: "pairing", method: "POST", credentials: "omit", unsafeHeaders: ["content-type"] },
  token: {
    label: "token",
    method: "POST",
    credentials: "include",
    unsafeHeaders: ["content-type"],
  },
  today: { label: "today", method: "GET", credentials: "include", unsafeHeaders: ["content-type"] },
} as const satisfies Record<string, KioskRequestShape>;

/** A cookie that the kiosk's browser would not send back, and why. */
export interface RefusedCookie {
  value: string;
  summary: string;
  why: string;
  fixes: string[];
  /** set by a pair reply, which the kiosk never keeps cookies of */
  byPairing: boolean;
}

/** A request the kiosk made and the reply it got. */
export interface Seen {
  shape: KioskRequestShape;
  url: URL;
  reply: HttpReply;
}

/** What the replies' cookies came to, for the cookie check. */
export interface CookieOutcome {
  judged: ReadonlyMap<string, CookieJudgement>;
  refused: ReadonlyMap<string, RefusedCookie>;
  /** cookie names without which a request failed that succeeded with them */
  needed: ReadonlySet<string>;
}

interface KioskClientOptions {
  kioskOrigin: string;
  crossOrigin: boolean;
  limitMs: number;
  progress: Progress;
}

export class KioskClient {
  /** the cookies Chromium keeps and sends back from the kiosk's origin */
  private readonly jar = new Map<string, string>();
  /** the cookies it does not */
  readonly #refused = new Map<string, RefusedCookie>();
  private readonly judged = new Map<string, CookieJudgement>();
  private readonly needed = new Set<string>();
  readonly #seen: Seen[] = [];
  private usedOn: URL[] = [];

  private readonly c: KioskClientOptions;

  constructor(c: KioskClientOptions) {
    this.c = c;
  }

  /** The requests made so far, in order. */
  get seen(): readonly Seen[] {
    return this.#seen;
  }

  get refused(): ReadonlyMap<string, RefusedCookie> {
    return this.#refused;
  }

  cookies(): CookieOutcome {
    return { judged: this.judged, refused: this.#refused, needed: this.needed };
  }

  /** The URLs the kiosk sends credentialed requests to, against which a cookie's Path is judged. */
  setCookieTargets(urls: URL[]): void {
    this.usedOn = urls;
  }

  /** A request failed without these refused cookies and came through with them. */
  noteNeeded(names: readonly string[]): void {
    for (const n of names) this.needed.add(n);
  }

  /** One request as the kiosk sends it; its reply's cookies go to the jar or are refused. */
  async send(
    shape: KioskRequestShape,
    req: HttpRequest,
    what: string,
  ): Promise<{ reply: HttpReply; hops: Hop[] }> {
    const followed = await this.exchange(shape, req, what, false);
    const replyUrl = new URL(req.url);
    this.#seen.push({ shape, url: replyUrl, reply: followed.reply });
    for (const line of followed.reply.setCookies) this.keep(shape, line, replyUrl);
    return followed;
  }

  /**
   * The request with the refused cookies added as well: a probe of what they change, not what
   * the kiosk would do, so neither the reply nor its cookies are kept.
   */
  async probeWithRefused(
    shape: KioskRequestShape,
    req: HttpRequest,
    what: string,
  ): Promise<HttpReply> {
    return (await this.exchange(shape, req, what, true)).reply;
  }

  private exchange(shape: KioskRequestShape, req: HttpRequest, what: string, withRefused: boolean) {
    const headers = { ...req.headers };
    // browsers send Origin on every cross-origin request and on every POST
    if (this.c.crossOrigin || req.method === "POST") headers.Origin = this.c.kioskOrigin;
    const cookies = new Map(this.jar);
    if (withRefused) for (const [k, c] of this.#refused) cookies.set(k, c.value);
    if (shape.credentials === "include" && cookies.size > 0) {
      headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    }
    const maxBytes = shape.credentials === "omit" ? MAX_PAIRING_REPLY_BYTES : MAX_REPLY_BYTES;
    return exchangeFollowing({ ...req, headers }, what, this.c.progress, this.c.limitMs, maxBytes);
  }

  private keep(shape: KioskRequestShape, line: string, replyUrl: URL): void {
    const c = parseSetCookie(line);
    if (c === null) return;
    const j = judgeCookie(c, replyUrl, this.usedOn, new URL(this.c.kioskOrigin));
    if (shape.credentials !== "include") {
      // a reply to a request without credentials: the browser drops its cookies
      if (!this.jar.has(c.name)) {
        this.#refused.set(c.name, {
          value: c.value,
          summary: j.summary,
          why: "set by the pairing reply, and never kept: the kiosk sends its pairing request without credentials, so the browser drops that reply's cookies",
          fixes: ["set the cookie on a token or today reply instead, or need none"],
          byPairing: true,
        });
      }
      return;
    }
    this.judged.set(c.name, j);
    if (j.problems.length === 0) {
      this.jar.set(c.name, c.value);
      this.#refused.delete(c.name);
    } else {
      this.jar.delete(c.name);
      this.#refused.set(c.name, {
        value: c.value,
        summary: j.summary,
        why: j.problems.join("; "),
        fixes: j.fixes,
        byPairing: false,
      });
    }
  }
}
