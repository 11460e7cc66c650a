// The backend's HTTP interface under /api: pairing, today's lists, QR tokens, and the scan a
// phone sends. Requests are recorded when a test asks; a scripted reply can stand in for an endpoint.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { ApiPaths } from "../src/contract/api_paths.ts";
import { isStaffAction, RefusedAction } from "./attendance_book.ts";
import { isPairingCodeShape } from "./credentials.ts";
import type { ScriptedReply } from "./demo_server_api.ts";
import type { DemoState } from "./demo_state.ts";
import { bearerKey, type DeviceKeys } from "./device_keys.ts";
import {
  ApiRefusal,
  corsHeaders,
  parseJsonObject,
  readBody,
  sendBytes,
  sendFailure,
  sendJson,
  sendPreflight,
  textMember,
} from "./http_io.ts";
import { type PairingLimits, retryAfterSeconds, tooManyTriesMessage } from "./pairing_limits.ts";
import { RequestLog } from "./request_log.ts";
import type { SessionCookies } from "./session_cookie.ts";

export type Endpoint = "pair" | "today" | "token";

export function endpointOf(pathname: string): Endpoint | null {
  if (pathname === ApiPaths.pair) return "pair";
  if (pathname === ApiPaths.generateToken) return "token";
  if (pathname.startsWith(ApiPaths.todayPrefix)) return "today";
  return null;
}

export interface ApiContext {
  state: DemoState;
  sessions: SessionCookies;
  requests: RequestLog;
  scripts: ReadonlyMap<Endpoint, ScriptedReply>;
  pairingLimits: PairingLimits;
  /** issued at each pairing and required on the token and list requests; null runs open */
  deviceKeys: DeviceKeys | null;
  /** runs fn after ms, unless the server closes first */
  later(ms: number, fn: () => void): void;
}

export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  ctx: ApiContext,
): Promise<void> {
  const record = ctx.requests.record(req);
  if (req.method === "OPTIONS") {
    sendPreflight(req, res);
    return;
  }
  const common: OutgoingHttpHeaders = { ...corsHeaders(req) };
  const cookie = ctx.sessions.setCookieFor(req);
  if (cookie !== null) common["Set-Cookie"] = cookie;
  try {
    const body = await readBody(req);
    RequestLog.noteBody(record, body);
    const endpoint = endpointOf(pathname);
    const scripted = endpoint === null ? undefined : ctx.scripts.get(endpoint);
    if (scripted !== undefined) {
      playScripted(res, scripted, common, ctx);
      return;
    }
    route(req, res, pathname, body, ctx, common);
  } catch (err) {
    if (err instanceof ApiRefusal) {
      sendFailure(res, err.status, err.message, { ...common, ...err.headers });
    } else if (err instanceof RefusedAction) {
      sendFailure(res, err.status, err.message, common);
    } else if (req.complete) {
      sendFailure(res, 500, "Sunucu hatası.", common);
    }
    // otherwise the client went away mid-body: nobody to answer
  }
}

function playScripted(
  res: ServerResponse,
  reply: ScriptedReply,
  common: OutgoingHttpHeaders,
  ctx: ApiContext,
): void {
  const headers: OutgoingHttpHeaders = { ...common, ...reply.headers };
  if (reply.contentType !== null) headers["Content-Type"] = reply.contentType;
  const bytes = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
  const { dripMs } = reply;
  const send =
    dripMs === undefined
      ? () => sendBytes(res, reply.status, headers, bytes)
      : () => drip(res, reply.status, headers, bytes, dripMs);
  if (reply.delayMs !== undefined && reply.delayMs > 0) ctx.later(reply.delayMs, send);
  else send();
}

/** Sends the headers at once, then the body a byte at a time until it ends or the client goes. */
function drip(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Uint8Array,
  everyMs: number,
): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(status, { ...headers, "Content-Length": body.byteLength });
  res.flushHeaders();
  let at = 0;
  const timer = setInterval(() => {
    if (at >= body.byteLength) {
      clearInterval(timer);
      res.end();
      return;
    }
    res.write(body.subarray(at, at + 1));
    at++;
  }, everyMs);
  res.on("close", () => clearInterval(timer));
}

