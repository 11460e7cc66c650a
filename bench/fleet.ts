// A fleet of kiosks and a backend that goes down for a while, on a simulated clock: how many
// requests the fleet sends during the outage and in the busiest second after it, and how soon
// each kiosk shows a token the backend issued after it came back.
//
// "after" runs the display's real state object (its renewal, backoff, refresh and resync
// rules, imported as they are) for every kiosk; "before" is a small model of the rules the
// display had until then: a token request every tick while renewal fails (several in flight
// at once), lists every 20 s, nothing asked for when the live channel rejoins. The live
// channel is the same for both: the Socket.IO client's reconnection with the display's own
// settings (RECONNECTION in live_channel.ts); the display's reconnect checks are left out,
// as they do nothing while the client is reconnecting by itself, which it always is here.
//
// The backend refuses connections while down (its process is gone) and forgets every token
// (a restart); back up, it answers within 50 ms, at most FLEET_CAP requests a second (more
// are answered 503 and WebSocket handshakes fail). A benchmark: it prints figures and judges
// nothing. Takes about a minute.
//
//   FLEET_KIOSKS  number of kiosks (default 1000)
//   FLEET_DOWN_S  length of the outage in seconds (default 300)
//   FLEET_CAP     requests the backend serves per second (default half the fleet)
//   FLEET_SEED    seed of the random draws (default 1)

import type { Api, ApiResponse } from "../src/config/api_types.ts";
import { parseJson } from "../src/json/json_value.ts";
import type { TimerHandle, Timers } from "../src/platform/timers.ts";
import type {
  LiveChannelHooks,
  LiveConnection,
} from "../src/screens/attendance_display_screen/live/live_channel.ts";

// The display's modules read the backend origin that a build fixes; any will do here.
(globalThis as { __BACKEND_ORIGIN__?: string }).__BACKEND_ORIGIN__ = "http://127.0.0.1:9";
const { RECONNECTION } = await import(
  "../src/screens/attendance_display_screen/live/live_channel.ts"
);
const { _AttendanceDisplayScreenState, COUNTDOWN_TICK_MS, LIST_REFRESH_MS, TOKEN_LIFETIME_S } =
  await import("../src/screens/attendance_display_screen/state/display_state.ts");
const { ApiPaths } = await import("../src/contract/api_paths.ts");

const KIOSKS = Number(process.env.FLEET_KIOSKS ?? 1000);
const DOWN_MS = Number(process.env.FLEET_DOWN_S ?? 300) * 1000;
const CAP = Number(process.env.FLEET_CAP ?? Math.ceil(KIOSKS / 2));
const SEED = Number(process.env.FLEET_SEED ?? 1);
/** the kiosks start over the first minute, the backend goes down at 2 min */
const DOWN_AT = 120_000;
const UP_AT = DOWN_AT + DOWN_MS;
const END_AT = UP_AT + 180_000;
const LATENCY_MS = 50;
/** a connection to a port nobody listens on is refused at once */
const REFUSED_MS = 1;
/** events closer than this run in one batch before replies settle */
const STEP_MS = 10;

