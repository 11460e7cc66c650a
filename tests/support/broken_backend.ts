// A small backend that keeps the kiosk's contract except for one realistic mistake, for the
// backend checker's verdict table: the three endpoints, a Socket.IO live channel on the same
// port, and optionally TLS with a self-signed certificate or a proxy in front that drops the
// WebSocket upgrade.
import { randomBytes } from "node:crypto";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { Server as SocketIoServer } from "socket.io";
import { ApiPaths } from "../../src/contract/api_paths.ts";
import { LIVE_CHANNEL_PATH, LiveEvents } from "../../src/contract/live_events.ts";

export type Mistake =
  | "none"
  /** pushes `attendanceUpdate` instead of attendance:update */
  | "event-name"
  /** pushes attendance:update once at join, never later */
  | "push-at-join"
  /** "actualStart" and "actualEnd" as ISO timestamps in UTC */
  | "iso-times"
  /** the pair reply sets the session cookie; token and today refuse without it */
  | "pair-cookie"
  /** the token reply sets a SameSite=Lax cookie; today refuses without it */
  | "today-needs-cookie"
  /** the token reply takes `slowMs` */
  | "slow-token"
  /** no today route: 404 with an HTML page */
  | "missing-route"
  /** a reverse proxy in front passes WebSocket requests on without Upgrade and Connection */
  | "proxy-drops-upgrade"
  /** the pairing issues no device key; tokens, lists and the room answer the id alone */
  | "no-device-key"
  /** the pairing issues a key, but the token and today requests work without it */
  | "key-not-enforced"
  /** the today route answers 302 to the path where the lists really are */
  | "redirect-today"
  /** the token route answers 302 to the path where tokens really are, which takes only POST */
  | "redirect-post-token"
  /** an entry's "name" and "actualStart" are null */
  | "null-entry-members"
  /** the entry in "onBreak" has no "isOnBreak" */
  | "break-without-flag"
  /** pushes go to the room "business:<id>", which no kiosk joins */
  | "push-other-room"
  /** a second token request within a minute gets 429 with Retry-After */
  | "token-429"
  /** the pair route exists only with a trailing "/"; elsewhere a framework's JSON 404 */
  | "pair-trailing-slash"
  /** the accepted pair reply starts with a UTF-8 byte order mark */
  | "bom"
  /** the refusal of a wrong code carries a message of 2 MiB */
  | "huge-refusal"
  /** wrong pairing codes are never limited */
  | "no-attempt-limit"
  /** the accepted pair reply names no business */
  | "no-business-name";

export interface BrokenBackendOptions {
  mistake: Mistake;
  slowMs?: number;
  /** serve over https with this key and certificate */
  tls?: { key: string; cert: string };
}

export const BROKEN = {
  code: "12345",
  /** wrong codes in a row from one address before a 429 */
  attemptLimit: 5,
  businessId: "b-1",
  businessName: "Deneme Şube",
  cookie: "sid",
} as const;

export interface BrokenBackend {
  url: string;
  /** sends the push this backend sends, to every connection that joined */
  push(): void;
  close(): Promise<void>;
}

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": bytes.byteLength,
    ...headers,
  });
  res.end(bytes);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.on("data", (d: Buffer) => {
      text += d.toString("utf8");
    });
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

const hasCookie = (req: IncomingMessage, sessions: Set<string>) =>
  (req.headers.cookie ?? "")
    .split(";")
    .some((p) => p.trim().startsWith(`${BROKEN.cookie}=`) && sessions.has(p.trim().slice(4)));

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

