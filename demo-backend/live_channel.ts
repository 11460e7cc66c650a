// The live channel: Socket.IO on the backend's own port. A kiosk joins its business's room
// with joinBusiness and hears attendance:update there.
import type { Server as HttpServer, IncomingMessage } from "node:http";
import { Server } from "socket.io";
import {
  type AttendanceUpdatePayload,
  type KioskToServerEvents,
  LIVE_CHANNEL_PATH,
  LiveEvents,
  type ServerToKioskEvents,
} from "../src/contract/live_events.ts";
import type { LiveChannelOptions } from "./demo_server_api.ts";
import { DEV_ORIGINS } from "./http_io.ts";

const roomOf = (businessId: string) => `business:${businessId}`;

/** Whether a connection whose handshake carried this auth may join the business's room. */
export type JoinCheck = (businessId: string, auth: unknown) => boolean;

export class LiveChannel {
  private readonly io: Server<KioskToServerEvents, ServerToKioskEvents>;

  constructor(
    httpServer: HttpServer,
    options: LiveChannelOptions = {},
    /** whether to take a new connection (its handshake or WebSocket upgrade) */
    admits: (req: IncomingMessage) => boolean = () => true,
    mayJoin: JoinCheck = () => true,
  ) {
    this.io = new Server(httpServer, {
      path: LIVE_CHANNEL_PATH,
      allowRequest: (req, callback) => callback(null, admits(req)),
      serveClient: false,
      cors: { origin: [...DEV_ORIGINS], credentials: true },
      ...(options.pingIntervalMs === undefined ? {} : { pingInterval: options.pingIntervalMs }),
      ...(options.transports === undefined ? {} : { transports: options.transports }),
    });
    this.io.on("connection", (socket) => {
      let joined: string | null = null;
      socket.on(LiveEvents.joinBusiness, (businessId: unknown) => {
        if (typeof businessId !== "string") return; // a malformed join is ignored
        // without the business's device key the join is ignored: its pushes carry new tokens
        if (!mayJoin(businessId, socket.handshake.auth)) return;
        if (joined !== null) void socket.leave(joined);
        joined = roomOf(businessId);
        void socket.join(joined);
      });
    });
  }

  /** Tells the business's kiosks that its attendance changed. */
  pushUpdate(businessId: string, payload: AttendanceUpdatePayload): void {
    this.io.to(roomOf(businessId)).emit(LiveEvents.attendanceUpdate, payload);
  }

  /** Emits attendance:update to the business's room with exactly these arguments. */
  push(businessId: string, args: readonly unknown[]): void {
    // The typed map allows one payload; tests also send none or several, so emit untyped.
    const room = this.io.to(roomOf(businessId)) as unknown as {
      emit(event: string, ...a: unknown[]): boolean;
    };
    room.emit(LiveEvents.attendanceUpdate, ...args);
  }

  /** How many connections have joined the business (useful to wait for a kiosk). */
  joinedCount(businessId: string): number {
    return this.io.of("/").adapter.rooms.get(roomOf(businessId))?.size ?? 0;
  }

  /** Closes every connection and, with it, the http server. */
  close(): Promise<void> {
    return this.io.close();
  }
}
