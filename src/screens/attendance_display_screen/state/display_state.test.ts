import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../../tests/support/manual_clock.ts";
import { ScriptedApi, settle } from "../../../../tests/support/scripted_api.ts";
import { ApiConfig } from "../../../config/api_config.ts";
import { parseJson } from "../../../json/json_value.ts";
import type { LiveChannelHooks } from "../live/live_channel.ts";
import type { DisplaySnapshot } from "./display_snapshot.ts";
import { _AttendanceDisplayScreenState, createDisplayState } from "./display_state.ts";

const TOKEN = ApiConfig.generateTokenPath;
const TODAY = ApiConfig.attendanceToday("b-17");
const LISTS = `{"success":true,"checkedIn":[{"name":"Ann"}],"checkedOut":[{"name":"Cem"}],"onBreak":[{"name":"Bob"}]}`;

/** A display with a scripted api, a manual clock and a live channel that only records. */
function makeDisplay(businessId = "b-17") {
  const api = new ScriptedApi();
  const clock = new ManualClock();
  const channel = { opened: [] as LiveChannelHooks[], disposed: 0, answered: 0 };
  const state = new _AttendanceDisplayScreenState({
    businessId,
    api,
    timers: clock,
    wallClock: () => clock.now,
    log: () => {},
    openLiveChannel: (hooks) => {
      channel.opened.push(hooks);
      return {
        backendAnswered: () => void channel.answered++,
        dispose: () => void channel.disposed++,
      };
    },
  });
  const updates: DisplaySnapshot[] = [];
  state.subscribe(() => updates.push(state.getSnapshot()));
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
    expect(d.api.calls).toEqual([]);
    d.state.start();
    expect(d.state.getSnapshot()).toEqual({
      _currentToken: "",
      _countdown: 60,
      _checkedIn: [],
      _checkedOut: [],
      _onBreak: [],
    });
    expect(d.api.calls.map((c) => [c.method, c.path, c.data])).toEqual([
      ["POST", TOKEN, { businessId: "b-17" }],
      ["GET", TODAY, undefined],
    ]);
    expect(d.channel.opened.map((h) => h.businessId)).toEqual(["b-17"]);
    expect(d.channel.opened[0].isShown()).toBe(true);
  });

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
    d.state.start();
    expect(d.api.calls).toHaveLength(2);
    expect(d.channel.opened).toHaveLength(1);
  });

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
    const d = makeDisplay("..");
    d.state.start();
    expect(d.api.calls.map((c) => c.path)).toEqual([TOKEN]);
    d.clock.advance(20_000);
    await settle();
    expect(d.view().countdown).toBe(40);
  });
});

