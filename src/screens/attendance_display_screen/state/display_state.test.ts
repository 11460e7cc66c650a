/*
 * Drives a display state through its public calls and the live channel's callbacks, then reads the
 * result from its snapshots, its health and the requests it sent. A usual case starts the display,
 * which sends a token request and a list request, answers these by hand, awaits settle() so that
 * the promise callbacks run, and moves the manual clock on. Skipping settle() between a reply and
 * the next reading or advance would show the state from before the reply. With the random draw
 * held at one half each jittered wait has one exact length, so times are asserted to the second or
 * millisecond. No display is shared between cases, and one case near the end runs on real timers
 * and a real connection instead.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../../tests/support/manual_clock.ts";
import { ScriptedApi, settle } from "../../../../tests/support/scripted_api.ts";
import { ApiConfig } from "../../../config/api_config.ts";
import { parseJson } from "../../../json/json_value.ts";
import { ReplyTooLargeError } from "../../../platform/body_reading.ts";
import {
  ApiMalformedReplyError,
  ApiNetworkError,
  ApiTimeoutError,
} from "../../../platform/request_errors.ts";
import type { LiveChannelFactoryDeps } from "../live/live_channel.ts";
import type { DisplaySnapshot } from "./display_snapshot.ts";
import { _AttendanceDisplayScreenState, OWN_FAULT_LOG_PREFIX } from "./display_state.ts";
import { createDisplayState } from "./display_wiring.ts";
import { RETRY_AFTER_SPREAD_MS } from "./retry_policy.ts";

const TOKEN = ApiConfig.generateTokenPath;
/**
 * Holds for the default business id of makeDisplay; a display made with another id has another
 * list path, which is why listCalls builds its own from the argument.
 */
const TODAY = ApiConfig.attendanceToday("b-17");
/**
 * A different name in each list shows at once when two lists are swapped. It stays text so that
 * each reply(200, LISTS) carries a newly parsed body, which matters where a repeated body is told
 * from a new one.
 */
const LISTS = `{"success":true,"checkedIn":[{"name":"Ann"}],"checkedOut":[{"name":"Cem"}],"onBreak":[{"name":"Bob"}]}`;

/** A display with a scripted api, a manual clock and a live channel that only records. */
function makeDisplay(businessId = "b-17") {
  const api = new ScriptedApi();
  const clock = new ManualClock();
  // What the display handed to its channel is kept in opened, so a case plays the server by
  // calling opened[0].onUpdate or onPhase, and asks opened[0].isShown() what the display reports
  // back. The two counters record the calls in the other direction.
  const channel = { opened: [] as LiveChannelFactoryDeps[], disposed: 0, answered: 0 };
  const state = new _AttendanceDisplayScreenState({
    businessId,
    api,
    timers: clock,
    // Wall and monotonic time come from the same manual clock here and so agree. A case in which
    // the wall clock jumps has to build its own state with two different readings.
    wallClock: () => clock.now,
    monotonicClock: () => clock.now,
    // A draw of one half puts each spread wait at its middle: a spread of 5 s gives 2.5 s, and one
    // from 5 s to 30 s gives 17.5 s. Changing this value moves nearly all the retry and resync
    // times expected below.
    random: () => 0.5,
    log: () => {},
    openLiveChannel: (deps) => {
      channel.opened.push(deps);
      return {
        backendAnswered: () => void channel.answered++,
        dispose: () => void channel.disposed++,
      };
    },
  });
  // Subscribed before start(), so it holds each snapshot published from the start on, in order.
  // Cases compare its length before and after a step to prove that exactly one update, or none,
  // came of it.
  const updates: DisplaySnapshot[] = [];
  state.subscribe(() => updates.push(state.getSnapshot()));
  // Functions and not arrays, because requests go on being made: each call reads the list as it is
  // now. Index 0 is the request made by start(), and at(-1) is the newest.
  const tokenCalls = () => api.callsTo(TOKEN);
  const listCalls = () => api.callsTo(ApiConfig.attendanceToday(businessId));
  const view = () => {
    const s = state.getSnapshot();
    return { token: s._currentToken, countdown: s._countdown };
  };
  return { api, clock, channel, state, updates, tokenCalls, listCalls, view };
}

describe("start", () => {
  it("shows the initial values and asks for a token, then the lists, then opens the channel", () => {
    const d = makeDisplay();
    // Building the state and subscribing to it send nothing; requests begin with start().
    expect(d.api.calls).toEqual([]);
    d.state.start();
    expect(d.state.getSnapshot()).toEqual({
      _currentToken: "",
      _countdown: 60,
      _checkedIn: [],
      _checkedOut: [],
      _onBreak: [],
      awaitingFirstToken: true,
      listsLoaded: false,
      pairingRefused: false,
      offline: null,
      tokenOverdue: false,
    });
    // The order is part of what is checked: the token is asked for ahead of the lists. The
    // business id travels in the token request's body but in the list request's path.
    expect(d.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ["POST", TOKEN, { businessId: "b-17" }],
      ["GET", TODAY, undefined],
    ]);
    expect(d.channel.opened.map((h) => h.businessId)).toEqual(["b-17"]);
    expect(d.channel.opened[0].isShown()).toBe(true);
  });

  // A reply with status 500 is useless to the display but still shows that the backend was
  // reached, so it counts for the channel, while a request that failed without a reply does not: 0
  // after token.fail(), 1 after the 500.
  it("tells the live channel of every reply, whatever its status, and of no failure", async () => {
    const d = makeDisplay();
    d.state.start();
    const [token, list] = d.api.calls;
    token.fail();
    await settle();
    expect(d.channel.answered).toBe(0);
    list.reply(500, '{"success":false}');
    await settle();
    expect(d.channel.answered).toBe(1);
  });

  it("runs only once", () => {
    const d = makeDisplay();
    d.state.start();
    // The second start() must add no timer, request or channel: two calls in all are one token
    // request and one list request.
    d.state.start();
    expect(d.api.calls).toHaveLength(2);
    expect(d.channel.opened).toHaveLength(1);
  });

  // The countdown runs whether or not a token is held: three ticks take 60 to 57 while the request
  // is still out. An accepted token then sets the full 60 again instead of going on from 57.
  it("counts down before the first token, which moves 57 back to 60", async () => {
    const d = makeDisplay();
    d.state.start();
    d.clock.advance(3000);
    expect(d.view()).toEqual({ token: "", countdown: 57 });
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok-1"}`);
    await settle();
    expect(d.view()).toEqual({ token: "tok-1", countdown: 60 });
  });

  it("does not request anything when the business id cannot be a path, and keeps going", async () => {
    // The list path is built from the business id, and ".." cannot be a path segment, so no list
    // request goes out. The token request still does, as it carries the id in its body. The 20 s
    // advance also passes a list refresh, which must not stop the countdown: 60 - 20 = 40.
    const d = makeDisplay("..");
    d.state.start();
    expect(d.api.calls.map((c) => c.path)).toEqual([TOKEN]);
    d.clock.advance(20_000);
    await settle();
    expect(d.view().countdown).toBe(40);
  });
});

