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
  | "proxy-drops-upgrade";

export interface BrokenBackendOptions {
  mistake: Mistake;
  slowMs?: number;
  /** serve over https with this key and certificate */
  tls?: { key: string; cert: string };
}

export const BROKEN = {
  code: "12345",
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

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0];
    const body = await readBody(req);
    if (path === ApiPaths.pair && req.method === "POST") {
      const code = (JSON.parse(body || "{}") as { pairingCode?: unknown }).pairingCode;
      if (code !== BROKEN.code) {
        json(res, 400, { success: false, msg: "Geçersiz eşleştirme kodu." });
        return;
      }
      const headers: Record<string, string> =
        o.mistake === "pair-cookie" ? { "Set-Cookie": newSession() } : {};
      json(
        res,
        200,
        { success: true, businessId: BROKEN.businessId, businessName: BROKEN.businessName },
        headers,
      );
    } else if (path === ApiPaths.generateToken && req.method === "POST") {
      if (o.mistake === "pair-cookie" && refuseWithoutCookie(req, res)) return;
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
      path.startsWith(ApiPaths.todayPrefix) &&
      req.method === "GET" &&
      o.mistake !== "missing-route"
    ) {
      if (
        (o.mistake === "pair-cookie" || o.mistake === "today-needs-cookie") &&
        refuseWithoutCookie(req, res)
      )
        return;
      json(res, 200, {
        success: true,
        checkedIn: [
          { name: "Ayşe Yılmaz", isOnBreak: false, actualStart: time("08:05"), actualEnd: null },
        ],
        onBreak: [],
        checkedOut: [
          {
            name: "Can Demir",
            isOnBreak: false,
            actualStart: time("07:30"),
            actualEnd: time("12:00"),
          },
        ],
      });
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
        "Access-Control-Allow-Headers": "Content-Type",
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
    socket.on(LiveEvents.joinBusiness, (id: unknown) => {
      if (typeof id !== "string") return;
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
      if (o.mistake !== "push-at-join")
        io.to(BROKEN.businessId).emit(event, { newToken: "t-pushed" });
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
