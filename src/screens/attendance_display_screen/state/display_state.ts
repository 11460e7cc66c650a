// The attendance display's state: the QR token and its countdown, today's three lists, and
// the timers and live channel that keep them fresh. No DOM: the view reads snapshots.
import { ApiConfig } from "../../../config/api_config.ts";
import { ApiService } from "../../../config/api_service.ts";
import type { Api, ApiRequestOptions, ApiResponse } from "../../../config/api_types.ts";
import { readListReply } from "../../../contract/list_reply.ts";
import type { LiveUpdate } from "../../../contract/live_update.ts";
import { readTokenReply } from "../../../contract/token_reply.ts";
import { ReplyTooLargeError } from "../../../platform/body_reading.ts";
import { consoleDebugLog, type DebugLog } from "../../../platform/debug_log.ts";
import {
  ApiAbandonedError,
  ApiMalformedReplyError,
  ApiNetworkError,
  ApiTimeoutError,
} from "../../../platform/request_errors.ts";
import { realTimers, type TimerHandle, type Timers } from "../../../platform/timers.ts";
import { SnapshotStore } from "../../../store/snapshot_store.ts";
import type { LiveChannelFactory, LiveConnection } from "../live/live_channel.ts";
import { lazySocketLiveChannel } from "../live/live_channel_loader.ts";
import { type ConditionMark, displayCondition, type LastAnswer } from "./display_condition.ts";
import type {
  DisplayHealth,
  FailureKind,
  LiveChannelPhase,
  RequestFailure,
} from "./display_health.ts";
import { DisplayHealthStore } from "./display_health_store.ts";
import type { DisplaySnapshot, DisplayStateHandle, OfflineMark } from "./display_snapshot.ts";
import {
  BACK_AFTER_SILENCE_MS,
  isPairingRefused,
  LIST_BURST,
  LIST_REFILL_MS,
  LIST_STALE_AFTER_MS,
  listQuietDelayMs,
  listRetryDelayMs,
  type RandomSource,
  RECOVERY_LIST_SPREAD_MS,
  RECOVERY_TOKEN_SPREAD_MS,
  RESYNC_TOKEN_SPREAD_MS,
  recoveryDelayMs,
  resyncDelaysMs,
  resyncTokenDelayMs,
  retryAfterDelayMs,
  retryAfterMs,
  tokenRetryDelayMs,
} from "./retry_policy.ts";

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
  awaitingFirstToken: true,
  listsLoaded: false,
  pairingRefused: false,
  offline: null,
  tokenOverdue: false,
});

export interface DisplayStateDeps {
  businessId: string;
  api: Api;
  timers: Timers;
  openLiveChannel: LiveChannelFactory;
  log: DebugLog;
  /** wall-clock time in ms (Date.now in the app): what the health's times are given in */
  wallClock: () => number;
  /**
   * monotonic time in ms (performance.now in the app): what elapsed time is measured on, so
   * that a correction of the device clock moves nothing
   */
  monotonicClock: () => number;
  /** the draws of the retry backoff and the resync spread (Math.random in the app) */
  random: RandomSource;
}

/** What an accepted reply changes in the snapshot besides its own fields. */
const ACCEPTED = Object.freeze({ pairingRefused: false });

/** An outcome of a token or list request that was not an accepted reply. */
type Failure = Omit<RequestFailure, "at">;

/** 401 and 403: the backend refuses this device. */
const isRefusal = (status: number) => status === 401 || status === 403;
/** 429 and 503: the backend is busy or down for a while, and may say when to come back. */
const isBusy = (status: number) => status === 429 || status === 503;

function failureOfReply(status: number): Failure {
  const detail = `HTTP ${status}`;
  if (isRefusal(status)) return { kind: "refused", detail };
  if (isBusy(status)) return { kind: "busy", detail };
  if (status !== 200) return { kind: "http", detail };
  return { kind: "malformed", detail };
}