describe("the first token awaited", () => {
  type Step = (d: ReturnType<typeof makeDisplay>) => void;
  const tokenOk: Step = (d) => d.tokenCalls()[0].reply(200, `{"success":true,"token":"t"}`);
  const tokenRefused: Step = (d) => d.tokenCalls()[0].reply(401, `{"success":false}`);
  const tokenUnusable: Step = (d) => d.tokenCalls()[0].reply(200, `{"success":true}`);
  const tokenLost: Step = (d) => d.tokenCalls()[0].fail();
  // Comes through the channel's callback and bypasses the request, which stays unanswered; a token
  // from either source has to end the wait.
  const tokenPushed: Step = (d) => d.channel.opened[0].onUpdate({ newToken: "p" });

  it.each([
    ["a token", tokenOk, "t"],
    ["a pushed token", tokenPushed, "p"],
    ["a refusal", tokenRefused, ""],
    ["a reply without a token", tokenUnusable, ""],
    ["a lost request", tokenLost, ""],
  ])("%s ends the wait, in the one update that shows it", async (_n, outcome, token) => {
    const d = makeDisplay();
    d.state.start();
    d.listCalls()[0].reply(200, LISTS); // lists that come first are shown with the frame
    await settle();
    expect(d.state.getSnapshot()).toMatchObject({ awaitingFirstToken: true, listsLoaded: true });
    // Taken after the lists have been published, so that the slice below holds just what the
    // outcome caused. One entry is expected even where the token stays empty, since the end of the
    // wait is itself a change the view must see; a second entry would mean two layouts.
    const before = d.updates.length;
    outcome(d);
    await settle();
    expect(d.updates.slice(before).map((s) => [s.awaitingFirstToken, s._currentToken])).toEqual([
      [false, token],
    ]);
  });

  it("ends at the countdown's first tick when the token takes longer, and stays ended", async () => {
    const d = makeDisplay();
    d.state.start();
    // The edge of the first tick: at 999 ms the view still waits, at 1000 ms the same update
    // carries the countdown's 59 and the end of the wait. The token and lists that come later must
    // not bring the wait back.
    d.clock.advance(999);
    expect(d.state.getSnapshot().awaitingFirstToken).toBe(true);
    d.clock.advance(1);
    expect(d.updates.map((s) => [s._countdown, s.awaitingFirstToken])).toEqual([[59, false]]);
    tokenOk(d);
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    expect(d.updates.every((s) => !s.awaitingFirstToken)).toBe(true);
  });
});

describe("token replies", () => {
  /** A display showing token "old" with the countdown at 55, one token request pending. */
  async function showingOld() {
    // The second request is sent by the countdown's end and left unanswered, so each caller
    // decides its outcome. With the countdown at 0, an accepted reply shows as 60 and an ignored
    // one as 0, even where the token text alone would not tell.
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"old"}`);
    await settle();
    d.clock.advance(60_000); // the countdown reaches 0: a second request
    const pending = d.tokenCalls()[1];
    return { d, pending };
  }

  // A reply is accepted with status exactly 200 and success exactly the boolean true. Then a
  // missing or null token counts as an empty one and still restarts the countdown, while a token
  // of another type, such as 42, makes the display ignore the reply and keep both the old token
  // and the 0.
  it.each([
    ["a text token", 200, `{"success":true,"token":"new"}`, { token: "new", countdown: 60 }],
    ["no token", 200, `{"success":true}`, { token: "", countdown: 60 }],
    ["a null token", 200, `{"success":true,"token":null}`, { token: "", countdown: 60 }],
    ["a numeric token", 200, `{"success":true,"token":42}`, { token: "old", countdown: 0 }],
    [
      "success the text true",
      200,
      `{"success":"true","token":"new"}`,
      { token: "old", countdown: 0 },
    ],
    ["success false", 200, `{"success":false,"token":"new"}`, { token: "old", countdown: 0 }],
    ["status 201", 201, `{"success":true,"token":"new"}`, { token: "old", countdown: 0 }],
    ["a body that is not an object", 200, `"token"`, { token: "old", countdown: 0 }],
  ])("%s", async (_name, status, json, expected) => {
    const { d, pending } = await showingOld();
    expect(d.view()).toEqual({ token: "old", countdown: 0 });
    pending.reply(status, json);
    await settle();
    expect(d.view()).toEqual(expected);
  });

  it("ignores a transport failure without an unhandled rejection", async () => {
    const { d, pending } = await showingOld();
    const before = d.state.getSnapshot();
    pending.fail(new Error("socket hang up"));
    await settle();
    // Compared by identity: a lost renewal must not even publish an equal copy. A rejection nobody
    // handles would make vitest report an error for the run, apart from this assertion.
    expect(d.state.getSnapshot()).toBe(before);
  });

  // Requests leave on the countdown's 1 s tick, so a wait is rounded up to the next one. With the
  // channel joined, a failure at 4 s and a wait of 9.7 s give 13.7 s, hence 14, and from then on
  // one request each 10 s. With it down, the waits grow on: 16 + 16 = 32 and 32 + 30 = 62.
  it.each([
    // the draw of one half: waits of 0, 1, 2 s, then the probe's 9.7 s, each to the next tick
    ["the live channel joined", false, [0, 1, 2, 4, 14, 24, 34, 44, 54]],
    // its rejoin is what finds the backend: waits of 0, 1, 2, 4, 8, 16, 30 s
    ["the live channel down", true, [0, 1, 2, 4, 8, 16, 32, 62]],
  ])(
    "retries at the next tick while no token is held, then backs off, and never overlaps, %s",
    async (_case, channelDown, expected) => {
      const d = makeDisplay();
      d.state.start();
      d.channel.opened[0].onPhase("connected");
      if (channelDown) d.channel.opened[0].onPhase("disconnected");
      // seconds at which token requests go out while every one fails at once
      const sentAt: number[] = [0];
      const last = expected.at(-1) ?? 0;
      for (let s = 1; s <= last; s++) {
        // The failure is settled before the clock moves, so the wait is counted from the second in
        // which the request went out. Advancing first would add a second to each step.
        d.tokenCalls().at(-1)?.fail();
        await settle();
        d.clock.advance(1000);
        if (d.tokenCalls().length > sentAt.length) sentAt.push(s);
      }
      // For the joined channel 60 - 54 leaves 6; for the one that is down 60 - 62 gives -2. Failed
      // requests do not restart the countdown, only an accepted token does.
      expect(sentAt).toEqual(expected);
      // the countdown still counts ticks, below zero
      expect(d.view().countdown).toBe(60 - last);
      d.tokenCalls().at(-1)?.reply(200, `{"success":true,"token":"back"}`);
      await settle();
      expect(d.view()).toEqual({ token: "back", countdown: 60 });
      // the accepted token reset everything: the next request is at the countdown's end
      const n = expected.length;
      d.clock.advance(59_000);
      expect(d.tokenCalls()).toHaveLength(n);
      d.clock.advance(1000);
      expect(d.tokenCalls()).toHaveLength(n + 1);
      // A failure with the countdown at its end is retried on the very next tick, which shows that
      // the accepted token put the backoff back to its first step. With the long wait kept, the
      // request would come some 10 s or 30 s later.
      d.tokenCalls()[n].fail();
      await settle();
      d.clock.advance(1000);
      expect(d.tokenCalls()).toHaveLength(n + 2);
    },
  );

  // The renewal goes out at 60 s and is still unanswered at 75 s. The 15 ticks in between find the
  // countdown at or below zero and must not send a third request, so the count stays at 2 and the
  // countdown shows -15.
  it("keeps one token request in flight, however long it takes", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"one"}`);
    await settle();
    d.clock.advance(75_000);
    expect(d.tokenCalls()).toHaveLength(2);
    expect(d.view().countdown).toBe(-15);
    d.tokenCalls()[1].reply(200, `{"success":true,"token":"two"}`);
    await settle();
    expect(d.view()).toEqual({ token: "two", countdown: 60 });
  });

  it("leaves a failure while a fresh token is held to the countdown's end", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    await settle();
    d.channel.opened[0].onPhase("connected");
    d.channel.opened[0].onPhase("disconnected");
    // The second join, after a loss, is what schedules the resync; its token request has gone out
    // by 10 s. That request is an extra one: the token held is good until 60 s, so its failure
    // starts no retries and the next request waits for 10 + 49 + 1 = 60 s.
    d.channel.opened[0].onPhase("connected");
    d.clock.advance(10_000); // the resync's token request
    expect(d.tokenCalls()).toHaveLength(2);
    d.tokenCalls()[1].fail();
    await settle();
    d.clock.advance(49_000);
    expect(d.tokenCalls()).toHaveLength(2);
    d.clock.advance(1000);
    expect(d.tokenCalls()).toHaveLength(3);
  });
});

