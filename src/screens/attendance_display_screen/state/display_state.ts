// The attendance display's state: the QR token and its countdown, today's three lists, and
// the timers and live channel that keep them fresh. No DOM: the view reads snapshots.
import { ApiConfig } from "../../../config/api_config.ts";
import { ApiService } from "../../../config/api_service.ts";
import type { Api, ApiResponse } from "../../../config/api_types.ts";
import { consoleDebugLog, type DebugLog } from "../../../platform/debug_log.ts";
import { realTimers, type TimerHandle, type Timers } from "../../../platform/timers.ts";
import { bootReplies } from "../../../start/boot_replies.ts";
import { withEarlyReplies } from "../../../start/early_replies.ts";
import { SnapshotStore } from "../../../store/snapshot_store.ts";
import type { LiveChannelFactory, LiveConnection } from "../live/live_channel.ts";
import { lazySocketLiveChannel } from "../live/live_channel_loader.ts";
import type { LiveUpdate } from "../live/live_update.ts";
import type { AttendanceEntry, DisplaySnapshot, DisplayStateHandle } from "./display_snapshot.ts";
import { readListReply } from "./list_reply.ts";
import { readTokenReply } from "./token_reply.ts";

/** A token lives this many countdown ticks. */
export const TOKEN_LIFETIME_S = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const LIST_REFRESH_MS = 20_000;
/**
 * A tick that comes this much later than one period after the last one finds the page was
 * frozen or throttled; ordinary jitter of timers stays far below it.
 */
export const TICK_LATE_LIMIT_MS = 2000;

/** No token yet, a full countdown, empty lists. */
export const INITIAL_DISPLAY_SNAPSHOT: DisplaySnapshot = Object.freeze({
  _currentToken: "",
  _countdown: TOKEN_LIFETIME_S,
  _checkedIn: [],
  _checkedOut: [],
  _onBreak: [],
});

export interface DisplayStateCollaborators {
  businessId: string;
  api: Api;
  timers: Timers;
  openLiveChannel: LiveChannelFactory;
  log: DebugLog;
  /** wall-clock time in ms (Date.now in the app): what the backend's token lifetime runs on */
  wallClock: () => number;
}

