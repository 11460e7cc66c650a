// The display's rules, a row an event: the state it comes in, what the step changes in the
// snapshot and the health, and what it asks the shell to do. Every draw of the random source
// is 0.5, so a backoff or spread is half its ceiling.
import { describe, expect, it } from "vitest";
import type { DisplayLists } from "../../../contract/list_reply.ts";
import type { DisplayHealth } from "./display_health.ts";
import {
  type DisplayCommand,
  type DisplayEvent,
  type DisplayRulesState,
  displayStep,
  INITIAL_RULES_STATE,
  TOKEN_LIFETIME_S,
} from "./display_rules.ts";
import type { DisplaySnapshot } from "./display_snapshot.ts";
import { INITIAL_DISPLAY_SNAPSHOT } from "./display_state.ts";
import {
  LIST_QUIET_MS,
  LIST_QUIET_SPREAD_MS,
  LIST_REFILL_MS,
  RECOVERY_LIST_SPREAD_MS,
  RECOVERY_TOKEN_SPREAD_MS,
  RESYNC_LIST_SPREAD_MS,
  RESYNC_TOKEN_MIN_SPREAD_MS,
  RESYNC_TOKEN_SPREAD_MS,
  RETRY_AFTER_SPREAD_MS,
  TOKEN_BACKOFF,
  TOKEN_BACKOFF_CHANNEL_DOWN,
} from "./retry_policy.ts";

/** Monotonic now of every row; the wall clock reads WALL more. */
const NOW = 500_000;
/**
 * The offset keeps the two clocks far apart, so a monotonic time written where a wall-clock one
 * belongs fails a row. A token accepted at NOW gives tokenAcceptedAt 500_000 in the state but
 * lastTokenAt 1_700_000_500_000 in the health.
 */
const WALL = 1_700_000_000_000;
/**
 * Every step happens at this one instant. Time does not advance inside a row, so an age is given
 * by setting a state field back from NOW.
 */
const ENV = { monotonicNow: NOW, wallNow: WALL + NOW, random: () => 0.5 };

/**
 * acceptLists compares arrays by identity, not by content. SHOWN spreads in these very arrays, so
 * a reply carrying LISTS counts as a repeat, while an equal copy would count as a change.
 */
const LISTS: DisplayLists = Object.freeze({
  _checkedIn: Object.freeze([{ name: "Ann" }]),
  _checkedOut: Object.freeze([]),
  _onBreak: Object.freeze([{ name: "Bob" }]),
});
/**
 * The other two arrays are shared with LISTS. acceptLists writes all three, but changedFields then
 * reports _checkedIn alone, which is what the row using this reply expects.
 */
const NEW_LISTS: DisplayLists = Object.freeze({ ...LISTS, _checkedIn: Object.freeze([]) });

/** A display that runs well: a token 30 s old, its lists, the last reply a second ago. */
const RUNNING: DisplayRulesState = Object.freeze({
  ...INITIAL_RULES_STATE,
  lastTickAt: NOW - 1000,
  lastAcceptedAt: NOW - 1000,
  lastAcceptedWallAt: WALL + NOW - 1000,
  tokenAcceptedAt: NOW - 30_000,
  listsAcceptedAt: NOW - 1000,
  listBudgetAt: NOW - 60_000,
  joinedBefore: true,
});
/**
 * The countdown agrees with the token's age in RUNNING: 60 ticks less 30 s leaves 30. As it is
 * above zero and a token has been accepted, tokenFailed returns before counting a failure. Rows
 * about failing renewal therefore set _countdown to 0.
 */
const SHOWN: DisplaySnapshot = Object.freeze({
  ...INITIAL_DISPLAY_SNAPSHOT,
  _currentToken: "tok",
  _countdown: 30,
  ...LISTS,
  awaitingFirstToken: false,
  listsLoaded: true,
});
/**
 * result() recomputes offline and pairingRefused from the snapshot, so these two must agree with
 * the snapshot a row starts from. A row that starts with a fault's mark or a refused pairing sets
 * the health's flag as well, otherwise the step reports a health change the event did not cause.
 */