describe("the live channel's joins", () => {
  it("asks for a token and the lists once after a rejoin, spread by the random draw", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    const live = d.channel.opened[0];
    // The first join after a start whose two requests were both accepted brings nothing new, so
    // the count is still 2 a second later. A join that follows a loss may have missed pushes and
    // asks again.
    live.onPhase("connected");
    d.clock.advance(1000);
    expect(d.api.calls).toHaveLength(2);
    live.onPhase("disconnected");
    live.onPhase("connected");
    // a draw of one half: the token after 2.5 s, the lists after 17.5 s (5 s and half of 25)
    d.clock.advance(2499);
    expect(d.api.calls).toHaveLength(2);
    d.clock.advance(1);
    expect(d.tokenCalls()).toHaveLength(2);
    d.clock.advance(14_999);
    expect(d.listCalls()).toHaveLength(1);
    d.clock.advance(1);
    expect(d.listCalls()).toHaveLength(2);
    // and nothing more until the next refresh, at 20 s
    d.clock.advance(1499);
    expect(d.api.calls).toHaveLength(4);
  });

  // Unlike a first join after a good start, this one has nothing to build on, so it is treated
  // like a rejoin. The lists come at 5 s plus half of 25 s, 17.5 s, ahead of the refresh at 20 s
  // that would otherwise have brought them.
  it("resyncs at the first join when the start requests failed", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].fail();
    d.listCalls()[0].fail();
    await settle();
    d.channel.opened[0].onPhase("connected");
    d.clock.advance(17_500);
    expect(d.listCalls()).toHaveLength(2);
  });

  it("reports the channel's phase in the health, only when it changes", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    await settle();
    let told = 0;
    // Subscribed after the token reply has settled, so its acceptance is not counted. The repeated
    // "disconnected" must neither tell the listener again nor move the since value, which keeps
    // the time of the change.
    d.state.health.subscribeHealth(() => told++);
    expect(d.state.health.getHealth().liveChannel).toEqual({ phase: "connecting", since: 0 });
    d.clock.advance(3000);
    d.channel.opened[0].onPhase("disconnected");
    d.channel.opened[0].onPhase("disconnected");
    expect(d.state.health.getHealth().liveChannel).toEqual({ phase: "disconnected", since: 3000 });
    // the countdown's ticks tell the health nothing
    d.clock.advance(20_000);
    expect(told).toBe(1);
  });
});