export class _AttendanceDisplayScreenState
  extends SnapshotStore<DisplaySnapshot>
  implements DisplayStateHandle
{
  readonly businessId: string;
  private readonly _api: Api;
  private _socket: LiveConnection | undefined;
  private _currentToken = INITIAL_DISPLAY_SNAPSHOT._currentToken;
  private _countdown = INITIAL_DISPLAY_SNAPSHOT._countdown;
  private _countdownTimer: TimerHandle | undefined;
  private _refreshTimer: TimerHandle | undefined;
  private _checkedIn: readonly AttendanceEntry[] = INITIAL_DISPLAY_SNAPSHOT._checkedIn;
  private _checkedOut: readonly AttendanceEntry[] = INITIAL_DISPLAY_SNAPSHOT._checkedOut;
  private _onBreak: readonly AttendanceEntry[] = INITIAL_DISPLAY_SNAPSHOT._onBreak;

  private readonly _timers: Timers;
  private readonly _openLiveChannel: LiveChannelFactory;
  private readonly _log: DebugLog;
  private readonly _wallClock: () => number;
  /** wall-clock time of the last countdown tick (or of the countdown's start) */
  private _lastTickAt = 0;
  private _started = false;

  constructor(collaborators: DisplayStateCollaborators) {
    super(INITIAL_DISPLAY_SNAPSHOT);
    this.businessId = collaborators.businessId;
    this._api = collaborators.api;
    this._timers = collaborators.timers;
    this._openLiveChannel = collaborators.openLiveChannel;
    this._log = collaborators.log;
    this._wallClock = collaborators.wallClock;
  }

  /** Runs the start sequence once; does nothing after teardown. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    // The countdown's timer first, before the requests are sent: it then ticks within a
    // moment of the header clock's own timer, started with the same mount, and their changes
    // usually reach the screen in one frame instead of two.
    this._startCountdown();
    this._generateToken();
    this._loadList();
    this._connectSocket();
    this._refreshTimer = this._timers.setInterval(() => this._loadList(), LIST_REFRESH_MS);
  }

  /** Teardown: requests in flight are not cancelled; their replies find the display gone. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    if (this._countdownTimer !== undefined) this._timers.clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
    if (this._refreshTimer !== undefined) this._timers.clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
    this._socket?.dispose();
    this._socket = undefined;
  }

  private get _shown(): boolean {
    return this._started && !this.disposed;
  }

  /** Starts one token request; the last accepted reply to arrive wins. */
  private _generateToken(): void {
    this._request(
      () => this._api.post(ApiConfig.generateTokenPath, { businessId: this.businessId }),
      (reply) => {
        const token = readTokenReply(reply.status, reply.body);
        if (token === undefined) return;
        this._update(() => {
          this._currentToken = token;
          this._countdown = TOKEN_LIFETIME_S;
        });
      },
    );
  }

  /** Starts one request for today's lists; a usable reply replaces all three at once. */
  private _loadList(): void {
    this._request(
      // attendanceToday throws for ids that cannot be a path segment: a failed request
      () => this._api.get(ApiConfig.attendanceToday(this.businessId)),
      (reply) => {
        const lists = readListReply(reply.status, reply.body);
        if (lists === undefined) return;
        // a reply that repeats the last one gives the very same lists: nothing to publish
        if (
          lists._checkedIn === this._checkedIn &&
          lists._checkedOut === this._checkedOut &&
          lists._onBreak === this._onBreak
        ) {
          return;
        }
        this._update(() => {
          this._checkedIn = lists._checkedIn;
          this._checkedOut = lists._checkedOut;
          this._onBreak = lists._onBreak;
        });
      },
    );
  }

  private _startCountdown(): void {
    this._lastTickAt = this._wallClock();
    this._countdownTimer = this._timers.setInterval(() => this._tick(), COUNTDOWN_TICK_MS);
  }

  private _connectSocket(): void {
    this._socket = this._openLiveChannel({
      businessId: this.businessId,
      log: this._log,
      timers: this._timers,
      isShown: () => this._shown,
      onUpdate: (update) => this._applyLiveUpdate(update),
    });
  }

  /** Every tick publishes a new snapshot: the display (and the QR's time stamp) renews each second. */
  private _tick(): void {
    if (!this._shown) return;
    const passed = this._secondsSinceLastTick();
    this._update(() => {
      this._countdown -= passed;
      // while token requests fail, one more is started every tick
      if (this._countdown <= 0) this._generateToken();
    });
  }

  /**
   * One, as a rule: the countdown counts ticks. But a browser holds timers back while a page
   * is frozen, throttled or paused in a debugger, and the backend's token ages all the same;
   * a tick that finds clearly more wall time gone counts the whole seconds that have passed,
   * so a token that expired meanwhile is renewed at once. A clock set back counts one.
   */
  private _secondsSinceLastTick(): number {
    const now = this._wallClock();
    const elapsed = now - this._lastTickAt;
    this._lastTickAt = now;
    if (elapsed <= COUNTDOWN_TICK_MS + TICK_LATE_LIMIT_MS) return 1;
    return Math.floor(elapsed / COUNTDOWN_TICK_MS);
  }

  private _applyLiveUpdate(update: LiveUpdate): void {
    if (!this._shown) return;
    const { newToken } = update;
    if (newToken !== undefined) {
      this._update(() => {
        this._currentToken = newToken;
        this._countdown = TOKEN_LIFETIME_S;
      });
    }
    this._loadList();
  }

  /**
   * Sends a request without waiting for it. Its reply is applied only while the display is
   * shown; every failure (a throw while sending, a rejection, a fault while applying) ends here.
   */
  private _request(send: () => Promise<ApiResponse>, apply: (reply: ApiResponse) => void): void {
    let pending: Promise<ApiResponse>;
    const sentAt = Date.now();
    try {
      pending = send();
    } catch {
      return;
    }
    pending
      .then(
        (reply) => {
          // any reply shows the backend reachable, which the live channel is told
          this._socket?.backendAnswered(sentAt);
          if (this._shown) apply(reply);
        },
        () => {
          // ignored: the countdown and the refresh timer ask again
        },
      )
      .catch(() => {
        // a fault while applying a reply leaves the state as it was
      });
  }

  private _update(change: () => void): void {
    change();
    this.publish(this._takeSnapshot());
  }

  private _takeSnapshot(): DisplaySnapshot {
    return Object.freeze({
      _currentToken: this._currentToken,
      _countdown: this._countdown,
      _checkedIn: this._checkedIn,
      _checkedOut: this._checkedOut,
      _onBreak: this._onBreak,
    });
  }
}

/**
 * The display state of a paired kiosk, wired to the shared ApiService (its first token and
 * list requests answered by those the page's boot script sent), the platform's
 * timers, the Socket.IO live channel to the backend origin (its client loaded on demand) and
 * the console debug log.
 * Not started yet: the view calls start() when it is shown and dispose() when it goes.
 */
export function createDisplayState(businessId: string): DisplayStateHandle {
  return new _AttendanceDisplayScreenState({
    businessId,
    api: withEarlyReplies(ApiService.instance(), bootReplies),
    timers: realTimers,
    openLiveChannel: lazySocketLiveChannel(ApiConfig.baseUrl),
    log: consoleDebugLog,
    wallClock: Date.now,
  });
}