describe("token replies", () => {
  /** A display showing token "old" with the countdown at 55, one token request pending. */
  async function showingOld() {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"old"}`);
    await settle();
    d.clock.advance(60_000); // the countdown reaches 0: a second request
    const pending = d.tokenCalls()[1];
    return { d, pending };
  }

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
    expect(d.state.getSnapshot()).toBe(before);
  });

  it("asks once per tick while tokens fail, counting below zero, until one is accepted", async () => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].fail();
    d.clock.advance(59_000);
    expect(d.tokenCalls()).toHaveLength(1);
    const seen: [number, number][] = [];
    for (let tick = 0; tick < 3; tick++) {
      d.clock.advance(1000);
      seen.push([d.view().countdown, d.tokenCalls().length]);
      d.tokenCalls().at(-1)?.fail();
      await settle();
    }
    expect(seen).toEqual([
      [0, 2],
      [-1, 3],
      [-2, 4],
    ]);
    d.clock.advance(1000);
    d.tokenCalls()[4].reply(200, `{"success":true,"token":"back"}`);
    await settle();
    expect(d.view()).toEqual({ token: "back", countdown: 60 });
    d.clock.advance(1000);
    expect(d.view().countdown).toBe(59);
    expect(d.tokenCalls()).toHaveLength(5);
  });

  it("applies overlapping accepted replies as they arrive: the later wins, each sets 60", async () => {
    const d = makeDisplay();
    d.state.start();
    d.clock.advance(60_000);
    d.clock.advance(1000);
    const [, atZero, atMinusOne] = d.tokenCalls();
    expect(d.view().countdown).toBe(-1);
    atMinusOne.reply(200, `{"success":true,"token":"second-sent"}`);
    await settle();
    expect(d.view()).toEqual({ token: "second-sent", countdown: 60 });
    d.clock.advance(2000);
    atZero.reply(200, `{"success":true,"token":"first-sent"}`);
    await settle();
    expect(d.view()).toEqual({ token: "first-sent", countdown: 60 });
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
    expect(d.tokenCalls()).toHaveLength(1);
    // and from there on, one per tick again
    d.clock.advance(3000);
    expect(d.view().countdown).toBe(expected - 3);
  });

  it("renews a token that expired during a 3-minute freeze at the first tick after it", async () => {
    const d = await showingTok();
    d.clock.freeze(180_000);
    d.clock.advance(1000);
    expect(d.view().countdown).toBe(50 - 181);
    expect(d.tokenCalls()).toHaveLength(2);
    d.tokenCalls()[1].reply(200, `{"success":true,"token":"fresh"}`);
    await settle();
    expect(d.view()).toEqual({ token: "fresh", countdown: 60 });
    d.clock.advance(1000);
    expect(d.view().countdown).toBe(59);
  });

  it("counts one when the wall clock is set back", async () => {
    const d = await showingTok();
    const display = new _AttendanceDisplayScreenState({
      businessId: "b-17",
      api: d.api,
      timers: d.clock,
      wallClock: () => -d.clock.now, // runs backwards
      log: () => {},
      openLiveChannel: () => ({ backendAnswered: () => {}, dispose: () => {} }),
    });
    display.start();
    d.clock.advance(3000);
    expect(display.getSnapshot()._countdown).toBe(57);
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
    d.clock.advance(19_999);
    expect(d.listCalls()).toHaveLength(1);
    d.clock.advance(1);
    expect(d.listCalls()).toHaveLength(2);
    d.clock.advance(40_000);
    expect(d.listCalls()).toHaveLength(4);
  });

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
    // bound: usable as handed to useSyncExternalStore
    const { getSnapshot } = d.state;
    const first = getSnapshot();
    expect(getSnapshot()).toBe(first);
    d.clock.advance(3000);
    expect(d.updates.map((s) => s._countdown)).toEqual([59, 58, 57]);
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
    expect(calls).toBe(1);
  });
});

describe("pushed updates", () => {
  it.each([
    ["a new token", "pushed", { token: "pushed", countdown: 60 }],
    ["an empty token", "", { token: "", countdown: 60 }],
    ["no token", undefined, { token: "tok", countdown: 50 }],
  ])("%s: applied at once, then one list request", async (_name, newToken, expected) => {
    const d = makeDisplay();
    d.state.start();
    d.tokenCalls()[0].reply(200, `{"success":true,"token":"tok"}`);
    await settle();
    d.clock.advance(10_000);
    d.channel.opened[0].onUpdate({ newToken });
    expect(d.view()).toEqual(expected);
    expect(d.listCalls()).toHaveLength(2);
  });
});

describe("teardown", () => {
  it("stops both timers and the channel; late replies and pushes change nothing", async () => {
    const d = makeDisplay();
    d.state.start();
    d.clock.advance(60_000); // one more token request in flight
    const inFlight = [...d.api.calls];
    const before = d.state.getSnapshot();
    const updatesBefore = d.updates.length;

    d.state.dispose();
    expect(d.channel.disposed).toBe(1);
    expect(d.clock.pendingCount).toBe(0);
    expect(d.channel.opened[0].isShown()).toBe(false);

    inFlight[0].reply(200, `{"success":true,"token":"late"}`);
    inFlight[1].reply(200, LISTS);
    inFlight[2].fail();
    d.channel.opened[0].onUpdate({ newToken: "late-push" });
    await settle();
    d.clock.advance(120_000);

    expect(d.state.getSnapshot()).toBe(before);
    expect(d.updates).toHaveLength(updatesBefore);
    expect(d.api.calls).toHaveLength(inFlight.length);
    d.state.dispose();
    expect(d.channel.disposed).toBe(1);
  });

  it("never starts when disposed first", () => {
    const d = makeDisplay();
    d.state.dispose();
    d.state.start();
    d.clock.advance(60_000);
    expect(d.api.calls).toEqual([]);
    expect(d.channel.opened).toEqual([]);
    expect(d.clock.pendingCount).toBe(0);
  });
});

describe("production wiring", () => {
  it("makes a display that starts against an unreachable backend and stops cleanly", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const display = createDisplayState("b-17");
      display.start();
      expect(display.getSnapshot()._countdown).toBe(60);
      // the live channel goes to the build's origin and logs to the console
      await vi.waitFor(
        () =>
          expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Socket bağlantı hatası: /)),
        { timeout: 5000 },
      );
      // by now the refused token and list requests have failed too; their rejections are caught
      await new Promise((resolve) => setTimeout(resolve, 100));
      display.dispose();
      expect(display.getSnapshot()._currentToken).toBe("");
    } finally {
      logged.mockRestore();
    }
  });
});