/** The kind of a failed request, by the api's error types; undefined for an unknown fault. */
function kindOfError(error: unknown): FailureKind | undefined {
  if (error instanceof ApiTimeoutError) return "timeout";
  if (error instanceof ApiNetworkError) return "network";
  if (error instanceof ReplyTooLargeError) return "tooLarge";
  if (error instanceof ApiMalformedReplyError) return "malformed";
  return undefined;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The debug log's line for a fault of the display's own code that was caught. */
export const OWN_FAULT_LOG_PREFIX = "Ekran durumu hatası: ";

/** The wait a 429 or 503 reply asks for, from its Retry-After header. */
function waitAskedBy(reply: ApiResponse, wallNow: number): number | undefined {
  if (!isBusy(reply.status)) return undefined;
  return retryAfterMs(reply.headers.get("Retry-After"), reply.headers.get("Date"), wallNow);
}

/** The mark's snapshot value; the one shown is kept while it says the same. */
function markOf(
  mark: ConditionMark | null,
  lastAcceptedAt: number | null,
  shown: OfflineMark | null,
): OfflineMark | null {
  if (mark === null) return null;
  const updating = mark.kind === "updating";
  const cause = updating ? "updating" : mark.cause;
  const at = updating ? null : lastAcceptedAt;
  if (shown !== null && shown.cause === cause && shown.lastAcceptedAt === at) return shown;
  return Object.freeze({ cause, lastAcceptedAt: at });
}

/** A token or list request on its way. */
interface PendingRequest {
  readonly controller: AbortController;
  /** monotonic ms */
  readonly sentAt: number;
}

export class _AttendanceDisplayScreenState
  extends SnapshotStore<DisplaySnapshot>
  implements DisplayStateHandle
{
  readonly businessId: string;
  private readonly _api: Api;
  private _socket: LiveConnection | undefined;
  private _countdownTimer: TimerHandle | undefined;
  private _refreshTimer: TimerHandle | undefined;

  private readonly _timers: Timers;
  private readonly _openLiveChannel: LiveChannelFactory;
  private readonly _log: DebugLog;
  private readonly _wallClock: () => number;
  private readonly _monotonic: () => number;
  private readonly _random: RandomSource;
  /** monotonic time of the last countdown tick (or of the countdown's start) */
  private _lastTickAt = 0;
  private _started = false;

  readonly health: DisplayHealthStore;
  /** monotonic time of the last accepted reply (or of the start) */
  private _lastAcceptedAt = 0;
  private _lastAcceptedWallAt: number | null = null;

  // Token renewal: one request at a time; while no fresh token is held, failures back off.
  private _tokenRequest: PendingRequest | undefined;
  private _tokenAccepted = false;
  private _tokenFailures = 0;
  /** monotonic time from which a tick retries the token; undefined: at the countdown's end */
  private _tokenRetryAt: number | undefined;
  /** monotonic time before which no token request goes out (the backend's Retry-After) */
  private _tokenNotBefore = 0;
  // Lists: one request on its way and at most one more asked for behind it.
  private _listRequest: PendingRequest | undefined;
  private _listQueued = false;
  /** list requests that may go out at once (a budget refilled over time), and when counted */
  private _listBudget = LIST_BURST;
  private _listBudgetAt = 0;
  private _listFailures = 0;
  /** monotonic time before which refresh ticks are skipped while lists fail */
  private _listRetryAt: number | undefined;
  /** monotonic time before which no list request goes out (the backend's Retry-After) */
  private _listNotBefore = 0;
  /** a list request put off until then, or brought forward after a recovery */
  private _listLater: TimerHandle | undefined;
  private _listLaterAt = Number.POSITIVE_INFINITY;
  // What the display says about its currency (display_condition.ts); monotonic times.
  /** since when a token has been due without one accepted; the start counts, none held */
  private _tokenDueSince: number | undefined;
  private _tokenAcceptedAt: number | undefined;
  private _listsAcceptedAt: number | undefined;
  private _lastAnswer: LastAnswer | undefined;
  private _troubleSince: number | undefined;
  /** monotonic time of the live channel's last loss, undefined while joined */
  private _channelLostAt: number | undefined;

  /** refusals (401, 403) in a row with nothing else in between, and when the first came */
  private _refusedSince: number | undefined;
  private _refusedCount = 0;
  private _failedSinceStart = false;
  private _joinedBefore = false;
  private readonly _resyncTimers = new Set<TimerHandle>();

  constructor(deps: DisplayStateDeps) {
    super(INITIAL_DISPLAY_SNAPSHOT);
    this.businessId = deps.businessId;
    this._api = deps.api;
    this._timers = deps.timers;
    this._openLiveChannel = deps.openLiveChannel;
    this._log = deps.log;
    this._wallClock = deps.wallClock;
    this._monotonic = deps.monotonicClock;
    this._random = deps.random;
    this.health = new DisplayHealthStore(
      Object.freeze<DisplayHealth>({
        lastTokenAt: null,
        lastListAt: null,
        failuresSinceAccepted: 0,
        lastFailure: null,
        pairingRefused: false,
        offline: false,
        liveChannel: { phase: "connecting", since: deps.wallClock() },
      }),
    );
  }

  /** Runs the start sequence once; does nothing after teardown. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._lastAcceptedAt = this._monotonic();
    this._tokenDueSince = this._lastAcceptedAt;
    // The countdown's timer first, before the requests are sent: it then ticks within a
    // moment of the header clock's own timer, started with the same mount, and their changes
    // usually reach the screen in one frame instead of two.
    this._startCountdown();
    this._generateToken();
    this._loadList();
    this._connectSocket();
    this._refreshTimer = this._timers.setInterval(() => this._refreshTick(), LIST_REFRESH_MS);
  }

  /** Teardown: requests in flight are not cancelled; their replies find the display gone. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    if (this._countdownTimer !== undefined) this._timers.clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
    if (this._refreshTimer !== undefined) this._timers.clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
    for (const handle of this._resyncTimers) this._timers.clearTimeout(handle);
    this._resyncTimers.clear();
    if (this._listLater !== undefined) this._timers.clearTimeout(this._listLater);
    this._listLater = undefined;
    this._tokenRequest?.controller.abort();
    this._tokenRequest = undefined;
    this._listRequest?.controller.abort();
    this._listRequest = undefined;
    this.health.dispose();
    this._socket?.dispose();
    this._socket = undefined;
  }

  private get _shown(): boolean {
    return this._started && !this.disposed;
  }

  /**
   * Starts a token request unless one is on its way: a kiosk behind a black hole would
   * otherwise queue one a tick and release them together. One sent before `abandonBefore`
   * (monotonic ms) is given up instead: it went out into a fault that has passed, and may
   * hang until its time limit.
   */
  private _generateToken(abandonBefore = Number.NEGATIVE_INFINITY): void {
    const pending = this._tokenRequest;
    if (pending !== undefined) {
      if (pending.sentAt >= abandonBefore) return;
      this._tokenRequest = undefined;
      pending.controller.abort();
    }
    if (this._monotonic() < this._tokenNotBefore) return;
    const request: PendingRequest = {
      controller: new AbortController(),
      sentAt: this._monotonic(),
    };
    this._tokenRequest = request;
    // an outcome of a request given up, or of one from before teardown, changes nothing
    const current = () => {
      if (this._tokenRequest !== request) return false;
      this._tokenRequest = undefined;
      return true;
    };
    this._request(
      (options) =>
        this._api.post(ApiConfig.generateTokenPath, { businessId: this.businessId }, options),
      request.controller.signal,
      (reply) => {
        if (!current()) return;
        const token = readTokenReply(reply.status, reply.body);
        if (token === undefined) {
          this._tokenFailed(failureOfReply(reply.status), reply);
          this._endFirstTokenWait();
          return;
        }
        this.patch(this._acceptToken(token));
      },
      (failure) => {
        if (!current()) return;
        this._tokenFailed(failure, undefined);
        this._endFirstTokenWait();
      },
    );
  }

  /**
   * A token accepted, from a reply or a push: everything about renewal starts afresh.
   * Returns the snapshot's change.
   */
  private _acceptToken(token: string): Partial<DisplaySnapshot> {
    const now = this._monotonic();
    if (this._backendReturned(now)) this._listFailures = 0;
    this._tokenAccepted = true;
    this._tokenFailures = 0;
    this._tokenRetryAt = undefined;
    this._tokenNotBefore = 0;
    this._tokenDueSince = undefined;
    this._tokenAcceptedAt = now;
    this._noteAccepted();
    this._bringListsForward(now);
    this.health.patch({ lastTokenAt: this._wallClock() });
    return {
      _currentToken: token,
      _countdown: TOKEN_LIFETIME_S,
      awaitingFirstToken: false,
      ...ACCEPTED,
      ...this._conditionAt(now),
    };
  }

  /**
   * While a fresh token is held, the countdown's end asks again. Without one, the first
   * failure is retried at the next tick and each further one waits longer.
   */
  private _tokenFailed(failure: Failure, reply: ApiResponse | undefined): void {
    const now = this._monotonic();
    this._noteFailure(failure, reply?.status);
    const wait = reply === undefined ? undefined : waitAskedBy(reply, this._wallClock());
    if (wait !== undefined) this._tokenNotBefore = now + retryAfterDelayMs(wait, this._random);
    if (this._tokenAccepted && this.getSnapshot()._countdown > 0) return;
    // the token starts failing while the lists wait out a backoff: they keep quiet from now
    if (this._tokenRetryAt === undefined && this._listRetryAt !== undefined) {
      this._listRetryAt = Math.max(this._listRetryAt, now + listQuietDelayMs(this._random));
    }
    this._tokenFailures++;
    // the backend's own word on when to come back stands in for the backoff: added to one
    // built up over an outage it would keep a fleet away long after the moment it named
    this._tokenRetryAt =
      wait !== undefined
        ? this._tokenNotBefore
        : now +
          tokenRetryDelayMs(this._tokenFailures, this._random, this._channelLostAt !== undefined);
  }

  /** The 20 s refresh, skipped while failed lists wait out their backoff. */
  private _refreshTick(): void {
    if (this._listRetryAt !== undefined && this._monotonic() < this._listRetryAt) return;
    this._loadList();
  }

  /**
   * Asks for today's lists; a usable reply replaces all three at once. While a request is on
   * its way, or the budget of LIST_BURST requests (refilled one per LIST_REFILL_MS) is spent,
   * one more is asked for after it, however many pushes come meanwhile: each push is still
   * followed by a reply to a request sent after it. While the backend has asked to wait
   * (Retry-After) the request waits.
   */
  private _loadList(): void {
    this._listQueued = true;
    const now = this._monotonic();
    const pending = this._listRequest;
    if (pending !== undefined) {
      if (now - pending.sentAt < LIST_STALE_AFTER_MS) return;
      // one on its way this long is crawling or hanging: the lists asked for now do not wait
      // for it (it would hold them up to its exchange limit)
      this._listRequest = undefined;
      pending.controller.abort();
    }
    const budget = Math.min(
      LIST_BURST,
      this._listBudget + (now - this._listBudgetAt) / LIST_REFILL_MS,
    );
    this._listBudget = budget;
    this._listBudgetAt = now;
    const at = Math.max(this._listNotBefore, now + Math.max(0, 1 - budget) * LIST_REFILL_MS);
    if (now < at) {
      this._listAt(Math.ceil(at));
      return;
    }
    this._listQueued = false;
    this._listBudget = budget - 1;
    const request: PendingRequest = { controller: new AbortController(), sentAt: now };
    this._listRequest = request;
    // an outcome of a request given up changes nothing
    const current = () => this._listRequest === request;
    const settled = () => {
      this._listRequest = undefined;
      if (!this._listQueued || !this._shown) return;
      this._listQueued = false;
      this._loadList();
    };
    this._request(
      // attendanceToday throws for ids that cannot be a path segment: a failed request
      (options) => this._api.get(ApiConfig.attendanceToday(this.businessId), options),
      request.controller.signal,
      (reply) => {
        if (!current()) return;
        try {
          this._applyLists(reply);
        } finally {
          settled();
        }
      },
      (failure) => {
        if (!current()) return;
        try {
          this._listFailed(failure, undefined);
        } finally {
          settled();
        }
      },
    );
  }

  private _applyLists(reply: ApiResponse): void {
    const lists = readListReply(reply.status, reply.body);
    if (lists === undefined) {
      this._listFailed(failureOfReply(reply.status), reply);
      return;
    }
    const at = this._monotonic();
    // from the second step (up to 2 s), not the first's next tick: the 503s of a backend at
    // its limit are spread, not sent again by the whole fleet a second later
    if (this._backendReturned(at)) this._tokenFailures = Math.min(this._tokenFailures, 1);
    this._listFailures = 0;
    this._listRetryAt = undefined;
    this._listNotBefore = 0;
    this._listsAcceptedAt = at;
    this._bringTokenForward(at);
    this.health.patch({ lastListAt: this._wallClock() });
    // a reply that repeats the last one gives the very same lists: nothing to publish,
    // unless what the display says about them changes too
    const now = this.getSnapshot();
    const unchanged =
      lists._checkedIn === now._checkedIn &&
      lists._checkedOut === now._checkedOut &&
      lists._onBreak === now._onBreak;
    this._noteAccepted();
    const condition = this._conditionAt(at);
    if (
      unchanged &&
      now.listsLoaded &&
      !now.pairingRefused &&
      now.offline === condition.offline &&
      now.tokenOverdue === condition.tokenOverdue
    ) {
      return;
    }
    this.patch({
      _checkedIn: lists._checkedIn,
      _checkedOut: lists._checkedOut,
      _onBreak: lists._onBreak,
      listsLoaded: true,
      ...ACCEPTED,
      ...condition,
    });
  }

  /**
   * A list request at `at` (monotonic), unless one is set for sooner. Lists accepted
   * meanwhile make it needless, unless more were asked for (a push) after them.
   */
  private _listAt(at: number): void {
    if (this._listLater !== undefined && this._listLaterAt <= at) return;
    if (this._listLater !== undefined) this._timers.clearTimeout(this._listLater);
    const since = this._monotonic();
    this._listLaterAt = at;
    this._listLater = this._timers.setTimeout(
      () => {
        this._listLater = undefined;
        this._listLaterAt = Number.POSITIVE_INFINITY;
        if (!this._shown) return;
        const fresh = (this._listsAcceptedAt ?? Number.NEGATIVE_INFINITY) >= since;
        if (this._listQueued || !fresh) this._loadList();
      },
      Math.max(0, at - since),
    );
  }

  /**
   * Another kind's accepted reply shows the backend back: a token retry waiting out its
   * backoff comes within the recovery spread instead. Its failure count goes on, so that an
   * outage of the token alone is not retried at every list reply from scratch.
   */
  private _bringTokenForward(now: number): void {
    if (this._tokenRetryAt === undefined) return;
    const soon = now + recoveryDelayMs(RECOVERY_TOKEN_SPREAD_MS, this._random);
    this._tokenRetryAt = Math.max(this._tokenNotBefore, Math.min(this._tokenRetryAt, soon));
  }

  /** The same for lists waiting out their backoff, unless a request is set already. */
  private _bringListsForward(now: number): void {
    if (this._listRetryAt === undefined || this._listLater !== undefined) return;
    const soon = now + recoveryDelayMs(RECOVERY_LIST_SPREAD_MS, this._random);
    this._listRetryAt = undefined;
    this._listAt(Math.max(this._listNotBefore, soon));
  }

  /** A first token request that failed: the frame shows at once, with its spinner. */
  private _endFirstTokenWait(): void {
    if (this.getSnapshot().awaitingFirstToken) this.patch({ awaitingFirstToken: false });
  }

  private _listFailed(failure: Failure, reply: ApiResponse | undefined): void {
    const now = this._monotonic();
    this._noteFailure(failure, reply?.status);
    const wait = reply === undefined ? undefined : waitAskedBy(reply, this._wallClock());
    if (wait !== undefined) this._listNotBefore = now + retryAfterDelayMs(wait, this._random);
    this._listFailures++;
    // the Retry-After stands in for the backoff, as for the token; while the token fails too,
    // its probe is what finds the backend back, and an accepted token brings the lists forward
    const retryAt =
      wait !== undefined
        ? this._listNotBefore
        : now + listRetryDelayMs(this._listFailures, this._random);
    this._listRetryAt =
      this._tokenRetryAt === undefined
        ? retryAt
        : Math.max(retryAt, now + listQuietDelayMs(this._random));
  }

  /**
   * Whether an accepted reply at `now` ends a time in which nothing was accepted: the backend
   * is back, and the other kind's failures from while it was away no longer count.
   */
  private _backendReturned(now: number): boolean {
    return now - this._lastAcceptedAt >= BACK_AFTER_SILENCE_MS;
  }

  /**
   * An accepted reply ends the offline and refused states at once: in the health here, in
   * the snapshot through ACCEPTED in the caller's change.
   */
  private _noteAccepted(): void {
    this._lastAcceptedAt = this._monotonic();
    this._lastAcceptedWallAt = this._wallClock();
    this._refusedSince = undefined;
    this._refusedCount = 0;
    this.health.patch({
      failuresSinceAccepted: 0,
      offline: false,
      pairingRefused: false,
    });
  }

  /** Any outcome but an accepted reply; refusals in a row may make a refused pairing. */
  private _noteFailure(failure: Failure, status: number | undefined): void {
    if (!this._shown) return;
    this._failedSinceStart = true;
    const health = this.health.getHealth();
    this.health.patch({
      failuresSinceAccepted: health.failuresSinceAccepted + 1,
      lastFailure: Object.freeze({ ...failure, at: this._wallClock() }),
    });
    if (status !== undefined) this._lastAnswer = { kind: failure.kind, at: this._monotonic() };
    if (status !== undefined && isRefusal(status)) {
      this._refusedSince ??= this._monotonic();
      this._refusedCount++;
    } else {
      // anything else between refusals may be a deploy or a network fault: count afresh
      this._refusedSince = undefined;
      this._refusedCount = 0;
    }
  }

  private _startCountdown(): void {
    this._lastTickAt = this._monotonic();
    this._countdownTimer = this._timers.setInterval(() => this._tick(), COUNTDOWN_TICK_MS);
  }

  private _connectSocket(): void {
    this._socket = this._openLiveChannel({
      businessId: this.businessId,
      log: this._log,
      timers: this._timers,
      isShown: () => this._shown,
      now: this._wallClock,
      onUpdate: (update) => this._applyLiveUpdate(update),
      onOwnFault: (error) => this._logOwnFault(error),
      onPhase: (phase) => this._liveChannelPhase(phase),
    });
  }

  /**
   * A join after a loss may follow a backend restart (which forgot the token on show) or
   * pushes missed meanwhile: token and lists are asked for once more, after a random delay
   * that spreads a fleet. The first join needs nothing unless the start requests failed.
   */
  private _liveChannelPhase(phase: LiveChannelPhase): void {
    if (!this._shown) return;
    if (phase !== this.health.getHealth().liveChannel.phase) {
      this.health.patch({ liveChannel: { phase, since: this._wallClock() } });
    }
    const now = this._monotonic();
    if (phase !== "connected") {
      this._channelLostAt ??= now;
      return;
    }
    const lostAt = this._channelLostAt ?? now;
    const awayMs = now - lostAt;
    this._channelLostAt = undefined;
    const resync = this._joinedBefore || this._failedSinceStart;
    this._joinedBefore = true;
    if (!resync) return;
    // a rejoin shows the backend back: a 503 of one at its capacity limit is retried from a
    // short backoff, not after the one built up while it was away
    this._tokenFailures = Math.min(this._tokenFailures, 1);
    this._listFailures = 0;
    // a join that follows quickly on another replaces its resync
    for (const handle of this._resyncTimers) this._timers.clearTimeout(handle);
    this._resyncTimers.clear();
    const joinedAt = now;
    // a token accepted after the loss and a moment before the join came from the backend the
    // channel has joined: a fleet coming back does not ask for two tokens each
    const tokenAt = this._tokenAcceptedAt ?? Number.NEGATIVE_INFINITY;
    if (tokenAt <= lostAt || tokenAt < now - RESYNC_TOKEN_SPREAD_MS) {
      const delay = resyncTokenDelayMs(awayMs, this._random);
      // a failing token's own retry becomes the resync's request instead of going as well
      // (and still goes, should a Retry-After hold the resync's back)
      if (this._tokenRetryAt !== undefined) {
        this._tokenRetryAt = Math.max(this._tokenNotBefore, now + delay);
      }
      // a token request still on its way from before the join is given up for this one; a
      // token accepted since the join (a retry brought forward, a push) makes it needless
      this._later(delay, () => {
        if ((this._tokenAcceptedAt ?? Number.NEGATIVE_INFINITY) <= joinedAt) {
          this._generateToken(joinedAt);
        }
      });
    }
    // the lists through the one pending list request, which a recovery may bring forward
    this._listAt(now + resyncDelaysMs(this._random).list);
  }

  private _later(ms: number, run: () => void): void {
    const handle = this._timers.setTimeout(() => {
      this._resyncTimers.delete(handle);
      if (this._shown) run();
    }, ms);
    this._resyncTimers.add(handle);
  }

  /** Every tick publishes a new snapshot: the display (and the QR's time stamp) renews each second. */
  private _tick(): void {
    if (!this._shown) return;
    const now = this._monotonic();
    const passed = this._secondsSinceLastTick(now);
    const s = this.getSnapshot();
    const countdown = s._countdown - passed;
    if (countdown <= 0) this._tokenDueSince ??= now;
    // written before the token request, whose failure reads the countdown; told after it
    this.patch({
      // the first tick shows the frame whatever the first token request is still doing
      awaitingFirstToken: false,
      _countdown: countdown,
      ...this._conditionAt(now),
      pairingRefused: this._refusedAt(now, s.pairingRefused),
    });
    if (this._tokenDue(now)) this._generateToken();
  }

  /** At the countdown's end, or, while renewal fails, once the backoff has passed. */
  private _tokenDue(now: number): boolean {
    if (this._tokenRequest !== undefined || now < this._tokenNotBefore) return false;
    if (this._tokenRetryAt !== undefined) return now >= this._tokenRetryAt;
    return this.getSnapshot()._countdown <= 0;
  }

  /** Whether the code is overdue, and the header's mark, at `now` (display_condition.ts). */
  private _conditionAt(now: number): Pick<DisplaySnapshot, "offline" | "tokenOverdue"> {
    const condition = displayCondition({
      now,
      tokenDueSince: this._tokenDueSince,
      lastAcceptedAt: this._lastAcceptedAt,
      tokenAcceptedAt: this._tokenAcceptedAt,
      listsAcceptedAt: this._listsAcceptedAt,
      lastAnswer: this._lastAnswer,
      troubleSince: this._troubleSince,
    });
    this._troubleSince = condition.troubleSince;
    const trouble = condition.mark?.kind === "trouble";
    if (trouble !== this.health.getHealth().offline) this.health.patch({ offline: trouble });
    return {
      offline: markOf(condition.mark, this._lastAcceptedWallAt, this.getSnapshot().offline),
      tokenOverdue: condition.overdue,
    };
  }

  /** The refused pairing at a tick: set once refusals have gone on long enough. */
  private _refusedAt(now: number, refused: boolean): boolean {
    if (refused || !isPairingRefused(this._refusedSince, this._refusedCount, now)) return refused;
    this.health.patch({ pairingRefused: true });
    return true;
  }

  /**
   * One, as a rule: the countdown counts ticks. But a browser holds timers back while a page
   * is frozen, throttled or paused in a debugger, and the backend's token ages all the same;
   * a tick that finds clearly more wall time gone counts the whole seconds that have passed,
   * so a token that expired meanwhile is renewed at once. Measured on the monotonic clock: a
   * correction of the device clock, either way, counts one.
   */
  private _secondsSinceLastTick(now: number): number {
    const elapsed = now - this._lastTickAt;
    this._lastTickAt = now;
    if (elapsed <= COUNTDOWN_TICK_MS + TICK_LATE_LIMIT_MS) return 1;
    return Math.floor(elapsed / COUNTDOWN_TICK_MS);
  }

  /** A push is an accepted message of the backend: it ends the other kinds' backoff too. */
  private _applyLiveUpdate(update: LiveUpdate): void {
    if (!this._shown) return;
    const { newToken } = update;
    if (newToken !== undefined) {
      this.patch(this._acceptToken(newToken));
    } else {
      this._bringTokenForward(this._monotonic());
    }
    this._loadList();
  }

  private _logOwnFault(error: unknown): void {
    this._log(OWN_FAULT_LOG_PREFIX + messageOf(error));
  }

  /**
   * Sends a request without waiting for it. Its reply is applied only while the display is
   * shown; every failure (a throw while sending, a rejection) goes to `failed`, and a fault
   * while applying leaves the state as it was.
   */
  private _request(
    send: (options: ApiRequestOptions) => Promise<ApiResponse>,
    signal: AbortSignal | undefined,
    apply: (reply: ApiResponse) => void,
    failed: (failure: Failure) => void,
  ): void {
    let pending: Promise<ApiResponse>;
    const sentAt = this._wallClock();
    try {
      pending = send({ signal });
    } catch (error) {
      // a request that cannot even be made (an id that cannot be a path): a failed request
      failed({ kind: "malformed", detail: messageOf(error) });
      return;
    }
    pending
      .then(
        (reply) => {
          // any reply shows the backend reachable, which the live channel is told
          this._socket?.backendAnswered(sentAt);
          if (this._shown) apply(reply);
        },
        (error: unknown) => {
          if (!this._shown || error instanceof ApiAbandonedError) return;
          const kind = kindOfError(error);
          // anything but the api's own errors is a fault of this code: said in the log
          if (kind === undefined) this._logOwnFault(error);
          failed({ kind: kind ?? "network", detail: messageOf(error) });
        },
      )
      .catch((error: unknown) => {
        // a fault while applying a reply leaves the state as it was, and is logged
        this._logOwnFault(error);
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
    api: ApiService.instance(),
    timers: realTimers,
    openLiveChannel: lazySocketLiveChannel(ApiConfig.baseUrl),
    log: consoleDebugLog,
    wallClock: Date.now,
    monotonicClock: () => performance.now(),
    random: Math.random,
  });
}