const HEALTHY: DisplayHealth = Object.freeze<DisplayHealth>({
  lastTokenAt: WALL + NOW - 30_000,
  lastListAt: WALL + NOW - 1000,
  failuresSinceAccepted: 0,
  lastFailure: null,
  pairingRefused: false,
  offline: false,
  liveChannel: { phase: "connected", since: WALL },
});

/** Renewal fails: no token held since the countdown's end, a retry set for 4 s from now. */
const FAILING: Partial<DisplayRulesState> = {
  tokenFailures: 5,
  tokenRetryAt: NOW + 4000,
  tokenDueSince: NOW - 3000,
};

/**
 * The first optional fields are laid over RUNNING, SHOWN and HEALTHY; the later ones are
 * expectations. Leaving out after, shows or tells checks nothing, whereas leaving out does still
 * asserts that no command is given.
 */
interface Row {
  readonly name: string;
  /**
   * A key given as undefined still overrides the base. Spreading INITIAL_RULES_STATE here replaces
   * every field of RUNNING, as the row for a failed first request does.
   */
  readonly state?: Partial<DisplayRulesState>;
  readonly snapshot?: Partial<DisplaySnapshot>;
  /**
   * The merge is shallow: an override of liveChannel replaces the whole object, so it has to give
   * both phase and since.
   */
  readonly health?: Partial<DisplayHealth>;
  readonly event: DisplayEvent;
  /** the state's fields after the step (those named) */
  readonly after?: Partial<DisplayRulesState>;
  /** the snapshot's change, exactly, when named */
  readonly shows?: Partial<DisplaySnapshot>;
  /** the health's change, exactly, when named */
  readonly tells?: Partial<DisplayHealth>;
  /** what the shell is asked to do, exactly (none when left out) */
  readonly does?: readonly DisplayCommand[];
}

/**
 * The event carries no time. The step measures from lastTickAt, which RUNNING puts 1000 ms back,
 * so a plain tick counts one second.
 */
const tick: DisplayEvent = { kind: "tick" };
/**
 * Without a status the failure stands for no reply at all, and noteFailure leaves lastAnswer
 * alone. With one, the kind is "busy" whatever the number, so a 401 needs an event of its own.
 * Absent values are left out of the object rather than set to undefined.
 */
const failed = (status?: number, wait?: number) => ({
  failure: { kind: status === undefined ? "network" : "busy", detail: "x" } as const,
  ...(status === undefined ? {} : { status }),
  ...(wait === undefined ? {} : { wait }),
});
/**
 * take() clears tokenSentAt before the failure is handled, so a row may use this event without
 * first putting a request on its way.
 */
const tokenFailed = (status?: number, wait?: number): DisplayEvent => ({
  kind: "tokenFailed",
  ...failed(status, wait),
});
/**
 * After the failure, listSettled clears listSentAt and sends a queued request, if there is one.
 * The rows using this event leave listQueued false and so expect no command.
 */
const listsFailed = (status?: number, wait?: number): DisplayEvent => ({
  kind: "listsFailed",
  ...failed(status, wait),
});
/**
 * The status makes this a refusal: noteFailure tests for 401 or 403 and does not look at the kind,
 * which is merely recorded.
 */
const refused: DisplayEvent = {
  kind: "listsFailed",
  failure: { kind: "refused", detail: "HTTP 401" },
  status: 401,
};

/**
 * Runs exactly one step. The merged model is made of fresh objects, so a row leaves nothing behind
 * for the next one and rows can be added or reordered freely.
 */
function check(row: Row): void {
  const step = displayStep(
    {
      state: { ...RUNNING, ...row.state },
      snapshot: { ...SHOWN, ...row.snapshot },
      health: { ...HEALTHY, ...row.health },
    },
    row.event,
    ENV,
  );
  // Fields the row does not name are ignored. A field named as undefined is still compared, so
  // tokenRetryAt: undefined fails if a retry time was left in place.
  if (row.after !== undefined) expect(step.state).toMatchObject(row.after);
  // The step returns only what differs from the row's starting snapshot, so an empty object
  // asserts that nothing on show changed. A field written again with the same value does not
  // appear.
  if (row.shows !== undefined) expect(step.snapshot).toEqual(row.shows);
  if (row.tells !== undefined) expect(step.health).toEqual(row.tells);
  // This comparison always runs, and the order counts: the shell carries commands out in sequence,
  // so abandonToken has to stand before the sendToken that replaces it.
  expect(step.commands).toEqual(row.does ?? []);
}

