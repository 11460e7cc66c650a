// The attendance display's state: the QR token and its countdown, today's three lists, and
// the timers and live channel that keep them fresh. No DOM: the view reads snapshots.
// A shell around the display's rules (display_rules.ts): it runs the timers and the
// requests, hands their outcomes to the rules as events, and applies what each step changes
// and asks for. Wired to the app's services in display_wiring.ts.

import type { Api, ApiRequestOptions, ApiResponse } from "../../../config/api_types.ts";
import { ApiPaths, todayPath } from "../../../contract/api_paths.ts";
import { readListReply } from "../../../contract/list_reply.ts";
import type { LiveUpdate } from "../../../contract/live_update.ts";
import { readTokenReply } from "../../../contract/token_reply.ts";
import { ReplyTooLargeError } from "../../../platform/body_reading.ts";
import type { DebugLog } from "../../../platform/debug_log.ts";
import {
  ApiAbandonedError,
  ApiMalformedReplyError,
  ApiNetworkError,
  ApiTimeoutError,
} from "../../../platform/request_errors.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import { SnapshotStore } from "../../../store/snapshot_store.ts";
import type { LiveChannelFactory, LiveConnection } from "../live/live_channel.ts";
import type { DisplayHealth, FailureKind, LiveChannelPhase } from "./display_health.ts";
import { DisplayHealthStore } from "./display_health_store.ts";
import {
  COUNTDOWN_TICK_MS,
  type DisplayCommand,
  type DisplayEvent,
  type DisplayRulesState,
  displayStep,
  type FailedRequest,
  type Failure,
  INITIAL_RULES_STATE,
  isBusy,
  isRefusal,
  TOKEN_LIFETIME_S,
} from "./display_rules.ts";
import type { DisplaySnapshot, DisplayStateHandle } from "./display_snapshot.ts";
import { type RandomSource, retryAfterMs } from "./retry_policy.ts";

export const LIST_REFRESH_MS = 20_000;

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

/** A reply that was not accepted, as the rules take it: its failure, status and asked wait. */
function failedReply(reply: ApiResponse, wallNow: number): FailedRequest {
  const { status } = reply;
  const failure = failureOfReply(status);
  if (!isBusy(status)) return { failure, status };
  // the wait a 429 or 503 reply asks for, from its Retry-After header
  const wait = retryAfterMs(reply.headers.get("Retry-After"), reply.headers.get("Date"), wallNow);
  return wait === undefined ? { failure, status } : { failure, status, wait };
}

/** The display's two kinds of request, each one at a time. */
type RequestKind = "token" | "list";
const FAILED_EVENT = { token: "tokenFailed", list: "listsFailed" } as const;

