// The WebSockets of the kiosks' browsers and the backend's side of them, on the simulated
// clock: what the kiosk's own Socket.IO client meets under each outage. The client runs as
// it is; only its WebSocket object is this one (see kiosk_code.ts).
import type { HandshakeFault } from "./outages.ts";
import { ONE_WAY_MS, REFUSED_MS, type SimBackend } from "./sim_backend.ts";
import type { SimLoop } from "./sim_loop.ts";

/** The backend's Engine.IO settings (the Socket.IO server's defaults). */
export const PING_INTERVAL_MS = 25_000;
export const PING_TIMEOUT_MS = 20_000;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** What a browser WebSocket offers the client, with the events as properties. */
export class SimWebSocket {
  readyState = CONNECTING;
  binaryType = "arraybuffer";
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
  /** the backend's end, once the handshake has reached it */
  connection: ServerConnection | undefined;
  private readonly browser: SimBrowser;

  constructor(browser: SimBrowser) {
    this.browser = browser;
  }

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error("WebSocket is not open");
    this.connection?.fromClient(data);
  }

  close(): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    const wasOpen = this.readyState === OPEN;
    this.readyState = CLOSING;
    this.connection?.clientClosed();
    this.browser.left(this);
    // a handshake given up fails at once; an open socket closes after its closing handshake
    this.browser.loop.setTimeout(
      () => this.finish(wasOpen ? 1000 : 1006, wasOpen),
      wasOpen ? 2 * ONE_WAY_MS : 0,
    );
  }

  /** The connection has opened: the server's first frame comes with it. */
  opened(firstFrame: string): void {
    if (this.readyState !== CONNECTING) return;
    this.readyState = OPEN;
    this.browser.left(this);
    this.onopen?.();
    this.message(firstFrame);
  }

  message(data: string): void {
    if (this.readyState === OPEN) this.onmessage?.({ data });
  }

  /** The connection failed or was closed from the backend's side. */
  failed(): void {
    if (this.readyState === CLOSED) return;
    const wasConnecting = this.readyState === CONNECTING;
    this.browser.left(this);
    if (wasConnecting) this.onerror?.(new Error("WebSocket connection failed"));
    this.finish(1006, false);
  }

  private finish(code: number, wasClean: boolean): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.browser.left(this);
    this.onclose?.({ code, reason: "", wasClean });
  }
}

/**
 * One kiosk's browser. Like Chromium, it lets one WebSocket to a host be in its handshake at
 * a time: a new one waits until the one before has opened, failed or been given up.
 */
export class SimBrowser {
  readonly loop: SimLoop;
  private readonly server: SimSocketServer;
  private handshaking: SimWebSocket | undefined;
  private readonly waiting: SimWebSocket[] = [];
  private readonly live = new Set<SimWebSocket>();
  /** the most WebSockets this browser had connecting or open at one moment */
  mostAtOnce = 0;

  constructor(loop: SimLoop, server: SimSocketServer) {
    this.loop = loop;
    this.server = server;
  }

  open(): SimWebSocket {
    const socket = new SimWebSocket(this);
    this.live.add(socket);
    this.mostAtOnce = Math.max(this.mostAtOnce, this.live.size);
    if (this.handshaking === undefined) this.start(socket);
    else this.waiting.push(socket);
    return socket;
  }

  /** The socket is past its handshake or closing: the next waiting one may start. */
  left(socket: SimWebSocket): void {
    if (socket.readyState !== OPEN) this.live.delete(socket);
    if (this.handshaking !== socket) {
      const waiting = this.waiting.indexOf(socket);
      if (waiting >= 0 && socket.readyState !== CONNECTING) this.waiting.splice(waiting, 1);
      return;
    }
    this.handshaking = undefined;
    const next = this.waiting.shift();
    if (next !== undefined) this.start(next);
  }

  private start(socket: SimWebSocket): void {
    this.handshaking = socket;
    this.server.handshake(socket);
  }
}

/** The backend's end of one kiosk's connection: Engine.IO with Socket.IO inside. */
export class ServerConnection {
  private readonly server: SimSocketServer;
  private readonly _socket: SimWebSocket;
  private readonly sid: string;
  #closed = false;
  private pingTimer: unknown;
  private pongDeadline: unknown;

