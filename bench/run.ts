// Benchmarks of the built kiosk in Debian's Chromium against the demo backend on loopback,
// side by side with floor pages of the bench's own, measured in the same run and browser:
//   floor (a)  a page that changes one text node per second;
//   floor (c)  a page that does the kiosk's irreducible per-second work: the QR of the
//              kiosk's payload encoded afresh with the kiosk's encoder (mask kept), swapped
//              in as an SVG path (or drawn on a canvas as the kiosk draws it), and two
//              texts changed;
//   floor (d)  floor (c) making the display's periodic requests as well: the today lists
//              fetched every 20 s and parsed when they changed, a new token every 60 s
//              (steady state only).
// Figures are medians of interleaved repetitions (the targets take turns), printed as one
// table side by side with ratios to the floor, and one table of budgets. The steady state is
// measured with every target open at once, each in its own renderer, window by window, and
// its ratio to the floor is the median of the windows' ratios: the load of this shared
// machine drifts over minutes, and targets measured in turn caught different loads. Read the
// ratios, not the absolute times. Not part of `npm test`; run with `npm run bench`. Takes
// several minutes.
//
//   BENCH_PORT         port of the demo backend serving this tree's build (default 4790)
//   BENCH_BEFORE       a checkout of another version (e.g. `git worktree add /tmp/before main`,
//                      with node_modules): built too and measured side by side as "before"
//   BENCH_BEFORE_PORT  port of its demo backend (default BENCH_PORT − 1)
//   BENCH_QUICK        fewer repetitions and a shorter simulated day, for trying the bench out
//   BENCH_TRACE_DIR    a folder where the breakdown's traces are written (DevTools can open them),
//                      and those of one more slow first visit per target at 4× (slow part)
//   BENCH_TRACE_BLINK  the breakdown's traces also record Blink's own categories, which name
//                      e.g. a full compositing update (PaintArtifactCompositor::Update); the
//                      kinds of work then split finer and tracing costs more
//   BENCH_ONLY         only these parts, comma-separated: sizes, parse, cold, warm, slow
//                      (the start on a slow link, beside the naive kiosk; bench/start_figures.ts),
//                      steady, push, pin, heap, breakdown

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, readFile, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { build } from "vite";
import type { DemoServer } from "../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../demo-backend/server.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.ts";
import { RESET_PIN_ITERATIONS } from "../src/config/reset_pin_hash.ts";
import { measureParse, measureParseInChromium, type ParseFigures } from "./json_parse.ts";
import { newPairedContext } from "./paired_context.ts";
import { decodeQrModules, decodeQrPath, modulesOfString } from "./qr_decode.ts";
import { measureSlowStart, printStartTable } from "./start_figures.ts";
import { type Breakdown, recordTrace, type TraceEvent, traceBreakdown } from "./trace_breakdown.ts";

const PORT = Number(process.env.BENCH_PORT ?? 4790);
const BEFORE_DIR = process.env.BENCH_BEFORE;
const BEFORE_PORT = Number(process.env.BENCH_BEFORE_PORT ?? PORT - 1);
const OUT_DIR = resolve(".bench/dist");
const BEFORE_OUT_DIR = resolve(".bench/dist-before");
const QUICK = process.env.BENCH_QUICK !== undefined;
const COLD_RUNS = QUICK ? 3 : 9;
const WARM_RUNS = QUICK ? 2 : 5;
const STEADY_RUNS = QUICK ? 1 : 3;
// a whole cycle of the list refresh (every 20 s), which the steady state includes
const STEADY_WINDOW_MS = QUICK ? 6_000 : 20_000;
/** windows of the steady state, every target of a round measured at the same time */
const STEADY_WINDOWS = QUICK ? 2 : 9;
const TRACE_WINDOW_MS = QUICK ? 4_000 : 6_000;
const PUSHES = QUICK ? 20 : 50;
const SIMULATED_DAY_MS = (QUICK ? 4 : 24) * 60 * 60 * 1000;
const PIN_RUNS = QUICK ? 3 : 9;
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const ONLY = process.env.BENCH_ONLY?.split(",");
const part = (name: string) => ONLY === undefined || ONLY.includes(name);

/** The QR symbol, whatever it is drawn with (SVG or canvas), in the kiosk and the floor. */
const QR = '[role="img"][aria-label="qr code"]';
/** The floor's SVG path, read back by the push measurement. */
const QR_PATH = `svg${QR} path`;
/** 60 Hz: the frame interval of headless Chromium. */
const FRAME_MS = 1000 / 60;

interface Row {
  figure: string;
  measured: string;
  budget: string;
  met: boolean | null;
}
const rows: Row[] = [];

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
/** Wall-clock time in milliseconds with sub-millisecond resolution, as the page reads it. */
const nowEpoch = () => performance.timeOrigin + performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.max(0, Math.min(sorted.length - 1, rank))] ?? NaN;
}

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** One repetition; a failed one is reported and left out of the median. */
async function attempt<T>(what: string, run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    log(
      `${what}: run failed, left out: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
    );
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Builds

async function buildKiosk(origin: string): Promise<void> {
  process.env.BACKEND_ORIGIN = origin;
  process.env.KIOSK_OUT_DIR = OUT_DIR;
  await rm(OUT_DIR, { recursive: true, force: true });
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
}

/** The other version, built by its own Vite with its own config, for its own backend. */
function buildBefore(dir: string, origin: string): void {
  const vite = join(dir, "node_modules/.bin/vite");
  if (!existsSync(vite))
    throw new Error(`${vite} missing: run npm ci there (or link node_modules)`);
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], {
    cwd: dir,
    env: { ...process.env, BACKEND_ORIGIN: origin, KIOSK_OUT_DIR: BEFORE_OUT_DIR },
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (result.status !== 0) throw new Error(`building ${dir} failed`);
}

/** The floor pages, served by the demo backend under /floor/ beside the kiosk. */
async function buildFloor(origin: string): Promise<void> {
  const root = resolve("bench/floor");
  await build({
    configFile: false,
    root,
    base: "/floor/",
    logLevel: "warn",
    define: { __BACKEND_ORIGIN__: JSON.stringify(origin) },
    build: {
      outDir: join(OUT_DIR, "floor"),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          text: join(root, "text.html"),
          qr: join(root, "qr.html"),
          naive: join(root, "naive.html"),
        },
      },
    },
  });
}

// ---------------------------------------------------------------------------------------
// Size of the built app

interface JsSizes {
  first: number;
  total: number;
}

/** Gzip sizes of a build's JavaScript: all of it, and what a first visit loads first. */
async function jsSizes(outDir: string): Promise<JsSizes> {
  const assets = join(outDir, "assets");
  const names = (await readdir(assets)).filter((n) => n.endsWith(".js"));
  const html = await readFile(join(outDir, "index.html"), "utf8");
  let first = 0;
  let total = 0;
  for (const name of names) {
    const gzip = gzipSync(await readFile(join(assets, name))).length;
    total += gzip;
    if (html.includes(`assets/${name}"`)) first += gzip;
  }
  return { first, total };
}