export class _AttendanceDisplayScreenState
  extends SnapshotStore<DisplaySnapshot>
  implements DisplayStateHandle
{
  readonly businessId: string;
  readonly health: DisplayHealthStore;
  private readonly deps: DisplayStateDeps;
  /** the shared api service: every request of the display goes through it */
  private readonly _api: Api;
  private rules: DisplayRulesState = INITIAL_RULES_STATE;
  /** events that came while a step was being applied: they follow it, in order */
  private readonly events: DisplayEvent[] = [];
  private started = false;

  private _socket: LiveConnection | undefined;
  private _countdownTimer: TimerHandle | undefined;
  private _refreshTimer: TimerHandle | undefined;
  /** the token and list requests on their way, by the controller that gives them up */
  private readonly requests: Record<RequestKind, AbortController | undefined> = {
    token: undefined,
    list: undefined,
  };
  /** the deferred list request (setListLater) and a rejoin's token request (setResync) */
  private listLater: TimerHandle | undefined;
  private resync: TimerHandle | undefined;

  constructor(deps: DisplayStateDeps) {
    super(INITIAL_DISPLAY_SNAPSHOT);
    this.deps = deps;
    this._api = deps.api;
    this.businessId = deps.businessId;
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
    if (this.started || this.disposed) return;
    this.started = true;
    // The countdown's timer first, before the requests are sent: it then ticks within a
    // moment of the header clock's own timer, started with the same mount, and their changes
    // usually reach the screen in one frame instead of two.
    this._startCountdown();
    this.take({ kind: "start" });
    this._connectSocket();
    this._refreshTimer = this.deps.timers.setInterval(
      () => this.take({ kind: "refresh" }),
      LIST_REFRESH_MS,
    );
  }

  /** Teardown: requests in flight are not cancelled; their replies find the display gone. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    const { timers } = this.deps;
    if (this._countdownTimer !== undefined) timers.clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
    if (this._refreshTimer !== undefined) timers.clearInterval(this._refreshTimer);
    this._refreshTimer = undefined;
    if (this.resync !== undefined) timers.clearTimeout(this.resync);
    this.resync = undefined;
    if (this.listLater !== undefined) timers.clearTimeout(this.listLater);
    this.listLater = undefined;
    this.abandon("token");
    this.abandon("list");
    this.health.dispose();
    this._socket?.dispose();
    this._socket = undefined;
  }

  private get shown(): boolean {
    return this.started && !this.disposed;
  }

  /**
   * Hands an event to the rules and applies their step: the state, the health, the commands,
   * then the snapshot, told once. An event that comes while a step is being applied (a
   * request that fails as it is sent) follows that step.
   */
  private take(event: DisplayEvent): void {
    const { events } = this;
    events.push(event);
    if (events.length > 1) return;
    let fault: { error: unknown } | undefined;
    while (events.length > 0) {
      try {
        this.apply(events[0]);
      } catch (error) {
        fault ??= { error };
      } finally {
        events.shift();
      }
    }
    if (fault !== undefined) throw fault.error;
  }

  private apply(event: DisplayEvent): void {
    if (!this.shown) return;
    const step = displayStep(
      { state: this.rules, snapshot: this.getSnapshot(), health: this.health.getHealth() },
      event,
      {
        monotonicNow: this.deps.monotonicClock(),
        wallNow: this.deps.wallClock(),
        random: this.deps.random,
      },
    );
    this.rules = step.state;
    this.health.patch(step.health);
    for (const command of step.commands) this.carryOut(command);
    this.patch(step.snapshot);
  }

  private carryOut(command: DisplayCommand): void {
    const { timers } = this.deps;
    switch (command.kind) {
      case "sendToken":
        this._generateToken();
        return;
      case "abandonToken":
        this.abandon("token");
        return;
      case "sendList":
        this._loadList();
        return;
      case "abandonList":
        this.abandon("list");
        return;
      case "setListLater":
        if (this.listLater !== undefined) timers.clearTimeout(this.listLater);
        this.listLater = timers.setTimeout(() => {
          this.listLater = undefined;
          this.take({ kind: "listLaterDue" });
        }, command.delayMs);
        return;
      case "setResync": {
        const { joinedAt } = command;
        this.resync = timers.setTimeout(() => {
          this.resync = undefined;
          this.take({ kind: "resyncDue", joinedAt });
        }, command.delayMs);
        return;
      }
      case "clearResync":
        if (this.resync !== undefined) timers.clearTimeout(this.resync);
        this.resync = undefined;
        return;
    }
  }

  /** Sends a token request. */
  private _generateToken(): void {
    this.send(
      "token",
      (options) => this._api.post(ApiPaths.generateToken, { businessId: this.businessId }, options),
      (reply) => {
        const token = readTokenReply(reply.status, reply.body);
        return token === undefined ? undefined : { kind: "tokenAccepted", token };
      },
    );
  }

  /** Sends a list request; a usable reply replaces all three lists at once. */
  private _loadList(): void {
    this.send(
      "list",
      // todayPath throws for ids that cannot be a path segment: a failed request
      (options) => this._api.get(todayPath(this.businessId), options),
      (reply) => {
        const lists = readListReply(reply.status, reply.body);
        return lists === undefined ? undefined : { kind: "listsAccepted", lists };
      },
    );
  }

  /**
   * Sends the one request of its kind, in place of any before it: the outcome of one given up,
   * or from before teardown, changes nothing. `accepted` reads a reply into its event, or
   * finds it unusable (undefined): then it counts as failed.
   */
  private send(
    kind: RequestKind,
    send: (options: ApiRequestOptions) => Promise<ApiResponse>,
    accepted: (reply: ApiResponse) => DisplayEvent | undefined,
  ): void {
    const controller = new AbortController();
    this.requests[kind] = controller;
    const current = () => {
      if (this.requests[kind] !== controller) return false;
      this.requests[kind] = undefined;
      return true;
    };
    const failed = FAILED_EVENT[kind];
    this.request(
      send,
      controller.signal,
      (reply) => {
        if (!current()) return;
        this.take(
          accepted(reply) ?? { kind: failed, ...failedReply(reply, this.deps.wallClock()) },
        );
      },
      (failure) => {
        if (current()) this.take({ kind: failed, failure });
      },
    );
  }

  private abandon(kind: RequestKind): void {
    this.requests[kind]?.abort();
    this.requests[kind] = undefined;
  }

  private _startCountdown(): void {
    this._countdownTimer = this.deps.timers.setInterval(() => {
      if (this.shown) this.take({ kind: "tick" });
    }, COUNTDOWN_TICK_MS);
  }

  private _connectSocket(): void {
    this._socket = this.deps.openLiveChannel({
      businessId: this.businessId,
      log: this.deps.log,
      timers: this.deps.timers,
      isShown: () => this.shown,
      now: this.deps.wallClock,
      onUpdate: (update) => this.applyLiveUpdate(update),
      onOwnFault: (error) => this.logOwnFault(error),
      onPhase: (phase) => this.liveChannelPhase(phase),
    });
  }

  private liveChannelPhase(phase: LiveChannelPhase): void {
    if (this.shown) this.take({ kind: "channelPhase", phase });
  }

  /** A push: its token is taken, and the lists are asked for. */
  private applyLiveUpdate(update: LiveUpdate): void {
    if (this.shown) this.take({ kind: "liveUpdate", update });
  }

  private logOwnFault(error: unknown): void {
    this.deps.log(OWN_FAULT_LOG_PREFIX + messageOf(error));
  }

  /**
   * Sends a request without waiting for it. Its reply is applied only while the display is
   * shown; every failure (a throw while sending, a rejection) goes to `failed`, and a fault
   * while applying is logged.
   */
  private request(
    send: (options: ApiRequestOptions) => Promise<ApiResponse>,
    signal: AbortSignal | undefined,
    apply: (reply: ApiResponse) => void,
    failed: (failure: Failure) => void,
  ): void {
    let pending: Promise<ApiResponse>;
    const sentAt = this.deps.wallClock();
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
          if (this.shown) apply(reply);
        },
        (error: unknown) => {
          if (!this.shown || error instanceof ApiAbandonedError) return;
          const kind = kindOfError(error);
          // anything but the api's own errors is a fault of this code: said in the log
          if (kind === undefined) this.logOwnFault(error);
          failed({ kind: kind ?? "network", detail: messageOf(error) });
        },
      )
      .catch((error: unknown) => {
        // a fault while applying a reply is logged
        this.logOwnFault(error);
      });
  }
}