/**
 * Each row is wrapped in a pair because it.each spreads an array into arguments: the name fills %s
 * in the title, and the callback takes the row as its second argument.
 */
const table = (rows: readonly Row[]) =>
  it.each(rows.map((row) => [row.name, row]))("%s", (_, row) => check(row));

// After a frozen page, 40_000 ms have passed. That is above the 1000 + 2000 ms taken for jitter,
// so 40 whole seconds are counted; 30 - 40 gives -10, and the token is asked for in the same tick.
describe("token renewal", () => {
  // tokenNotBefore outranks tokenRetryAt. In the row where the retry was due 1 ms ago but the hold
  // ends 1 ms from now, tokenDue still answers false. The row for the third failure expects half
  // of TOKEN_BACKOFF.capMs, so it relies on that step's ceiling having reached the cap.
  table([
    {
      name: "a tick counts down and asks for nothing while the token is fresh",
      event: tick,
      after: { lastTickAt: NOW },
      shows: { _countdown: 29 },
    },
    {
      name: "the countdown's end asks for a token, and from then it is due",
      snapshot: { _countdown: 1 },
      event: tick,
      after: { tokenSentAt: NOW, tokenDueSince: NOW },
      shows: { _countdown: 0 },
      does: [{ kind: "sendToken" }],
    },
    {
      name: "a tick after a frozen page counts the seconds that passed",
      state: { lastTickAt: NOW - 40_000 },
      event: tick,
      shows: { _countdown: 30 - 40 },
      does: [{ kind: "sendToken" }],
    },
    {
      name: "one request at a time: none while one is on its way",
      state: { tokenSentAt: NOW - 3000 },
      snapshot: { _countdown: 0 },
      event: tick,
      shows: { _countdown: -1 },
    },
    {
      name: "a failure while the token is fresh waits for the countdown's end",
      snapshot: { _countdown: 20 },
      event: tokenFailed(),
      after: { tokenFailures: 0, tokenRetryAt: undefined },
    },
    {
      name: "the first failure without a fresh token is retried at the next tick",
      snapshot: { _countdown: 0 },
      state: { tokenSentAt: NOW - 100 },
      event: tokenFailed(),
      after: { tokenSentAt: undefined, tokenFailures: 1, tokenRetryAt: NOW },
    },
    {
      name: "further failures back off",
      state: { ...FAILING, tokenFailures: 2 },
      snapshot: { _countdown: 0 },
      event: tokenFailed(),
      after: { tokenFailures: 3, tokenRetryAt: NOW + TOKEN_BACKOFF.capMs / 2 },
    },
    {
      name: "with the live channel down too, the backoff goes on up to a minute",
      state: { ...FAILING, tokenFailures: 6, channelLostAt: NOW - 60_000 },
      snapshot: { _countdown: 0 },
      event: tokenFailed(),
      after: { tokenRetryAt: NOW + TOKEN_BACKOFF_CHANNEL_DOWN.capMs / 2 },
    },
    {
      name: "a Retry-After stands in for the backoff, and holds every request back",
      state: FAILING,
      snapshot: { _countdown: 0 },
      event: tokenFailed(503, 30_000),
      after: {
        tokenNotBefore: NOW + 30_000 + RETRY_AFTER_SPREAD_MS / 2,
        tokenRetryAt: NOW + 30_000 + RETRY_AFTER_SPREAD_MS / 2,
      },
    },
    {
      name: "a tick before the Retry-After has passed sends nothing, due or not",
      state: { ...FAILING, tokenRetryAt: NOW - 1, tokenNotBefore: NOW + 1 },
      snapshot: { _countdown: 0 },
      event: tick,
    },
    {
      name: "a tick once the backoff has passed retries",
      state: { ...FAILING, tokenRetryAt: NOW },
      snapshot: { _countdown: 0 },
      event: tick,
      does: [{ kind: "sendToken" }],
    },
    {
      name: "an accepted token starts the countdown and renewal afresh",
      state: { ...FAILING, tokenSentAt: NOW - 200, tokenNotBefore: NOW - 10 },
      snapshot: { _countdown: -3 },
      event: { kind: "tokenAccepted", token: "tok-2" },
      after: {
        tokenSentAt: undefined,
        tokenFailures: 0,
        tokenRetryAt: undefined,
        tokenNotBefore: 0,
        tokenDueSince: undefined,
        tokenAcceptedAt: NOW,
      },
      shows: { _currentToken: "tok-2", _countdown: TOKEN_LIFETIME_S },
      tells: { lastTokenAt: WALL + NOW },
    },
    {
      name: "a failed first request shows the frame at once",
      state: { ...INITIAL_RULES_STATE, tokenSentAt: 0, tokenDueSince: 0 },
      snapshot: INITIAL_DISPLAY_SNAPSHOT,
      event: tokenFailed(),
      shows: { awaitingFirstToken: false },
      tells: {
        failuresSinceAccepted: 1,
        lastFailure: { kind: "network", detail: "x", at: WALL + NOW },
      },
    },
  ]);
});

