// One HTTP request as the checker sends it: exact headers, the reply's raw headers (every
// Set-Cookie line) and its body bytes, under the kiosk's time limits.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { KIOSK_LIMIT_MS, MAX_REPLY_BYTES } from "./kiosk_contract.ts";
import { type Progress, waitFor } from "./waiting.ts";

export interface HttpRequest {
  method: "GET" | "POST" | "OPTIONS";
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  headers: IncomingHttpHeaders;
  setCookies: string[];
  bytes: Uint8Array;
}

/** A header value as one text (repeated headers joined by ", "), or null when absent. */
export function headerOf(reply: HttpReply, name: string): string | null {
  const value = reply.headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}

/** Read by the kiosk's caps: a longer body is dropped, as the kiosk drops it. */
export class BodyTooLarge extends Error {
  constructor(limit: number) {
    super(
      `the body passed ${limit} bytes, the kiosk's limit for this reply: it stops reading and drops the reply`,
    );
    this.name = "BodyTooLarge";
  }
}

export async function exchange(
  req: HttpRequest,
  what: string,
  progress: Progress,
  limitMs = KIOSK_LIMIT_MS,
  maxBytes = MAX_REPLY_BYTES,
): Promise<HttpReply> {
  const url = new URL(req.url);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  let abort = () => {};
  const headersArrived = new Promise<IncomingMessage>((resolve, reject) => {
    const body = req.body === undefined ? undefined : Buffer.from(req.body, "utf8");
    const headers = { ...req.headers };
    if (body !== undefined) headers["Content-Length"] = String(body.byteLength);
    const r = send(url, { method: req.method, headers, agent: false }, resolve);
    r.on("error", reject);
    abort = () => r.destroy();
    r.end(body);
  });
  const res = await waitFor(`a reply to ${what}`, headersArrived, limitMs, progress, () => abort());
  const announced = Number(res.headers["content-length"] ?? 0);
  if (announced > maxBytes) {
    res.destroy();
    throw new BodyTooLarge(maxBytes);
  }
  const bytes = await readBody(res, `the rest of the body of ${what}`, limitMs, progress, maxBytes);
  const setCookie = res.headers["set-cookie"];
  return { status: res.statusCode ?? 0, headers: res.headers, setCookies: setCookie ?? [], bytes };
}

/** The whole body; a pause longer than the limit between two pieces ends it with a time-out. */
function readBody(
  res: IncomingMessage,
  what: string,
  limitMs: number,
  progress: Progress,
  maxBytes: number,
): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let total = 0;
  let nextPiece: () => void = () => {};
  const ended = new Promise<void>((resolve, reject) => {
    res.on("data", (c: Buffer) => {
      total += c.byteLength;
      if (total > maxBytes) {
        reject(new BodyTooLarge(maxBytes));
        res.destroy();
        return;
      }
      chunks.push(c);
      nextPiece();
    });
    res.on("end", resolve);
    res.on("error", reject);
    res.on("aborted", () => reject(new Error("the connection closed before the body ended")));
  });
  // one wait per pause: each piece that arrives starts the limit again
  const untilEnd = async (): Promise<void> => {
    for (;;) {
      const piece = new Promise<"piece">((resolve) => {
        nextPiece = () => resolve("piece");
      });
      const outcome = await waitFor(what, Promise.race([ended, piece]), limitMs, progress, () =>
        res.destroy(),
      );
      if (outcome !== "piece") return;
    }
  };
  return untilEnd().then(() => new Uint8Array(Buffer.concat(chunks)));
}

/** One redirect the browser followed. */
export interface Hop {
  status: number;
  from: string;
  to: string;
  /** the method before and after: a POST becomes a GET without body at a 301, 302 or 303 */
  method: HttpRequest["method"];
  nextMethod: HttpRequest["method"];
}

/** Chromium's count: the 21st redirect in a row fails the request. */
export const MAX_REDIRECTS = 20;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Headers the browser drops when a redirect turns the request into a GET without body. */
const BODY_HEADERS = ["content-type", "content-length", "content-encoding", "content-language"];

/**
 * The request and the redirects that follow it, by the Fetch standard's rules as the kiosk's
 * browser applies them: 301 and 302 turn a POST into a GET without body, 303 turns anything
 * but a HEAD into one, 307 and 308 keep the method and the body; at most 20 in a row.
 */
export async function exchangeFollowing(
  req: HttpRequest,
  what: string,
  progress: Progress,
  limitMs = KIOSK_LIMIT_MS,
  maxBytes = MAX_REPLY_BYTES,
): Promise<{ reply: HttpReply; hops: Hop[]; finalUrl: string }> {
  const hops: Hop[] = [];
  let current = req;
  for (;;) {
    const reply = await exchange(current, what, progress, limitMs, maxBytes);
    const location = headerOf(reply, "location");
    if (!REDIRECTS.has(reply.status) || location === null) {
      return { reply, hops, finalUrl: current.url };
    }
    if (hops.length === MAX_REDIRECTS) {
      throw new Error(`more than ${MAX_REDIRECTS} redirects in a row: the browser gives up`);
    }
    const to = new URL(location, current.url).href;
    const toGet =
      ((reply.status === 301 || reply.status === 302) && current.method === "POST") ||
      (reply.status === 303 && current.method !== "GET");
    const next: HttpRequest = toGet
      ? {
          method: "GET",
          url: to,
          headers: Object.fromEntries(
            Object.entries(current.headers).filter(
              ([k]) => !BODY_HEADERS.includes(k.toLowerCase()),
            ),
          ),
        }
      : { ...current, url: to };
    hops.push({
      status: reply.status,
      from: current.url,
      to,
      method: current.method,
      nextMethod: next.method,
    });
    current = next;
  }
}
