// The display's rules: what each event (a reply, a failure, a tick, the live channel) changes
// in its snapshot and health, and what the shell must do next (send a request, set a timer).
// Pure: the state, the snapshot and the health go in, the next ones come out; the clocks and
// the random source are given by the caller, so a step can be replayed.
import type { DisplayLists } from "../../../contract/list_reply.ts";
import type { LiveUpdate } from "../../../contract/live_update.ts";
import { type ConditionMark, displayCondition, type LastAnswer } from "./display_condition.ts";
import type { DisplayHealth, LiveChannelPhase, RequestFailure } from "./display_health.ts";
import type { DisplaySnapshot, OfflineMark } from "./display_snapshot.ts";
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
  tokenRetryDelayMs,
} from "./retry_policy.ts";

/** A token lives this many countdown ticks. */
export const TOKEN_LIFETIME_S = 60;
export const COUNTDOWN_TICK_MS = 1000;
/**
 * A tick that comes this much later than one period after the last one finds the page was
 * frozen or throttled; ordinary jitter of timers stays far below it.
 */
export const TICK_LATE_LIMIT_MS = 2000;

/** An outcome of a token or list request that was not an accepted reply. */
export type Failure = Omit<RequestFailure, "at">;

/** 401 and 403: the backend refuses this device. */
export const isRefusal = (status: number) => status === 401 || status === 403;
/** 429 and 503: the backend is busy or down for a while, and may say when to come back. */
export const isBusy = (status: number) => status === 429 || status === 503;

/** A request that was not accepted: its failure, its reply's status and the wait it asked for. */
export interface FailedRequest {
  readonly failure: Failure;
  /** undefined when no reply came */
  readonly status?: number;
  /** ms, from a 429's or 503's Retry-After */
  readonly wait?: number;
}

export type DisplayEvent =
  /** the display is shown: the countdown starts, the first token and lists are asked for */
  | { readonly kind: "start" }
  /** the countdown's timer, every COUNTDOWN_TICK_MS */
  | { readonly kind: "tick" }
  /** the list refresh's timer */
  | { readonly kind: "refresh" }
  | { readonly kind: "tokenAccepted"; readonly token: string }
  | ({ readonly kind: "tokenFailed" } & FailedRequest)
  | { readonly kind: "listsAccepted"; readonly lists: DisplayLists }
  | ({ readonly kind: "listsFailed" } & FailedRequest)
  /** the list request put off by a setListLater command is due */
  | { readonly kind: "listLaterDue" }
  | { readonly kind: "channelPhase"; readonly phase: LiveChannelPhase }
  | { readonly kind: "liveUpdate"; readonly update: LiveUpdate }
  /** the token request of a rejoin (setResync) is due */
  | { readonly kind: "resyncDue"; readonly joinedAt: number };

/** What the shell must do, in this order, once the step's state is in place. */
export type DisplayCommand =
  | { readonly kind: "sendToken" }
  /** give up the token request on its way: its outcome changes nothing */
  | { readonly kind: "abandonToken" }
  | { readonly kind: "sendList" }
  | { readonly kind: "abandonList" }
  /** a listLaterDue event after this delay, in place of one set before */
  | { readonly kind: "setListLater"; readonly delayMs: number }
  /** a resyncDue event after this delay */
  | { readonly kind: "setResync"; readonly delayMs: number; readonly joinedAt: number }
  /** the resync set before is not wanted any more */
  | { readonly kind: "clearResync" };

export interface DisplayEnv {
  /** monotonic ms: what elapsed time is measured on */
  readonly monotonicNow: number;
  /** wall-clock ms: what the health's times and the mark's last reply are given in */
  readonly wallNow: number;
  readonly random: RandomSource;
}

/** What the rules keep between steps; times are monotonic ms unless said otherwise. */
export interface DisplayRulesState {
  /** the last countdown tick (or the countdown's start) */
  readonly lastTickAt: number;
  /** the last accepted reply (or the start), and its wall-clock time (null before one) */
  readonly lastAcceptedAt: number;
  readonly lastAcceptedWallAt: number | null;

  // Token renewal: one request at a time; while no fresh token is held, failures back off.
  /** when the token request on its way was sent; undefined without one */
  readonly tokenSentAt: number | undefined;
  readonly tokenFailures: number;
  /** from when a tick retries the token; undefined: at the countdown's end */
  readonly tokenRetryAt: number | undefined;
  /** before when no token request goes out (the backend's Retry-After) */
  readonly tokenNotBefore: number;