// RUNNING starts with a full list budget, so a request normally goes out at once. With listBudget
// 0 counted at NOW, nothing has been refilled yet: one whole request is lacking, and the wait is
// one full LIST_REFILL_MS.
describe("lists", () => {
  // A deferred request is judged by when it was set. Set at NOW - 5000 with lists accepted at NOW
  // - 1000, it is dropped as needless; listQueued overrides that, since a push may have come after
  // those lists. The 10_000 of the first failure is written out, so a change to the list backoff
  // has to be carried over here.
  table([
    {
      name: "a push while a request is on its way asks for one more behind it",
      state: { listSentAt: NOW - 1000 },
      event: { kind: "liveUpdate", update: { newToken: undefined } },
      after: { listQueued: true },
    },
    {
      name: "a request on its way for 15 s is given up for a new one",
      state: { listSentAt: NOW - 15_000 },
      event: { kind: "refresh" },
      after: { listQueued: false, listSentAt: NOW },
      does: [{ kind: "abandonList" }, { kind: "sendList" }],
    },
    {
      name: "the reply sends the one asked for behind it",
      state: { listSentAt: NOW - 500, listQueued: true },
      event: { kind: "listsAccepted", lists: NEW_LISTS },
      after: { listSentAt: NOW, listQueued: false },
      shows: { _checkedIn: NEW_LISTS._checkedIn },
      tells: { lastListAt: WALL + NOW },
      does: [{ kind: "sendList" }],
    },
    {
      name: "a reply that repeats the lists changes nothing on show",
      state: { listSentAt: NOW - 500 },
      event: { kind: "listsAccepted", lists: LISTS },
      shows: {},
      tells: { lastListAt: WALL + NOW },
    },
    {
      name: "with the budget spent, the request waits for its refill",
      state: { listBudget: 0, listBudgetAt: NOW },
      event: { kind: "refresh" },
      after: { listQueued: true, listLater: { at: NOW + LIST_REFILL_MS, setAt: NOW } },
      does: [{ kind: "setListLater", delayMs: LIST_REFILL_MS }],
    },
    {
      name: "a request set for sooner stands",
      state: { listBudget: 0, listBudgetAt: NOW, listLater: { at: NOW + 500, setAt: NOW - 1 } },
      event: { kind: "refresh" },
      after: { listLater: { at: NOW + 500, setAt: NOW - 1 } },
    },
    {
      name: "a failure backs the refresh off",
      state: { listSentAt: NOW - 500 },
      event: listsFailed(),
      after: { listFailures: 1, listRetryAt: NOW + 10_000 },
    },
    {
      name: "while the token fails too, the lists keep quiet",
      state: { ...FAILING, listSentAt: NOW - 500 },
      event: listsFailed(),
      after: { listRetryAt: NOW + LIST_QUIET_MS + LIST_QUIET_SPREAD_MS / 2 },
    },
    {
      name: "lists backing off keep quiet from when the token starts failing",
      state: { listFailures: 2, listRetryAt: NOW + 20_000 },
      snapshot: { _countdown: 0 },
      event: tokenFailed(),
      after: { listRetryAt: NOW + LIST_QUIET_MS + LIST_QUIET_SPREAD_MS / 2 },
    },
    {
      name: "a Retry-After sets when the lists go next",
      state: { listSentAt: NOW - 500, listFailures: 3 },
      event: listsFailed(429, 10_000),
      after: {
        listNotBefore: NOW + 10_000 + RETRY_AFTER_SPREAD_MS / 2,
        listRetryAt: NOW + 10_000 + RETRY_AFTER_SPREAD_MS / 2,
      },
    },
    {
      name: "a refresh within the backoff is skipped",
      state: { listRetryAt: NOW + 1 },
      event: { kind: "refresh" },
    },
    {
      name: "a deferred request finds lists accepted since it was set needless",
      state: { listLater: { at: NOW, setAt: NOW - 5000 }, listsAcceptedAt: NOW - 1000 },
      event: { kind: "listLaterDue" },
      after: { listLater: undefined },
    },
    {
      name: "… unless more were asked for after them",
      state: {
        listLater: { at: NOW, setAt: NOW - 5000 },
        listsAcceptedAt: NOW - 1000,
        listQueued: true,
      },
      event: { kind: "listLaterDue" },
      does: [{ kind: "sendList" }],
    },
  ]);
});

