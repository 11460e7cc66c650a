// The kiosk code the fleet runs, taken from a checkout (this one or another, to compare):
// the display's state object, its live channel with the Socket.IO client it is installed
// with, and its HTTP client. The only thing put in their way is the WebSocket object: the
// Socket.IO client's transport, and the global WebSocket, open the simulated network's.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

type DisplayStateModule =
  typeof import("../../src/screens/attendance_display_screen/state/display_state.ts");
type LiveChannelModule =
  typeof import("../../src/screens/attendance_display_screen/live/live_channel.ts");
type ApiServiceModule = typeof import("../../src/config/api_service.ts");

export interface KioskCode {
  DisplayState: DisplayStateModule["_AttendanceDisplayScreenState"];
  socketLiveChannel: LiveChannelModule["socketLiveChannel"];
  ApiService: ApiServiceModule["ApiService"];
}

/** What the Socket.IO client's WebSocket transport is handed instead of a real socket. */
export interface FakeWebSocket {
  send(data: string): void;
}

interface WebSocketTransport {
  ws: FakeWebSocket;
}

/**
 * Loads the kiosk modules of the checkout at `root` and has its Socket.IO client open every
 * WebSocket with `open` (given the socket's URL).
 */
export async function loadKioskCode(
  root: string,
  open: (url: string) => FakeWebSocket,
): Promise<KioskCode> {
  giveOlderCheckoutItsBuildOrigin(root);
  // code that opens a WebSocket of its own, as browser code does, gets the simulated one too
  (globalThis as { WebSocket?: unknown }).WebSocket = new Proxy(class {}, {
    construct: (_target, args: unknown[]) => open(String(args[0])),
  });
  const load = <T>(path: string) => import(pathToFileURL(join(root, path)).href) as Promise<T>;
  const display = await load<DisplayStateModule>(
    "src/screens/attendance_display_screen/state/display_state.ts",
  );
  const live = await load<LiveChannelModule>(
    "src/screens/attendance_display_screen/live/live_channel.ts",
  );
  const api = await load<ApiServiceModule>("src/config/api_service.ts");
  for (const transport of await websocketTransportsOf(root)) {
    transport.createSocket = (url: string) => open(url);
    transport.doWrite = function (this: WebSocketTransport, _packet: unknown, data: string) {
      this.ws.send(data);
    };
  }
  return {
    DisplayState: display._AttendanceDisplayScreenState,
    socketLiveChannel: live.socketLiveChannel,
    ApiService: api.ApiService,
  };
}

/**
 * A checkout from before the display's wiring had a module of its own reads the backend
 * origin a build fixes when its display state loads: it gets one (each kiosk's api service
 * and live channel are given their own origin all the same). This checkout's modules need none.
 */
function giveOlderCheckoutItsBuildOrigin(root: string): void {
  const wiring = join(root, "src/screens/attendance_display_screen/state/display_wiring.ts");
  if (existsSync(wiring)) return;
  (globalThis as { __BACKEND_ORIGIN__?: string }).__BACKEND_ORIGIN__ = "http://backend.test";
}

interface TransportPrototype {
  createSocket: (url: string) => FakeWebSocket;
  doWrite: (this: WebSocketTransport, packet: unknown, data: string) => void;
}

/**
 * The prototypes of the WebSocket transports (Node's and the browser's, whichever the client
 * picks) of the Engine.IO client that the checkout's Socket.IO client imports: the same
 * module file, so the same module instance.
 */
async function websocketTransportsOf(root: string): Promise<TransportPrototype[]> {
  const fromRoot = createRequire(join(root, "package.json"));
  const socketIo = fromRoot.resolve("socket.io-client/package.json");
  const enginePackage = createRequire(socketIo).resolve("engine.io-client/package.json");
  const manifest = JSON.parse(readFileSync(enginePackage, "utf8")) as {
    exports: { ".": { import: { node: string } } };
  };
  const entry = join(dirname(enginePackage), manifest.exports["."].import.node);
  type Transport = { prototype: TransportPrototype } | undefined;
  const engine = (await import(pathToFileURL(entry).href)) as {
    transports: { websocket: Transport };
    NodeWebSocket?: Transport;
    WebSocket?: Transport;
  };
  const classes = [engine.transports.websocket, engine.NodeWebSocket, engine.WebSocket];
  return [...new Set(classes.flatMap((c) => (c === undefined ? [] : [c.prototype])))];
}
