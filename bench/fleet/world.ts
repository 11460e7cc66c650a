// One simulated world: a fleet of kiosks running the kiosk's own code against a backend that
// goes through one outage, and the figures of how the fleet lived through it.
import type { LiveChannelFactoryDeps } from "../../src/screens/attendance_display_screen/live/live_channel.ts";
import { loadKioskCode } from "./kiosk_code.ts";
import { OUTAGES } from "./outages.ts";
import { type OutageTimes, REQUEST_KINDS, type RequestKind, SimBackend } from "./sim_backend.ts";
import { installAsGlobalClock, SimLoop, seeded, wallTime } from "./sim_loop.ts";
import { SimBrowser, SimSocketServer } from "./sim_websocket.ts";

export interface WorldSettings {
  /** the checkout whose kiosk code runs */
  root: string;
  /** a name of OUTAGES */
  outage: string;
  /** requests (HTTP and WebSocket handshakes) the backend serves a second */
  capacity: number;
  kiosks: number;
  downMs: number;
  seed: number;
}

export interface Figures {
  /** HTTP requests a second per kiosk during the outage, from 30 s into it */
  outageHttp: number;
  /** WebSocket handshakes a second per kiosk, the same seconds */
  outageSockets: number;
  /** the most HTTP requests in one second after the outage, per kiosk */
  peakHttpAfter: number;
  /** the same with WebSocket handshakes */
  peakAllAfter: number;
  /** seconds from the backend's return until a kiosk shows a token the backend honours */
  tokenMedianS: number;
  tokenP95S: number;
  /** seconds from the return until the live channel is joined again, for kiosks that lost it */
  rejoinP95S: number | null;
  /** kiosks without an honoured token at the end */
  withoutToken: number;
  /** the most WebSockets one kiosk had connecting or open at one moment */
  mostSockets: number;
}

/** The kiosks start over the first minute; the outage begins at 2 min and is watched 3 min after. */
const START_SPREAD_MS = 60_000;
const DOWN_AT_MS = 120_000;
const WATCH_AFTER_MS = 180_000;
/** the first seconds of an outage hold the fleet's first reactions to it, not its steady state */
const SETTLE_MS = 30_000;

export async function simulate(settings: WorldSettings): Promise<Figures> {
  const outage = OUTAGES.find((o) => o.name === settings.outage);
  if (outage === undefined) throw new Error(`unknown outage ${settings.outage}`);
  const { kiosks } = settings;
  const times: OutageTimes = {
    downAt: DOWN_AT_MS,
    upAt: DOWN_AT_MS + settings.downMs,
    endAt: DOWN_AT_MS + settings.downMs + WATCH_AFTER_MS,
  };
  const loop = new SimLoop();
  const random = seeded(settings.seed);
  const backend = new SimBackend(loop, outage, times, settings.capacity);
  const server = new SimSocketServer(loop, backend);
  const browsers: SimBrowser[] = [];
  const code = await loadKioskCode(settings.root, (url) => {
    const kiosk = Number(/^wss?:\/\/k(\d+)\./.exec(url)?.[1]);
    const browser = browsers[kiosk];
    if (browser === undefined) throw new Error(`a WebSocket to ${url} from no kiosk`);
    return browser.open();
  });
  const uninstall = installAsGlobalClock(loop, random);

  /** when each kiosk first showed an honoured token after the return, and rejoined */
  const tokenAt = new Float64Array(kiosks).fill(Number.NaN);
  const rejoinedAt = new Float64Array(kiosks).fill(Number.NaN);
  const joined = new Uint8Array(kiosks);
  const lostAtReturn = new Uint8Array(kiosks);
  const shownTokens: string[] = new Array<string>(kiosks).fill("");
  const noteToken = (k: number) => {
    if (
      loop.now >= times.upAt &&
      Number.isNaN(tokenAt[k]) &&
      backend.honours(shownTokens[k] ?? "")
    ) {
      tokenAt[k] = loop.now;
    }
  };

  for (let k = 0; k < kiosks; k++) {
    loop.setTimeout(
      () => {
        const origin = `http://k${k}.backend.test`;
        browsers[k] = new SimBrowser(loop, server);
        const openChannel = code.socketLiveChannel(origin);
        const display = new code.DisplayState({
          businessId: `b${k}`,
          api: code.ApiService.create({ baseUrl: origin, fetch: backend.fetch }),
          timers: loop,
          openLiveChannel: (deps: LiveChannelFactoryDeps) =>
            openChannel({
              ...deps,
              onPhase: (phase) => {
                joined[k] = phase === "connected" ? 1 : 0;
                if (phase === "connected" && lostAtReturn[k] === 1 && Number.isNaN(rejoinedAt[k])) {
                  rejoinedAt[k] = loop.now;
                }
                deps.onPhase(phase);
              },
            }),
          log: () => {},
          wallClock: () => wallTime(loop),
          monotonicClock: () => loop.now,
          random,
        });
        display.subscribe(() => {
          shownTokens[k] = display.getSnapshot()._currentToken;
          noteToken(k);
        });
        display.start();
      },
      Math.floor(random() * START_SPREAD_MS),
    );
  }
  loop.setTimeout(() => {
    for (let k = 0; k < kiosks; k++) {
      lostAtReturn[k] = joined[k] === 1 ? 0 : 1;
      noteToken(k);
    }
  }, times.upAt);
  try {
    await loop.runUntil(times.endAt);
  } finally {
    uninstall();
  }
  if (browsers.every((b) => b.mostAtOnce === 0)) {
    throw new Error("the kiosks' Socket.IO client opened no simulated WebSocket");
  }
  return figures(backend, times, kiosks, { tokenAt, rejoinedAt, lostAtReturn, browsers });
}