// The silence is measured against the previous lastAcceptedAt, so acceptToken and acceptLists must
// call backendReturned before noteAccepted. The other way round the gap would be 0 and the old
// failure counts would stay.
describe("a return after silence", () => {
  // This has to reach BACK_AFTER_SILENCE_MS, while RUNNING's gap of 1000 ms has to stay below it.
  // The last row relies on that shorter gap to keep its failure count.
  const silent = { lastAcceptedAt: NOW - 30_000 };
  // With five failures, lists after silence leave min(5, 1) = 1, and after a short gap 5. In both
  // cases the retry moves from NOW + 9000 to the earlier recovery time, though not before
  // tokenNotBefore.
  table([
    {
      name: "a token brings the lists' retry forward and forgets their failures",
      state: { ...silent, listFailures: 4, listRetryAt: NOW + 60_000 },
      event: { kind: "tokenAccepted", token: "tok-2" },
      after: {
        listFailures: 0,
        listRetryAt: undefined,
        listLater: { at: NOW + RECOVERY_LIST_SPREAD_MS / 2, setAt: NOW },
      },
      does: [{ kind: "setListLater", delayMs: RECOVERY_LIST_SPREAD_MS / 2 }],
    },
    {
      name: "lists bring the token's retry forward, from the second step",
      state: { ...silent, ...FAILING, tokenRetryAt: NOW + 9000, listSentAt: NOW - 100 },
      event: { kind: "listsAccepted", lists: LISTS },
      after: { tokenFailures: 1, tokenRetryAt: NOW + RECOVERY_TOKEN_SPREAD_MS / 2 },
    },
    {
      name: "lists after a short gap bring the retry forward but keep its count",
      state: { ...FAILING, tokenRetryAt: NOW + 9000, listSentAt: NOW - 100 },
      event: { kind: "listsAccepted", lists: LISTS },
      after: { tokenFailures: 5, tokenRetryAt: NOW + RECOVERY_TOKEN_SPREAD_MS / 2 },
    },
  ]);
});