  constructor(server: SimSocketServer, socket: SimWebSocket, sid: string) {
    this.server = server;
    this._socket = socket;
    this.sid = sid;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The handshake is answered: the socket opens with the Engine.IO open packet. */
  accept(): void {
    const open = JSON.stringify({
      sid: this.sid,
      upgrades: [],
      pingInterval: PING_INTERVAL_MS,
      pingTimeout: PING_TIMEOUT_MS,
      maxPayload: 1_000_000,
    });
    this._socket.opened(`0${open}`);
    const loop = this.server.loop;
    this.pingTimer = loop.setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  /** A frame the kiosk sent. */
  fromClient(data: string): void {
    this.server.carry(() => {
      if (this.#closed) {
        // the backend forgot this connection: the kiosk's frame is answered with a reset
        this._socket.failed();
        return;
      }
      if (data === "3") this.server.loop.clearTimeout(this.pongDeadline);
      // the namespace CONNECT is acknowledged; joins and the namespace DISCONNECT need no answer
      else if (data === "40") this.toClient(`40${JSON.stringify({ sid: `${this.sid}-ns` })}`);
    });
  }

  clientClosed(): void {
    this.server.carry(() => this.forget());
  }

  /** The backend's process is gone: the kiosk's socket is reset at once. */
  reset(): void {
    this.forget();
    this.server.loop.setTimeout(() => this._socket.failed(), REFUSED_MS);
  }

  private ping(): void {
    if (this.#closed) return;
    this.toClient("2");
    this.server.loop.clearTimeout(this.pongDeadline);
    this.pongDeadline = this.server.loop.setTimeout(() => {
      // no pong in time: the backend closes the connection (its close may be lost too)
      this.forget();
      this.server.carry(() => this._socket.failed());
    }, PING_TIMEOUT_MS);
  }

  private toClient(data: string): void {
    this.server.carry(() => this._socket.message(data));
  }

  private forget(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.server.loop.clearInterval(this.pingTimer);
    this.server.loop.clearTimeout(this.pongDeadline);
    this.server.forget(this);
  }
}

/** The backend's WebSocket endpoint, behind the same network as its HTTP interface. */
export class SimSocketServer {
  readonly loop: SimLoop;
  private readonly backend: SimBackend;
  private readonly open = new Set<ServerConnection>();
  private sids = 0;

  constructor(loop: SimLoop, backend: SimBackend) {
    this.loop = loop;
    this.backend = backend;
    // a backend whose process goes away resets every connection it had
    if (backend.outage.openSockets === "closed") {
      loop.setTimeout(() => this.resetAll(), backend.times.downAt);
    }
  }

  /** Carries a frame one way across the network: lost in a black hole, sent or arrived. */
  carry(deliver: () => void): void {
    if (this.backend.link !== "up") return;
    this.loop.setTimeout(() => {
      if (this.backend.link === "up") deliver();
    }, ONE_WAY_MS);
  }

  handshake(socket: SimWebSocket): void {
    const backend = this.backend;
    backend.count("socket");
    const fault: HandshakeFault | undefined = backend.inOutage
      ? backend.outage.handshake
      : undefined;
    const fail = (afterMs: number) => this.loop.setTimeout(() => socket.failed(), afterMs);
    switch (fault?.kind) {
      case "refused":
        fail(REFUSED_MS);
        return;
      case "blackHole":
        // lost: the kiosk's client gives it up when it will
        return;
      case "status":
        fail(2 * ONE_WAY_MS);
        return;
      default: {
        if (!backend.admit()) {
          // busy: the upgrade is answered 503
          fail(2 * ONE_WAY_MS);
          return;
        }
        const connection = new ServerConnection(this, socket, `s${++this.sids}`);
        socket.connection = connection;
        this.loop.setTimeout(
          () => {
            if (socket.readyState !== CONNECTING) return;
            const link = backend.link;
            if (link === "blackHole") return;
            if (link === "refused") {
              socket.failed();
              return;
            }
            this.open.add(connection);
            connection.accept();
          },
          fault?.kind === "slow" ? fault.delayMs : 2 * ONE_WAY_MS,
        );
      }
    }
  }

  private resetAll(): void {
    for (const connection of [...this.open]) connection.reset();
  }

  forget(connection: ServerConnection): void {
    this.open.delete(connection);
  }
}
