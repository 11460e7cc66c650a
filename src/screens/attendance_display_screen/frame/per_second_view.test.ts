import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../../tests/support/manual_clock.ts";
import { ScriptedApi, settle } from "../../../../tests/support/scripted_api.ts";
import { ApiConfig } from "../../../config/api_config.ts";
import type { TextTarget } from "../../../ui/text_node.ts";
import type { LiveChannelFactoryDeps } from "../live/live_channel.ts";
import { buildQrPayload } from "../qr/qr_payload.ts";
import { QrEncoder, type QrMatrix } from "../qr/qr_symbol.ts";
import { _AttendanceDisplayScreenState } from "../state/display_state.ts";
import { clockText } from "./clock_text.ts";
import { PerSecondView } from "./per_second_view.ts";

// 09:05:03.250 local time: whole seconds of the clock fall 750 ms after the display's start
const START = new Date(2025, 2, 7, 9, 5, 3, 250).getTime();

/** A display state with a scripted backend and the view drawing it, on one manual clock. */
function makeView() {
  const clock = new ManualClock();
  const api = new ScriptedApi();
  let live: LiveChannelFactoryDeps | undefined;
  const state = new _AttendanceDisplayScreenState({
    businessId: "b-1",
    api,
    timers: clock,
    wallClock: () => clock.now,
    monotonicClock: () => clock.now,
    random: () => 0.5,
    log: () => {},
    openLiveChannel: (deps) => {
      live = deps;
      return { backendAnswered: () => {}, dispose: () => {} };
    },
  });
  const now = () => START + clock.now;
  const view = new PerSecondView({ businessId: "b-1", timers: clock, now });
  const renewal: TextTarget = { data: "" };
  const time: TextTarget = { data: "" };
  const date: TextTarget = { data: "" };
  /** every symbol drawn, in turn */
  const symbols: QrMatrix[] = [];
  const surface = { draw: (matrix: QrMatrix) => symbols.push(matrix) };
  const lastSymbol = () => symbols.at(-1)?.modules;
  const attachAll = () => {
    view.attachRenewal(renewal);
    view.attachClock(time, date);
    view.attachQr(surface);
  };
  /** The token request of the start sequence, answered with this token. */
  const answerToken = async (token: string) => {
    const call = api.callsTo(ApiConfig.generateTokenPath).at(-1);
    call?.reply(200, JSON.stringify({ success: true, token }));
    await settle();
  };
  /** A token pushed over the live channel. */
  const push = (newToken: string) => live?.onUpdate({ newToken });
  return {
    clock,
    state,
    view,
    renewal,
    time,
    date,
    symbols,
    lastSymbol,
    attachAll,
    answerToken,
    push,
    now,
  };
}

/** The modules of the last symbol that one encoder makes of these payloads in turn. */
const symbolAfter = (draws: readonly (readonly [token: string, ts: number])[]) => {
  const encoder = new QrEncoder();
  let matrix = null;
  for (const [token, ts] of draws) matrix = encoder.encode(buildQrPayload(token, "b-1", ts), ts);
  return matrix?.modules;
};