// Rows with an overdue code and a tick set tokenSentAt as well: with the countdown at or below
// zero and no request on its way, the tick would also send one and the command check would fail.
describe("what the display says of its currency", () => {
  // Marks carry wall-clock times while the state's ages are monotonic. The 50 s row moves
  // lastAcceptedAt and lastAcceptedWallAt together; rows that accept a reply need not, as
  // noteAccepted overwrites both.
  const wallOf = (at: number) => WALL + at;
  // markOf keeps the mark object when cause and time are the same, so a new mark in shows means
  // one of them changed. With the lists back and the code still overdue, the cause stays
  // "unreachable" and only the time moves to WALL + NOW. An "updating" mark has no time and makes
  // the health's offline false.
  table([
    {
      name: "a token due for 5 s is overdue: the mark shows nothing answers",
      state: { tokenDueSince: NOW - 5000, tokenSentAt: NOW - 5000 },
      snapshot: { _countdown: 0 },
      event: tick,
      after: { troubleSince: NOW },
      shows: {
        _countdown: -1,
        tokenOverdue: true,
        offline: { cause: "unreachable", lastAcceptedAt: wallOf(NOW - 1000) },
      },
      tells: { offline: true },
    },
    {
      name: "a backend that answered 503 lately is busy, not away",
      state: {
        tokenDueSince: NOW - 6000,
        tokenSentAt: NOW - 10,
        lastAnswer: { kind: "busy", at: NOW - 2000 },
      },
      snapshot: { _countdown: 0 },
      event: tick,
      shows: {
        _countdown: -1,
        tokenOverdue: true,
        offline: { cause: "busy", lastAcceptedAt: wallOf(NOW - 1000) },
      },
      tells: { offline: true },
    },
    {
      name: "nothing accepted for 50 s marks it too, the code still fresh",
      state: { lastAcceptedAt: NOW - 50_001, lastAcceptedWallAt: wallOf(NOW - 50_001) },
      event: tick,
      shows: {
        _countdown: 29,
        offline: { cause: "unreachable", lastAcceptedAt: wallOf(NOW - 50_001) },
      },
      tells: { offline: true },
    },
    {
      name: "back, the lists come first: the code still overdue keeps the fault's mark",
      state: { troubleSince: NOW - 20_000, tokenDueSince: NOW - 30_000, tokenSentAt: NOW - 1 },
      snapshot: {
        _countdown: 0,
        tokenOverdue: true,
        offline: { cause: "unreachable", lastAcceptedAt: null },
      },
      health: { offline: true },
      event: { kind: "listsAccepted", lists: LISTS },
      // still overdue: the mark stays, with the reply's time
      shows: { offline: { cause: "unreachable", lastAcceptedAt: WALL + NOW } },
    },
    {
      name: "back after silence, the lists first: updating until a token has come too",
      state: {
        troubleSince: NOW - 10_000,
        lastAcceptedAt: NOW - 60_000,
        listSentAt: NOW - 1,
      },
      snapshot: { offline: { cause: "unreachable", lastAcceptedAt: wallOf(NOW - 60_000) } },
      health: { offline: true },
      event: { kind: "listsAccepted", lists: LISTS },
      shows: { offline: { cause: "updating", lastAcceptedAt: null } },
      tells: { offline: false, lastListAt: WALL + NOW },
    },
    {
      name: "back, a token and lists since the fault: the mark goes",
      state: { troubleSince: NOW - 20_000, listsAcceptedAt: NOW - 500, tokenSentAt: NOW - 1 },
      snapshot: { _countdown: 0, offline: { cause: "updating", lastAcceptedAt: null } },
      event: { kind: "tokenAccepted", token: "tok-2" },
      after: { troubleSince: undefined },
      shows: { _currentToken: "tok-2", _countdown: TOKEN_LIFETIME_S, offline: null },
    },
    {
      name: "back, a token but lists not yet: updating, which the health counts as no fault",
      state: { troubleSince: NOW - 20_000, listsAcceptedAt: NOW - 30_000, tokenSentAt: NOW - 1 },
      snapshot: { _countdown: 0, offline: { cause: "busy", lastAcceptedAt: null } },
      health: { offline: true },
      event: { kind: "tokenAccepted", token: "tok-2" },
      shows: {
        _currentToken: "tok-2",
        _countdown: TOKEN_LIFETIME_S,
        offline: { cause: "updating", lastAcceptedAt: null },
      },
      tells: { offline: false, lastTokenAt: WALL + NOW },
    },
  ]);
});

