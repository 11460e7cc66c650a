// The demo backend: the kiosk's HTTP interface, the live channel on the same port, the built
// kiosk at "/" and the demo page at "/demo", over in-memory demo data.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { SAME_ORIGIN } from "../src/contract/backend_origin.ts";
import { AllowedHosts } from "./allowed_hosts.ts";
import { type ApiContext, type Endpoint, handleApi } from "./api_routes.ts";
import { handleDemo } from "./demo_page.ts";
import type { DemoServer, DemoServerOptions, ScriptedReply } from "./demo_server_api.ts";
import { DemoState } from "./demo_state.ts";
import { DeviceKeys, handshakeKey } from "./device_keys.ts";
import { LiveChannel } from "./live_channel.ts";
import { DEFAULT_PAIRING_LIMITS, PairingLimits } from "./pairing_limits.ts";
import { DEFAULT_RECORDED_REQUESTS, RequestLog } from "./request_log.ts";
import { isDemoPath, securityHeaders } from "./security_headers.ts";
import { SessionCookies } from "./session_cookie.ts";
import { serveStatic } from "./static_files.ts";

/** What `npm start` and `npm run demo-backend` say about device keys. */
export function deviceKeyLine(required: boolean): string {
  return required
    ? "Device keys: on (each pairing gets one; the token and list requests and the live channel need it; --open turns them off)"
    : "Device keys: off (--open): anyone who knows the business id gets tokens, lists and pushes";
}

function pathOf(url: string | undefined): string {
  const raw = url ?? "/";
  const end = raw.search(/[?#]/);
  return end === -1 ? raw : raw.slice(0, end);
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "localhost";
  return host.includes(":") ? `[${host}]` : host;
}

/** The kiosk's folder on the site: "/" or "/name/" (any depth). */
function checkedPrefix(prefix: string): string {
  if (!/^\/([^/?#]+\/)*$/.test(prefix)) {
    throw new Error(`staticPrefix must start and end with "/", got "${prefix}"`);
  }
  return prefix;
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const host = options.host ?? "127.0.0.1";
  const staticDir = options.staticDir ?? null;
  const prefix = checkedPrefix(options.staticPrefix ?? "/");
  const log = options.quiet === true ? () => {} : (line: string) => console.log(line);
  const recording = options.recordRequests ?? false;
  const requests = new RequestLog(
    recording === true ? DEFAULT_RECORDED_REQUESTS : recording === false ? 0 : recording,
  );
  const hosts = new AllowedHosts(options.allowedHosts ?? []);
  const scripts = new Map<Endpoint, ScriptedReply>();
  const timers = new Set<NodeJS.Timeout>();
  const sessions = new SessionCookies();
  const deviceKeys = options.requireDeviceKey === true ? new DeviceKeys() : null;

  // The live channel exists before any change can happen: it is made right below.
  let live: LiveChannel | null = null;
  const state = new DemoState({
    pairingCode: options.pairingCode,
    ...(options.staffCount === undefined ? {} : { staffCount: options.staffCount }),
    onNewPairingCode: (code) => log(`New pairing code: ${code}`),
    onAttendanceChange: (businessId, newToken) => live?.pushUpdate(businessId, { newToken }),
  });

  const apiContext: ApiContext = {
    state,
    sessions,
    requests,
    scripts,
    pairingLimits: new PairingLimits({ ...DEFAULT_PAIRING_LIMITS, ...options.pairingLimits }),
    deviceKeys,
    later(ms, fn) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        fn();
      }, ms);
      timers.add(timer);
    },
  };

  // known once the server listens, which is before any request can arrive
  let url = "";

  const handle = (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const pathname = pathOf(req.url);
    if (!hosts.allows(req)) {
      res.writeHead(421, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
      res.end("Bu sunucu bu adla yanıt vermiyor.");
      return Promise.resolve();
    }
    if (pathname.startsWith("/api/")) return handleApi(req, res, pathname, apiContext);
    if (isDemoPath(pathname)) {
      return handleDemo(req, res, pathname, state);
    }
    if (prefix !== "/" && pathname === prefix.slice(0, -1)) {
      // the kiosk's relative URLs need the folder's trailing "/"
      res.writeHead(301, { Location: prefix, "Content-Length": 0 });
      res.end();
      return Promise.resolve();
    }
    const inFolder = pathname.startsWith(prefix) ? `/${pathname.slice(prefix.length)}` : null;
    return serveStatic(req, res, inFolder, staticDir);
  };

  const httpServer = createServer((req, res) => {
    handle(req, res).catch(() => {
      // every handler answers its own failures; this is the last line of defence
      if (!res.headersSent) {
        res.statusCode = 500;
        res.end();
      } else {
        res.destroy();
      }
    });
  });
  const channel = new LiveChannel(
    httpServer,
    options.live,
    (req) => hosts.allows(req),
    deviceKeys === null
      ? undefined
      : (businessId, auth) => deviceKeys.accepts(businessId, handshakeKey(auth)),
  );
  live = channel;
  // The security headers on every reply, the live channel's included: this listener runs
  // before the channel's.
  httpServer.prependListener("request", (req: IncomingMessage, res: ServerResponse) => {
    // the kiosk is served from here, reached under whatever address the browser used
    for (const [name, value] of Object.entries(securityHeaders(pathOf(req.url), SAME_ORIGIN))) {
      res.setHeader(name, value);
    }
  });

  try {
    await listen(httpServer, options.port, host);
  } catch (err) {
    await channel.close().catch(() => {});
    throw err;
  }

  const port = (httpServer.address() as AddressInfo).port;
  url = `http://${urlHost(host)}:${port}`;
  if (staticDir !== null) log(`Kiosk: ${url}${prefix}`);
  log(`Demo page: ${url}/demo`);
  log(`Pairing code: ${state.pairingCodes.current()}`);

  let closing: Promise<void> | null = null;

  return {
    url,
    port,
    business: state.business,
    requests: requests.entries,
    currentPairingCode: () => state.pairingCodes.current(),
    newPairingCode: () => state.pairingCodes.renew(),
    issueDeviceKey() {
      if (deviceKeys === null) throw new Error("this demo backend runs without device keys");
      return deviceKeys.issue(state.business.id);
    },
    staff: () => state.attendance.staff(),
    act: (staffId, action) => state.actAsPhone(staffId, action),
    push: (businessId, ...args) => channel.push(businessId, args),
    joinedCount: (businessId) => channel.joinedCount(businessId),
    latestToken: (businessId) => state.tokens.latest(businessId),
    script(endpoint, reply) {
      if (reply === null) scripts.delete(endpoint);
      else scripts.set(endpoint, reply);
    },
    close() {
      if (closing === null) {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        // closing the live channel also closes the http server; keep-alive connections
        // would hold it open, so they are dropped too
        closing = channel.close();
        httpServer.closeAllConnections();
      }
      return closing;
    },
  };
}
