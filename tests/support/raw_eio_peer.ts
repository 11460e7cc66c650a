// A hand-written Engine.IO 4 server over a bare WebSocket, for server behaviour that a real
// Socket.IO server never shows (pings that stop, an acknowledgement without "sid").
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

export interface RawPeerBehaviour {
  pingInterval: number;
  pingTimeout: number;
  /** pings sent on each connection, one per pingInterval, before falling silent */
  pings: number;
  /** the reply to every namespace CONNECT, e.g. '40{"sid":"x"}', '40' or '40{}' */
  connectAck(connectionIndex: number): string;
}

export interface RawConnection {
  url: string;
  /** text frames received, pongs ("3") left out */
  frames: string[];
  pongs: number;
  /**
   * Starts as the time the connection was accepted, so it holds a usable time even when no ping is
   * ever sent.
   */
  lastPingAt: number;
  closedAt: number | undefined;
  ws: WebSocket;
}

export class RawEioPeer {
  readonly connections: RawConnection[] = [];
  /**
   * Holds only timers that have yet to fire, since each removes itself on firing; close() cancels
   * whatever is left.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  private readonly wss: WebSocketServer;
  private readonly http: ReturnType<typeof createServer>;
  readonly origin: string;

  private constructor(wss: WebSocketServer, http: ReturnType<typeof createServer>, origin: string) {
    this.wss = wss;
    this.http = http;
    this.origin = origin;
  }

  static async start(behaviour: RawPeerBehaviour): Promise<RawEioPeer> {
    // Plain HTTP requests, long-polling included, get a 400, so a client can connect by WebSocket
    // only.
    const http = createServer((_req, res) => {
      res.writeHead(400).end();
    });
    const wss = new WebSocketServer({ server: http, path: "/socket.io/" });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // origin is therefore built after this wait.
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const { port } = http.address() as AddressInfo;
    const peer = new RawEioPeer(wss, http, `http://127.0.0.1:${port}`);
    wss.on("connection", (ws, req) => peer.serve(ws, req.url ?? "", behaviour));
    return peer;
  }

  private serve(ws: WebSocket, url: string, behaviour: RawPeerBehaviour): void {
    // Taken before the push, so it equals the connection's place in `connections`: the first gets
    // 0 and the sid "raw-0".
    const index = this.connections.length;
    const sid = `raw-${index}`;
    const connection: RawConnection = {
      url,
      frames: [],
      pongs: 0,
      lastPingAt: Date.now(),
      closedAt: undefined,
      ws,
    };
    this.connections.push(connection);
    const { pingInterval, pingTimeout } = behaviour;
    // The Engine.IO open packet, type "0", announces the ping timings that the client should
    // expect.
    ws.send(
      `0${JSON.stringify({ sid, upgrades: [], pingInterval, pingTimeout, maxPayload: 1000000 })}`,
    );
    let pingsLeft = behaviour.pings;
    const ping = () => {
      // With pings = 2 and pingInterval = 100, pings leave at about 100 and 200 ms; the call at
      // 300 ms finds none left and schedules no more. The socket stays open but silent.
      if (pingsLeft-- <= 0 || ws.readyState !== ws.OPEN) return;
      ws.send("2");
      connection.lastPingAt = Date.now();
      this.later(ping, pingInterval);
    };
    this.later(ping, pingInterval);
    ws.on("message", (data) => {
      const frame = String(data);
      if (frame === "3") {
        connection.pongs++;
        return;
      }
      connection.frames.push(frame);
      // Matches a CONNECT to the main namespace, with or without an auth payload; one to a named
      // namespace ("40/x,") is recorded but not answered.
      if (frame === "40" || frame.startsWith("40{")) ws.send(behaviour.connectAck(index));
    });
    ws.on("close", () => {
      connection.closedAt = Date.now();
    });
  }

  private later(callback: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    // Closing the WebSocket server does not end its clients, and both closes below wait for open
    // connections, so these are cut first.
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