// The flag is raised by a tick, not by the refusal itself, so the row that brings the count to 3
// checks just the counters. Once raised it stays through later ticks until a token or lists are
// accepted.
describe("a refused pairing", () => {
  // Both values matter together: the second row keeps the minute but lowers the count to 2, and
  // the pairing is not refused.
  const refusing = { refusedSince: NOW - 60_000, refusedCount: 3 };
  // A further refusal keeps the first one's time, so refusedSince stays at NOW - 30_000 while the
  // count goes from 2 to 3. In the last row the lists are the ones already shown; acceptLists must
  // still write, because returning early would leave pairingRefused on show.
  table([
    {
      name: "refusals for a minute, three of them, refuse the pairing at the tick",
      state: refusing,
      event: tick,
      shows: { _countdown: 29, pairingRefused: true },
      tells: { pairingRefused: true },
    },
    {
      name: "two refusals are not enough",
      state: { ...refusing, refusedCount: 2 },
      event: tick,
      shows: { _countdown: 29 },
      tells: {},
    },
    {
      name: "a refusal counts on; a network failure in between starts afresh",
      state: { refusedSince: NOW - 30_000, refusedCount: 2, listSentAt: NOW - 10 },
      event: listsFailed(),
      after: { refusedSince: undefined, refusedCount: 0 },
    },
    {
      name: "a refusal adds to the count",
      state: { refusedSince: NOW - 30_000, refusedCount: 2, listSentAt: NOW - 10 },
      event: refused,
      after: { refusedSince: NOW - 30_000, refusedCount: 3 },
    },
    {
      name: "an accepted reply ends it, in the snapshot and the health",
      state: { ...refusing, listSentAt: NOW - 10 },
      snapshot: { pairingRefused: true },
      health: { pairingRefused: true, failuresSinceAccepted: 7 },
      event: { kind: "listsAccepted", lists: LISTS },
      after: { refusedSince: undefined, refusedCount: 0 },
      shows: { pairingRefused: false },
      tells: { pairingRefused: false, failuresSinceAccepted: 0, lastListAt: WALL + NOW },
    },
  ]);
});

