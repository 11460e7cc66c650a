// The backend's HTTP interface under /api: pairing, today's lists, QR tokens, and the scan a
// phone sends. Every request is recorded; a scripted reply can stand in for an endpoint.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { ApiPaths } from "../src/contract/api_paths.ts";
import { isStaffAction, RefusedAction } from "./attendance_book.ts";
import { isPairingCodeShape } from "./credentials.ts";
import type { RecordedRequest, ScriptedReply } from "./demo_server_api.ts";
import type { DemoState } from "./demo_state.ts";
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
  requests: RecordedRequest[];
  scripts: ReadonlyMap<Endpoint, ScriptedReply>;
  /** runs fn after ms, unless the server closes first */
  later(ms: number, fn: () => void): void;
}

export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  ctx: ApiContext,
): Promise<void> {
  const record: RecordedRequest = {
    method: req.method ?? "",
    path: req.url ?? "",
    headers: { ...req.headers },
    body: "",
  };
  ctx.requests.push(record);
  if (req.method === "OPTIONS") {
    sendPreflight(req, res);
    return;
  }
  const common: OutgoingHttpHeaders = { ...corsHeaders(req) };
  const cookie = ctx.sessions.setCookieFor(req);
  if (cookie !== null) common["Set-Cookie"] = cookie;
  try {
    const body = await readBody(req);
    record.body = body.toString("utf8");
    const endpoint = endpointOf(pathname);
    const scripted = endpoint === null ? undefined : ctx.scripts.get(endpoint);
    if (scripted !== undefined) {
      playScripted(res, scripted, common, ctx);
      return;
    }
    route(req, res, pathname, body, ctx.state, common);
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
  state: DemoState,
  headers: OutgoingHttpHeaders,
): void {
  if (pathname === ApiPaths.pair) {
    allowOnly(req, "POST");
    const code = textMember(parseJsonObject(body), "pairingCode");
    if (!isPairingCodeShape(code)) {
      throw new ApiRefusal(400, "Eşleştirme kodu 5 haneli olmalıdır.");
    }
    if (!state.pairingCodes.redeem(code)) {
      throw new ApiRefusal(400, "Geçersiz veya süresi dolmuş eşleştirme kodu.");
    }
    const { id, name } = state.business;
    sendJson(res, 200, { success: true, businessId: id, businessName: name }, headers);
  } else if (pathname === ApiPaths.generateToken) {
    allowOnly(req, "POST");
    const businessId = knownBusiness(state, textMember(parseJsonObject(body), "businessId"));
    sendJson(res, 200, { success: true, token: state.tokens.issue(businessId) }, headers);
  } else if (pathname.startsWith(ApiPaths.todayPrefix)) {
    allowOnly(req, "GET");
    knownBusiness(state, pathSegment(pathname.slice(ApiPaths.todayPrefix.length)));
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
