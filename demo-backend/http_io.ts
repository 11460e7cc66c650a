// Small helpers for node:http: reading a bounded body, JSON replies, refusals, CORS.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

export const BODY_LIMIT_BYTES = 16 * 1024;

/** A request the backend turns down with a 4xx JSON reply; the message is for the user. */
export class ApiRefusal extends Error {
  readonly status: number;
  readonly headers: OutgoingHttpHeaders;

  constructor(status: number, message: string, headers: OutgoingHttpHeaders = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export class BodyTooLarge extends ApiRefusal {
  constructor() {
    super(413, "İstek gövdesi çok büyük.", { Connection: "close" });
  }
}

/** Reads the whole body, at most `limit` bytes; more is refused with BodyTooLarge. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      req.resume(); // let the rest drain; the reply closes the connection
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off("data", onData);
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
    req.on("close", () => {
      if (!req.complete) reject(new Error("request aborted"));
    });
  });
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The body as a JSON object; anything else is refused with 400. */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(body));
  } catch {
    throw new ApiRefusal(400, "İstek gövdesi geçerli JSON değil.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ApiRefusal(400, "İstek gövdesi bir JSON nesnesi olmalıdır.");
  }
  return value as Record<string, unknown>;
}

/** A member that must be a JSON string. */
export function textMember(obj: Record<string, unknown>, name: string): string {
  const value = Object.hasOwn(obj, name) ? obj[name] : undefined;
  if (typeof value !== "string") {
    throw new ApiRefusal(400, `"${name}" alanı eksik veya metin değil.`);
  }
  return value;
}

/** Ends the reply unless the client has gone away meanwhile. */
export function sendBytes(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Uint8Array,
): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(status, { ...headers, "Content-Length": body.byteLength });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  sendBytes(
    res,
    status,
    { ...headers, "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
    Buffer.from(JSON.stringify(value), "utf8"),
  );
}

export function sendFailure(
  res: ServerResponse,
  status: number,
  msg: string,
  headers: OutgoingHttpHeaders = {},
): void {
  sendJson(res, status, { success: false, msg }, headers);
}

// The Vite dev server (`npm run dev`) runs the kiosk on its own origin and calls this backend.
export const DEV_ORIGINS: readonly string[] = ["http://localhost:5173", "http://127.0.0.1:5173"];

export function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const origin = req.headers.origin;
  if (origin === undefined || !DEV_ORIGINS.includes(origin)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Credentials": "true",
    Vary: "Origin",
  };
}

export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  sendBytes(
    res,
    204,
    {
      ...corsHeaders(req),
      "Access-Control-Allow-Methods": "GET, POST",
      "Access-Control-Allow-Headers": "Content-Type, Accept, Authorization",
      "Access-Control-Max-Age": "600",
    },
    new Uint8Array(0),
  );
}