describe("what the display knows", () => {
  it("says the lists are loading until a list reply is accepted", async () => {
    const d = makeDisplay();
    d.state.start();
    d.listCalls()[0].reply(401, `{"success":false}`);
    await settle();
    expect(d.state.getSnapshot().listsLoaded).toBe(false);
    d.clock.advance(20_000);
    // A successful reply that names no list still counts as accepted: the lists are then known to
    // be empty, which a view must be able to tell from lists not yet received. The 401 before it
    // leaves them unknown.
    d.listCalls()[1].reply(200, `{"success":true}`);
    await settle();
    expect(d.state.getSnapshot().listsLoaded).toBe(true);
  });

  it("marks the display offline after 50 s without an accepted reply, then updating until a token and lists came", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    // the refreshes at 20 and 40 s fail (the first backoff, 10 s, ends before the second)
    for (const call of [1, 2]) {
      d.clock.advance(20_000);
      d.listCalls()[call].fail(new ApiNetworkError("connection refused"));
      await settle();
    }
    // The limit has to be passed, not just reached: the last accepted reply is at 0, so at 50 s
    // there is no mark yet and the tick at 51 s sets it. The value 0 in lastAcceptedAt is a real
    // time here, not the null that means none.
    d.clock.advance(10_000);
    expect(d.state.getSnapshot().offline).toBeNull();
    d.clock.advance(1000);
    expect(d.state.getSnapshot().offline).toEqual({ cause: "unreachable", lastAcceptedAt: 0 });
    expect(d.state.health.getHealth().offline).toBe(true);
    expect(d.state.health.getHealth().lastFailure?.kind).toBe("network");
    // at 60 s the countdown's end and the lists' second backoff (20 s) both ask
    d.clock.advance(9000);
    d.listCalls().at(-1)?.reply(200, LISTS);
    await settle();
    // the lists are back, but the token on show is from before the fault
    expect(d.state.getSnapshot().offline).toEqual({ cause: "updating", lastAcceptedAt: null });
    expect(d.state.health.getHealth()).toMatchObject({ offline: false, failuresSinceAccepted: 0 });
    // Both halves are needed to end "updating", in either order; here the lists came first. The
    // health is already back to not offline after the first accepted reply, while the header's
    // mark waits for the second.
    d.tokenCalls().at(-1)?.reply(200, `{"success":true,"token":"new"}`);
    await settle();
    expect(d.state.getSnapshot().offline).toBeNull();
  });

  // The token request is left unanswered and not failed, because a failing token holds list
  // requests back and would change the times. A failure at 20 s waits 20 s and goes out at 40 s;
  // one at 40 s waits 30 s, is due at 70 s and goes with the refresh at 80 s. From there each
  // second refresh sends a request.
  it("backs the list refresh off while it fails and keeps 20 s while it works", async () => {
    const d = makeDisplay();
    d.state.start();
    // a draw of one half: waits of 10, 20, 30, 30 s, each rounded up to the next refresh
    const sentAt: number[] = [0];
    for (let s = 20; s <= 300; s += 20) {
      d.listCalls().at(-1)?.fail();
      await settle();
      d.clock.advance(20_000);
      if (d.listCalls().length > sentAt.length) sentAt.push(s);
    }
    expect(sentAt).toEqual([0, 20, 40, 80, 120, 160, 200, 240, 280]);
  });

  // 401 and 403 count as the same refusal, and the refusals must follow one another for long
  // enough. The 503 in the second row breaks the run, so the 401 after it begins a new one that is
  // still too short.
  it.each([
    ["401s and 403s for a minute", [401, 403, 401, 401], true],
    ["a passing 401 before a reply of another kind", [401, 401, 503, 401], false],
  ])("%s: refused pairing %s", async (_case, statuses, refused) => {
    const d = makeDisplay();
    d.state.start();
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    // one answer each 20 s, to the list refresh
    for (const status of statuses) {
      d.clock.advance(20_000);
      d.listCalls().at(-1)?.reply(status, `{"success":false}`);
      await settle();
    }
    d.clock.advance(1000);
    expect(d.state.getSnapshot().pairingRefused).toBe(refused);
    expect(d.state.health.getHealth().pairingRefused).toBe(refused);
  });

  it("shows a refused pairing no more at the first accepted reply", async () => {
    const d = makeDisplay();
    d.state.start();
    // Bounded so that a display which never reports the refusal fails at the expectation below
    // instead of looping for good. Both kinds of request are refused, each second, until the mark
    // appears.
    for (let i = 0; i < 100 && !d.state.getSnapshot().pairingRefused; i++) {
      for (const call of d.api.calls) call.reply(403, `{"success":false}`);
      await settle();
      d.clock.advance(1000);
    }
    expect(d.state.getSnapshot().pairingRefused).toBe(true);
    // Gives the backoff time to send another token request that can be answered. One accepted
    // reply of either kind should be enough to clear the mark; here it is a token.
    d.clock.advance(60_000);
    d.tokenCalls().at(-1)?.reply(200, `{"success":true,"token":"again"}`);
    await settle();
    expect(d.state.getSnapshot()).toMatchObject({ pairingRefused: false, _currentToken: "again" });
  });
});

describe("a page frozen between ticks", () => {
  /** A display showing token "tok" with the countdown at 50. */
  async function showingTok() {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    await settle();
    d.clock.advance(10_000);
    expect(d.view()).toEqual({ token: "tok", countdown: 50 });
    return d;
  }

  // The freeze adds to the second advanced after it. A freeze of 2.5 s makes 3.5 s since the last
  // tick, counted as 3 whole seconds: 50 - 3 = 47. One of 30 s makes 31: 50 - 31 = 19. A gap of 3
  // s in all still counts as one tick, so ordinary throttling does not make the countdown jump.
  it.each([
    ["timers on time", 0, 49],
    ["a tick 2 s late (ordinary throttling)", 2000, 49],
    ["a tick 2.5 s late", 2500, 47],
    ["a 30 s freeze", 30_000, 19],
  ])("%s: the next tick counts the seconds that passed", async (_case, frozenMs, expected) => {
    const d = await showingTok();
    d.clock.freeze(frozenMs);
    d.clock.advance(1000);
    expect(d.view()).toEqual({ token: "tok", countdown: expected });
    // In these rows the countdown is still above zero after the jump, so catching up on the
    // seconds must not trigger a renewal.
    expect(d.tokenCalls()).toHaveLength(1);
    // and from there on, one per tick again
    d.clock.advance(3000);
    expect(d.view().countdown).toBe(expected - 3);
  });

  it("renews a token that expired during a 3-minute freeze at the first tick after it", async () => {
    const d = await showingTok();
    d.clock.freeze(180_000);
    d.clock.advance(1000);
    // 180 s frozen and 1 s advanced are 181 s off a countdown of 50, which leaves -131. Being at
    // or below zero sends the renewal on that same tick. The accepted token sets 60, and the next
    // tick takes one second, so the frozen time is not subtracted twice.
    expect(d.view().countdown).toBe(50 - 181);
    expect(d.tokenCalls()).toHaveLength(2);
    d.tokenCalls()[1].reply(200, `{"success":true,"token":"fresh"}`);
    await settle();
    expect(d.view()).toEqual({ token: "fresh", countdown: 60 });
    d.clock.advance(1000);
    expect(d.view().countdown).toBe(59);
  });

  it.each([
    ["set forward by 2 h", 7_200_000],
    ["set back by 2 h", -7_200_000],
  ])("counts one when the wall clock is %s, and asks for no token", async (_case, jump) => {
    const d = await showingTok();
    // Read on each call of wallClock, so the assignment between the third and the fourth tick
    // makes the wall clock jump in mid-run while the monotonic one goes on. Counting by the wall
    // clock would take 7201 s off, or add time, where 60 - 4 = 56 is expected.
    let offset = 0;
    const display = new _AttendanceDisplayScreenState({
      businessId: "b-17",
      api: d.api,
      timers: d.clock,
      wallClock: () => d.clock.now + offset,
      monotonicClock: () => d.clock.now,
      random: () => 0.5,
      log: () => {},
      openLiveChannel: () => ({ backendAnswered: () => {}, dispose: () => {} }),
    });
    display.start();
    // The first display still runs on the same api and clock, so its requests are in this count
    // too. Its countdown is at 50 and stays above zero for the 4 s that follow, so a higher count
    // could come only from the jump.
    const calls = d.tokenCalls().length;
    d.clock.advance(3000);
    offset = jump;
    d.clock.advance(1000);
    expect(display.getSnapshot()._countdown).toBe(56);
    expect(d.tokenCalls()).toHaveLength(calls);
    display.dispose();
  });
});