/** mulberry32: a small seeded random source, so that runs are repeatable */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The simulated event loop: timers in due order on a clock that jumps. */
class SimLoop implements Timers {
  now = 0;
  private _next = 1;
  private readonly _due = new Map<
    number,
    { at: number; every: number | undefined; run: () => void }
  >();
  private readonly _buckets = new Map<number, Set<number>>();

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this._add(run, ms, undefined);
  }
  setInterval(run: () => void, ms: number): TimerHandle {
    return this._add(run, ms, Math.max(STEP_MS, ms));
  }
  clearTimeout(handle: TimerHandle): void {
    this._remove(handle as number);
  }
  clearInterval(handle: TimerHandle): void {
    this._remove(handle as number);
  }

  /** Runs everything up to `end`, letting promise callbacks run after each batch. */
  async runUntil(end: number): Promise<void> {
    while (this.now < end) {
      const bucket = this._buckets.get(this.now);
      if (bucket !== undefined) {
        this._buckets.delete(this.now);
        for (const id of bucket) {
          const entry = this._due.get(id);
          if (entry === undefined) continue;
          if (entry.every === undefined) this._due.delete(id);
          else {
            entry.at += entry.every;
            this._place(id, entry.at);
          }
          entry.run();
        }
        // replies are promises: let their callbacks run before time moves on
        await new Promise((resolve) => setImmediate(resolve));
        if (this._buckets.has(this.now)) continue;
      }
      this.now += STEP_MS;
    }
  }

  private _add(run: () => void, ms: number, every: number | undefined): number {
    const id = this._next++;
    const at = this.now + Math.max(STEP_MS, Math.ceil(ms / STEP_MS) * STEP_MS);
    this._due.set(id, { at, every, run });
    this._place(id, at);
    return id;
  }
  private _place(id: number, at: number): void {
    const bucket = this._buckets.get(at) ?? new Set<number>();
    this._buckets.set(at, bucket);
    bucket.add(id);
  }
  private _remove(id: number): void {
    const entry = this._due.get(id);
    if (entry === undefined) return;
    this._due.delete(id);
    this._buckets.get(entry.at)?.delete(id);
  }
}

type Kind = "token" | "list" | "socket";

/** The backend: down in [DOWN_AT, UP_AT), at most CAP requests a second, counting arrivals. */
class SimBackend {
  readonly arrivals = new Map<Kind, Int32Array>();
  private _servedSecond = -1;
  private _served = 0;
  private readonly _loop: SimLoop;
  private static readonly _headers = new Headers({ "content-type": "application/json" });

  constructor(loop: SimLoop) {
    this._loop = loop;
    for (const kind of ["token", "list", "socket"] as const) {
      this.arrivals.set(kind, new Int32Array(Math.ceil(END_AT / 1000) + 1));
    }
  }

  get up(): boolean {
    return this._loop.now < DOWN_AT || this._loop.now >= UP_AT;
  }

  /** Counts a request; "refused", "busy" or "served" */
  arrive(kind: Kind): "refused" | "busy" | "served" {
    const second = Math.floor(this._loop.now / 1000);
    const counts = this.arrivals.get(kind);
    if (counts !== undefined) counts[second]++;
    if (!this.up) return "refused";
    if (second !== this._servedSecond) {
      this._servedSecond = second;
      this._served = 0;
    }
    if (this._served >= CAP) return "busy";
    this._served++;
    return "served";
  }

  /** An Api whose replies come on the simulated loop. */
  api(): Api {
    const answer = (kind: "token" | "list"): Promise<ApiResponse> =>
      new Promise((resolve, reject) => {
        const outcome = this.arrive(kind);
        if (outcome === "refused") {
          this._loop.setTimeout(() => reject(new Error("connection refused")), REFUSED_MS);
          return;
        }
        const issuedAt = this._loop.now;
        this._loop.setTimeout(() => {
          if (outcome === "busy") {
            resolve({
              status: 503,
              headers: SimBackend._headers,
              body: parseJson('{"success":false}'),
            });
          } else if (kind === "token") {
            const body = parseJson(`{"success":true,"token":"t${issuedAt}"}`);
            resolve({ status: 200, headers: SimBackend._headers, body });
          } else {
            const body = parseJson('{"success":true,"checkedIn":[],"checkedOut":[],"onBreak":[]}');
            resolve({ status: 200, headers: SimBackend._headers, body });
          }
        }, LATENCY_MS);
      });
    return { get: () => answer("list"), post: () => answer("token") };
  }
}

/**
 * The Socket.IO client's reconnection as the display configures it: attempt n waits
 * delay·2^n, moved by up to ±randomizationFactor of itself, capped at the maximum; an
 * established connection lost starts again from n = 0.
 */
class SimLiveChannel implements LiveConnection {
  private _attempts = 0;
  private _connected = false;
  private _disposed = false;
  private readonly _hooks: LiveChannelHooks;
  private readonly _backend: SimBackend;
  private readonly _loop: SimLoop;
  private readonly _random: () => number;