export async function startBrokenBackend(o: BrokenBackendOptions): Promise<BrokenBackend> {
  const sessions = new Set<string>();
  const newSession = () => {
    const id = randomBytes(8).toString("hex");
    sessions.add(id);
    return `${BROKEN.cookie}=${id}; Path=/; HttpOnly; SameSite=Lax`;
  };
  const time = (hhmm: string) => (o.mistake === "iso-times" ? `2026-12-20T${hhmm}:00.000Z` : hhmm);
  const refuseWithoutCookie = (req: IncomingMessage, res: ServerResponse) => {
    if (hasCookie(req, sessions)) return false;
    json(res, 401, { success: false, msg: "Oturum bulunamadı." });
    return true;
  };
  const timers = new Set<NodeJS.Timeout>();
  const issuesKey = o.mistake !== "no-device-key";
  const keys = new Set<string>();
  const keyOf = (auth: string | undefined) => /^Bearer (\S+)$/.exec(auth ?? "")?.[1] ?? "";
  const refuseWithoutKey = (req: IncomingMessage, res: ServerResponse) => {
    if (!issuesKey || o.mistake === "key-not-enforced") return false;
    if (keys.has(keyOf(req.headers.authorization))) return false;
    json(res, 401, { success: false, msg: "Cihaz anahtarı geçersiz." });
    return true;
  };
  let wrongTries = 0;
  let lastTokenAt = 0;
  const pairPath = o.mistake === "pair-trailing-slash" ? `${ApiPaths.pair}/` : ApiPaths.pair;
  const tokenPath =
    o.mistake === "redirect-post-token" ? "/api/v2/generate-token" : ApiPaths.generateToken;
  const todayPrefix = o.mistake === "redirect-today" ? "/api/v2/today/" : ApiPaths.todayPrefix;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0];
    const body = await readBody(req);
    if (o.mistake === "redirect-today" && path.startsWith(ApiPaths.todayPrefix)) {
      res.writeHead(302, {
        Location: todayPrefix + path.slice(ApiPaths.todayPrefix.length),
        "Content-Length": 0,
      });
      res.end();
    } else if (o.mistake === "redirect-post-token" && path === ApiPaths.generateToken) {
      res.writeHead(302, { Location: tokenPath, "Content-Length": 0 });
      res.end();
    } else if (path === pairPath && req.method === "POST") {
      const code = (JSON.parse(body || "{}") as { pairingCode?: unknown }).pairingCode;
      if (code !== BROKEN.code) {
        if (o.mistake !== "no-attempt-limit" && ++wrongTries > BROKEN.attemptLimit) {
          json(res, 429, { success: false, msg: "Çok fazla deneme." }, { "Retry-After": "60" });
          return;
        }
        const msg =
          o.mistake === "huge-refusal" ? "x".repeat(2 * 1024 * 1024) : "Geçersiz eşleştirme kodu.";
        json(res, 400, { success: false, msg });
        return;
      }
      const headers: Record<string, string> =
        o.mistake === "pair-cookie" ? { "Set-Cookie": newSession() } : {};
      const deviceKey = randomBytes(24).toString("base64url");
      if (issuesKey) keys.add(deviceKey);
      const accepted = {
        success: true,
        businessId: BROKEN.businessId,
        ...(o.mistake === "no-business-name" ? {} : { businessName: BROKEN.businessName }),
        ...(issuesKey ? { deviceKey } : {}),
      };
      if (o.mistake === "bom") {
        const bytes = Buffer.concat([
          Buffer.from([0xef, 0xbb, 0xbf]),
          Buffer.from(JSON.stringify(accepted)),
        ]);
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": bytes.byteLength,
        });
        res.end(bytes);
        return;
      }
      json(res, 200, accepted, headers);
    } else if (path === tokenPath && req.method === "POST") {
      if (o.mistake === "pair-cookie" && refuseWithoutCookie(req, res)) return;
      if (refuseWithoutKey(req, res)) return;
      if (o.mistake === "token-429" && Date.now() - lastTokenAt < 60_000) {
        json(res, 429, { success: false, msg: "Çok sık istek." }, { "Retry-After": "30" });
        return;
      }
      lastTokenAt = Date.now();
      const headers: Record<string, string> =
        o.mistake === "today-needs-cookie" ? { "Set-Cookie": newSession() } : {};
      const send = () =>
        json(res, 200, { success: true, token: randomBytes(16).toString("hex") }, headers);
      if (o.mistake === "slow-token") {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, o.slowMs ?? 10_000);
        timers.add(timer);
      } else send();
    } else if (
      path.startsWith(todayPrefix) &&
      req.method === "GET" &&
      o.mistake !== "missing-route"
    ) {
      if (
        (o.mistake === "pair-cookie" || o.mistake === "today-needs-cookie") &&
        refuseWithoutCookie(req, res)
      )
        return;
      if (refuseWithoutKey(req, res)) return;
      const nulls = o.mistake === "null-entry-members";
      json(res, 200, {
        success: true,
        checkedIn: [
          {
            name: nulls ? null : "Ayşe Yılmaz",
            isOnBreak: false,
            actualStart: nulls ? null : time("08:05"),
            actualEnd: null,
          },
        ],
        onBreak: [
          {
            name: "Ece Kaya",
            ...(o.mistake === "break-without-flag" ? {} : { isOnBreak: true }),
            actualStart: time("09:10"),
            actualEnd: null,
          },
        ],
        checkedOut: [
          {
            name: "Can Demir",
            isOnBreak: false,
            actualStart: time("07:30"),
            actualEnd: time("12:00"),
          },
        ],
      });
    } else if (o.mistake === "pair-trailing-slash") {
      json(res, 404, { success: false, msg: `Cannot ${req.method} ${path}` });
    } else {
      const page = Buffer.from(`<!DOCTYPE html><pre>Cannot ${req.method} ${path}</pre>`);
      res.writeHead(404, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Length": page.byteLength,
      });
      res.end(page);
    }
  };
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    // CORS done right for any kiosk origin, so that only the mistake shows
    const origin = req.headers.origin;
    if (origin !== undefined) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
      res.setHeader("Vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": "Content-Type, Authorization",
      });
      res.end();
      return;
    }
    handle(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { success: false });
    });
  };
  const http =
    o.tls === undefined ? createHttpServer(onRequest) : createHttpsServer(o.tls, onRequest);
  const io = new SocketIoServer(http, {
    path: LIVE_CHANNEL_PATH,
    serveClient: false,
    pingInterval: 200,
  });
  const event = o.mistake === "event-name" ? "attendanceUpdate" : LiveEvents.attendanceUpdate;
  io.on("connection", (socket) => {
    const auth = socket.handshake.auth as { deviceKey?: unknown };
    const keyHeld = typeof auth.deviceKey === "string" && keys.has(auth.deviceKey);
    socket.on(LiveEvents.joinBusiness, (id: unknown) => {
      if (typeof id !== "string") return;
      if (issuesKey && o.mistake !== "key-not-enforced" && !keyHeld) return;
      void socket.join(id);
      if (o.mistake === "push-at-join") socket.emit(event, { newToken: "t-at-join" });
    });
  });
  const port = await listen(http);
  const scheme = o.tls === undefined ? "http" : "https";
  let url = `${scheme}://${o.tls === undefined ? "127.0.0.1" : "localhost"}:${port}`;
  let front: Server | undefined;
  if (o.mistake === "proxy-drops-upgrade") {
    front = dropUpgradeProxy(port);
    url = `http://127.0.0.1:${await listen(front)}`;
  }
  return {
    url,
    push() {
      const room =
        o.mistake === "push-other-room" ? `business:${BROKEN.businessId}` : BROKEN.businessId;
      if (o.mistake !== "push-at-join") io.to(room).emit(event, { newToken: "t-pushed" });
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      if (front !== undefined) {
        front.closeAllConnections();
        await new Promise((resolve) => front?.close(resolve));
      }
      http.closeAllConnections();
      await io.close();
    },
  };
}