  // Lists: one request on its way and at most one more asked for behind it.
  readonly listSentAt: number | undefined;
  readonly listQueued: boolean;
  /** list requests that may go out at once (a budget refilled over time), and when counted */
  readonly listBudget: number;
  readonly listBudgetAt: number;
  readonly listFailures: number;
  /** before when refresh ticks are skipped while lists fail */
  readonly listRetryAt: number | undefined;
  /** before when no list request goes out (the backend's Retry-After) */
  readonly listNotBefore: number;
  /** a list request put off until `at` (or brought forward after a recovery), set at `setAt` */
  readonly listLater: { readonly at: number; readonly setAt: number } | undefined;

  // What the display says about its currency (display_condition.ts).
  /** since when a token has been due without one accepted; the start counts, none held */
  readonly tokenDueSince: number | undefined;
  /** the last accepted token's time; undefined until one has been */
  readonly tokenAcceptedAt: number | undefined;
  readonly listsAcceptedAt: number | undefined;
  readonly lastAnswer: LastAnswer | undefined;
  readonly troubleSince: number | undefined;
  /** the live channel's last loss, undefined while joined */
  readonly channelLostAt: number | undefined;

  /** refusals (401, 403) in a row with nothing else in between, and when the first came */
  readonly refusedSince: number | undefined;
  readonly refusedCount: number;
  readonly failedSinceStart: boolean;
  readonly joinedBefore: boolean;
  /** whether a rejoin's token request is set (setResync) and not yet due */
  readonly resyncSet: boolean;
}

export const INITIAL_RULES_STATE: DisplayRulesState = Object.freeze({
  lastTickAt: 0,
  lastAcceptedAt: 0,
  lastAcceptedWallAt: null,
  tokenSentAt: undefined,
  tokenFailures: 0,
  tokenRetryAt: undefined,
  tokenNotBefore: 0,
  listSentAt: undefined,
  listQueued: false,
  listBudget: LIST_BURST,
  listBudgetAt: 0,
  listFailures: 0,
  listRetryAt: undefined,
  listNotBefore: 0,
  listLater: undefined,
  tokenDueSince: undefined,
  tokenAcceptedAt: undefined,
  listsAcceptedAt: undefined,
  lastAnswer: undefined,
  troubleSince: undefined,
  channelLostAt: undefined,
  refusedSince: undefined,
  refusedCount: 0,
  failedSinceStart: false,
  joinedBefore: false,
  resyncSet: false,
});

export interface DisplayModel {
  readonly state: DisplayRulesState;
  readonly snapshot: DisplaySnapshot;
  readonly health: DisplayHealth;
}

export interface DisplayStep {
  readonly state: DisplayRulesState;
  /** the snapshot's fields that change (none: the snapshot stays as it is) */
  readonly snapshot: Partial<DisplaySnapshot>;
  /** the health's fields that change */
  readonly health: Partial<DisplayHealth>;
  readonly commands: readonly DisplayCommand[];
}

/** The one step `event` makes from `model`. */
export function displayStep(
  model: DisplayModel,
  event: DisplayEvent,
  env: DisplayEnv,
): DisplayStep {
  const step = new Step(model, env);
  step.take(event);
  return step.result();
}

/**
 * The health's offline and refused marks, from the snapshot's: the header's mark shows a
 * fault (not the catching up), and the pairing is refused.
 */