  constructor(hooks: LiveChannelHooks, backend: SimBackend, loop: SimLoop, random: () => number) {
    this._hooks = hooks;
    this._backend = backend;
    this._loop = loop;
    this._random = random;
    this._attempt();
  }

  backendAnswered(): void {}
  dispose(): void {
    this._disposed = true;
  }

  /** The backend went away: the connection is reset. */
  lost(): void {
    if (!this._connected || this._disposed) return;
    this._connected = false;
    this._attempts = 0;
    this._hooks.onPhase("disconnected");
    this._loop.setTimeout(() => this._attempt(), this._delay());
  }

  private _delay(): number {
    const { reconnectionDelay, reconnectionDelayMax, randomizationFactor } = RECONNECTION;
    let ms = reconnectionDelay * 2 ** this._attempts++;
    const r = this._random();
    const deviation = Math.floor(r * randomizationFactor * ms);
    ms = (Math.floor(r * 10) & 1) === 0 ? ms - deviation : ms + deviation;
    return Math.min(ms, reconnectionDelayMax);
  }

  private _attempt(): void {
    if (this._disposed) return;
    const outcome = this._backend.arrive("socket");
    this._loop.setTimeout(
      () => {
        if (this._disposed) return;
        if (outcome === "served" && this._backend.up) {
          this._connected = true;
          this._attempts = 0;
          this._hooks.onPhase("connected");
        } else {
          this._hooks.onPhase("disconnected");
          this._loop.setTimeout(() => this._attempt(), this._delay());
        }
      },
      outcome === "refused" ? REFUSED_MS : LATENCY_MS,
    );
  }
}

/** What the display did until now, reduced to its requests: the "before" of the table. */
class FormerKiosk {
  token = "";
  private _countdown = TOKEN_LIFETIME_S;
  private readonly _api: Api;
  private readonly _onToken: (token: string) => void;

  constructor(api: Api, loop: SimLoop, onToken: (token: string) => void) {
    this._api = api;
    this._onToken = onToken;
    this._renew();
    this._loadList();
    loop.setInterval(() => {
      this._countdown -= 1;
      // every tick at or below zero sends one more, whatever is still on its way
      if (this._countdown <= 0) this._renew();
    }, COUNTDOWN_TICK_MS);
    loop.setInterval(() => this._loadList(), LIST_REFRESH_MS);
  }

  private _renew(): void {
    this._api.post(ApiPaths.generateToken, {}).then(
      (reply) => {
        const body = reply.body as { success?: unknown; token?: unknown } | undefined;
        if (reply.status !== 200 || body?.success !== true || typeof body.token !== "string")
          return;
        this.token = body.token;
        this._countdown = TOKEN_LIFETIME_S;
        this._onToken(body.token);
      },
      () => {},
    );
  }

  private _loadList(): void {
    this._api.get("/lists").then(
      () => {},
      () => {},
    );
  }
}

interface Figures {
  outagePerKiosk: number;
  outageHttpPerKiosk: number;
  peakPerKiosk: number;
  peakHttpPerKiosk: number;
  medianToTokenS: number;
  p95ToTokenS: number;
  stranded: number;
}