function allowOnly(req: IncomingMessage, method: "GET" | "POST"): void {
  if (req.method !== method) {
    throw new ApiRefusal(405, "Bu istek yöntemi desteklenmiyor.", { Allow: method });
  }
}

function route(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  body: Buffer,
  ctx: ApiContext,
  headers: OutgoingHttpHeaders,
): void {
  const { state, deviceKeys, pairingLimits: limits } = ctx;
  if (pathname === ApiPaths.pair) {
    allowOnly(req, "POST");
    // the peer's own address: a forwarded-for header is the client's word and proves nothing
    const address = req.socket.remoteAddress ?? "";
    const waitMs = limits.waitMs(address);
    if (waitMs > 0) {
      throw new ApiRefusal(429, tooManyTriesMessage(waitMs), {
        "Retry-After": String(retryAfterSeconds(waitMs)),
      });
    }
    const code = textMember(parseJsonObject(body), "pairingCode");
    if (!isPairingCodeShape(code)) {
      throw new ApiRefusal(400, "Eşleştirme kodu 5 haneli olmalıdır.");
    }
    if (!state.pairingCodes.redeem(code)) {
      limits.noteRefused(address);
      throw new ApiRefusal(400, "Geçersiz veya süresi dolmuş eşleştirme kodu.");
    }
    const { id, name } = state.business;
    const key = deviceKeys === null ? {} : { deviceKey: deviceKeys.issue(id) };
    sendJson(res, 200, { success: true, businessId: id, businessName: name, ...key }, headers);
  } else if (pathname === ApiPaths.generateToken) {
    allowOnly(req, "POST");
    const claimed = textMember(parseJsonObject(body), "businessId");
    const businessId = knownBusiness(state, keyHolder(req, deviceKeys, claimed));
    sendJson(res, 200, { success: true, token: state.tokens.issue(businessId) }, headers);
  } else if (pathname.startsWith(ApiPaths.todayPrefix)) {
    allowOnly(req, "GET");
    const claimed = pathSegment(pathname.slice(ApiPaths.todayPrefix.length));
    knownBusiness(state, keyHolder(req, deviceKeys, claimed));
    sendJson(res, 200, { success: true, ...state.attendance.todayLists() }, headers);
  } else if (pathname === ApiPaths.scan) {
    allowOnly(req, "POST");
    const scan = parseJsonObject(body);
    const action = scan.action;
    if (!isStaffAction(action)) throw new ApiRefusal(400, "Geçersiz işlem.");
    state.recordScan(
      knownBusiness(state, textMember(scan, "businessId")),
      textMember(scan, "staffId"),
      action,
      textMember(scan, "token"),
    );
    sendJson(res, 200, { success: true }, headers);
  } else {
    throw new ApiRefusal(404, "Bulunamadı.");
  }
}

/**
 * The business id, when the request carries a device key issued for it (or keys are not
 * required). Checked before the business itself, so a refusal says nothing of which ids exist.
 */
function keyHolder(req: IncomingMessage, keys: DeviceKeys | null, businessId: string): string {
  if (keys === null || keys.accepts(businessId, bearerKey(req.headers))) return businessId;
  throw new ApiRefusal(
    401,
    "Bu cihaz bu işletme için eşleştirilmemiş. Cihazı yeniden eşleştirin.",
    {
      "WWW-Authenticate": 'Bearer realm="kiosk"',
    },
  );
}

function pathSegment(raw: string): string {
  if (raw === "" || raw.includes("/")) throw new ApiRefusal(404, "Bulunamadı.");
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new ApiRefusal(400, "Geçersiz adres.");
  }
}

function knownBusiness(state: DemoState, businessId: string): string {
  if (!state.isKnownBusiness(businessId)) throw new ApiRefusal(404, "İşletme bulunamadı.");
  return businessId;
}
