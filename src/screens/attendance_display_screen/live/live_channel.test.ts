/*
 * Runs a whole display over real WebSockets to local test servers and checks what goes over the
 * wire, what is logged and which requests follow. Two kinds of time meet here: the network and the
 * client's own reconnection run on real time and are awaited with vi.waitFor, while the display's
 * timers move when a test advances its manual clock. The display's HTTP requests go to a scripted
 * API, so replies arrive when a test gives them. The three groups differ in the far end: a full
 * Socket.IO server, an origin that refuses connections, and a raw peer whose handshake and pings
 * the test dictates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refusingOrigin } from "../../../../tests/support/http_test_server.ts";
import { ManualClock } from "../../../../tests/support/manual_clock.ts";
import { RawEioPeer } from "../../../../tests/support/raw_eio_peer.ts";
import { ScriptedApi, settle } from "../../../../tests/support/scripted_api.ts";
import { SocketIoPeer } from "../../../../tests/support/socket_io_peer.ts";
import { ApiConfig } from "../../../config/api_config.ts";
import { _AttendanceDisplayScreenState } from "../state/display_state.ts";
import { LiveLog, RECONNECTION, socketLiveChannel } from "./live_channel.ts";

/**
 * Real milliseconds: conditions are polled every 10 ms for up to 8 s, independently of the manual
 * clock.
 */
const WAIT = { timeout: 8000, interval: 10 };
const displays: _AttendanceDisplayScreenState[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its displays, so no later test meets them
  // again. Some tests dispose their display themselves, so dispose has to bear a second call.
  for (const display of displays.splice(0)) display.dispose();
});