describe("per-second view", () => {
  it("draws clock, renewal line and the symbol of a payload made at the draw", async () => {
    const v = makeView();
    v.attachAll();
    expect([v.time.data, v.date.data, v.renewal.data]).toEqual([
      "09:05:03",
      "07.03.2025",
      "Yenilenme: 60sn",
    ]);
    expect(v.symbols).toHaveLength(0); // no token yet: the view shows a spinner instead

    const stop = v.view.follow(v.state);
    v.state.start();
    await v.answerToken("tok-1");
    v.clock.advance(1000);
    expect(v.renewal.data).toBe("Yenilenme: 59sn");
    expect(v.time.data).toBe("09:05:04");
    expect(v.lastSymbol()).toEqual(
      symbolAfter([
        ["tok-1", START],
        ["tok-1", v.now()],
      ]),
    );
    stop();
    v.state.dispose();
  });

  it("draws the clock, the renewal and the symbol in the same handler at each tick", async () => {
    const v = makeView();
    v.attachAll();
    const stop = v.view.follow(v.state);
    v.state.start();
    await v.answerToken("tok-1");
    // one tick of the countdown changes all three; nothing else runs between ticks
    const seen: string[][] = [];
    for (let i = 0; i < 5; i++) {
      const before = [v.time.data, v.renewal.data, v.lastSymbol()];
      v.clock.advance(999);
      expect([v.time.data, v.renewal.data, v.lastSymbol()]).toEqual(before);
      v.clock.advance(1);
      seen.push([v.time.data, v.renewal.data]);
      expect(v.lastSymbol()).not.toEqual(before[2]);
    }
    expect(seen).toEqual([
      ["09:05:04", "Yenilenme: 59sn"],
      ["09:05:05", "Yenilenme: 58sn"],
      ["09:05:06", "Yenilenme: 57sn"],
      ["09:05:07", "Yenilenme: 56sn"],
      ["09:05:08", "Yenilenme: 55sn"],
    ]);
    stop();
    v.state.dispose();
  });

  it("the clock keeps its own ticker when the display does not rebuild", () => {
    const v = makeView();
    v.attachAll();
    // a state that never starts: no countdown, no rebuilds
    const stop = v.view.follow(v.state);
    const times: string[] = [];
    for (let i = 0; i < 3; i++) {
      v.clock.advance(1000);
      times.push(v.time.data);
    }
    expect(times).toEqual(["09:05:04", "09:05:05", "09:05:06"]);
    expect(v.renewal.data).toBe("Yenilenme: 60sn");
    stop();
    expect(v.clock.pendingCount).toBe(0);
    v.clock.advance(5000);
    expect(v.time.data).toBe("09:05:06");
  });

  it("a rebuild starts the clock's ticker again instead of adding one", async () => {
    const v = makeView();
    v.attachAll();
    const stop = v.view.follow(v.state);
    v.state.start(); // countdown and list refresh timers
    const timersRunning = v.clock.pendingCount;
    v.clock.advance(400);
    await v.answerToken("tok-1"); // a rebuild 400 ms in
    expect(v.clock.pendingCount).toBe(timersRunning);
    // the countdown ticks at 1000, the clock is drawn with it and its ticker starts again
    v.clock.advance(600);
    expect(v.time.data).toBe(clockText(new Date(v.now())).time);
    expect(v.clock.pendingCount).toBe(timersRunning);
    stop();
    v.state.dispose();
    expect(v.clock.pendingCount).toBe(0);
  });

  it("draws a token at once with the fixed mask, then keeps the mask chosen at the next second", async () => {
    const v = makeView();
    v.attachAll();
    const stop = v.view.follow(v.state);
    v.state.start();
    await v.answerToken("tok-1");
    // drawn at once with the fixed mask, the mask chosen at the next second and kept
    const drawn: [string, number][] = [["tok-1", v.now()]];
    v.clock.advance(1000);
    drawn.push(["tok-1", v.now()]);
    v.clock.advance(2000);
    expect(v.lastSymbol()).toEqual(symbolAfter([...drawn, ["tok-1", v.now()]]));
    // a new token is drawn at once with the kept mask, and so is its next second
    v.clock.advance(500);
    v.push("tok-2");
    drawn.push(["tok-2", v.now()]);
    expect(v.lastSymbol()).toEqual(symbolAfter(drawn));
    v.clock.advance(500); // the countdown's next tick
    expect(v.lastSymbol()).toEqual(symbolAfter([...drawn, ["tok-2", v.now()]]));
    stop();
    v.state.dispose();
  });

  it("draws no symbol for a payload no version holds, and stops when told", async () => {
    const v = makeView();
    v.attachAll();
    const stop = v.view.follow(v.state);
    v.state.start();
    await v.answerToken("x".repeat(3000));
    v.clock.advance(1000);
    expect(v.symbols).toHaveLength(0);
    expect(v.renewal.data).toBe("Yenilenme: 59sn");
    stop();
    v.clock.advance(1000); // the state still ticks, but the view no longer follows it
    expect(v.renewal.data).toBe("Yenilenme: 59sn");
    v.state.dispose();
  });
});