async function simulate(rules: "before" | "after"): Promise<Figures> {
  const loop = new SimLoop();
  const backend = new SimBackend(loop);
  const random = seeded(SEED);
  const channels: SimLiveChannel[] = [];
  /** when each kiosk first showed a token issued after the backend came back */
  const validAt = new Float64Array(KIOSKS).fill(Number.NaN);
  const isFresh = (token: string) => token.startsWith("t") && Number(token.slice(1)) >= UP_AT;

  for (let k = 0; k < KIOSKS; k++) {
    const startAt = Math.floor(random() * 60_000);
    loop.setTimeout(() => {
      const noteToken = (token: string) => {
        if (Number.isNaN(validAt[k]) && isFresh(token)) validAt[k] = loop.now;
      };
      const openLiveChannel = (hooks: LiveChannelHooks) => {
        const channel = new SimLiveChannel(hooks, backend, loop, random);
        channels.push(channel);
        return channel;
      };
      if (rules === "before") {
        // the same channel, whose joins ask for nothing
        openLiveChannel({
          businessId: "b",
          log: () => {},
          timers: loop,
          isShown: () => true,
          onUpdate: () => {},
          onPhase: () => {},
        });
        new FormerKiosk(backend.api(), loop, noteToken);
        return;
      }
      const display = new _AttendanceDisplayScreenState({
        businessId: "b",
        api: backend.api(),
        timers: loop,
        openLiveChannel,
        log: () => {},
        wallClock: () => loop.now,
        monotonicClock: () => loop.now,
        random,
      });
      let shown = "";
      display.subscribe(() => {
        const token = display.getSnapshot()._currentToken;
        if (token !== shown) {
          shown = token;
          noteToken(token);
        }
      });
      display.start();
    }, startAt);
  }
  loop.setTimeout(() => {
    for (const channel of channels) channel.lost();
  }, DOWN_AT);
  await loop.runUntil(END_AT);

  const perSecond = (kinds: Kind[], second: number) =>
    kinds.reduce((sum, kind) => sum + (backend.arrivals.get(kind)?.[second] ?? 0), 0);
  const all: Kind[] = ["token", "list", "socket"];
  const http: Kind[] = ["token", "list"];
  // the outage's steady state: its first 30 s hold the fleet's first reactions to it
  const outageSeconds: number[] = [];
  for (let s = DOWN_AT / 1000 + 30; s < UP_AT / 1000; s++) outageSeconds.push(s);
  const mean = (kinds: Kind[]) =>
    outageSeconds.reduce((sum, s) => sum + perSecond(kinds, s), 0) / outageSeconds.length / KIOSKS;
  const peak = (kinds: Kind[]) => {
    let most = 0;
    for (let s = UP_AT / 1000; s < END_AT / 1000; s++) most = Math.max(most, perSecond(kinds, s));
    return most / KIOSKS;
  };
  const times = [...validAt].filter((t) => !Number.isNaN(t)).map((t) => (t - UP_AT) / 1000);
  times.sort((a, b) => a - b);
  const quantile = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return {
    outagePerKiosk: mean(all),
    outageHttpPerKiosk: mean(http),
    peakPerKiosk: peak(all),
    peakHttpPerKiosk: peak(http),
    medianToTokenS: quantile(0.5),
    p95ToTokenS: quantile(0.95),
    stranded: KIOSKS - times.length,
  };
}

const started = performance.now();
const before = await simulate("before");
const after = await simulate("after");
const rows: [string, (f: Figures) => string][] = [
  ["HTTP req/s per kiosk during the outage", (f) => f.outageHttpPerKiosk.toFixed(3)],
  [
    "all req/s per kiosk during the outage (WebSocket attempts too)",
    (f) => f.outagePerKiosk.toFixed(3),
  ],
  ["HTTP req/s per kiosk, peak second after", (f) => f.peakHttpPerKiosk.toFixed(3)],
  ["all req/s per kiosk, peak second after", (f) => f.peakPerKiosk.toFixed(3)],
  ["median time to a valid token (s)", (f) => f.medianToTokenS.toFixed(1)],
  ["p95 time to a valid token (s)", (f) => f.p95ToTokenS.toFixed(1)],
  ["kiosks without a valid token at the end", (f) => String(f.stranded)],
];
console.log(
  `${KIOSKS} kiosks, backend down ${DOWN_MS / 1000} s then back serving at most ${CAP} req/s (seed ${SEED})`,
);
const width = Math.max(...rows.map(([label]) => label.length));
console.log(`${"".padEnd(width)}  ${"before".padStart(8)}  ${"after".padStart(8)}`);
for (const [label, value] of rows) {
  console.log(`${label.padEnd(width)}  ${value(before).padStart(8)}  ${value(after).padStart(8)}`);
}
console.log(`(simulated in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