/** A started display whose live channel goes to origin; its own timers run on a manual clock. */
function openDisplay(origin: string, businessId = "b-17", deviceKey: string | null = null) {
  const api = new ScriptedApi();
  const clock = new ManualClock();
  const log: string[] = [];
  const state = new _AttendanceDisplayScreenState({
    businessId,
    api,
    timers: clock,
    // Both clocks read the same manual time, so it stands still between advances.
    wallClock: () => clock.now,
    monotonicClock: () => clock.now,
    // A constant draw makes the randomly spread delays exact, which the resync test relies on.
    random: () => 0.5,
    log: (line) => log.push(line),
    openLiveChannel: socketLiveChannel(origin, () => deviceKey),
  });
  displays.push(state);
  state.start();
  const listCalls = () => api.callsTo(ApiConfig.attendanceToday(businessId)).length;
  // Takes a fresh snapshot on each call, so polling it inside waitFor sees changes.
  const view = () => {
    const s = state.getSnapshot();
    return { token: s._currentToken, countdown: s._countdown };
  };
  return { api, clock, log, state, listCalls, view };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const LISTS = `{"success":true,"checkedIn":[],"checkedOut":[],"onBreak":[]}`;

describe("against a Socket.IO server", () => {
  let peer: SocketIoPeer;
  beforeEach(async () => {
    // A new server per test, so connections[0] is the first connection of that test.
    peer = await SocketIoPeer.start();
  });
  afterEach(async () => {
    await peer.close();
  });

  /** A display that has connected and joined, showing token "tok" with the countdown at 50. */
  async function connectedDisplay(businessId = "b-17", deviceKey: string | null = null) {
    const d = openDisplay(peer.origin, businessId, deviceKey);
    // every list request is answered at once: one on its way holds back the next
    d.api.answerAlways(ApiConfig.attendanceToday(businessId), 200, LISTS);
    // These first requests went out in start(), before this point, so they are answered by hand.
    // The replies must settle before the clock moves: the countdown then falls from 60 to 50 in
    // the 10 s advance.
    d.api.callsTo(ApiConfig.attendanceToday(businessId))[0].reply(200, LISTS);
    d.api.callsTo(ApiConfig.generateTokenPath)[0].reply(200, `{"success":true,"token":"tok"}`);
    await settle();
    d.clock.advance(10_000);
    // Looks at the newest connection, because a test may open several displays on one server. The
    // manual clock stands at 10 s when this returns.
    await vi.waitFor(() => expect(peer.connections.at(-1)?.joins).toEqual([[businessId]]), WAIT);
    return d;
  }

  it("opens a WebSocket directly, logs the connection and joins its business", async () => {
    const d = await connectedDisplay();
    expect(d.log).toEqual([LiveLog.connected]);
    const [connection] = peer.connections;
    expect(connection.url).toBe("/socket.io/?EIO=4&transport=websocket");
    expect(connection.transport).toBe("websocket");
    // One direct upgrade and no polling request: the client does not start with HTTP long polling
    // and switch over.
    expect(peer.upgradeUrls).toEqual(["/socket.io/?EIO=4&transport=websocket"]);
    expect(peer.pollingRequests).toEqual([]);
    expect(connection.auth).toEqual({});
    expect(connection.headers.cookie).toBeUndefined();
    // In each frame the 4 is Engine.IO's "message"; the second digit is Socket.IO's packet type, 0
    // for CONNECT and 2 for EVENT.
    expect(connection.wire).toEqual(["40", '42["joinBusiness","b-17"]']);
  });

  it("carries a device key in the handshake's auth, and nothing else changes", async () => {
    await connectedDisplay("b-17", "k-1");
    const [connection] = peer.connections;
    expect(connection.auth).toEqual({ deviceKey: "k-1" });
    expect(connection.url).toBe("/socket.io/?EIO=4&transport=websocket");
    // The key travels inside the CONNECT packet, which is why the URL stays the same as without
    // one.
    expect(connection.wire).toEqual(['40{"deviceKey":"k-1"}', '42["joinBusiness","b-17"]']);
  });

  // Each case gives a name, the emitted arguments, the expected view and the number of list
  // reloads. A countdown of 60 shows that the token was taken, 50 that it was left alone. An
  // object without a token, or with a null one, still reloads the lists; a numeric token makes the
  // whole push ignored.
  it.each([
    ["a text token", [{ newToken: "t-2" }], { token: "t-2", countdown: 60 }, 1],
    ["an empty token", [{ newToken: "" }], { token: "", countdown: 60 }, 1],
    ["no token", [{ other: "x" }], { token: "tok", countdown: 50 }, 1],
    ["a null token", [{ newToken: null }], { token: "tok", countdown: 50 }, 1],
    ["a numeric token", [{ newToken: 42 }], { token: "tok", countdown: 50 }, 0],
    ["a list payload", [[{ newToken: "t-2" }]], { token: "tok", countdown: 50 }, 0],
    ["a text payload", ["t-2"], { token: "tok", countdown: 50 }, 0],
    ["no payload", [], { token: "tok", countdown: 50 }, 0],
  ])("a push with %s", async (_name, args, expected, reloads) => {
    const d = await connectedDisplay();
    const before = d.listCalls();
    peer.connections[0].socket.emit("attendance:update", ...args);
    // events arrive in order: once a reload shows, the push before it has been handled; a
    // push that reloads nothing is followed by one that does
    if (reloads === 0) peer.connections[0].socket.emit("attendance:update", {});
    await vi.waitFor(() => expect(d.listCalls()).toBe(before + 1), WAIT);
    // The extra `{}` push carries no token, so it cannot disturb the view expected of an ignored
    // push.
    expect(d.view()).toEqual(expected);
    expect(d.log).toEqual([LiveLog.connected]);
  });

  it("changes the token as the push arrives, before the lists come back", async () => {
    const d = await connectedDisplay();
    peer.connections[0].socket.emit("attendance:update", { newToken: "now" });
    await vi.waitFor(() => expect(d.view()).toEqual({ token: "now", countdown: 60 }), WAIT);
    // The initial request and the one caused by the push.
    expect(d.listCalls()).toBe(2);
  });

  it("connects again 3 s after the server closes the namespace, joins again and resyncs", async () => {
    const d = await connectedDisplay();
    const phases: string[] = [];
    // Subscribed after the display has connected, so the first phase recorded is the loss.
    d.state.health.subscribeHealth(() => phases.push(d.state.health.getHealth().liveChannel.phase));
    // `true` closes the underlying connection as well, not just the namespace.
    peer.connections[0].socket.disconnect(true);
    await vi.waitFor(() => expect(d.log).toEqual([LiveLog.connected, LiveLog.disconnected]), WAIT);
    expect(phases).toEqual(["disconnected"]);
    // The client does not reconnect by itself after a disconnect from the server, so this single
    // timer of the display is what brings it back. The next steps show that it fires at 3000 ms
    // and not at 2999.
    expect(d.clock.pendingTimeouts()).toEqual([3000]);
    d.clock.advance(2999);
    expect(d.clock.pendingTimeouts()).toEqual([1]);
    d.clock.advance(1);
    await vi.waitFor(() => expect(peer.connections[1]?.joins).toEqual([["b-17"]]), WAIT);
    expect(d.log).toEqual([LiveLog.connected, LiveLog.disconnected, LiveLog.connected]);
    expect(peer.connections[0].wire.at(-1)).toMatch(/^close: /);
    expect(phases).toEqual(["disconnected", "connected"]);
    // the rejoin asks for a token and the lists once more, spread by the draw of one half
    const tokens = () => d.api.callsTo(ApiConfig.generateTokenPath).length;
    expect([tokens(), d.listCalls()]).toEqual([1, 1]);
    d.clock.advance(2500);
    // The rejoin was at 13 s on the manual clock, so this token request falls at 15.5 s.
    expect(tokens()).toBe(2);
    // the resync's lists would go 12.5 s after the rejoin at 13 s, but the 20 s refresh has
    // brought lists asked for after the rejoin already
    d.clock.advance(9999);
    // The clock is now at 25.499 s. The second list request is the refresh at 20 s; the last
    // millisecond below reaches 13 + 12.5 = 25.5 s, where the resync would have asked for a third.
    expect(d.listCalls()).toBe(2);
    await settle(); // the refresh's reply
    d.clock.advance(1);
    expect(d.listCalls()).toBe(2);
  });

  it("at teardown sends the namespace disconnect, then closes; nothing reconnects", async () => {
    const d = await connectedDisplay();
    d.state.dispose();
    // Checked without waiting: the disconnect is logged within dispose itself.
    expect(d.log).toEqual([LiveLog.connected, LiveLog.disconnected]);
    expect(d.clock.pendingCount).toBe(0);
    const { wire } = peer.connections[0];
    await vi.waitFor(() => expect(wire.at(-1)).toBe("close: transport close"), WAIT);
    // "41" is the Socket.IO DISCONNECT packet, and it has to leave before the transport closes.
    expect(wire.slice(-2)).toEqual(["41", "close: transport close"]);
    // nothing announces a reconnection that is never scheduled, and the client's reconnection
    // timer runs on real time: wait out the longest first delay it may draw (1.5 s)
    const { reconnectionDelay, randomizationFactor } = RECONNECTION;
    await sleep(reconnectionDelay * (1 + randomizationFactor) + 200);
    // The real wait covers the client's timer; this advance covers any timer of the display's own.
    d.clock.advance(10_000);
    expect(peer.connections).toHaveLength(1);
    expect(peer.upgradeUrls).toHaveLength(1);
    expect(d.log).toHaveLength(2);
  });

  it("gives every display a connection of its own, joined to its own business", async () => {
    const first = await connectedDisplay("b-1");
    const second = await connectedDisplay("b-2");
    // One entry per connection, each a list of joins, each join the list of its arguments.
    expect(peer.connections.map((c) => c.joins)).toEqual([[["b-1"]], [["b-2"]]]);
    first.state.dispose();
    const third = await connectedDisplay("b-3");
    expect(peer.connections.map((c) => c.joins)).toEqual([[["b-1"]], [["b-2"]], [["b-3"]]]);
    expect(peer.connections[0].wire.at(-1)).toBe("close: transport close");
    // Disposing the first display must leave the second one's connection open, which a connection
    // shared between them would not allow.
    expect(peer.connections[1].wire.at(-1)).not.toMatch(/^close/);
    expect(second.log).toEqual([LiveLog.connected]);
    expect(third.log).toEqual([LiveLog.connected]);
  });
});

describe("without a reachable backend", () => {
  it("logs every failed attempt and checks 5 s later, while tokens and lists are asked for", async () => {
    const d = openDisplay(await refusingOrigin());
    const errors = () => d.log.filter((line) => line.startsWith(LiveLog.errorPrefix));
    // The manual clock has not moved yet, so the second attempt comes from the client's own
    // real-time retry.
    await vi.waitFor(() => expect(errors().length).toBeGreaterThanOrEqual(2), WAIT);
    expect(d.log).toEqual(errors());
    expect(errors()[0]).toBe(`${LiveLog.errorPrefix}websocket error`);
    // each error schedules its own check; none of them makes the client stop retrying
    expect(d.clock.pendingTimeouts()).toEqual(errors().map(() => 5000));
    const errorsBefore = errors().length;
    d.clock.advance(60_000);
    expect(d.clock.pendingTimeouts()).toEqual([]);
    // the first token request is never answered, so no second one goes out beside it; each
    // list refresh gives up the one before it, which never answered either
    expect(d.api.callsTo(ApiConfig.generateTokenPath)).toHaveLength(1);
    // The first request and the refreshes at 20, 40 and 60 s.
    expect(d.listCalls()).toBe(4);
    // The checks have all run by now, and the client still goes on retrying.
    await vi.waitFor(() => expect(errors().length).toBeGreaterThan(errorsBefore), WAIT);
  });
});

describe("against a hand-written Engine.IO server", () => {
  let raw: RawEioPeer | undefined;
  afterEach(async () => {
    await raw?.close();
    raw = undefined;
  });

  it("counts the connection as lost when pings stop, and reconnects", async () => {
    raw = await RawEioPeer.start({
      pingInterval: 200,
      pingTimeout: 100,
      pings: 2,
      // Each connection gets a namespace id of its own, numbered by the connection's index.
      connectAck: (i) => `40{"sid":"ns-${i}"}`,
    });
    // A constant keeps the narrowed type inside the callbacks below, where the reassignable `raw`
    // could be undefined again.
    const peer = raw;
    const d = openDisplay(peer.origin);
    // Two frames on the second connection mean that it has both connected and joined. The manual
    // clock is never advanced here, so this reconnection is the client's own.
    await vi.waitFor(() => expect(peer.connections[1]?.frames).toHaveLength(2), WAIT);
    const [lost, next] = peer.connections;
    expect(lost.url).toBe("/socket.io/?EIO=4&transport=websocket");
    expect(lost.frames).toEqual(["40", '42["joinBusiness","b-17"]']);
    expect(lost.pongs).toBe(2);
    expect(next.frames).toEqual(["40", '42["joinBusiness","b-17"]']);
    // closed by the client no earlier than pingInterval + pingTimeout after the last ping
    expect(lost.closedAt).toBeDefined();
    // The sum is 200 + 100 = 300 ms; 290 leaves a little room for timer inaccuracy.
    expect((lost.closedAt ?? 0) - lost.lastPingAt).toBeGreaterThanOrEqual(290);
    expect(d.log).toEqual([LiveLog.connected, LiveLog.disconnected, LiveLog.connected]);
  });

  it.each([["40"], ["40{}"]])(
    "an acknowledgement %s without sid: connect_error, then CONNECT again 5 s later on the same WebSocket",
    async (ack) => {
      raw = await RawEioPeer.start({
        pingInterval: 25_000,
        pingTimeout: 20_000,
        pings: 0,
        connectAck: () => ack,
      });
      const peer = raw;
      const d = openDisplay(peer.origin);
      for (let attempt = 1; attempt <= 3; attempt++) {
        await vi.waitFor(() => expect(d.log).toHaveLength(attempt), WAIT);
        // The `\S` demands some error text right after the prefix.
        expect(d.log[attempt - 1]).toMatch(new RegExp(`^${LiveLog.errorPrefix}\\S`));
        // Exactly one check is pending after each error, and running it sends the next CONNECT.
        expect(d.clock.pendingTimeouts()).toEqual([5000]);
        d.clock.advance(5000);
      }
      await vi.waitFor(() => expect(peer.connections[0].frames).toHaveLength(4), WAIT);
      expect(peer.connections).toHaveLength(1);
      // The first CONNECT and one for each of the three checks. No join follows, since the
      // namespace never counts as connected.
      expect(peer.connections[0].frames).toEqual(["40", "40", "40", "40"]);
      expect(peer.connections[0].closedAt).toBeUndefined();
    },
  );
});