/**
 * A pass-through proxy that forwards every request, WebSocket handshakes included, as plain
 * HTTP/1.1 without the hop-by-hop Upgrade and Connection headers, as a reverse proxy does
 * when nobody told it to pass them on.
 */
function dropUpgradeProxy(targetPort: number): Server {
  const forward = (
    req: IncomingMessage,
    reply: (
      status: number,
      headers: Record<string, string | string[] | undefined>,
      body: Buffer,
    ) => void,
  ) => {
    const headers = { ...req.headers };
    for (const h of [
      "upgrade",
      "connection",
      "sec-websocket-key",
      "sec-websocket-version",
      "sec-websocket-extensions",
    ])
      delete headers[h];
    const up = request(
      { host: "127.0.0.1", port: targetPort, method: req.method, path: req.url, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => reply(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
      },
    );
    up.on("error", () => reply(502, {}, Buffer.from("Bad Gateway")));
    req.pipe(up);
  };
  const server = createHttpServer((req, res) => {
    forward(req, (status, headers, body) => {
      res.writeHead(status, headers);
      res.end(body);
    });
  });
  server.on("upgrade", (req: IncomingMessage, socket: Socket) => {
    forward(req, (status, headers, body) => {
      const lines = [`HTTP/1.1 ${status} ${status === 400 ? "Bad Request" : "Error"}`];
      for (const [k, v] of Object.entries(headers)) {
        if (["transfer-encoding", "connection", "content-length"].includes(k)) continue;
        for (const one of Array.isArray(v) ? v : [v ?? ""]) lines.push(`${k}: ${one}`);
      }
      lines.push(`content-length: ${body.byteLength}`, "connection: close");
      socket.end(Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`), body]));
    });
  });
  return server;
}
