// What the fleet's kiosks meet in each outage: HTTP requests through the kiosk's own client
// and WebSockets of the simulated browser, on the simulated clock.
import { afterEach, describe, expect, it } from "vitest";
import { ApiService } from "../../src/config/api_service.ts";
import { ApiPaths } from "../../src/contract/api_paths.ts";
import { WAIT_LIMIT_MS } from "../../src/contract/reply_limits.ts";
import { OUTAGES } from "./outages.ts";
import { ONE_WAY_MS, type OutageTimes, SimBackend, TOKEN_HONOURED_MS } from "./sim_backend.ts";
import { installAsGlobalClock, SimLoop, STEP_MS, seeded } from "./sim_loop.ts";
import { SimBrowser, SimSocketServer, type SimWebSocket } from "./sim_websocket.ts";

/**
 * In ms on the simulated clock: the outage lasts 60 s, from 10 s to 70 s. Most cases act at 20 s,
 * well inside it.
 */
const TIMES: OutageTimes = { downAt: 10_000, upAt: 70_000, endAt: 200_000 };
const ROUND_TRIP_MS = 2 * ONE_WAY_MS;

/**
 * Undoes the global clock put in by the latest world(). It is kept here so that the real timers
 * come back even when a test throws. There is one slot, so a test calls world() once; a second
 * call would overwrite the first one's undo.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

/**
 * One backend serves both the HTTP client and the sockets, so both meet the same outage on the
 * same loop. The default capacity is far above the few requests a test sends, so the limit plays
 * no part unless a test lowers it.
 */
function world(outage: string, capacity = 1000, times = TIMES) {
  const kind = OUTAGES.find((o) => o.name === outage);
  if (kind === undefined) throw new Error(`no outage ${outage}`);
  const loop = new SimLoop();
  const backend = new SimBackend(loop, kind, times, capacity);
  const server = new SimSocketServer(loop, backend);
  // the kiosk's HTTP client times its limits with the global timers
  uninstall = installAsGlobalClock(loop, seeded(1));
  const api = ApiService.create({ baseUrl: "http://k0.backend.test", fetch: backend.fetch });
  return { loop, backend, browser: new SimBrowser(loop, server), api };
}

/**
 * `at` is the simulated time at which the request settled. A reply fills the status fields,
 * whatever its status; a rejected request sets only `failed`.
 */
interface Outcome {
  at: number;
  status?: number;
  retryAfter?: string | null;
  token?: unknown;
  failed?: true;
}

/** A token request sent at `at` through the kiosk's client, and what became of it. */
function tokenRequestAt(w: ReturnType<typeof world>, at: number): Outcome[] {
  // Returned empty and filled while the loop runs, so callers read it only after runUntil.
  const seen: Outcome[] = [];
  // `at` is a delay from the loop's present time. It equals the absolute time only while the loop
  // stands at 0; later in a test, 0 means now.
  w.loop.setTimeout(() => {
    w.api.post(ApiPaths.generateToken, { businessId: "b" }).then(
      (reply) =>
        seen.push({
          at: w.loop.now,
          status: reply.status,
          retryAfter: reply.headers.get("retry-after"),
          token: (reply.body as { token?: unknown }).token,
        }),
      () => seen.push({ at: w.loop.now, failed: true }),
    );
  }, at);
  return seen;
}