describe("list replies and refresh", () => {
  async function withLists() {
    const d = makeDisplay();
    d.state.start();
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    return d;
  }

  it("replaces the three lists from a reply and refreshes every 20 s", async () => {
    const d = await withLists();
    const s = d.state.getSnapshot();
    expect([s._checkedIn, s._checkedOut, s._onBreak]).toEqual([
      [{ name: "Ann" }],
      [{ name: "Cem" }],
      [{ name: "Bob" }],
    ]);
    // Later list requests are answered without the case doing it, but their replies still need
    // settle() to be taken in. That is why the loop below settles before each 20 s step: the reply
    // is accepted before the next refresh comes due.
    d.api.answerAlways(TODAY, 200, LISTS);
    d.clock.advance(19_999);
    expect(d.listCalls()).toHaveLength(1);
    d.clock.advance(1);
    expect(d.listCalls()).toHaveLength(2);
    for (const expected of [3, 4]) {
      await settle();
      d.clock.advance(20_000);
      expect(d.listCalls()).toHaveLength(expected);
    }
  });

  // A reply is taken as a whole or not at all. A list that is absent counts as empty, but one of
  // the wrong type rejects the reply with its good lists too, so the view never mixes lists of two
  // different replies. Any status but 200 is turned down even with a usable body.
  it.each([
    [
      "without onBreak: onBreak empties, the others are replaced",
      200,
      `{"success":true,"checkedIn":[{"name":"Dila"}],"checkedOut":[]}`,
      [[{ name: "Dila" }], [], []],
    ],
    [
      "checkedOut an object: nothing changes",
      200,
      `{"success":true,"checkedIn":[{"name":"Dila"}],"checkedOut":{"name":"Ann"},"onBreak":[]}`,
      [[{ name: "Ann" }], [{ name: "Cem" }], [{ name: "Bob" }]],
    ],
    [
      "status 204: nothing changes",
      204,
      `{"success":true,"checkedIn":[]}`,
      [[{ name: "Ann" }], [{ name: "Cem" }], [{ name: "Bob" }]],
    ],
  ])("%s", async (_name, status, json, expected) => {
    const d = await withLists();
    d.clock.advance(20_000);
    d.listCalls()[1].reply(status, json);
    await settle();
    const s = d.state.getSnapshot();
    expect([s._checkedIn, s._checkedOut, s._onBreak]).toEqual(expected);
  });

  it("publishes nothing for a reply that repeats the last body, and again once it changes", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    // Parsed once so that two replies can carry the very same object.
    const body = parseJson(LISTS);
    d.listCalls()[0].replyBody(200, body);
    await settle();
    const shown = d.state.getSnapshot();
    const published = d.updates.length;
    d.clock.advance(20_000);
    d.listCalls()[1].replyBody(200, body);
    await settle();
    // the countdown's 20 ticks are the only updates: the lists are the same arrays
    expect(d.updates.length).toBe(published + 20);
    expect(d.state.getSnapshot()._checkedIn).toBe(shown._checkedIn);
    d.clock.advance(20_000);
    // The same text parsed again is a new object with equal content, and it is published. A repeat
    // is thus told by the identity of the body and not by comparing entries. The count is 20
    // ticks, 20 more and this one update: 41.
    d.listCalls()[2].reply(200, LISTS);
    await settle();
    expect(d.updates.length).toBe(published + 41);
    expect(d.state.getSnapshot()._checkedIn).not.toBe(shown._checkedIn);
    expect(d.state.getSnapshot()._checkedIn).toEqual([{ name: "Ann" }]);
  });
});

describe("snapshots", () => {
  it("keeps one snapshot between updates and publishes a new one on every tick", async () => {
    const d = makeDisplay();
    d.state.start();
    // bound: a view may hand it on as it is
    const { getSnapshot } = d.state;
    const first = getSnapshot();
    expect(getSnapshot()).toBe(first);
    d.clock.advance(3000);
    expect(d.updates.map((s) => s._countdown)).toEqual([59, 58, 57]);
    // The first snapshot and the three ticks' are four different objects, so a view that compares
    // snapshots by identity sees each change, and sees none while nothing was published. Freezing
    // keeps a view from writing to the snapshot it shares with the others.
    expect(new Set([first, ...d.updates]).size).toBe(4);
    expect(Object.isFrozen(d.state.getSnapshot())).toBe(true);
  });

  it("stops telling a listener after it unsubscribes", () => {
    const d = makeDisplay();
    let calls = 0;
    const unsubscribe = d.state.subscribe(() => calls++);
    d.state.start();
    d.clock.advance(1000);
    unsubscribe();
    d.clock.advance(1000);
    // One call is the tick at 1 s. It also shows that start() by itself tells listeners nothing,
    // since the listener was added before it.
    expect(calls).toBe(1);
  });
});

describe("pushed updates", () => {
  // An empty text is a value and replaces the token, restarting the countdown; undefined means the
  // push says nothing about the token, so both stay as they were, with the countdown at 60 - 10 =
  // 50. In each row the lists are asked for, since a push may mean they changed.
  it.each([
    ["a new token", "pushed", { token: "pushed", countdown: 60 }],
    ["an empty token", "", { token: "", countdown: 60 }],
    ["no token", undefined, { token: "tok", countdown: 50 }],
  ])("%s: applied at once, then one list request", async (_name, newToken, expected) => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    d.clock.advance(10_000);
    d.channel.opened[0].onUpdate({ newToken });
    // Read without settle(): the push is applied within the callback, not in a later microtask.
    expect(d.view()).toEqual(expected);
    expect(d.listCalls()).toHaveLength(2);
  });
});

