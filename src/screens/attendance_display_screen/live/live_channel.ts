// The display's live connection to the backend: one Socket.IO connection per display,
// joined to its business on every connect, with a reconnect check of its own on top of
// the client's automatic reconnection.
import { io, type Socket } from "socket.io-client";
import { storedDeviceKeyNow } from "../../../config/pairing_record.ts";
import {
  type KioskToServerEvents,
  LIVE_CHANNEL_PATH,
  LiveEvents,
  type ServerToKioskEvents,
} from "../../../contract/live_events.ts";
import { type LiveUpdate, readLiveUpdate } from "../../../contract/live_update.ts";
import type { DebugLog } from "../../../platform/debug_log.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { LiveChannelPhase } from "../state/display_health.ts";

/** The channel's debug log lines. */
export const LiveLog = {
  connected: "Socket bağlandı",
  disconnected: "Socket bağlantısı kesildi, yeniden bağlanılıyor...",
  errorPrefix: "Socket bağlantı hatası: ",
} as const;

/** Delays of the reconnect check after a disconnect and after a connection error. */
export const RECONNECT_CHECK_AFTER_DISCONNECT_MS = 3000;
export const RECONNECT_CHECK_AFTER_ERROR_MS = 5000;
/**
 * An attempt that was already under way this long before an HTTP request that has since
 * been answered was sent is taken for one lost in a network fault that has passed: its
 * handshake is a single exchange with the same backend and had the head start.
 */
export const ATTEMPT_HEAD_START_MS = 1000;

/**
 * An attempt whose Engine.IO connection has not opened by then is given up. A handshake (TCP,
 * TLS, the upgrade and the server's open packet: three or four round trips) takes well under
 * a second even on a poor mobile link; an attempt that went out into a black hole is never
 * answered, and after the hole the channel waits this long plus the reconnection delay before
 * it tries again. 2 s is some four times a slow link's handshake, and keeps the rejoin after a
 * hole within about 6 s, where 20 s made it up to 25 s.
 */
export const CONNECT_TIMEOUT_MS = 2000;

/** The client's own reconnection: unlimited attempts, 1 s doubling up to 5 s, ±50 %. */
export const RECONNECTION = {
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: CONNECT_TIMEOUT_MS,
} as const;

/**
 * WebSockets of one channel open at once at most, the one in use or opening included: a
 * WebSocket given up after its upgrade (a backend that answers 101 and then nothing) stays
 * open in the browser until its closing handshake times out, and attempts that went on
 * regardless would pile them up. A new attempt waits while one fewer than this are closing.
 */
export const MAX_OPEN_WEBSOCKETS = 2;

export interface LiveChannelDeps {
  /** the backend origin, e.g. "https://api.example.com" */
  origin: string;
  businessId: string;
  log: DebugLog;
  timers: Timers;
  /** whether the display is still shown: a reconnect check does nothing once it is not */
  isShown(): boolean;
  /** a usable attendance:update push; the display applies the token and reloads its lists */
  onUpdate(update: LiveUpdate): void;
  /**
   * "connecting" until then; "connected" at each join (joinBusiness sent), "disconnected" at
   * each loss or failed attempt
   */
  onPhase(phase: LiveChannelPhase): void;
  /** wall-clock time in ms, what `backendAnswered` is given (Date.now when left out) */
  now?: () => number;
  /**
   * the device key held now, sent in the handshake's auth when the kiosk holds one at the
   * channel's opening (read again at each reconnection, so a key renewed by another tab is
   * the one sent); without one the handshake carries no auth, as ever
   */
  deviceKey?: () => string | null;
  /** a fault of the display's own code in one of the handlers above, caught here */
  onOwnFault?(error: unknown): void;
}

type KioskSocket = Socket<ServerToKioskEvents, KioskToServerEvents>;

export class LiveChannel {
  private readonly deps: LiveChannelDeps;
  private _socket: KioskSocket | undefined;
  private readonly checks = new Set<TimerHandle>();
  /** the removers of every listener on the socket and its Manager, run at teardown */
  private readonly removers: Array<() => void> = [];
  private disposed = false;
  /** the engine of the connection attempt under way, and when that attempt began */
  private attempt: { engine: unknown; since: number } | undefined;
  /** WebSockets given up or lost that the browser has not closed yet */
  private readonly closing = new Set<WebSocket>();
  /** the WebSocket of the connection in use */
  private inUse: WebSocket | undefined;
  /** an attempt held back until one of the closing WebSockets has closed */
  private held = false;

  constructor(deps: LiveChannelDeps) {
    this.deps = deps;
  }