describe("an HTTP request sent during the outage", () => {
  const sentAt = TIMES.downAt + 10_000;
  // `after` counts from the sending. A refused request fails without a round trip, hence 0.
  it.each([
    { outage: "refused", after: 0, outcome: { failed: true } },
    { outage: "HTTP-only 503", after: ROUND_TRIP_MS, outcome: { status: 503, retryAfter: null } },
    // the limiter's windows of 30 s began with the outage: 20 s are left of the first
    { outage: "429 storm", after: ROUND_TRIP_MS, outcome: { status: 429, retryAfter: "20" } },
    { outage: "slow (8 s)", after: 8000, outcome: { status: 200 } },
  ])("$outage: answered after $after ms", async ({ outage, after, outcome }) => {
    const w = world(outage);
    const seen = tokenRequestAt(w, sentAt);
    // Two spare steps allow for hops rounded up to the loop's step. With the lower bound on `at`
    // below, they pin the answer to a narrow window.
    await w.loop.runUntil(sentAt + after + 2 * STEP_MS);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject(outcome);
    expect(seen[0]?.at).toBeGreaterThanOrEqual(sentAt + after);
  });

  it("black hole: hangs until the kiosk's header limit, though the hole closes 5 s after it is sent", async () => {
    const w = world("black hole");
    const seen = tokenRequestAt(w, TIMES.upAt - 5000);
    const later = tokenRequestAt(w, TIMES.upAt);
    // The request leaves at 65 s and the hole closes at 70 s, yet one step before the limit it is
    // still pending: what the hole swallowed is not delivered later.
    await w.loop.runUntil(TIMES.upAt - 5000 + WAIT_LIMIT_MS - STEP_MS);
    expect(seen).toEqual([]);
    // one sent once the hole has closed gets through
    expect(later).toMatchObject([{ status: 200 }]);
    await w.loop.runUntil(TIMES.upAt - 5000 + WAIT_LIMIT_MS + 2 * STEP_MS);
    expect(seen).toMatchObject([{ failed: true }]);
  });

  it("a reply on its way when the black hole opens is lost with it", async () => {
    const hole = world("black hole");
    // Half a round trip is one hop, so the request reaches the backend just as the hole opens at
    // 10 s and the reply would have to travel through it.
    const sentAt = TIMES.downAt - ROUND_TRIP_MS / 2;
    const seen = tokenRequestAt(hole, sentAt);
    await hole.loop.runUntil(sentAt + WAIT_LIMIT_MS + 2 * STEP_MS);
    expect(seen).toMatchObject([{ failed: true }]);
    expect(seen[0]?.at).toBeGreaterThanOrEqual(sentAt + WAIT_LIMIT_MS);
  });
});

describe("the backend after the outage", () => {
  it("serves its capacity each second and answers the rest 503", async () => {
    const w = world("refused", 3);
    // All five leave at 70 s and share one second's capacity of 3, so the first three get 200 and
    // the last two 503. The sixth, at 71 s, falls in a new second. The expected list relies on
    // requests due together being sent in the order they were made.
    const burst = [0, 1, 2, 3, 4].map(() => tokenRequestAt(w, TIMES.upAt));
    const nextSecond = tokenRequestAt(w, TIMES.upAt + 1000);
    await w.loop.runUntil(TIMES.upAt + 2000);
    expect(burst.map((seen) => seen[0]?.status)).toEqual([200, 200, 200, 503, 503]);
    expect(nextSecond[0]?.status).toBe(200);
  });

  it.each([
    { outage: "refused", honouredAfter: false },
    { outage: "black hole", honouredAfter: true },
  ])(
    "$outage: a token from before is honoured after it: $honouredAfter, until its lifetime ends",
    async ({ outage, honouredAfter }) => {
      // A shorter outage than TIMES: at 20 s the token is about 15 s old, which must be less than
      // TOKEN_HONOURED_MS, or expiry would hide whether the outage itself cost the backend its
      // tokens.
      const times = { downAt: 10_000, upAt: 20_000, endAt: 120_000 };
      const w = world(outage, 1000, times);
      const seen = tokenRequestAt(w, 5000);
      await w.loop.runUntil(times.upAt + STEP_MS);
      const token = String(seen[0]?.token);
      expect(w.backend.honours(token)).toBe(honouredAfter);
      // The backend issues the token no later than its reply arrives, so counting the lifetime
      // from the arrival is sure to pass its end.
      await w.loop.runUntil(5000 + ROUND_TRIP_MS + TOKEN_HONOURED_MS + STEP_MS);
      expect(w.backend.honours(token)).toBe(false);
      // a token issued now is honoured
      const fresh = tokenRequestAt(w, 0);
      await w.loop.runUntil(w.loop.now + ROUND_TRIP_MS + 2 * STEP_MS);
      expect(w.backend.honours(String(fresh[0]?.token))).toBe(true);
    },
  );
});

