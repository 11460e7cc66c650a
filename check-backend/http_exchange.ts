// One HTTP request as the checker sends it: exact headers, the reply's raw headers (every
// Set-Cookie line) and its body bytes, under the kiosk's time limits.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { KIOSK_LIMIT_MS } from "./kiosk_contract.ts";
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

export async function exchange(
  req: HttpRequest,
  what: string,
  progress: Progress,
  limitMs = KIOSK_LIMIT_MS,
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
  const bytes = await readBody(res, `the rest of the body of ${what}`, limitMs, progress);
  const setCookie = res.headers["set-cookie"];
  return { status: res.statusCode ?? 0, headers: res.headers, setCookies: setCookie ?? [], bytes };
}

/** The whole body; a pause longer than the limit between two pieces ends it with a time-out. */
function readBody(
  res: IncomingMessage,
  what: string,
  limitMs: number,
  progress: Progress,
): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let nextPiece: () => void = () => {};
  const ended = new Promise<void>((resolve, reject) => {
    res.on("data", (c: Buffer) => {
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