  /** Creates the connection; it opens by itself and keeps reconnecting until disposed. */
  open(): void {
    if (this._socket !== undefined || this.disposed) return;
    const { origin, businessId, log, deviceKey = () => null } = this.deps;
    const keyAtOpening = deviceKey();
    const socket: KioskSocket = io(origin, {
      ...(keyAtOpening === null
        ? {}
        : { auth: (send) => send({ deviceKey: deviceKey() ?? keyAtOpening }) }),
      // a connection of its own: a Manager cached from an earlier display is never reused
      forceNew: true,
      path: LIVE_CHANNEL_PATH,
      // websocket first opens a WebSocket directly; without tryAllTransports there is no
      // fallback to long-polling
      transports: ["websocket", "polling"],
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      ...RECONNECTION,
    });
    this._socket = socket;
    const manager = socket.io;
    // Every listener is added with its remover, as the Manager does with its own (`subs`).
    const onManager: KioskSocket["io"]["on"] = (event, listener) => {
      this.removers.push(() => manager.off(event, listener));
      return manager.on(event, listener);
    };
    const onSocket: KioskSocket["on"] = (event, listener) => {
      // typed at the call sites by on()'s signature; inside it, the client's types cannot
      // match a generic event's listener with itself
      this.removers.push(() => socket.off(event, listener as never));
      return socket.on(event, listener as never);
    };
    this.noteAttempt();
    // the connection completes on a later turn of the event loop, so all are in place; the
    // manager reports every failed attempt as "error", before it schedules the next one
    onManager("error", () => this.abortHandshake(manager.engine));
    onManager("reconnect_attempt", () => {
      // the client checks right after this whether the connection was closed meanwhile
      if (this.mustHold()) this.hold();
      else this.noteAttempt();
    });
    onSocket("connect", () => {
      this.inUse = webSocketOf(manager.engine);
      log(LiveLog.connected);
      socket.emit(LiveEvents.joinBusiness, businessId);
      this.tellPhase("connected");
    });
    onSocket("disconnect", () => {
      this.noteClosing(this.inUse);
      this.inUse = undefined;
      log(LiveLog.disconnected);
      this.scheduleCheck(RECONNECT_CHECK_AFTER_DISCONNECT_MS);
      this.tellPhase("disconnected");
    });
    onSocket("connect_error", (error: unknown) => {
      log(LiveLog.errorPrefix + (error instanceof Error ? error.message : String(error)));
      this.scheduleCheck(RECONNECT_CHECK_AFTER_ERROR_MS);
      this.tellPhase("disconnected");
    });
    onSocket(LiveEvents.attendanceUpdate, (payload: unknown) => {
      const update = readLiveUpdate(payload);
      // a malformed push is dropped whole; the connection stays up
      if (update === undefined) return;
      try {
        this.deps.onUpdate(update);
      } catch (error) {
        // a fault of the display must not reach the socket client's event dispatch
        this.ownFault(error);
      }
    });
  }

  /**
   * Closes the connection for good. When connected, the client sends the namespace
   * DISCONNECT, closes the transport once it is written and reports `disconnect` to the
   * handlers synchronously (logged once more; its check would find the display gone).
   * Then every listener on the socket and its Manager and every pending check is dropped, so
   * nothing of this connection runs.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._socket?.disconnect();
    this.closing.clear();
    for (const remove of this.removers.splice(0)) remove();
    for (const handle of this.checks) this.deps.timers.clearTimeout(handle);
    this.checks.clear();
  }

  /**
   * The backend has just answered an HTTP request sent at `sentAt` (the `now` clock), so the
   * network is up. An attempt that was opening well before that request set out and is
   * still not open went out into a fault and may never be answered (its handshake lost in
   * a black hole): it is given up and a new one made at once, instead of waiting for its
   * 20 s time limit and the reconnection delay after it.
   */
  backendAnswered(sentAt: number): void {
    const socket = this._socket;
    if (this.disposed || this.held || socket === undefined || socket.connected) return;
    const engine = socket.io.engine;
    // waiting out a reconnection delay after failed attempts: the backend answers, so the
    // next attempt need not wait
    const waiting = engine?.readyState === "closed" && socket.io._readyState === "closed";
    if (!waiting) {
      const attempt = this.attempt;
      if (engine?.readyState !== "opening" || attempt?.engine !== engine) return;
      if (sentAt - attempt.since < ATTEMPT_HEAD_START_MS) return;
      this.abortHandshake(engine);
    }
    // a connection that is not connected closes without a disconnect event; connecting
    // again opens a new engine at once
    socket.disconnect();
    this.connectUnlessHeld();
  }