function figures(
  backend: SimBackend,
  times: OutageTimes,
  kiosks: number,
  seen: {
    tokenAt: Float64Array;
    rejoinedAt: Float64Array;
    lostAtReturn: Uint8Array;
    browsers: SimBrowser[];
  },
): Figures {
  const inSecond = (kinds: readonly RequestKind[], s: number) =>
    kinds.reduce((sum, kind) => sum + (backend.sent[kind][s] ?? 0), 0);
  const from = (times.downAt + SETTLE_MS) / 1000;
  const to = times.upAt / 1000;
  const meanPerKiosk = (kinds: readonly RequestKind[]) => {
    let sum = 0;
    for (let s = from; s < to; s++) sum += inSecond(kinds, s);
    return to > from ? sum / (to - from) / kiosks : 0;
  };
  const peakPerKiosk = (kinds: readonly RequestKind[]) => {
    let most = 0;
    for (let s = to; s < times.endAt / 1000; s++) most = Math.max(most, inSecond(kinds, s));
    return most / kiosks;
  };
  // a kiosk that never got there counts as the slowest
  const secondsAfter = (at: Float64Array, among: (k: number) => boolean) => {
    const all: number[] = [];
    at.forEach((t, k) => {
      if (among(k)) all.push(Number.isNaN(t) ? Number.POSITIVE_INFINITY : (t - times.upAt) / 1000);
    });
    return all.sort((a, b) => a - b);
  };
  const quantile = (sorted: number[], q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const tokens = secondsAfter(seen.tokenAt, () => true);
  const rejoins = secondsAfter(seen.rejoinedAt, (k) => seen.lostAtReturn[k] === 1);
  const http: RequestKind[] = ["token", "list"];
  return {
    outageHttp: meanPerKiosk(http),
    outageSockets: meanPerKiosk(["socket"]),
    peakHttpAfter: peakPerKiosk(http),
    peakAllAfter: peakPerKiosk(REQUEST_KINDS),
    tokenMedianS: quantile(tokens, 0.5),
    tokenP95S: quantile(tokens, 0.95),
    rejoinP95S: rejoins.length === 0 ? null : quantile(rejoins, 0.95),
    withoutToken: tokens.filter((t) => t === Number.POSITIVE_INFINITY).length,
    mostSockets: Math.max(...seen.browsers.map((b) => b.mostAtOnce)),
  };
}