// What a join does depends on the state (channelLostAt, joinedBefore, failedSinceStart), not on
// the phase in the health. Some rows therefore leave the health at "connected": the resync logic
// still runs, and liveChannel does not change.
describe("the live channel", () => {
  // The loss is 1 s old and RUNNING's token 30 s old, so the token predates the loss and a rejoin
  // asks for a new one. The expected delay for so brief an absence comes from
  // RESYNC_TOKEN_MIN_SPREAD_MS.
  const lost = { channelLostAt: NOW - 1000 };
  // The lists are drawn from the part of their spread that begins where the token's full spread
  // ends, so they follow the token request. A draw of 0.5 lands in the middle of that remainder.
  const resyncListAt =
    NOW + RESYNC_TOKEN_SPREAD_MS + (RESYNC_LIST_SPREAD_MS - RESYNC_TOKEN_SPREAD_MS) / 2;
  // joinedAt travels with setResync and comes back in resyncDue, where it divides old from new.
  // For a join at NOW - 2000, a request sent at NOW - 20_000 is given up and replaced, while one
  // sent at NOW - 1000 is kept. A token accepted at NOW - 1000 makes the resync needless.
  table([
    {
      name: "a loss is noted, once",
      event: { kind: "channelPhase", phase: "disconnected" },
      after: { channelLostAt: NOW },
      tells: { liveChannel: { phase: "disconnected", since: WALL + NOW } },
    },
    {
      name: "the first join after a clean start asks for nothing",
      state: { joinedBefore: false },
      health: { liveChannel: { phase: "connecting", since: WALL } },
      event: { kind: "channelPhase", phase: "connected" },
      after: { joinedBefore: true },
      tells: { liveChannel: { phase: "connected", since: WALL + NOW } },
    },
    {
      name: "a rejoin asks for a token, then the lists, each spread",
      state: { ...lost, tokenFailures: 4, listFailures: 3 },
      health: { liveChannel: { phase: "disconnected", since: WALL } },
      event: { kind: "channelPhase", phase: "connected" },
      after: { channelLostAt: undefined, tokenFailures: 1, listFailures: 0, resyncSet: true },
      does: [
        { kind: "setResync", delayMs: RESYNC_TOKEN_MIN_SPREAD_MS / 2, joinedAt: NOW },
        { kind: "setListLater", delayMs: resyncListAt - NOW },
      ],
    },
    {
      name: "a rejoin soon after another replaces its resync; a failing token's retry becomes it",
      state: { ...lost, ...FAILING, resyncSet: true },
      event: { kind: "channelPhase", phase: "connected" },
      after: { tokenRetryAt: NOW + RESYNC_TOKEN_MIN_SPREAD_MS / 2 },
      does: [
        { kind: "clearResync" },
        { kind: "setResync", delayMs: RESYNC_TOKEN_MIN_SPREAD_MS / 2, joinedAt: NOW },
        { kind: "setListLater", delayMs: resyncListAt - NOW },
      ],
    },
    {
      name: "a token accepted after the loss, a moment before the join, needs no resync",
      state: { channelLostAt: NOW - 5000, tokenAcceptedAt: NOW - 2000 },
      event: { kind: "channelPhase", phase: "connected" },
      does: [{ kind: "setListLater", delayMs: resyncListAt - NOW }],
    },
    {
      name: "the resync gives up a token request sent before the join",
      state: { tokenSentAt: NOW - 20_000, resyncSet: true },
      event: { kind: "resyncDue", joinedAt: NOW - 2000 },
      after: { tokenSentAt: NOW, resyncSet: false },
      does: [{ kind: "abandonToken" }, { kind: "sendToken" }],
    },
    {
      name: "the resync keeps one sent since the join",
      state: { tokenSentAt: NOW - 1000, resyncSet: true },
      event: { kind: "resyncDue", joinedAt: NOW - 2000 },
      after: { tokenSentAt: NOW - 1000 },
    },
    {
      name: "the resync is needless once a token has come since the join",
      state: { tokenAcceptedAt: NOW - 1000, resyncSet: true },
      event: { kind: "resyncDue", joinedAt: NOW - 2000 },
      after: { resyncSet: false },
    },
    {
      name: "a Retry-After holds the resync's token back; the token's retry then goes",
      state: { tokenNotBefore: NOW + 1000, resyncSet: true },
      event: { kind: "resyncDue", joinedAt: NOW - 2000 },
      after: { tokenSentAt: undefined },
    },
    {
      name: "a pushed token is taken, and the lists are asked for",
      event: { kind: "liveUpdate", update: { newToken: "pushed" } },
      after: { tokenAcceptedAt: NOW, listSentAt: NOW },
      shows: { _currentToken: "pushed", _countdown: TOKEN_LIFETIME_S },
      tells: { lastTokenAt: WALL + NOW },
      does: [{ kind: "sendList" }],
    },
    {
      name: "a push without a token brings a failing token's retry forward",
      state: { ...FAILING, tokenRetryAt: NOW + 9000 },
      event: { kind: "liveUpdate", update: { newToken: undefined } },
      after: { tokenRetryAt: NOW + RECOVERY_TOKEN_SPREAD_MS / 2 },
      does: [{ kind: "sendList" }],
    },
  ]);
});

// The initial state holds zeros, while the clock already reads 500_000. Without setting
// lastAcceptedAt at the start, the first reply would look like a return after 500 s of silence.
describe("the start", () => {
  it("asks for a token, then the lists, and counts the token as due from now", () => {
    // The health is passed because the model needs one; the start itself writes nothing to it.
    const step = displayStep(
      { state: INITIAL_RULES_STATE, snapshot: INITIAL_DISPLAY_SNAPSHOT, health: HEALTHY },
      { kind: "start" },
      ENV,
    );
    // Nothing holds either request back: tokenNotBefore and listNotBefore are 0 and no request is
    // on its way. The order follows from start() calling generateToken before loadList.
    expect(step.commands).toEqual([{ kind: "sendToken" }, { kind: "sendList" }]);
    // The 500 s since listBudgetAt 0 add nothing, as the refill is capped at LIST_BURST. The
    // request then takes one, so the expected 1 holds for a burst of 2 and has to change with that
    // constant.
    expect(step.state).toMatchObject({
      lastTickAt: NOW,
      lastAcceptedAt: NOW,
      tokenDueSince: NOW,
      tokenSentAt: NOW,
      listSentAt: NOW,
      listBudget: 1,
    });
    // The start leaves awaitingFirstToken as it is; an accepted token, a failed token request or
    // the first tick ends that wait.
    expect(step.snapshot).toEqual({});
  });
});