  /** Whether a new attempt would open more WebSockets than allowed. */
  private mustHold(): boolean {
    return this.closing.size >= MAX_OPEN_WEBSOCKETS;
  }

  /** Stops the client's reconnection until a closing WebSocket has closed. */
  private hold(): void {
    this.held = true;
    this._socket?.disconnect();
  }

  private connectUnlessHeld(): void {
    if (this.mustHold()) {
      this.hold();
      return;
    }
    this._socket?.connect();
    this.noteAttempt();
  }

  /** A WebSocket on its way to closed is counted until the browser has closed it. */
  private noteClosing(ws: WebSocket | undefined): void {
    if (ws === undefined || ws.readyState === WebSocket.CLOSED) return;
    this.closing.add(ws);
    ws.addEventListener("close", () => {
      this.closing.delete(ws);
      if (!this.held || this.disposed || !this.deps.isShown()) return;
      this.held = false;
      this.connectUnlessHeld();
    });
  }

  /**
   * Aborts the handshake of an engine that is not open, by closing its transport: the one
   * place the channel reaches below the Manager, whose own time limit only marks such an
   * engine closing. Behind a network black hole the WebSocket would then stay mid-handshake,
   * and Chromium lets only one WebSocket per host be mid-handshake, so every later attempt
   * would wait behind the stale one. Used when the Manager reports a failed attempt and when
   * an HTTP reply shows that an older attempt was lost; the client's own reconnection goes on
   * as usual.
   */
  private abortHandshake(engine: KioskSocket["io"]["engine"] | undefined): void {
    if (engine === undefined || engine.readyState === "open") return;
    const ws = webSocketOf(engine);
    engine.transport?.close();
    this.noteClosing(ws);
  }

  private tellPhase(phase: LiveChannelPhase): void {
    if (this.disposed) return;
    try {
      this.deps.onPhase(phase);
    } catch (error) {
      // a fault of the display must not reach the socket client's event dispatch
      this.ownFault(error);
    }
  }

  private ownFault(error: unknown): void {
    try {
      this.deps.onOwnFault?.(error);
    } catch {
      // the report itself failed: nothing more can be done here
    }
  }

  /** Remembers when the attempt that has just begun (if one did) began. */
  private noteAttempt(): void {
    // the client makes the attempt's engine right after it announces the attempt
    queueMicrotask(() => {
      const engine = this._socket?.io.engine;
      if (engine !== undefined && engine !== this.attempt?.engine) {
        this.attempt = { engine, since: (this.deps.now ?? Date.now)() };
      }
    });
  }

  private scheduleCheck(ms: number): void {
    const { timers } = this.deps;
    const handle = timers.setTimeout(() => {
      this.checks.delete(handle);
      this.reconnectCheck();
    }, ms);
    this.checks.add(handle);
  }

  private reconnectCheck(): void {
    const socket = this._socket;
    if (this.disposed || !this.deps.isShown() || socket === undefined) return;
    if (socket.connected || this.held) return;
    // the client ignores this while it waits for or makes its own attempt; with the
    // transport open it sends the namespace CONNECT again, else it opens a new transport
    this.connectUnlessHeld();
  }
}

/** The browser WebSocket under an engine's transport, if it has one. */
function webSocketOf(engine: KioskSocket["io"]["engine"] | undefined): WebSocket | undefined {
  // the WebSocket transport keeps it in a field its types do not show
  const ws: unknown = (engine?.transport as { ws?: unknown } | undefined)?.ws;
  return typeof WebSocket !== "undefined" && ws instanceof WebSocket ? ws : undefined;
}

/** What the display state hands to the live channel it opens. */
export type LiveChannelFactoryDeps = Omit<LiveChannelDeps, "origin">;

/** An open live channel as its owner sees it. */
export interface LiveConnection {
  /** the backend has just answered an HTTP request sent at this wall-clock time */
  backendAnswered(sentAt: number): void;
  dispose(): void;
}

/** Opens a live channel for a display; injected so the display state runs without sockets. */
export type LiveChannelFactory = (deps: LiveChannelFactoryDeps) => LiveConnection;

/** The Socket.IO live channel to the given backend origin, with the device key held then. */
export function socketLiveChannel(
  origin: string,
  deviceKey: () => string | null = storedDeviceKeyNow,
): LiveChannelFactory {
  return (deps) => {
    const channel = new LiveChannel({ ...deps, origin, deviceKey });
    channel.open();
    return channel;
  };
}