export function healthMarksOf(
  snapshot: DisplaySnapshot,
): Pick<DisplayHealth, "offline" | "pairingRefused"> {
  return {
    offline: snapshot.offline !== null && snapshot.offline.cause !== "updating",
    pairingRefused: snapshot.pairingRefused,
  };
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

/** The fields of `next` that differ from `from`. */
function changedFields<T extends object>(from: T, next: T): Partial<T> {
  const changes: Partial<T> = {};
  for (const key of Object.keys(next) as (keyof T)[]) {
    if (next[key] !== from[key]) changes[key] = next[key];
  }
  return changes;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** One step under way: a working copy of the state, written as the rules go. */
class Step {
  private readonly s: Mutable<DisplayRulesState>;
  private snap: DisplaySnapshot;
  private health: DisplayHealth;
  private readonly commands: DisplayCommand[] = [];
  private readonly now: number;
  private readonly wallNow: number;
  private readonly random: RandomSource;

  private readonly model: DisplayModel;

  constructor(model: DisplayModel, env: DisplayEnv) {
    this.model = model;
    this.s = { ...model.state };
    this.snap = model.snapshot;
    this.health = model.health;
    this.now = env.monotonicNow;
    this.wallNow = env.wallNow;
    this.random = env.random;
  }

  take(event: DisplayEvent): void {
    switch (event.kind) {
      case "start":
        this.start();
        break;
      case "tick":
        this.tick();
        break;
      case "refresh":
        this.refresh();
        break;
      case "tokenAccepted":
        this.s.tokenSentAt = undefined;
        this.acceptToken(event.token);
        break;
      case "tokenFailed":
        this.s.tokenSentAt = undefined;
        this.tokenFailed(event);
        this.endFirstTokenWait();
        break;
      case "listsAccepted":
        this.acceptLists(event.lists);
        this.listSettled();
        break;
      case "listsFailed":
        this.listsFailed(event);
        this.listSettled();
        break;
      case "listLaterDue":
        this.listLaterDue();
        break;
      case "channelPhase":
        this.channelPhase(event.phase);
        break;
      case "liveUpdate":
        this.liveUpdate(event.update);
        break;
      case "resyncDue":
        this.resyncDue(event.joinedAt);
        break;
    }
  }

  result(): DisplayStep {
    const health = { ...this.health, ...healthMarksOf(this.snap) };
    return {
      state: Object.freeze({ ...this.s }),
      snapshot: changedFields(this.model.snapshot, this.snap),
      health: changedFields(this.model.health, health),
      commands: this.commands,
    };
  }

  private write(patch: Partial<DisplaySnapshot>): void {
    this.snap = { ...this.snap, ...patch };
  }

  private noteHealth(patch: Partial<DisplayHealth>): void {
    this.health = { ...this.health, ...patch };
  }

  private start(): void {
    const { s, now } = this;
    s.lastAcceptedAt = now;
    s.tokenDueSince = now;
    s.lastTickAt = now;
    this.generateToken();
    this.loadList();
  }

  /**
   * Asks for a token unless one is on its way: a kiosk behind a black hole would otherwise
   * queue one a tick and release them together. One sent before `abandonBefore` is given up
   * instead: it went out into a fault that has passed, and may hang until its time limit.
   */
  private generateToken(abandonBefore = Number.NEGATIVE_INFINITY): void {
    const { s } = this;
    if (s.tokenSentAt !== undefined) {
      if (s.tokenSentAt >= abandonBefore) return;
      s.tokenSentAt = undefined;
      this.commands.push({ kind: "abandonToken" });
    }
    if (this.now < s.tokenNotBefore) return;
    s.tokenSentAt = this.now;
    this.commands.push({ kind: "sendToken" });
  }

  /** A token accepted, from a reply or a push: everything about renewal starts afresh. */
  private acceptToken(token: string): void {
    const { s, now } = this;
    if (this.backendReturned()) s.listFailures = 0;
    s.tokenFailures = 0;
    s.tokenRetryAt = undefined;
    s.tokenNotBefore = 0;
    s.tokenDueSince = undefined;
    s.tokenAcceptedAt = now;
    this.noteAccepted();
    this.bringListsForward();
    this.noteHealth({ lastTokenAt: this.wallNow });
    this.write({
      _currentToken: token,
      _countdown: TOKEN_LIFETIME_S,
      awaitingFirstToken: false,
      pairingRefused: false,
      ...this.condition(),
    });
  }

  /**
   * While a fresh token is held, the countdown's end asks again. Without one, the first
   * failure is retried at the next tick and each further one waits longer.
   */
  private tokenFailed({ failure, status, wait }: FailedRequest): void {
    const { s, now, random } = this;
    this.noteFailure(failure, status);
    if (wait !== undefined) s.tokenNotBefore = now + retryAfterDelayMs(wait, random);
    if (s.tokenAcceptedAt !== undefined && this.snap._countdown > 0) return;
    // the token starts failing while the lists wait out a backoff: they keep quiet from now
    if (s.tokenRetryAt === undefined && s.listRetryAt !== undefined) {
      s.listRetryAt = Math.max(s.listRetryAt, now + listQuietDelayMs(random));
    }
    s.tokenFailures++;
    // the backend's own word on when to come back stands in for the backoff: added to one
    // built up over an outage it would keep a fleet away long after the moment it named
    s.tokenRetryAt =
      wait !== undefined
        ? s.tokenNotBefore
        : now + tokenRetryDelayMs(s.tokenFailures, random, s.channelLostAt !== undefined);
  }

  /** A first token request that failed: the frame shows at once, with its spinner. */
  private endFirstTokenWait(): void {
    if (this.snap.awaitingFirstToken) this.write({ awaitingFirstToken: false });
  }

  /** The 20 s refresh, skipped while failed lists wait out their backoff. */
  private refresh(): void {
    if (this.s.listRetryAt !== undefined && this.now < this.s.listRetryAt) return;
    this.loadList();
  }

  /**
   * Asks for today's lists. While a request is on its way, or the budget of LIST_BURST
   * requests (refilled one per LIST_REFILL_MS) is spent, one more is asked for after it,
   * however many pushes come meanwhile: each push is still followed by a reply to a request
   * sent after it. While the backend has asked to wait (Retry-After) the request waits.
   */
  private loadList(): void {
    const { s, now } = this;
    s.listQueued = true;
    if (s.listSentAt !== undefined) {
      if (now - s.listSentAt < LIST_STALE_AFTER_MS) return;
      // one on its way this long is crawling or hanging: the lists asked for now do not wait
      // for it (it would hold them up to its exchange limit)
      s.listSentAt = undefined;
      this.commands.push({ kind: "abandonList" });
    }
    const budget = Math.min(LIST_BURST, s.listBudget + (now - s.listBudgetAt) / LIST_REFILL_MS);
    s.listBudget = budget;
    s.listBudgetAt = now;
    const at = Math.max(s.listNotBefore, now + Math.max(0, 1 - budget) * LIST_REFILL_MS);
    if (now < at) {
      this.listAt(Math.ceil(at));
      return;
    }
    s.listQueued = false;
    s.listBudget = budget - 1;
    s.listSentAt = now;
    this.commands.push({ kind: "sendList" });
  }

  /** A list request has had its outcome: the one asked for behind it goes now. */
  private listSettled(): void {
    const { s } = this;
    s.listSentAt = undefined;
    if (!s.listQueued) return;
    s.listQueued = false;
    this.loadList();
  }

  /** A usable list reply replaces all three lists at once. */
  private acceptLists(lists: DisplayLists): void {
    const { s, now } = this;
    // from the second step (up to 2 s), not the first's next tick: the 503s of a backend at
    // its limit are spread, not sent again by the whole fleet a second later
    if (this.backendReturned()) s.tokenFailures = Math.min(s.tokenFailures, 1);
    s.listFailures = 0;
    s.listRetryAt = undefined;
    s.listNotBefore = 0;
    s.listsAcceptedAt = now;
    this.bringTokenForward();
    this.noteHealth({ lastListAt: this.wallNow });
    // a reply that repeats the last one gives the very same lists: nothing to change, unless
    // what the display says about them changes too
    const shown = this.snap;
    const unchanged =
      lists._checkedIn === shown._checkedIn &&
      lists._checkedOut === shown._checkedOut &&
      lists._onBreak === shown._onBreak;
    this.noteAccepted();
    const condition = this.condition();
    if (
      unchanged &&
      shown.listsLoaded &&
      !shown.pairingRefused &&
      shown.offline === condition.offline &&
      shown.tokenOverdue === condition.tokenOverdue
    ) {
      return;
    }
    this.write({
      _checkedIn: lists._checkedIn,
      _checkedOut: lists._checkedOut,
      _onBreak: lists._onBreak,
      listsLoaded: true,
      pairingRefused: false,
      ...condition,
    });
  }

  private listsFailed({ failure, status, wait }: FailedRequest): void {
    const { s, now, random } = this;
    this.noteFailure(failure, status);
    if (wait !== undefined) s.listNotBefore = now + retryAfterDelayMs(wait, random);
    s.listFailures++;
    // the Retry-After stands in for the backoff, as for the token; while the token fails too,
    // its probe is what finds the backend back, and an accepted token brings the lists forward
    const retryAt =
      wait !== undefined ? s.listNotBefore : now + listRetryDelayMs(s.listFailures, random);
    s.listRetryAt =
      s.tokenRetryAt === undefined ? retryAt : Math.max(retryAt, now + listQuietDelayMs(random));
  }

  /**
   * A list request at `at`, unless one is set for sooner. Lists accepted meanwhile make it
   * needless, unless more were asked for (a push) after them.
   */
  private listAt(at: number): void {
    const { s, now } = this;
    if (s.listLater !== undefined && s.listLater.at <= at) return;
    s.listLater = { at, setAt: now };
    this.commands.push({ kind: "setListLater", delayMs: Math.max(0, at - now) });
  }

  private listLaterDue(): void {
    const { s } = this;
    const setAt = s.listLater?.setAt ?? Number.NEGATIVE_INFINITY;
    s.listLater = undefined;
    const fresh = (s.listsAcceptedAt ?? Number.NEGATIVE_INFINITY) >= setAt;
    if (s.listQueued || !fresh) this.loadList();
  }

  /**
   * Another kind's accepted reply shows the backend back: a token retry waiting out its
   * backoff comes within the recovery spread instead. Its failure count goes on, so that an
   * outage of the token alone is not retried at every list reply from scratch.
   */
  private bringTokenForward(): void {
    const { s } = this;
    if (s.tokenRetryAt === undefined) return;
    const soon = this.now + recoveryDelayMs(RECOVERY_TOKEN_SPREAD_MS, this.random);
    s.tokenRetryAt = Math.max(s.tokenNotBefore, Math.min(s.tokenRetryAt, soon));
  }

  /** The same for lists waiting out their backoff, unless a request is set already. */
  private bringListsForward(): void {
    const { s } = this;
    if (s.listRetryAt === undefined || s.listLater !== undefined) return;
    const soon = this.now + recoveryDelayMs(RECOVERY_LIST_SPREAD_MS, this.random);
    s.listRetryAt = undefined;
    this.listAt(Math.max(s.listNotBefore, soon));
  }

  /**
   * Whether an accepted reply now ends a time in which nothing was accepted: the backend is
   * back, and the other kind's failures from while it was away no longer count.
   */
  private backendReturned(): boolean {
    return this.now - this.s.lastAcceptedAt >= BACK_AFTER_SILENCE_MS;
  }

  /** An accepted reply ends the refused state's count (the snapshot's flag, in the caller). */
  private noteAccepted(): void {
    const { s } = this;
    s.lastAcceptedAt = this.now;
    s.lastAcceptedWallAt = this.wallNow;
    s.refusedSince = undefined;
    s.refusedCount = 0;
    this.noteHealth({ failuresSinceAccepted: 0 });
  }

  /** Any outcome but an accepted reply; refusals in a row may make a refused pairing. */
  private noteFailure(failure: Failure, status: number | undefined): void {
    const { s, now } = this;
    s.failedSinceStart = true;
    this.noteHealth({
      failuresSinceAccepted: this.health.failuresSinceAccepted + 1,
      lastFailure: Object.freeze({ ...failure, at: this.wallNow }),
    });
    if (status !== undefined) s.lastAnswer = { kind: failure.kind, at: now };
    if (status !== undefined && isRefusal(status)) {
      s.refusedSince ??= now;
      s.refusedCount++;
    } else {
      // anything else between refusals may be a deploy or a network fault: count afresh
      s.refusedSince = undefined;
      s.refusedCount = 0;
    }
  }

  /**
   * A join after a loss may follow a backend restart (which forgot the token on show) or
   * pushes missed meanwhile: token and lists are asked for once more, after a random delay
   * that spreads a fleet. The first join needs nothing unless the start requests failed.
   */
  private channelPhase(phase: LiveChannelPhase): void {
    const { s, now, random } = this;
    if (phase !== this.health.liveChannel.phase) {
      this.noteHealth({ liveChannel: { phase, since: this.wallNow } });
    }
    if (phase !== "connected") {
      s.channelLostAt ??= now;
      return;
    }
    const lostAt = s.channelLostAt ?? now;
    const awayMs = now - lostAt;
    s.channelLostAt = undefined;
    const resync = s.joinedBefore || s.failedSinceStart;
    s.joinedBefore = true;
    if (!resync) return;
    // a rejoin shows the backend back: a 503 of one at its capacity limit is retried from a
    // short backoff, not after the one built up while it was away
    s.tokenFailures = Math.min(s.tokenFailures, 1);
    s.listFailures = 0;
    // a join that follows quickly on another replaces its resync
    if (s.resyncSet) this.commands.push({ kind: "clearResync" });
    s.resyncSet = false;
    // a token accepted after the loss and a moment before the join came from the backend the
    // channel has joined: a fleet coming back does not ask for two tokens each
    const tokenAt = s.tokenAcceptedAt ?? Number.NEGATIVE_INFINITY;
    if (tokenAt <= lostAt || tokenAt < now - RESYNC_TOKEN_SPREAD_MS) {
      const delay = resyncTokenDelayMs(awayMs, random);
      // a failing token's own retry becomes the resync's request instead of going as well
      // (and still goes, should a Retry-After hold the resync's back)
      if (s.tokenRetryAt !== undefined) s.tokenRetryAt = Math.max(s.tokenNotBefore, now + delay);
      s.resyncSet = true;
      this.commands.push({ kind: "setResync", delayMs: delay, joinedAt: now });
    }
    // the lists through the one pending list request, which a recovery may bring forward
    this.listAt(now + resyncDelaysMs(random).list);
  }

  /**
   * A rejoin's token request: one still on its way from before the join is given up for it;
   * a token accepted since the join (a retry brought forward, a push) makes it needless.
   */
  private resyncDue(joinedAt: number): void {
    this.s.resyncSet = false;
    if ((this.s.tokenAcceptedAt ?? Number.NEGATIVE_INFINITY) <= joinedAt) {
      this.generateToken(joinedAt);
    }
  }

  /** Every tick changes the snapshot: the display (and the QR's time stamp) renews each second. */
  private tick(): void {
    const { s, now } = this;
    const shown = this.snap;
    const countdown = shown._countdown - this.secondsSinceLastTick();
    if (countdown <= 0) s.tokenDueSince ??= now;
    this.write({
      // the first tick shows the frame whatever the first token request is still doing
      awaitingFirstToken: false,
      _countdown: countdown,
      ...this.condition(),
      pairingRefused: shown.pairingRefused || isPairingRefused(s.refusedSince, s.refusedCount, now),
    });
    if (this.tokenDue()) this.generateToken();
  }

  /** At the countdown's end, or, while renewal fails, once the backoff has passed. */
  private tokenDue(): boolean {
    const { s, now } = this;
    if (s.tokenSentAt !== undefined || now < s.tokenNotBefore) return false;
    if (s.tokenRetryAt !== undefined) return now >= s.tokenRetryAt;
    return this.snap._countdown <= 0;
  }

  /**
   * Whether the code is overdue, and the header's mark, now (display_condition.ts); the
   * fault's start moves on with it, in the step's state.
   */
  private condition(): Pick<DisplaySnapshot, "offline" | "tokenOverdue"> {
    const { s } = this;
    const condition = displayCondition({
      now: this.now,
      tokenDueSince: s.tokenDueSince,
      lastAcceptedAt: s.lastAcceptedAt,
      tokenAcceptedAt: s.tokenAcceptedAt,
      listsAcceptedAt: s.listsAcceptedAt,
      lastAnswer: s.lastAnswer,
      troubleSince: s.troubleSince,
    });
    s.troubleSince = condition.troubleSince;
    return {
      offline: markOf(condition.mark, s.lastAcceptedWallAt, this.snap.offline),
      tokenOverdue: condition.overdue,
    };
  }

  /**
   * One, as a rule: the countdown counts ticks. But a browser holds timers back while a page
   * is frozen, throttled or paused in a debugger, and the backend's token ages all the same;
   * a tick that finds clearly more time gone counts the whole seconds that have passed, so a
   * token that expired meanwhile is renewed at once. Measured on the monotonic clock: a
   * correction of the device clock, either way, counts one.
   */
  private secondsSinceLastTick(): number {
    const elapsed = this.now - this.s.lastTickAt;
    this.s.lastTickAt = this.now;
    if (elapsed <= COUNTDOWN_TICK_MS + TICK_LATE_LIMIT_MS) return 1;
    return Math.floor(elapsed / COUNTDOWN_TICK_MS);
  }

  /** A push is an accepted message of the backend: it ends the other kinds' backoff too. */
  private liveUpdate(update: LiveUpdate): void {
    const { newToken } = update;
    if (newToken !== undefined) {
      this.acceptToken(newToken);
    } else {
      this.bringTokenForward();
    }
    this.loadList();
  }
}