async function measureSizes(withBefore: boolean): Promise<void> {
  const builds: [string, string][] = [["kiosk", OUT_DIR]];
  if (withBefore) builds.push(["kiosk before", BEFORE_OUT_DIR]);
  const first = new Samples();
  const total = new Samples();
  for (const [label, dir] of builds) {
    const sizes = await jsSizes(dir);
    first.add({ label }, sizes.first);
    total.add({ label }, sizes.total);
  }
  addSideRow("JavaScript loaded first (index.html's script and preloads), gzip", first, kB);
  addSideRow("JavaScript of the built app, gzip", total, kB);
  const assets = join(OUT_DIR, "assets");
  const files = await readdir(assets);
  const sized = await Promise.all(
    files.map(async (name) => {
      const bytes = await readFile(join(assets, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  );
  const of = (re: RegExp) => sized.filter((f) => re.test(f.name));
  const sum = (list: typeof sized, key: "raw" | "gzip") => list.reduce((s, f) => s + f[key], 0);
  const js = of(/\.js$/);
  const css = of(/\.css$/);
  const fonts = of(/\.woff2$/);
  // what the first visit of a paired kiosk loads before anything else: index.html's module
  // script and its static imports (modulepreload links), not the chunks loaded on demand
  const html = await readFile(join(OUT_DIR, "index.html"), "utf8");
  const initial = new Set(
    [...html.matchAll(/(?:src|href)="[^"]*assets\/([^"]+\.js)"/g)].map((m) => m[1] ?? ""),
  );
  rows.push({
    figure: "JavaScript loaded first (index.html's script and preloads), gzip",
    measured: kB(
      sum(
        js.filter((f) => initial.has(f.name)),
        "gzip",
      ),
    ),
    budget: "",
    met: null,
  });
  for (const [what, files, budget] of [
    ["JavaScript", js, 120_000],
    ["CSS", css, 15_000],
  ] as const) {
    rows.push({
      figure: `${what} of the built app, gzip, total`,
      measured: kB(sum(files, "gzip")),
      budget: `≤ ${budget / 1000} kB`,
      met: sum(files, "gzip") <= budget,
    });
    for (const f of files) {
      rows.push({
        figure: `  ${f.name}${initial.has(f.name) ? " (first)" : ""}`,
        measured: `${kB(f.gzip)} (raw ${kB(f.raw)})`,
        budget: "",
        met: null,
      });
    }
  }
  rows.push({
    figure: `Fonts (woff2, ${fonts.length} files; counted apart)`,
    measured: kB(sum(fonts, "raw")),
    budget: "(apart)",
    met: null,
  });
}

// ---------------------------------------------------------------------------------------
// What is measured: the kiosks and the floor pages

type TargetKind = "kiosk" | "floor-text" | "floor-qr";

interface Target {
  /** column heading */
  label: string;
  kind: TargetKind;
  demo: DemoServer;
  /** path and query on the demo backend's origin */
  path: string;
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile (no HTTP cache, no service worker) holding the pairing record. */
async function openTarget(
  browser: Browser,
  target: Target,
  // init scripts are passed as text: functions compiled by tsx carry helpers the page lacks
  options: { throttle?: number; initScript?: string; navigate?: boolean; path?: string } = {},
): Promise<Session> {
  const origin = target.demo.url;
  const context = await newPairedContext(browser, origin, target.demo.business);
  const page = await context.newPage();
  page.on("pageerror", (e) => log(`${target.label}: page error: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== undefined) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
  }
  if (options.initScript !== undefined) await page.addInitScript({ content: options.initScript });
  if (options.navigate !== false) await page.goto(`${origin}${options.path ?? target.path}`);
  return { context, page, cdp };
}

/** The target is up: the kiosk with its QR drawn and both lists filled, a floor page drawn. */
async function targetReady(page: Page, kind: TargetKind): Promise<void> {
  // long enough for one retry of the token, which the display makes when its countdown ends
  if (kind !== "floor-text") await page.waitForSelector(QR, { timeout: 75_000 });
  if (kind === "kiosk") await page.waitForSelector(".person-row", { timeout: 75_000 });
  if (kind === "floor-text") await page.waitForTimeout(1_000);
}

/** A table of one figure per target, filled repetition by repetition. */
class Samples {
  private readonly _values = new Map<string, number[]>();
  add(target: Pick<Target, "label">, value: number | null): void {
    if (value === null || Number.isNaN(value)) return;
    const list = this._values.get(target.label) ?? [];
    list.push(value);
    this._values.set(target.label, list);
  }
  median(label: string): number {
    return median(this._values.get(label) ?? []);
  }
  list(label: string): number[] {
    return this._values.get(label) ?? [];
  }
}

/** Rows of the side-by-side table: one figure, each target's median, ratios. */
interface SideRow {
  figure: string;
  values: Map<string, number>;
  format: (value: number) => string;
}
const sideRows: SideRow[] = [];
let targetLabels: string[] = [];

function addSideRow(figure: string, samples: Samples, format: (v: number) => string): void {
  const values = new Map<string, number>();
  for (const label of targetLabels) {
    const m = samples.median(label);
    if (!Number.isNaN(m)) values.set(label, m);
  }
  sideRows.push({ figure, values, format });
}

// ---------------------------------------------------------------------------------------
// Cold and warm start

const QR_FRAME_MESSAGE = "bench-first-qr-frame";

/**
 * Logs the start of the frame that paints the first QR symbol (milliseconds from navigation
 * start) to the console: a MutationObserver set up before any of the page runs notes when
 * the symbol enters the DOM (the kiosk's canvas may enter the square that showed the spinner,
 * which then becomes the symbol), and the next requestAnimationFrame callback gives the time. The
 * observer looks only at added nodes and disconnects at once. The console carries the figure
 * because waiting in the page (waitForFunction) makes Playwright compile its injected script
 * there, some 40 ms at 4× in the middle of the start being measured.
 */
const FIRST_QR_FRAME_SCRIPT = `
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        // the symbol, or what holds it, or its canvas put into the square that becomes it
        if (node.closest(${JSON.stringify(QR)}) === null && node.querySelector(${JSON.stringify(QR)}) === null) continue;
        observer.disconnect();
        requestAnimationFrame(() => console.debug("${QR_FRAME_MESSAGE} " + performance.now()));
        return;
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true });
`;

/** The first-QR-frame times a page logs, one per load, in order. */
function firstQrFrames(page: Page): () => Promise<number> {
  const times: number[] = [];
  const waiting: ((time: number) => void)[] = [];
  page.on("console", (message) => {
    const [word, time] = message.text().split(" ");
    if (word !== QR_FRAME_MESSAGE) return;
    const resolve = waiting.shift();
    if (resolve === undefined) times.push(Number(time));
    else resolve(Number(time));
  });
  return () => {
    const time = times.shift();
    if (time !== undefined) return Promise.resolve(time);
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no first QR frame within 30 s")), 30_000);
      waiting.push((t) => {
        clearTimeout(timer);
        resolve(t);
      });
    });
  };
}

/**
 * A fresh profile at `throttle` navigated to the target; `run` reads the first QR frame of
 * each load in turn through `nextFrame`.
 */
async function timedVisit(
  browser: Browser,
  target: Target,
  throttle: number,
  run: (page: Page, nextFrame: () => Promise<number>) => Promise<number>,
): Promise<number> {
  const s = await openTarget(browser, target, {
    throttle,
    initScript: FIRST_QR_FRAME_SCRIPT,
    navigate: false,
  });
  try {
    const nextFrame = firstQrFrames(s.page);
    await s.page.goto(`${target.demo.url}${target.path}`);
    return await run(s.page, nextFrame);
  } finally {
    await s.context.close();
  }
}

function coldStart(browser: Browser, target: Target, throttle: number): Promise<number> {
  return timedVisit(browser, target, throttle, (_page, nextFrame) => nextFrame());
}

/**
 * Navigation to the first QR frame of a kiosk that has run before: once its service worker
 * controls the page, the page is reloaded twice (the app shell and the code cache warm up),
 * and the third load is measured.
 */
function warmStart(browser: Browser, target: Target, throttle: number): Promise<number> {
  return timedVisit(browser, target, throttle, async (page, nextFrame) => {
    await nextFrame();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await nextFrame();
      await page.waitForTimeout(500);
    }
    await page.reload();
    return await nextFrame();
  });
}

async function measureStart(
  browser: Browser,
  targets: Target[],
  kind: "cold" | "warm",
): Promise<void> {
  const runs = kind === "cold" ? COLD_RUNS : WARM_RUNS;
  const measure = kind === "cold" ? coldStart : warmStart;
  for (const [throttle, budget] of [
    [1, 500],
    [4, 1500],
  ] as const) {
    const samples = new Samples();
    for (let i = 0; i < runs; i++) {
      for (const target of targets) {
        samples.add(
          target,
          await attempt(`${kind} start ×${throttle} ${target.label}`, () =>
            measure(browser, target, throttle),
          ),
        );
      }
    }
    for (const t of targets) {
      log(
        `${kind} start ×${throttle} ${t.label}: ${samples
          .list(t.label)
          .map((v) => v.toFixed(0))
          .join(", ")} ms`,
      );
    }
    const cpu = throttle === 1 ? "CPU 1×" : `CPU ${throttle}×`;
    addSideRow(
      `${kind === "cold" ? "First visit" : "Warm start"}, navigation → first QR frame, ${cpu}`,
      samples,
      ms,
    );
    if (kind === "cold") {
      const m = samples.median("kiosk");
      rows.push({
        figure: `First visit of a paired kiosk to the first QR frame, ${cpu}`,
        measured: ms(m),
        budget: `≤ ${budget.toLocaleString("en")} ms`,
        met: m <= budget,
      });
    }
  }
}

// ---------------------------------------------------------------------------------------
// Steady state

function staffEntries(count: number) {
  const time = (i: number) =>
    `${String(7 + (i % 4)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
  const checkedIn = [];
  const onBreak = [];
  const checkedOut = [];
  for (let i = 0; i < count; i++) {
    const person = { id: `s${i}`, name: `Çalışan ${i + 1} Öztürk`, actualStart: time(i) };
    if (i % 4 === 3) checkedOut.push({ ...person, isOnBreak: false, actualEnd: "12:30" });
    else if (i % 8 === 1) onBreak.push({ ...person, isOnBreak: true, actualEnd: null });
    else checkedIn.push({ ...person, isOnBreak: false, actualEnd: null });
  }
  return { success: true, checkedIn, onBreak, checkedOut };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN;
}

/**
 * Frames and timer tasks per second of the page's renderer main thread, from a trace: one
 * BeginMainThreadFrame per frame the page produced (an idle page produces none), one
 * TimerFire per timer callback. The trace holds every renderer of the browser; the page's
 * is the one the trace names as its frame's process.
 */
async function traceRates(
  page: Page,
  cdp: CDPSession,
  windowMs: number,
): Promise<{ fps: number; timers: number }> {
  const { events, seconds } = await recordTrace(
    page,
    cdp,
    windowMs,
    // the last category holds the event that names the page's renderer
    "devtools.timeline,disabled-by-default-devtools.timeline.frame,disabled-by-default-devtools.timeline",
  );
  const pid = tracedPageProcess(events);
  if (pid === undefined) throw new Error("the trace does not name the page's renderer");
  // the renderer's main thread is the one that begins main-thread frames
  const frames = events.filter((e) => e.name === "BeginMainThreadFrame" && e.pid === pid);
  const main = frames[0];
  const onMain = (e: TraceEvent) => main !== undefined && e.pid === main.pid && e.tid === main.tid;
  const timers = events.filter((e) => e.name === "TimerFire" && onMain(e));
  return { fps: frames.length / seconds, timers: timers.length / seconds };
}

/** The renderer process of the traced page, as the browser's first trace event names it. */
function tracedPageProcess(events: TraceEvent[]): number | undefined {
  for (const e of events) {
    if (e.name !== "TracingStartedInBrowser") continue;
    const data = (e.args as { data?: { frames?: { processId?: number }[] } } | undefined)?.data;
    return data?.frames?.[0]?.processId;
  }
  return undefined;
}

interface SteadyFigures {
  /** main-thread busy ms per second, one per window */
  busy: number[];
  fps: number;
  timers: number;
}

/**
 * Main-thread busy time per second (the renderer's TaskDuration metric, CDP Performance
 * domain) of every target of a round at the same time, each in its own renderer at 4×, over
 * windows after the pages have settled, with nothing of the bench in the pages; then frames
 * and timer tasks per second of each over a traced window. Measured together, the targets
 * share whatever load the machine has at that moment, so the ratio of two targets in one
 * window is steadier than figures taken minutes apart.
 */
async function steadyRound(browser: Browser, round: Target[]): Promise<Map<string, SteadyFigures>> {
  const sessions: Session[] = [];
  try {
    for (const target of round) {
      const s = await openTarget(browser, target, { throttle: 4 });
      sessions.push(s);
      await targetReady(s.page, target.kind);
      await s.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    }
    await sleep(3_000); // start-up work done, first list refresh passed
    const busy = round.map((): number[] => []);
    for (let w = 0; w < STEADY_WINDOWS; w++) {
      const before = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const start = performance.now();
      await sleep(STEADY_WINDOW_MS);
      const after = await Promise.all(sessions.map((s) => taskSeconds(s.cdp)));
      const elapsed = (performance.now() - start) / 1000;
      for (const [i, list] of busy.entries()) {
        list.push((((after[i] ?? NaN) - (before[i] ?? NaN)) * 1000) / elapsed);
      }
    }
    const figures = new Map<string, SteadyFigures>();
    for (const [i, target] of round.entries()) {
      const s = sessions[i];
      if (s === undefined) continue;
      const rates = await attempt(`frames of ${target.label}`, () =>
        traceRates(s.page, s.cdp, TRACE_WINDOW_MS),
      );
      figures.set(target.label, {
        busy: busy[i] ?? [],
        fps: rates?.fps ?? NaN,
        timers: rates?.timers ?? NaN,
      });
    }
    return figures;
  } finally {
    for (const s of sessions) await s.context.close();
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function scriptStaff(targets: Target[], staff: number | null): void {
  for (const t of targets) {
    if (t.kind !== "kiosk") continue;
    t.demo.script(
      "today",
      staff === null
        ? null
        : {
            status: 200,
            contentType: "application/json; charset=utf-8",
            body: JSON.stringify(staffEntries(staff)),
          },
    );
  }
}

/**
 * The ratio of `label`'s busy time to `floor`'s in each window where both were measured
 * (the two at the same time); a window either lacks is left out, not paired with another.
 */
function windowRatios(
  figures: Map<string, SteadyFigures> | null,
  label: string,
  floor: string,
): number[] {
  const over = figures?.get(floor)?.busy ?? [];
  return (figures?.get(label)?.busy ?? [])
    .map((v, i) => v / (over[i] ?? NaN))
    .filter((r) => Number.isFinite(r));
}

/** "1.27× (1.13–1.48×)": the median ratio and the range of the windows. */
function ratioWithRange(ratios: number[]): string {
  if (ratios.length === 0) return "no windows measured";
  const range = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`;
  return `${median(ratios).toFixed(2)}× (${range})`;
}

/** Floor (c) with the display's periodic requests: the lists every 20 s, a token every 60 s. */
const FLOOR_D = "floor (d) SVG + requests";

/** Floor (c) drawing the symbol as the kiosk does, on a canvas of one pixel per module. */
const FLOOR_C_CANVAS = "floor (c) canvas";

async function measureSteadyState(browser: Browser, targets: Target[]): Promise<void> {
  const floorC = "floor (c) SVG";
  const floorFigures = new Map<string, Samples[]>();
  for (const staff of [12, 1000]) {
    // floors (c) and (d) are measured in both rounds, beside the kiosks (floor (d) reads the
    // same lists); the other floor pages only in the first
    const inBoth = [floorC, FLOOR_C_CANVAS, FLOOR_D];
    const round =
      staff === 12
        ? targets
        : targets.filter((t) => t.kind === "kiosk" || inBoth.includes(t.label));
    scriptStaff(targets, staff === 12 ? null : staff);
    const figures = await attempt(`steady state ${staff} staff`, () => steadyRound(browser, round));
    scriptStaff(targets, null);
    const busy = new Samples();
    const fps = new Samples();
    const timers = new Samples();
    for (const t of round) {
      const f = figures?.get(t.label);
      for (const v of f?.busy ?? []) busy.add(t, v);
      fps.add(t, f?.fps ?? null);
      timers.add(t, f?.timers ?? null);
      log(
        `steady ${staff} staff ${t.label}: ${busy
          .list(t.label)
          .map((v) => v.toFixed(2))
          .join(", ")} ms/s, ${f?.fps.toFixed(2) ?? "?"} frames/s`,
      );
    }
    const who = staff === 12 ? "12 staff" : "1,000 staff";
    // the floor pages show no lists: figures of the 12-staff round serve both where needed
    for (const t of targets) {
      if (round.includes(t) && staff !== 12) continue;
      if (t.kind === "kiosk") continue;
      if (staff === 12) floorFigures.set(t.label, [busy, fps, timers]);
      const [fb, ff, ft] = floorFigures.get(t.label) ?? [];
      if (staff !== 12) {
        for (const v of fb?.list(t.label) ?? []) busy.add(t, v);
        for (const v of ff?.list(t.label) ?? []) fps.add(t, v);
        for (const v of ft?.list(t.label) ?? []) timers.add(t, v);
      }
    }
    addSideRow(
      `Main-thread busy time per second, CPU 4×, ${who}`,
      busy,
      (v) => `${v.toFixed(1)} ms`,
    );
    addSideRow(`Frames per second, CPU 4×, ${who}`, fps, (v) => v.toFixed(2));
    addSideRow(`Timer tasks per second, CPU 4×, ${who}`, timers, (v) => v.toFixed(1));
    const toC = windowRatios(figures, "kiosk", floorC);
    log(
      `steady ${staff} staff kiosk ÷ floor (c), per window: ${toC.map((r) => r.toFixed(2)).join(", ")}`,
    );
    rows.push({
      figure: `Main-thread busy time per second, CPU 4×, ${who}, ÷ floor (c) (median of ${toC.length} windows measured together; range)`,
      measured: ratioWithRange(toC),
      budget: "≤ 1.3×",
      met: median(toC) <= 1.3,
    });
    // the same against floor (c) drawing as the kiosk draws, and against the floor that makes
    // the display's requests too, for reading
    for (const [floor, name] of [
      [FLOOR_C_CANVAS, "floor (c) on a canvas, drawn as the kiosk draws"],
      [FLOOR_D, "floor (d)"],
    ] as const) {
      const ratios = windowRatios(figures, "kiosk", floor);
      if (ratios.length === 0) continue;
      rows.push({
        figure: `Main-thread busy time per second, CPU 4×, ${who}, ÷ ${name} (same windows)`,
        measured: ratioWithRange(ratios),
        budget: "",
        met: null,
      });
    }
    const frames = fps.median("kiosk");
    rows.push({
      figure: `Frames per second, CPU 4×, ${who}`,
      measured: frames.toFixed(2),
      // a list refresh every 20 s adds a frame now and then
      budget: "≤ 1.1",
      met: frames <= 1.1,
    });
  }
}

/** Kinds of main-thread work printed in the breakdown; the rest is summed as "other". */
const BREAKDOWN_KINDS = [
  "FunctionCall",
  "TimerFire",
  "v8.run",
  "MinorGC",
  "MajorGC",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "UpdateLayer",
  "Commit",
  "RunTask",
  "ThreadControllerImpl::RunTask",
];

/**
 * Where the steady state's main-thread time goes: a traced window of each target at 4×,
 * the kiosk with 12 and with 1,000 staff, self time per kind of work in ms per second.
 */
async function measureBreakdown(browser: Browser, targets: Target[]): Promise<void> {
  const columns: { label: string; figures: Breakdown[] }[] = [];
  const round = targets.filter((t) => t.kind !== "floor-text" && t.label !== FLOOR_C_CANVAS);
  for (const staff of [12, 1000]) {
    const who = staff === 12 ? round : round.filter((t) => t.kind === "kiosk");
    scriptStaff(targets, staff === 12 ? null : staff);
    const byTarget = new Map<string, Breakdown[]>();
    for (let i = 0; i < STEADY_RUNS; i++) {
      for (const target of who) {
        const figures = await attempt(`breakdown ${staff} ${target.label}`, async () => {
          const s = await openTarget(browser, target, { throttle: 4 });
          try {
            await targetReady(s.page, target.kind);
            await s.page.waitForTimeout(3_000);
            const file = `${target.label.toLowerCase().replaceAll(/[^a-z0-9]+/g, "-")}-${staff}-${i}.json`;
            const saveAs = TRACE_DIR === undefined ? undefined : join(TRACE_DIR, file);
            return await traceBreakdown(s.page, s.cdp, TRACE_WINDOW_MS, saveAs);
          } finally {
            await s.context.close();
          }
        });
        if (figures !== null)
          byTarget.set(target.label, [...(byTarget.get(target.label) ?? []), figures]);
      }
    }
    scriptStaff(targets, null);
    for (const t of who) {
      const label = t.kind === "kiosk" ? `${t.label}, ${staff} staff` : t.label;
      columns.push({ label, figures: byTarget.get(t.label) ?? [] });
    }
  }
  const kindMedian = (figures: Breakdown[], kind: string | null) =>
    median(
      figures.map((f) =>
        kind !== null
          ? (f.get(kind) ?? 0)
          : [...f].reduce((sum, [k, v]) => (BREAKDOWN_KINDS.includes(k) ? sum : sum + v), 0),
      ),
    );
  const total = (figures: Breakdown[]) =>
    median(figures.map((f) => [...f.values()].reduce((a, b) => a + b, 0)));
  console.log("\nMain-thread self time per second by kind of work, CPU 4× (ms/s, medians):");
  printTable(
    ["Kind", ...columns.map((c) => c.label)],
    [
      ...[...BREAKDOWN_KINDS, null].map((kind) => [
        kind ?? "other",
        ...columns.map((c) => kindMedian(c.figures, kind).toFixed(2)),
      ]),
      ["total", ...columns.map((c) => total(c.figures).toFixed(2))],
    ],
  );
  const others = new Map<string, number>();
  for (const c of columns.filter((c) => c.label.startsWith("kiosk,")))
    for (const f of c.figures)
      for (const [k, v] of f)
        if (!BREAKDOWN_KINDS.includes(k)) others.set(k, (others.get(k) ?? 0) + v);
  log(
    `largest "other" kinds in the kiosk: ${[...others]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, v]) => `${k} ${(v / STEADY_RUNS / 2).toFixed(2)}`)
      .join(", ")}`,
  );
}

// ---------------------------------------------------------------------------------------
// Push to screen

interface QrChange {
  /** wall-clock time the new symbol was in the DOM or on the canvas */
  at: number;
  /** the rAF time stamp of the frame that drew it */
  frame: number;
  /** an SVG path's outline, or a canvas's modules as "1" (dark) and "0", row by row */
  d?: string;
  modules?: string;
}

interface PushMessage {
  token: string;
  /** the rAF time stamp of the first frame to start after the message arrived */
  frame: number;
}

/**
 * Notes, in the page, every new QR symbol (with its time and the frame that drew it): a
 * change of an SVG path, or pixels put on a canvas, one per module; and every live-channel
 * message carrying a bench token (with the first frame after it). Frames are told apart by
 * the time stamp requestAnimationFrame hands its callbacks, which is the same for every
 * callback of one frame. A listener of its own on each WebSocket, added before the
 * client's, sees a message before the page handles it.
 */
const PUSH_SCRIPT = `
  const changes = [];
  const messages = [];
  Object.defineProperty(window, "__qrChanges", { value: changes });
  Object.defineProperty(window, "__pushMessages", { value: messages });
  const note = (symbol) => {
    const change = { at: performance.timeOrigin + performance.now(), frame: NaN, ...symbol };
    changes.push(change);
    requestAnimationFrame((t) => { change.frame = t; });
  };
  let last = "";
  new MutationObserver(() => {
    const d = document.querySelector(${JSON.stringify(QR_PATH)})?.getAttribute("d") ?? "";
    if (d !== last && d !== "") {
      last = d;
      note({ d });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["d"] });
  const putImageData = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (image, ...rest) {
    putImageData.call(this, image, ...rest);
    let modules = "";
    for (let i = 0; i < image.data.length; i += 4) modules += image.data[i] < 128 ? "1" : "0";
    note({ modules });
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        const token = /bench-push-[0-9a-z-]+/.exec(event.data);
        if (token === null) return;
        const message = { token: token[0], frame: NaN };
        messages.push(message);
        requestAnimationFrame((t) => { message.frame = t; });
      });
    }
  };
`;

interface PushFigures {
  /** emit → new token in the DOM, ms */
  latencies: number[];
  /** frames from the message to the frame that drew its token: 1 is the very next frame */
  frames: number[];
}

/**
 * Latency from the server's emit of attendance:update with a new token to the new token on
 * screen, for each push: in the DOM (wall clock, both processes read the same system clock;
 * the small offset between their anchorings is estimated NTP-style: the page's clock read
 * between two readings here, the shortest round trip wins), and in frames from the message's
 * arrival to the frame that draws it. The page redraws the symbol every second (its payload
 * carries the time), so which change brought the pushed token is found by decoding each
 * recorded symbol back to its payload. The list reload that follows a push is not waited for.
 */
async function pushLatency(browser: Browser, target: Target): Promise<PushFigures> {
  const path = target.kind === "kiosk" ? target.path : `${target.path}&live=1`;
  const s = await openTarget(browser, target, { initScript: PUSH_SCRIPT, path });
  const { demo } = target;
  try {
    await targetReady(s.page, target.kind);
    const joined = Date.now();
    while (demo.joinedCount(demo.business.id) === 0 && Date.now() - joined < 10_000) {
      await s.page.waitForTimeout(50);
    }
    await s.page.waitForTimeout(1_000);

    let best = { roundTrip: Infinity, offset: 0 };
    for (let i = 0; i < 30; i++) {
      const before = nowEpoch();
      const pageNow = await s.page.evaluate(() => performance.timeOrigin + performance.now());
      const after = nowEpoch();
      if (after - before < best.roundTrip) {
        best = { roundTrip: after - before, offset: pageNow - (before + after) / 2 };
      }
    }

    const emitted: { token: string; at: number }[] = [];
    for (let i = 0; i < PUSHES; i++) {
      const token = `bench-push-${i}-${Math.random().toString(36).slice(2)}`;
      const at = nowEpoch();
      demo.push(demo.business.id, { newToken: token });
      emitted.push({ token, at });
      await s.page.waitForTimeout(120 + Math.random() * 80);
    }
    await s.page.waitForTimeout(500);
    const { changes, messages } = await s.page.evaluate(() => {
      const w = window as unknown as { __qrChanges: QrChange[]; __pushMessages: PushMessage[] };
      return { changes: w.__qrChanges, messages: w.__pushMessages };
    });
    const tokenOf = (change: QrChange) => {
      const text =
        change.modules !== undefined
          ? decodeQrModules(modulesOfString(change.modules))
          : decodeQrPath(change.d ?? "");
      if (text === null) return null;
      try {
        return (JSON.parse(text) as { token?: unknown }).token;
      } catch {
        return null;
      }
    };
    const decoded = changes.map((c) => ({ ...c, at: c.at - best.offset, token: tokenOf(c) }));
    const latencies: number[] = [];
    const frames: number[] = [];
    for (const push of emitted) {
      const shown = decoded.find((c) => c.token === push.token);
      if (shown === undefined) continue;
      latencies.push(shown.at - push.at);
      const message = messages.find((m) => m.token === push.token);
      if (message !== undefined)
        frames.push(1 + Math.round((shown.frame - message.frame) / FRAME_MS));
    }
    log(
      `push ${target.label}: ${latencies.length}/${PUSHES} seen, clock offset ${best.offset.toFixed(2)} ms ± ${(best.roundTrip / 2).toFixed(2)} ms`,
    );
    return { latencies, frames };
  } finally {
    await s.context.close();
  }
}

async function measurePushLatency(browser: Browser, targets: Target[]): Promise<void> {
  const round = targets.filter((t) => t.kind === "kiosk" || t.label === "floor (c) SVG");
  const p50 = new Samples();
  const p95 = new Samples();
  const framesP95 = new Samples();
  const seen = new Samples();
  for (const target of round) {
    const f = await attempt(`push ${target.label}`, () => pushLatency(browser, target));
    if (f === null) continue;
    p50.add(target, percentile(f.latencies, 50));
    p95.add(target, percentile(f.latencies, 95));
    framesP95.add(target, percentile(f.frames, 95));
    seen.add(target, f.latencies.length);
  }
  addSideRow("Push: emit → new token in the DOM, p50", p50, ms);
  addSideRow("Push: emit → new token in the DOM, p95", p95, ms);
  addSideRow("Push: frames from message to the frame showing the token, p95", framesP95, (v) =>
    v.toFixed(0),
  );
  const allSeen = seen.median("kiosk") === PUSHES;
  rows.push({
    figure: `Push to screen (emit → new token in the DOM), p50 over ${PUSHES} pushes`,
    measured: `${ms(p50.median("kiosk"))}${allSeen ? "" : ` (${seen.median("kiosk")} seen)`}`,
    budget: "≤ 20 ms",
    met: allSeen && p50.median("kiosk") <= 20,
  });
  rows.push({
    figure: "Push: frames from the message to the frame showing the token, p95",
    measured: framesP95.median("kiosk").toFixed(0),
    budget: "≤ 1",
    met: allSeen && framesP95.median("kiosk") <= 1,
  });
}

// ---------------------------------------------------------------------------------------
// Heap over a simulated day

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * JS heap growth over simulated running time. Playwright's clock is installed and paused, so
 * every tick comes from runFor(): the time runs in 20 s chunks (each one a list refresh;
 * every third chunk a token renewal), with a push carrying a new token every simulated ten
 * minutes, and a short real pause after each chunk for the requests to be answered. The heap
 * is measured after forced garbage collection, at the start (after a warm-up hour) and at
 * the end.
 */
async function measureHeap(browser: Browser, target: Target): Promise<void> {
  const { demo } = target;
  const kiosk = await openTarget(browser, target, { navigate: false });
  const { page, cdp } = kiosk;
  try {
    await page.clock.install();
    await page.goto(`${demo.url}/`);
    await targetReady(page, "kiosk");
    await page.clock.pauseAt(Date.now() + 1_000);
    const chunk = 20_000;
    let simulated = 0;
    let pushes = 0;
    const run = async (untilMs: number) => {
      while (simulated < untilMs) {
        await page.clock.runFor(chunk);
        simulated += chunk;
        if (simulated % (10 * 60 * 1000) === 0) {
          demo.push(demo.business.id, { newToken: `heap-${pushes++}` });
        }
        await page.waitForTimeout(4);
      }
    };
    const hour = 60 * 60 * 1000;
    await run(hour); // warm-up hour
    const start = await usedHeap(cdp);
    const realStart = performance.now();
    const samples: string[] = [];
    for (let h = 4; h <= SIMULATED_DAY_MS / hour; h += 4) {
      await run(hour + h * hour);
      samples.push(`${h} h ${((await usedHeap(cdp)) / 1e6).toFixed(2)}`);
    }
    await run(hour + SIMULATED_DAY_MS);
    const end = await usedHeap(cdp);
    log(`heap samples (MB): ${samples.join(", ")}`);
    const stillRunning = (await page.locator(`${QR} canvas`).count()) === 1;
    const perDay = ((end - start) * (24 * 60 * 60 * 1000)) / SIMULATED_DAY_MS;
    log(
      `heap: ${(start / 1e6).toFixed(2)} MB → ${(end / 1e6).toFixed(2)} MB over ${SIMULATED_DAY_MS / 3.6e6} simulated h ` +
        `in ${((performance.now() - realStart) / 1000).toFixed(0)} s; ${pushes} pushes; QR shown: ${stillRunning}`,
    );
    rows.push({
      figure: `JS heap growth per simulated day (lists refreshing, tokens rotating${SIMULATED_DAY_MS < 86_400_000 ? `; ${SIMULATED_DAY_MS / 3.6e6} h scaled` : ""})`,
      measured: `${(perDay / 1e6).toFixed(2)} MB`,
      budget: "≤ 2 MB",
      met: stillRunning && perDay <= 2e6,
    });
  } finally {
    await kiosk.context.close();
  }
}

// ---------------------------------------------------------------------------------------

function printTable(header: string[], body: string[][]): void {
  const all = [header, ...body];
  const widths = header.map((_, c) => Math.max(...all.map((r) => (r[c] ?? "").length)));
  const line = (r: string[]) => `| ${widths.map((w, i) => (r[i] ?? "").padEnd(w)).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of body) console.log(line(r));
}

function printSideBySide(): void {
  const ratio = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined || b === 0 ? "" : `${(a / b).toFixed(2)}×`;
  const hasBefore = targetLabels.includes("kiosk before");
  const header = [
    "Figure (medians)",
    ...targetLabels,
    "kiosk ÷ floor (c)",
    ...(hasBefore ? ["before ÷ floor (c)", "kiosk ÷ before"] : []),
  ];
  const body = sideRows.map((r) => {
    const floor = r.values.get("floor (c) SVG");
    const kiosk = r.values.get("kiosk");
    const before = r.values.get("kiosk before");
    return [
      r.figure,
      ...targetLabels.map((l) => {
        const v = r.values.get(l);
        return v === undefined ? "" : r.format(v);
      }),
      ratio(kiosk, floor),
      ...(hasBefore ? [ratio(before, floor), ratio(kiosk, before)] : []),
    ];
  });
  printTable(header, body);
}

function printBudgets(): void {
  printTable(
    ["Figure (this tree's kiosk)", "Measured", "Budget", "Met"],
    rows.map((r) => [r.figure, r.measured, r.budget, r.met === null ? "" : r.met ? "yes" : "NO"]),
  );
}

// ---------------------------------------------------------------------------------------
// Reset PIN check

/**
 * One check of a reset PIN in the page: PBKDF2-SHA-256 through WebCrypto with the build's
 * iteration count, as the reset dialog runs it. Chromium's CPU throttle slows the page's
 * own threads, not the one WebCrypto works on, so the 4x row reads about the same as the
 * 1x row; the slow-tablet figure is therefore the unthrottled median times four.
 */
async function measurePinCheck(browser: Browser, target: Target): Promise<void> {
  const budget = 500;
  const medians: number[] = [];
  for (const throttle of [1, 4]) {
    const kiosk = await openTarget(browser, target, { throttle });
    const times = (await kiosk.page.evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < ${PIN_RUNS}; i++) {
        const started = performance.now();
        const key = await crypto.subtle.importKey(
          "raw", new TextEncoder().encode("48291373"), "PBKDF2", false, ["deriveBits"]);
        await crypto.subtle.deriveBits(
          { name: "PBKDF2", hash: "SHA-256", salt: crypto.getRandomValues(new Uint8Array(16)),
            iterations: ${RESET_PIN_ITERATIONS} }, key, 256);
        times.push(performance.now() - started);
      }
      return times;
    })()`)) as number[];
    await kiosk.context.close();
    medians.push(median(times));
    rows.push({
      figure: `Reset PIN check, ${RESET_PIN_ITERATIONS} iterations, CPU throttle ${throttle}x, median`,
      measured: ms(median(times)),
      budget: "",
      met: null,
    });
  }
  const estimate = (medians[0] ?? NaN) * 4;
  rows.push({
    figure: "Reset PIN check on a slow tablet (1x median times 4)",
    measured: ms(estimate),
    budget: `≤ ${budget} ms`,
    met: estimate <= budget,
  });
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The exact JSON readers on a reply with a 5 MB string field, as ratios to JSON.parse. */
function parseRows(where: string, figures: Record<string, ParseFigures>): void {
  const plain = figures["JSON.parse"];
  if (plain === undefined) return;
  rows.push({
    figure: `5 MB string field, ${where}: JSON.parse (the reference)`,
    measured: `${ms(plain.ms)}, heap +${megabytes(plain.heapGrowth)}`,
    budget: "",
    met: null,
  });
  for (const [name, label, budget] of [
    ["source text", "source text", 2],
    ["lossless-json", "lossless-json (fallback)", null],
  ] as const) {
    const reader = figures[name];
    if (reader === undefined) continue;
    for (const [what, value, base] of [
      ["time", reader.ms, plain.ms],
      ["heap", reader.heapGrowth, plain.heapGrowth],
    ] as const) {
      const r = value / Math.max(base, 1e-9);
      rows.push({
        figure: `5 MB string field, ${where}, ${label}: ${what} ÷ JSON.parse`,
        measured: `${r.toFixed(1)}×`,
        budget: budget === null ? "" : `≤ ${budget}×`,
        met: budget === null ? null : r <= budget,
      });
    }
  }
}

/** Tables of other modules, printed after the side-by-side one. */
const printLater: (() => void)[] = [];
const targetLabelsOf = (list: { label: string }[]) => list.map((t) => t.label);

async function main(): Promise<void> {
  const started = performance.now();
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("Chromium not found: put it on PATH or set CHROME_PATH");
  const origin = `http://127.0.0.1:${PORT}`;
  log(`building the kiosk for ${origin} into ${OUT_DIR}`);
  await buildKiosk(origin);
  await buildFloor(origin);
  if (BEFORE_DIR !== undefined) {
    log(`building ${BEFORE_DIR} for port ${BEFORE_PORT} into ${BEFORE_OUT_DIR}`);
    buildBefore(BEFORE_DIR, `http://127.0.0.1:${BEFORE_PORT}`);
  }
  if (part("parse")) {
    log("JSON readers on a 5 MB string field, in Node");
    parseRows("Node 20", measureParse(QUICK ? 1 : 3));
  }
  const demo = await startDemoServer({ port: PORT, staticDir: OUT_DIR, quiet: true });
  const beforeDemo =
    BEFORE_DIR === undefined
      ? null
      : await startDemoServer({ port: BEFORE_PORT, staticDir: BEFORE_OUT_DIR, quiet: true });
  const b = encodeURIComponent(demo.business.id);
  const targets: Target[] = [
    { label: "kiosk", kind: "kiosk", demo, path: "/" },
    ...(beforeDemo === null
      ? []
      : [{ label: "kiosk before", kind: "kiosk" as const, demo: beforeDemo, path: "/" }]),
    { label: "floor (a) text", kind: "floor-text", demo, path: "/floor/text.html" },
    { label: "floor (c) SVG", kind: "floor-qr", demo, path: `/floor/qr.html?b=${b}` },
    {
      label: FLOOR_C_CANVAS,
      kind: "floor-qr",
      demo,
      path: `/floor/qr.html?b=${b}&draw=canvas`,
    },
    {
      label: FLOOR_D,
      kind: "floor-qr",
      demo,
      path: `/floor/qr.html?b=${b}&requests=1`,
    },
  ];
  targetLabels = targets.map((t) => t.label);
  if (part("sizes")) await measureSizes(beforeDemo !== null);
  const qrTargets = targets.filter((t) => t.kind === "kiosk" || t.label === "floor (c) SVG");
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    if (part("parse")) {
      log("JSON readers on a 5 MB string field, in Chromium");
      parseRows("Chromium", await measureParseInChromium(browser));
    }
    if (part("cold")) {
      log("first visit");
      await measureStart(browser, qrTargets, "cold");
    }
    if (part("warm")) {
      log("warm start");
      await measureStart(
        browser,
        targets.filter((t) => t.kind === "kiosk"),
        "warm",
      );
    }
    if (part("slow")) {
      log("the start on a slow link");
      const naive = "naive kiosk";
      const kiosks = targets.filter((t) => t.kind === "kiosk");
      const startTargets = [...kiosks, { label: naive, demo, path: "/floor/naive.html" }].map(
        (t) => ({
          label: t.label,
          origin: t.demo.url,
          business: t.demo.business,
          path: t.path,
          serviceWorker: t.label !== naive,
        }),
      );
      const startRows = await measureSlowStart(browser, startTargets, {
        coldRuns: COLD_RUNS,
        warmRuns: WARM_RUNS,
        log,
        traceDir: TRACE_DIR,
      });
      printLater.push(() => printStartTable(startRows, targetLabelsOf(startTargets), naive));
    }
    if (part("steady")) {
      log("steady state");
      await measureSteadyState(browser, targets);
    }
    if (part("breakdown")) {
      log("steady-state breakdown");
      await measureBreakdown(browser, targets);
    }
    if (part("push")) {
      log("push to screen");
      await measurePushLatency(browser, targets);
    }
    if (part("heap")) {
      log("heap over a simulated day");
      await measureHeap(browser, targets[0] as Target);
    }
    if (part("pin")) {
      log("reset PIN check");
      await measurePinCheck(browser, targets[0] as Target);
    }
  } finally {
    await browser.close();
    await demo.close();
    await beforeDemo?.close();
  }
  printSideBySide();
  for (const print of printLater) {
    console.log("");
    print();
  }
  console.log("");
  printBudgets();
  log(`bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