describe("teardown", () => {
  it("stops both timers and the channel; late replies and pushes change nothing", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    // refreshes that never answer (each one given up by the next) and one more token request
    d.clock.advance(60_000);
    d.channel.opened[0].onUpdate({ newToken: undefined }); // more lists asked for
    const inFlight = d.api.calls.slice(2);
    // The refreshes at 20 and 40 s, then at 60 s the token's renewal followed by the third
    // refresh. The push adds no fifth request, as the one just sent is still on its way and the
    // new wish waits behind it.
    expect(inFlight.map((c) => c.method)).toEqual(["GET", "GET", "POST", "GET"]);
    const before = d.state.getSnapshot();
    const updatesBefore = d.updates.length;

    d.state.dispose();
    expect(d.channel.disposed).toBe(1);
    // No timer may be left, as one would keep the display alive and send requests for a screen
    // that is gone.
    expect(d.clock.pendingCount).toBe(0);
    expect(d.channel.opened[0].isShown()).toBe(false);

    // Answered after dispose() with content that would be accepted on a running display, and
    // followed by a push and two minutes of clock. The snapshot must stay the same object, so
    // nothing may be published even once.
    for (const call of inFlight) {
      call.reply(200, call.method === "GET" ? LISTS : `{"success":true,"token":"late"}`);
    }
    d.channel.opened[0].onUpdate({ newToken: "late-push" });
    await settle();
    d.clock.advance(120_000);

    expect(d.state.getSnapshot()).toBe(before);
    expect(d.updates).toHaveLength(updatesBefore);
    // the lists asked for behind the last refresh are never asked for
    expect(d.api.calls).toHaveLength(inFlight.length + 2);
    d.state.dispose();
    expect(d.channel.disposed).toBe(1);
  });

  it("never starts when disposed first", () => {
    const d = makeDisplay();
    d.state.dispose();
    // Disposal is final: a start() that comes after it, as may happen when a view is taken down
    // early, opens no channel and sets no timer that nobody would stop.
    d.state.start();
    d.clock.advance(60_000);
    expect(d.api.calls).toEqual([]);
    expect(d.channel.opened).toEqual([]);
    expect(d.clock.pendingCount).toBe(0);
  });
});

describe("production wiring", () => {
  it("makes a display that starts against an unreachable backend and stops cleanly", async () => {
    // Keeps the channel's messages out of the run's output and records them for the expectation
    // below. The finally block restores the console even when an expectation throws, so later
    // cases are not affected.
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const display = createDisplayState("b-17");
      display.start();
      // Read in the same turn as start(), so even with real timers no tick can have come yet.
      expect(display.getSnapshot()._countdown).toBe(60);
      // the live channel goes to the build's origin and logs to the console
      await vi.waitFor(
        () =>
          expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Socket bağlantı hatası: /)),
        { timeout: 5000 },
      );
      // the refused token and list requests fail too; their rejections are caught
      await vi.waitFor(
        () => expect(display.health.getHealth().failuresSinceAccepted).toBeGreaterThanOrEqual(2),
        { timeout: 5000 },
      );
      display.dispose();
      expect(display.getSnapshot()._currentToken).toBe("");
    } finally {
      logged.mockRestore();
    }
  });
});

