// Requests sent while the view's code is still on its way, and their replies handed to the
// first caller that makes the same request: on a slow link the token and the lists then
// travel beside the code instead of after it.
import type { Api, ApiResponse } from "../config/api_types.ts";

/** An early reply older than this is not taken: the caller asks afresh. */
export const EARLY_REPLY_LIFETIME_MS = 10_000;

type Method = "GET" | "POST";

function keyOf(method: Method, path: string, data?: Record<string, string>): string {
  return `${method} ${path} ${data === undefined ? "" : JSON.stringify(data)}`;
}

/** Replies to requests sent early, each given out once, to the same request. */
export class EarlyReplies {
  private readonly _pending = new Map<string, { sentAt: number; reply: Promise<ApiResponse> }>();
  private readonly _clock: () => number;

  constructor(clock: () => number) {
    this._clock = clock;
  }

  /** Sends the request now; its reply (or failure) waits for take(). */
  send(api: Api, method: Method, path: string, data?: Record<string, string>): void {
    let reply: Promise<ApiResponse>;
    try {
      reply = method === "GET" ? api.get(path) : api.post(path, data ?? {});
    } catch {
      return; // a request that cannot be sent is left to its caller
    }
    // a reply never taken must not end as an unhandled rejection
    reply.catch(() => {});
    this._pending.set(keyOf(method, path, data), { sentAt: this._clock(), reply });
  }

  /** The early reply to this very request, once; undefined when there is none or it is old. */
  take(
    method: Method,
    path: string,
    data?: Record<string, string>,
  ): Promise<ApiResponse> | undefined {
    const key = keyOf(method, path, data);
    const early = this._pending.get(key);
    if (early === undefined) return undefined;
    this._pending.delete(key);
    return this._clock() - early.sentAt <= EARLY_REPLY_LIFETIME_MS ? early.reply : undefined;
  }
}

/** The api, answering a request from the early replies when they hold it, else sending it. */
export function withEarlyReplies(api: Api, early: EarlyReplies): Api {
  return {
    get: (path) => early.take("GET", path) ?? api.get(path),
    post: (path, data) => early.take("POST", path, data) ?? api.post(path, data),
  };
}

export interface DisplayRequestPaths {
  token: string;
  /** throws for an id that cannot be a path segment */
  today: (businessId: string) => string;
}

/** The display's first requests for a paired kiosk: a token and today's lists. */
export function sendDisplayRequests(
  early: EarlyReplies,
  api: Api,
  businessId: string | null,
  paths: DisplayRequestPaths,
): void {
  if (businessId === null || businessId === "") return;
  early.send(api, "POST", paths.token, { businessId });
  let today: string;
  try {
    today = paths.today(businessId);
  } catch {
    return;
  }
  early.send(api, "GET", today);
}
