// The display's live connection to the backend: one Socket.IO connection per display,
// joined to its business on every connect, with a reconnect check of its own on top of
// the client's automatic reconnection.
import { io, type Socket } from "socket.io-client";
import type { DebugLog } from "../../../platform/debug_log.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  type KioskToServerEvents,
  LIVE_CHANNEL_PATH,
  LiveEvents,
  type ServerToKioskEvents,
} from "../../../contract/live_events.ts";
import { type LiveUpdate, readLiveUpdate } from "./live_update.ts";

/** The channel's debug log lines. */
export const LiveLog = {
  connected: "Socket bağlandı",
  disconnected: "Socket bağlantısı kesildi, yeniden bağlanılıyor...",
  errorPrefix: "Socket bağlantı hatası: ",
} as const;

/** Delays of the reconnect check after a disconnect and after a connection error. */
export const RECONNECT_CHECK_AFTER_DISCONNECT_MS = 3000;
export const RECONNECT_CHECK_AFTER_ERROR_MS = 5000;

export interface LiveChannelOptions {
  /** the backend origin, e.g. "https://api.example.com" */
  origin: string;
  businessId: string;
  log: DebugLog;
  timers: Timers;
  /** whether the display is still shown: a reconnect check does nothing once it is not */
  isShown(): boolean;
  /** a usable attendance:update push; the display applies the token and reloads its lists */
  onUpdate(update: LiveUpdate): void;
}

type KioskSocket = Socket<ServerToKioskEvents, KioskToServerEvents>;

export class LiveChannel {
  private readonly _options: LiveChannelOptions;
  private _socket: KioskSocket | undefined;
  private readonly _checks = new Set<TimerHandle>();
  private _disposed = false;

  constructor(options: LiveChannelOptions) {
    this._options = options;
  }

  /** true from the namespace acknowledgement until the connection is lost or closed */
  get connected(): boolean {
    return this._socket?.connected ?? false;
  }

  /** Creates the connection; it opens by itself and keeps reconnecting until disposed. */
  open(): void {
    if (this._socket !== undefined || this._disposed) return;
    const { origin, businessId, log } = this._options;
    const socket: KioskSocket = io(origin, {
      // a connection of its own: a Manager cached from an earlier display is never reused
      forceNew: true,
      path: LIVE_CHANNEL_PATH,
      // websocket first opens a WebSocket directly; without tryAllTransports there is no
      // fallback to long-polling
      transports: ["websocket", "polling"],
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
    this._socket = socket;
    // the connection completes on a later turn of the event loop, so all four are in place
    socket.on("connect", () => {
      log(LiveLog.connected);
      socket.emit(LiveEvents.joinBusiness, businessId);
    });
    socket.on("disconnect", () => {
      log(LiveLog.disconnected);
      this._scheduleCheck(RECONNECT_CHECK_AFTER_DISCONNECT_MS);
    });
    socket.on("connect_error", (error: unknown) => {
      log(LiveLog.errorPrefix + (error instanceof Error ? error.message : String(error)));
      this._scheduleCheck(RECONNECT_CHECK_AFTER_ERROR_MS);
    });
    socket.on(LiveEvents.attendanceUpdate, (payload: unknown) => {
      const update = readLiveUpdate(payload);
      // a malformed push is dropped whole; the connection stays up
      if (update === undefined) return;
      try {
        this._options.onUpdate(update);
      } catch {
        // a fault of the display must not reach the socket client's event dispatch
      }
    });
  }

  /**
   * Closes the connection for good. When connected, the client sends the namespace
   * DISCONNECT, closes the transport once it is written and reports `disconnect` to the
   * handlers synchronously (logged once more; its check would find the display gone).
   * Then every handler and pending check is dropped, so nothing of this connection runs.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const socket = this._socket;
    if (socket !== undefined) {
      socket.disconnect();
      socket.removeAllListeners();
    }
    for (const handle of this._checks) this._options.timers.clearTimeout(handle);
    this._checks.clear();
  }

  private _scheduleCheck(ms: number): void {
    const { timers } = this._options;
    const handle = timers.setTimeout(() => {
      this._checks.delete(handle);
      this._reconnectCheck();
    }, ms);
    this._checks.add(handle);
  }

  private _reconnectCheck(): void {
    const socket = this._socket;
    if (this._disposed || !this._options.isShown() || socket === undefined) return;
    if (socket.connected) return;
    // the client ignores this while it waits for or makes its own attempt; with the
    // transport open it sends the namespace CONNECT again, else it opens a new transport
    socket.connect();
  }
}

/** What the display state hands to the live channel it opens. */
export interface LiveChannelHooks {
  businessId: string;
  log: DebugLog;
  timers: Timers;
  isShown(): boolean;
  onUpdate(update: LiveUpdate): void;
}

/** An open live channel as its owner sees it. */
export interface LiveConnection {
  dispose(): void;
}

/** Opens a live channel for a display; injected so the display state runs without sockets. */
export type LiveChannelFactory = (hooks: LiveChannelHooks) => LiveConnection;

/** The Socket.IO live channel to the given backend origin. */
export function socketLiveChannel(origin: string): LiveChannelFactory {
  return (hooks) => {
    const channel = new LiveChannel({ ...hooks, origin });
    channel.open();
    return channel;
  };
}