describe("recovery", () => {
  /** A display showing token "tok" with its lists, at 1 s. */
  async function running() {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    d.listCalls()[0].reply(200, LISTS);
    await settle();
    d.clock.advance(1000);
    return d;
  }

  it("coalesces list loads: one on its way, one more behind it, whatever the pushes", async () => {
    const d = await running();
    const live = d.channel.opened[0];
    // The first push finds nothing on its way and sends a request at once. The other 199 share a
    // single follow-up, because a request sent before them might carry lists from before their
    // change. Without this a burst of pushes would become a burst of requests.
    for (let i = 0; i < 200; i++) live.onUpdate({ newToken: undefined });
    expect(d.listCalls()).toHaveLength(2);
    d.listCalls()[1].reply(200, LISTS);
    await settle();
    // the pushes after the second request was sent get a reply to one sent after them, a
    // second after it at the soonest
    d.clock.advance(999);
    expect(d.listCalls()).toHaveLength(2);
    d.clock.advance(1);
    expect(d.listCalls()).toHaveLength(3);
    d.listCalls()[2].reply(200, LISTS);
    await settle();
    d.clock.advance(5000);
    expect(d.listCalls()).toHaveLength(3);
    // and a push after that one is answered again, at once
    live.onUpdate({ newToken: undefined });
    expect(d.listCalls()).toHaveLength(4);
  });

  it("gives up a list request crawling for 15 s when lists are asked for again", async () => {
    const d = await running();
    d.clock.advance(19_000); // the refresh at 20 s, whose reply crawls
    const crawling = d.listCalls()[1];
    // One millisecond short of 15 s the running request is still given its chance and the push
    // only waits behind it. At 15 s the next push gives it up and sends a new one, so a reply that
    // hardly moves cannot block the lists for good.
    d.clock.advance(14_999);
    d.channel.opened[0].onUpdate({ newToken: undefined });
    expect(d.listCalls()).toHaveLength(2);
    d.clock.advance(1);
    d.channel.opened[0].onUpdate({ newToken: undefined });
    expect(crawling.abandoned).toBe(true);
    expect(d.listCalls()).toHaveLength(3);
    crawling.reply(200, `{"success":true,"checkedIn":[],"checkedOut":[],"onBreak":[]}`);
    d.listCalls()[2].reply(200, LISTS);
    await settle();
    expect(d.state.getSnapshot()._checkedIn).toEqual([{ name: "Ann" }]);
  });

  it("says the code is overdue a few seconds after its renewal was due", async () => {
    const d = await running();
    d.api.answerAlways(TODAY, 200, LISTS);
    // the countdown's end: a renewal on its way; the lists refreshed meanwhile
    for (let s = 0; s < 59; s++) {
      d.clock.advance(1000);
      await settle();
    }
    expect(d.tokenCalls()).toHaveLength(2);
    d.clock.advance(4000);
    expect(d.state.getSnapshot()).toMatchObject({ tokenOverdue: false, offline: null });
    d.clock.advance(1000);
    // The mark comes from the overdue code and not from silence, for lists were accepted just 5 s
    // before. At 64 s the renewal is still within its grace; at 65 s the card and the header
    // change in the same snapshot.
    expect(d.state.getSnapshot()).toMatchObject({
      tokenOverdue: true,
      offline: { cause: "unreachable" },
    });
    d.tokenCalls()[1].reply(200, `{"success":true,"token":"new"}`);
    await settle();
    // a token came, but the lists are from before the fault
    expect(d.state.getSnapshot()).toMatchObject({
      tokenOverdue: false,
      offline: { cause: "updating" },
    });
  });

  // An accepted reply or a push hints that the backend is back, so a waiting token retry may be
  // moved to at most 2.5 s later. Lists accepted at 20 s move the retry from 24 to 22.5 s, sent at
  // the tick of 23 s; the push at 50 s moves it from 54 to 53 s. The following wait then counts
  // from the new time: 23 + 9.7 gives 33.
  it.each([
    // token requests fail with waits of 0, 1, 2 s, then the probe's 9.7 s (a draw of one
    // half): without an accepted reply they go at 0, 1, 2, 4, 14, 24, 34, 44 and 54 s. The
    // lists answered all along show no return: the token's probe goes on from there
    ["a list reply (the refresh at 20 s)", 200, undefined, [0, 1, 2, 4, 14, 23, 33]],
    ["a push at 50 s, the lists failing", 503, 50, [0, 1, 2, 4, 14, 24, 34, 44, 53]],
  ])("brings a token retry in backoff forward at %s", async (_case, listStatus, pushAt, sent) => {
    const d = makeDisplay();
    d.api.answerAlways(TODAY, listStatus, listStatus === 200 ? LISTS : `{"success":false}`);
    d.state.start();
    const sentAt: number[] = [];
    for (let s = 0; s <= 60; s++) {
      if (s === pushAt) d.channel.opened[0].onUpdate({ newToken: undefined });
      await settle();
      if (d.tokenCalls().length > sentAt.length) {
        sentAt.push(s);
        d.tokenCalls().at(-1)?.reply(503, `{"success":false}`);
        await settle();
      }
      d.clock.advance(1000);
    }
    // within the recovery spread (2.5 s under a draw of one half) of the accepted reply
    expect(sentAt.slice(0, sent.length)).toEqual(sent);
  });

  // A date is turned into a wait by subtracting the reply's own Date header: 00:02:00 less
  // 00:01:00 is 60 s. The device's clock plays no part; the manual clock is near the epoch here,
  // and reading the date against it would give about 120 s.
  it.each([
    ["seconds", { "Retry-After": "30" }, 30_000],
    [
      "an HTTP date",
      { "Retry-After": "Thu, 01 Jan 1970 00:02:00 GMT", Date: "Thu, 01 Jan 1970 00:01:00 GMT" },
      60_000,
    ],
  ])(
    "waits as long as a 503's Retry-After in %s asks, and the countdown goes on",
    async (_case, headers, asked) => {
      // the wait asked for, plus half the spread under a draw of one half
      const waitMs = asked + RETRY_AFTER_SPREAD_MS / 2;
      const d = makeDisplay();
      d.state.start();
      d.tokenCalls()[0].reply(503, `{"success":false}`, headers);
      await settle();
      d.clock.advance(waitMs - 1);
      expect(d.tokenCalls()).toHaveLength(1);
      expect(d.view().countdown).toBe(60 - Math.floor((waitMs - 1) / 1000));
      // A whole second more and not one millisecond, since the request leaves on the first tick
      // after the wait has ended.
      d.clock.advance(1000);
      expect(d.tokenCalls()).toHaveLength(2);
      // the lists told the same while a token is held
      d.tokenCalls()[1].reply(200, `{"success":true,"token":"tok"}`);
      // Takes the newest list request, because how many refreshes have passed differs between the
      // two rows.
      d.listCalls().at(-1)?.reply(429, `{"success":false}`, headers);
      await settle();
      const listsAsked = d.listCalls().length;
      d.clock.advance(waitMs - 1);
      expect(d.listCalls()).toHaveLength(listsAsked);
      // a push meanwhile does not make the lists come sooner
      d.channel.opened[0].onUpdate({ newToken: undefined });
      // The backend's wish outranks the push, which is remembered instead. When the wait is over,
      // the push and the refresh are served by one request, hence listsAsked + 1.
      expect(d.listCalls()).toHaveLength(listsAsked);
      d.clock.advance(1000);
      expect(d.listCalls()).toHaveLength(listsAsked + 1);
    },
  );

  /**
   * The seconds at which token requests go out while each is answered 503 at once, up to
   * `until`; `at` runs before each second's requests.
   */
  async function tokenRetries(
    d: ReturnType<typeof makeDisplay>,
    until: number,
    at: (s: number) => void = () => {},
    reply: (s: number) => [number, Record<string, string>] = () => [503, {}],
  ) {
    // The seconds recorded equal the clock's only for a display started at 0 and not yet advanced.
    // In each pass the step runs first, then a new request is noted and answered in the same
    // second, so the display counts its wait from there.
    const sentAt: number[] = [];
    for (let s = 0; s <= until; s++) {
      at(s);
      await settle();
      if (d.tokenCalls().length > sentAt.length) {
        sentAt.push(s);
        d.tokenCalls().at(-1)?.reply(reply(s)[0], `{"success":false}`, reply(s)[1]);
        await settle();
      }
      d.clock.advance(1000);
    }
    return sentAt;
  }

  it("keeps the lists quiet while the token fails, and brings them soon after it is back", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].fail();
    d.listCalls()[0].fail();
    await settle();
    // the token probes at 0, 1, 2, 4, 14 … 114 s; no list request meanwhile
    for (let s = 1; s <= 124; s++) {
      d.tokenCalls().at(-1)?.fail();
      await settle();
      d.clock.advance(1000);
    }
    expect(d.tokenCalls()).toHaveLength(16);
    expect(d.listCalls()).toHaveLength(1);
    // the probe at 124 s is accepted: the lists within the recovery spread, 15 s under a
    // draw of one half
    d.tokenCalls()[15].reply(200, `{"success":true,"token":"back"}`);
    await settle();
    d.clock.advance(14_999);
    expect(d.listCalls()).toHaveLength(1);
    d.clock.advance(1);
    expect(d.listCalls()).toHaveLength(2);
  });

  it.each([
    // nothing accepted since the start: the lists' reply is the backend's return, and the
    // token's 503s after it are retried from the short steps (1 s, 2 s), then probed
    ["after 50 s without an accepted reply", 503, [0, 1, 2, 4, 14, 24, 34, 44, 53, 54, 56]],
    // lists answered all along: the token's own outage, and its probe goes on
    ["with lists answered all along", 200, [0, 1, 2, 4, 14, 23, 33, 43, 53]],
  ])("restarts the token's backoff at a list reply %s", async (_case, listsBefore, expected) => {
    const d = makeDisplay();
    d.api.answerAlways(TODAY, listsBefore, listsBefore === 200 ? LISTS : `{"success":false}`);
    d.state.start();
    // Changing the scripted answer reaches nobody until lists are asked for, so the push in the
    // same second makes a request go out at 50 s. The token's retry is then moved to 52.5 s, sent
    // at 53 s. In the first row the 503 to it is followed by waits of 1 and 2 s: 54 and 56.
    const sentAt = await tokenRetries(d, 59, (s) => {
      if (s !== 50) return;
      d.api.answerAlways(TODAY, 200, LISTS);
      d.channel.opened[0].onUpdate({ newToken: undefined });
    });
    expect(sentAt).toEqual(expected);
  });

  it("lets a Retry-After stand in for a long backoff instead of adding to it", async () => {
    const d = makeDisplay();
    d.state.start();
    d.channel.opened[0].onPhase("connected");
    d.channel.opened[0].onPhase("disconnected");
    // with the channel down the backoff has grown to 30 s by 32 s; the 503 then asks for 1 s,
    // and the retry comes after it and half the spread, not at 62 s
    const sentAt = await tokenRetries(d, 40, undefined, (s) =>
      s === 32 ? [503, { "Retry-After": "1" }] : [503, {}],
    );
    // Half the spread, turned from milliseconds into seconds, is added to the second of the reply
    // and the 1 s it asked for.
    expect(sentAt).toEqual([0, 1, 2, 4, 8, 16, 32, 32 + 1 + RETRY_AFTER_SPREAD_MS / 2000]);
  });

  it("holds a failing token's probe for a rejoin's request, retried from the short steps", async () => {
    const d = makeDisplay();
    d.state.start();
    const live = d.channel.opened[0];
    live.onPhase("connected");
    const sentAt = await tokenRetries(d, 40, (s) => {
      if (s === 15) live.onPhase("disconnected");
      // away 8 s: the least spread, 2 s under a draw of one half; the probe due at 24 s waits
      // for the resync's request at 25 s
      if (s === 23) live.onPhase("connected");
    });
    // The probe at 14 s would be followed by one at 24 s, but the join at 23 s puts the resync at
    // 25 s and one request serves both. After its 503 the waits are 1 s, 2 s and then the probe's
    // 9.7 s: 26, 28 and, rounded up from 37.7, 38.
    expect(sentAt).toEqual([0, 1, 2, 4, 14, 25, 26, 28, 38]);
  });

  it("sends a rejoin's token once a Retry-After asked for before the join has passed", async () => {
    const d = makeDisplay();
    d.state.start();
    const live = d.channel.opened[0];
    live.onPhase("connected");
    d.tokenCalls()[0].reply(503, `{"success":false}`, { "Retry-After": "30" });
    await settle();
    d.clock.advance(5000);
    live.onPhase("disconnected");
    live.onPhase("connected");
    // the resync's token is due at 7 s, but the backend asked for 30 s and half the spread
    const due = 30_000 + RETRY_AFTER_SPREAD_MS / 2;
    d.clock.advance(due - 5000 - 1);
    expect(d.tokenCalls()).toHaveLength(1);
    d.clock.advance(1000);
    expect(d.tokenCalls()).toHaveLength(2);
  });

  // A token that reached the display shortly before the rejoin is still good, so asking for
  // another would only load the backend. Here the push comes at 10 s and the rejoin at 12 s or 16
  // s. The push also restarts the countdown, so no ordinary renewal falls into the 10 s watched
  // and a second request can only be the resync's.
  it.each([
    ["2 s after a pushed token", 2000, 1],
    ["6 s after it", 6000, 2],
  ])(
    "asks for no token at a rejoin %s since the loss: token requests %s",
    async (_case, afterMs, tokens) => {
      const d = await running();
      const live = d.channel.opened[0];
      live.onPhase("connected");
      live.onPhase("disconnected");
      d.clock.advance(9000);
      live.onUpdate({ newToken: "pushed" });
      d.clock.advance(afterMs);
      live.onPhase("connected");
      d.clock.advance(10_000);
      expect(d.tokenCalls()).toHaveLength(tokens);
    },
  );

  it("gives up a token request hanging from before a rejoin and sends the resync's", async () => {
    const d = await running();
    const live = d.channel.opened[0];
    live.onPhase("connected");
    d.clock.advance(59_000); // the countdown's end: the renewal goes into a black hole
    const hanging = d.tokenCalls()[1];
    // The loss by itself does not give the request up: a minute later it is still the one in
    // flight, and the rule of a single token request keeps others back. After the rejoin it is
    // abandoned at the moment the resync's request is due, not at the join.
    live.onPhase("disconnected");
    d.clock.advance(60_000);
    expect(d.tokenCalls()).toHaveLength(2);
    live.onPhase("connected");
    // away a minute: the token is asked for within the least spread, 2 s under a draw of
    // one half
    d.clock.advance(1999);
    expect(hanging.abandoned).toBe(false);
    d.clock.advance(1);
    expect(hanging.abandoned).toBe(true);
    expect(d.tokenCalls()).toHaveLength(3);
    hanging.reply(200, `{"success":true,"token":"stale"}`);
    d.tokenCalls()[2].reply(200, `{"success":true,"token":"fresh"}`);
    await settle();
    expect(d.view()).toEqual({ token: "fresh", countdown: 60 });
  });

  // The kind follows from the error's class. The message texts are free, so the health must not
  // depend on their wording, which differs between platforms.
  it.each<[string, Error, string]>([
    ["a time limit", new ApiTimeoutError("no reply headers within 15000 ms"), "timeout"],
    ["a network failure", new ApiNetworkError("Failed to fetch"), "network"],
    ["a body too large", new ReplyTooLargeError(100), "tooLarge"],
    ["a malformed body", new ApiMalformedReplyError("Unexpected token"), "malformed"],
  ])("tells %s by its type", async (_case, error, kind) => {
    const d = await running();
    d.clock.advance(20_000);
    d.listCalls()[1].fail(error);
    await settle();
    expect(d.state.health.getHealth().lastFailure?.kind).toBe(kind);
  });

  it("logs a fault of its own code that it catches", async () => {
    const lines: string[] = [];
    const api = new ScriptedApi();
    const clock = new ManualClock();
    // Built by hand because makeDisplay throws its log lines away.
    const state = new _AttendanceDisplayScreenState({
      businessId: "b-17",
      api,
      timers: clock,
      wallClock: () => clock.now,
      monotonicClock: () => clock.now,
      random: () => 0.5,
      log: (line) => lines.push(line),
      openLiveChannel: () => ({ backendAnswered: () => {}, dispose: () => {} }),
    });
    state.start();
    // Added after start(), so the first update it hears is the one from the token reply. Its error
    // is thrown inside the handling of that reply, where it must be logged as the display's own
    // fault and not be lost among the request failures. Exactly one line is expected, as the lists
    // stay unanswered and no tick comes.
    state.subscribe(() => {
      throw new Error("a listener broke");
    });
    api.callsTo(TOKEN)[0].reply(200, `{"success":true,"token":"tok"}`);
    await settle();
    expect(lines).toEqual([`${OWN_FAULT_LOG_PREFIX}a listener broke`]);
    state.dispose();
  });
});