/** What a socket went through, with the times. */
function watch(w: ReturnType<typeof world>, socket: SimWebSocket) {
  // Call this before the loop runs on after open(), or early events are missed. It also plays the
  // client's part, since a bare socket answers nothing by itself.
  const events: { at: number; event: string }[] = [];
  const note = (event: string) => events.push({ at: w.loop.now, event });
  socket.onopen = () => note("open");
  // Payloads vary, so the text is cut at the first brace or bracket: 40{"sid":"x"} is noted as
  // "message 40".
  socket.onmessage = ({ data }) => {
    // the packet's type, without its payload
    note(data.startsWith("0") ? "engine open" : `message ${data.replace(/[{[].*$/, "")}`);
    // the client's side: the namespace CONNECT, and a pong for every ping
    if (data.startsWith("0")) socket.send("40");
    if (data === "2") socket.send("3");
  };
  socket.onerror = () => note("error");
  socket.onclose = () => note("close");
  return events;
}

describe("a WebSocket handshake made during the outage", () => {
  const at = TIMES.downAt + 10_000;
  // The list must match exactly at that time, so it also shows what has not happened yet: in the
  // slow outage the CONNECT has no acknowledgement after 8 s.
  it.each([
    { outage: "refused", events: ["error", "close"], within: 0 },
    { outage: "429 storm", events: ["error", "close"], within: ROUND_TRIP_MS },
    // the namespace CONNECT acknowledged a round trip after the Engine.IO open packet
    {
      outage: "HTTP-only 503",
      events: ["open", "engine open", "message 40"],
      within: 2 * ROUND_TRIP_MS,
    },
    { outage: "slow (8 s)", events: ["open", "engine open"], within: 8000 },
  ])("$outage: $events within $within ms", async ({ outage, events, within }) => {
    const w = world(outage);
    await w.loop.runUntil(at);
    const seen = watch(w, w.browser.open());
    // each hop is rounded up to the loop's step
    await w.loop.runUntil(at + within + 3 * STEP_MS);
    expect(seen.map((e) => e.event)).toEqual(events);
  });

  it("black hole: stays in its handshake, and the browser's next one waits until it is given up", async () => {
    const w = world("black hole");
    await w.loop.runUntil(at);
    const first = w.browser.open();
    const firstSeen = watch(w, first);
    const second = watch(w, w.browser.open());
    await w.loop.runUntil(TIMES.upAt + 5000);
    expect(firstSeen).toEqual([]);
    expect(second).toEqual([]);
    // Only the first socket's handshake went out; the second is held back in the browser, even
    // though the hole closed 5 s ago.
    expect(w.backend.sent.socket.reduce((a, b) => a + b, 0)).toBe(1);
    first.close();
    // Closing the first frees the queue. The second then needs one round trip for its handshake
    // and another for the namespace CONNECT.
    await w.loop.runUntil(w.loop.now + 2 * ROUND_TRIP_MS + 3 * STEP_MS);
    expect(firstSeen.map((e) => e.event)).toEqual(["close"]);
    expect(second.map((e) => e.event)).toEqual(["open", "engine open", "message 40"]);
    expect(w.browser.mostAtOnce).toBe(2);
  });
});

describe("a WebSocket open when the outage begins", () => {
  // An undefined `closedBy` means the kiosk's side sees no close up to 70 s. In the 503 case a
  // third ping would be due at 76 s, after the run ends.
  it.each([
    { outage: "refused", closedBy: TIMES.downAt + STEP_MS, pingsDuring: 0 },
    // neither the pings nor the pongs get through: the backend gives up on it after its
    // ping timeout, and the kiosk never hears
    { outage: "black hole", closedBy: undefined, pingsDuring: 0 },
    // opened at 1 s: pings at 26 s and 51 s
    { outage: "HTTP-only 503", closedBy: undefined, pingsDuring: 2 },
  ])(
    "$outage: closed by $closedBy, $pingsDuring pings during it",
    async ({ outage, closedBy, pingsDuring }) => {
      const w = world(outage);
      await w.loop.runUntil(1000);
      const seen = watch(w, w.browser.open());
      await w.loop.runUntil(TIMES.upAt);
      // Leaves out the opening exchange at 1 s, so only what the outage brings is counted.
      const during = seen.filter((e) => e.at >= TIMES.downAt);
      expect(during.filter((e) => e.event === "message 2")).toHaveLength(pingsDuring);
      const closed = during.find((e) => e.event === "close");
      expect(closed?.at).toBe(closedBy);
    },
  );
});
