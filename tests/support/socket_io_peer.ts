// A real Socket.IO server on 127.0.0.1 for tests, recording what crosses the wire.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";

export interface PeerConnection {
  /** the request URL of the connection's handshake */
  url: string;
  transport: string;
  headers: IncomingHttpHeaders;
  auth: unknown;
  /** argument lists of every joinBusiness received */
  joins: unknown[][];
  /** Engine.IO message frames received ("40", "42[...]"), then "close: <reason>" */
  wire: string[];
  socket: Socket;
}

export class SocketIoPeer {
  readonly connections: PeerConnection[] = [];
  /** every HTTP request to the Engine.IO path that was not a WebSocket upgrade */
  readonly pollingRequests: string[] = [];
  readonly upgradeUrls: string[] = [];

  private readonly io: Server;
  readonly origin: string;

  private constructor(io: Server, origin: string) {
    this.io = io;
    this.origin = origin;
  }

  static async start(): Promise<SocketIoPeer> {
    const http = createServer();
    const io = new Server(http);
    const wires = new WeakMap<object, string[]>();
    io.engine.on("connection", (raw: EngineSocket) => {
      const wire: string[] = [];
      wires.set(raw, wire);
      raw.on("packet", (packet: { type: string; data?: unknown }) => {
        if (packet.type === "message") wire.push(`4${String(packet.data)}`);
      });
      raw.on("close", (reason: string) => wire.push(`close: ${reason}`));
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const { port } = http.address() as AddressInfo;
    const peer = new SocketIoPeer(io, `http://127.0.0.1:${port}`);
    // listeners added beside the Engine.IO server's own: they only look
    http.prependListener("request", (req) => {
      if (req.url?.startsWith("/socket.io")) peer.pollingRequests.push(req.url);
    });
    http.prependListener("upgrade", (req) => peer.upgradeUrls.push(req.url ?? ""));
    io.on("connection", (socket) => {
      const connection: PeerConnection = {
        url: socket.conn.request.url ?? "",
        transport: socket.conn.transport.name,
        headers: socket.handshake.headers,
        auth: socket.handshake.auth,
        joins: [],
        wire: wires.get(socket.conn) ?? [],
        socket,
      };
      socket.on("joinBusiness", (...args: unknown[]) => connection.joins.push(args));
      peer.connections.push(connection);
    });
    return peer;
  }

  async close(): Promise<void> {
    await this.io.close();
  }
}

interface EngineSocket {
  on(event: "packet", listener: (packet: { type: string; data?: unknown }) => void): void;
  on(event: "close", listener: (reason: string) => void): void;
}
