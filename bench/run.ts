// Benchmarks of the built kiosk in Debian's Chromium against the demo backend on loopback.
// Prints one table: each figure with its budget and whether it is met (medians of repeated
// runs). Not part of `npm test`; run with `npm run bench`. Takes a few minutes.
//
//   BENCH_PORT   port of the demo backend (default 4790)
//   BENCH_QUICK  fewer repetitions and a shorter simulated day, for trying the bench out
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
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
import { decodeQrPath } from "./qr_path.ts";

const PORT = Number(process.env.BENCH_PORT ?? 4790);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT_DIR = ".bench/dist";
const QUICK = process.env.BENCH_QUICK !== undefined;
const COLD_RUNS = QUICK ? 3 : 9;
const STEADY_RUNS = QUICK ? 1 : 3;
const STEADY_WINDOW_MS = 10_000;
const PUSHES = 50;
const SIMULATED_DAY_MS = (QUICK ? 4 : 24) * 60 * 60 * 1000;
const PIN_RUNS = QUICK ? 3 : 9;
// BENCH_ONLY=heap (or sizes, parse, cold, steady, push, pin) runs one part, for looking into
// a figure
const ONLY = process.env.BENCH_ONLY;
const part = (name: string) => ONLY === undefined || ONLY === name;

const QR_PATH = '[data-screen="display"] svg[role="img"] path';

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
// Size of the built app

async function buildKiosk(): Promise<void> {
  process.env.BACKEND_ORIGIN = ORIGIN;
  process.env.KIOSK_OUT_DIR = OUT_DIR;
  await rm(OUT_DIR, { recursive: true, force: true });
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
}

async function measureSizes(): Promise<void> {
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
        figure: `  ${f.name}`,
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
// Sessions

interface Kiosk {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile (no HTTP cache, no service worker) holding the pairing record. */
async function openKiosk(
  browser: Browser,
  demo: DemoServer,
  // init scripts are passed as text: functions compiled by tsx carry helpers the page lacks
  options: { throttle?: number; initScript?: string; navigate?: boolean } = {},
): Promise<Kiosk> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "tr-TR",
    timezoneId: "Europe/Istanbul",
    storageState: {
      cookies: [],
      origins: [
        {
          origin: ORIGIN,
          localStorage: [
            { name: "businessId", value: demo.business.id },
            { name: "businessName", value: demo.business.name },
          ],
        },
      ],
    },
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => log(`page error: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== undefined) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
  }
  if (options.initScript !== undefined) await page.addInitScript({ content: options.initScript });
  if (options.navigate !== false) await page.goto(`${ORIGIN}/`);
  return { context, page, cdp };
}

/** Display up, QR drawn and both lists filled. */
async function displayReady(page: Page): Promise<void> {
  // long enough for one retry of the token, which the display makes when its countdown ends
  await page.waitForSelector(QR_PATH, { timeout: 75_000 });
  await page.waitForSelector(".person-row", { timeout: 75_000 });
}

// ---------------------------------------------------------------------------------------
// Cold start

/**
 * Milliseconds from navigation start (performance.timeOrigin) to the frame that paints the
 * first QR symbol: a MutationObserver set up before any of the app runs notes when the
 * symbol's path enters the DOM, and the next requestAnimationFrame callback (the start of
 * the frame that draws it) gives the time.
 */
async function coldStart(browser: Browser, demo: DemoServer, throttle: number): Promise<number> {
  const kiosk = await openKiosk(browser, demo, {
    throttle,
    initScript: `
      const observer = new MutationObserver(() => {
        if (document.querySelector(${JSON.stringify(QR_PATH)}) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__qrDrawnAt = performance.now(); });
      });
      observer.observe(document, { subtree: true, childList: true });
    `,
  });
  try {
    await kiosk.page.waitForFunction(() => "__qrDrawnAt" in window, undefined, { timeout: 30_000 });
    return await kiosk.page.evaluate(
      () => (window as unknown as { __qrDrawnAt: number }).__qrDrawnAt,
    );
  } finally {
    await kiosk.context.close();
  }
}

async function measureColdStart(browser: Browser, demo: DemoServer): Promise<void> {
  for (const [throttle, budget] of [
    [1, 500],
    [4, 1500],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const t = await attempt(`cold start ×${throttle}`, () => coldStart(browser, demo, throttle));
      if (t !== null) times.push(t);
    }
    const m = median(times);
    log(`cold start ×${throttle}: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
    rows.push({
      figure: `Cold start of a paired kiosk to the first QR drawn, CPU ${throttle === 1 ? "unthrottled" : `throttled ${throttle}×`}`,
      measured: ms(m),
      budget: `≤ ${budget.toLocaleString("en")} ms`,
      met: m <= budget,
    });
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
 * Main-thread busy time per second of display, from the renderer's TaskDuration metric
 * (CDP Performance domain) over a window after the display has settled.
 */
async function steadyState(browser: Browser, demo: DemoServer): Promise<number> {
  const kiosk = await openKiosk(browser, demo, { throttle: 4 });
  try {
    await displayReady(kiosk.page);
    await kiosk.cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await kiosk.page.waitForTimeout(3_000); // start-up work done, first list refresh passed
    const before = await taskSeconds(kiosk.cdp);
    const start = performance.now();
    await kiosk.page.waitForTimeout(STEADY_WINDOW_MS);
    const after = await taskSeconds(kiosk.cdp);
    const elapsed = performance.now() - start;
    return ((after - before) * 1000) / (elapsed / 1000);
  } finally {
    await kiosk.context.close();
  }
}

async function measureSteadyState(browser: Browser, demo: DemoServer): Promise<void> {
  for (const [staff, budget] of [
    [12, 5],
    [1000, 10],
  ] as const) {
    if (staff === 12) demo.script("today", null);
    else {
      demo.script("today", {
        status: 200,
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify(staffEntries(staff)),
      });
    }
    const values: number[] = [];
    for (let i = 0; i < STEADY_RUNS; i++) {
      const v = await attempt(`steady state ${staff}`, () => steadyState(browser, demo));
      if (v !== null) values.push(v);
    }
    demo.script("today", null);
    const m = median(values);
    log(`steady state ${staff} staff: ${values.map((v) => v.toFixed(2)).join(", ")} ms/s`);
    rows.push({
      figure: `Main-thread busy time per displayed second, CPU throttled 4×, ${staff.toLocaleString("en")} staff`,
      measured: `${m.toFixed(2)} ms`,
      budget: `≤ ${budget} ms`,
      met: m <= budget,
    });
  }
}

// ---------------------------------------------------------------------------------------
// Push to screen

interface QrChange {
  at: number;
  d: string;
}

/**
 * Latency from the server's emit of attendance:update with a new token to the new token in
 * the DOM, for each push.
 *
 * Method: the page and this process read the same system clock (performance.timeOrigin +
 * performance.now() on both sides, the same machine). What is left is the small offset
 * between the two processes' anchoring of that clock, which is estimated NTP-style: the
 * page's clock is read between two readings here, and the reading with the shortest round
 * trip gives offset = page − midpoint, good to ± half that round trip (printed). The page
 * records every change of the QR path with its time (a MutationObserver, nothing added to
 * the app). The kiosk redraws the symbol every second (its payload carries the time), so
 * which change brought the pushed token is found afterwards by decoding each recorded path
 * back to its payload.
 */
async function measurePushLatency(browser: Browser, demo: DemoServer): Promise<void> {
  const kiosk = await openKiosk(browser, demo, {
    initScript: `
      const changes = [];
      Object.defineProperty(window, "__qrChanges", { value: changes });
      let last = "";
      new MutationObserver(() => {
        const d = document.querySelector(${JSON.stringify(QR_PATH)})?.getAttribute("d") ?? "";
        if (d !== last && d !== "") {
          last = d;
          changes.push({ at: performance.timeOrigin + performance.now(), d });
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["d"] });
    `,
  });
  try {
    await displayReady(kiosk.page);
    await kiosk.page.waitForTimeout(1_000);

    let best = { roundTrip: Infinity, offset: 0 };
    for (let i = 0; i < 30; i++) {
      const before = nowEpoch();
      const pageNow = await kiosk.page.evaluate(() => performance.timeOrigin + performance.now());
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
      await kiosk.page.waitForTimeout(120 + Math.random() * 80);
    }
    await kiosk.page.waitForTimeout(500);
    const changes = await kiosk.page.evaluate(
      () => (window as unknown as { __qrChanges: QrChange[] }).__qrChanges,
    );
    const tokenOf = (d: string) => {
      const text = decodeQrPath(d);
      if (text === null) return null;
      try {
        return (JSON.parse(text) as { token?: unknown }).token;
      } catch {
        return null;
      }
    };
    const decoded = changes.map((c) => ({ at: c.at - best.offset, token: tokenOf(c.d) }));
    const latencies: number[] = [];
    for (const push of emitted) {
      const shown = decoded.find((c) => c.token === push.token);
      if (shown !== undefined) latencies.push(shown.at - push.at);
    }
    log(
      `push: ${latencies.length}/${PUSHES} seen, clock offset ${best.offset.toFixed(2)} ms ± ${(best.roundTrip / 2).toFixed(2)} ms`,
    );
    const p50 = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    const allSeen = latencies.length === PUSHES;
    rows.push({
      figure: `Push to screen (emit → new token in the DOM), p50 over ${PUSHES} pushes`,
      measured: `${ms(p50)}${allSeen ? "" : ` (${latencies.length} seen)`}`,
      budget: "≤ 20 ms",
      met: allSeen && p50 <= 20,
    });
    rows.push({
      figure: `Push to screen, p95 (clock offset ± ${ms(best.roundTrip / 2)})`,
      measured: ms(p95),
      budget: "≤ 50 ms",
      met: allSeen && p95 <= 50,
    });
  } finally {
    await kiosk.context.close();
  }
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
async function measureHeap(browser: Browser, demo: DemoServer): Promise<void> {
  const kiosk = await openKiosk(browser, demo, { navigate: false });
  const { page, cdp } = kiosk;
  try {
    await page.clock.install();
    await page.goto(`${ORIGIN}/`);
    await displayReady(page);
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
    const stillRunning = (await page.locator(QR_PATH).count()) === 1;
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

function printTable(): void {
  const header: Row = { figure: "Figure", measured: "Measured", budget: "Budget", met: null };
  const cells = (r: Row) => [
    r.figure,
    r.measured,
    r.budget,
    r === header ? "Met" : r.met === null ? "" : r.met ? "yes" : "NO",
  ];
  const all = [header, ...rows].map(cells);
  const widths = [0, 1, 2, 3].map((c) => Math.max(...all.map((r) => (r[c] ?? "").length)));
  const line = (r: string[]) =>
    `| ${r.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  const [first, ...rest] = all;
  console.log(line(first ?? []));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rest) console.log(line(r));
}

// ---------------------------------------------------------------------------------------
// Reset PIN check

/**
 * One check of a reset PIN in the page: PBKDF2-SHA-256 through WebCrypto with the build's
 * iteration count, as the reset dialog runs it. Chromium's CPU throttle slows the page's
 * own threads, not the one WebCrypto works on, so the 4x row reads about the same as the
 * 1x row; the slow-tablet figure is therefore the unthrottled median times four.
 */
async function measurePinCheck(browser: Browser, demo: DemoServer): Promise<void> {
  const budget = 500;
  const medians: number[] = [];
  for (const throttle of [1, 4]) {
    const kiosk = await openKiosk(browser, demo, { throttle });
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

async function main(): Promise<void> {
  const started = performance.now();
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("Chromium not found: put it on PATH or set CHROME_PATH");
  log(`building the kiosk for ${ORIGIN} into ${OUT_DIR}`);
  await buildKiosk();
  if (part("sizes")) await measureSizes();
  if (part("parse")) {
    log("JSON readers on a 5 MB string field, in Node");
    parseRows("Node 20", measureParse(QUICK ? 1 : 3));
  }
  const demo = await startDemoServer({ port: PORT, staticDir: OUT_DIR, quiet: true });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    if (part("parse")) {
      log("JSON readers on a 5 MB string field, in Chromium");
      parseRows("Chromium", await measureParseInChromium(browser));
    }
    if (part("cold")) {
      log("cold start");
      await measureColdStart(browser, demo);
    }
    if (part("steady")) {
      log("steady state");
      await measureSteadyState(browser, demo);
    }
    if (part("push")) {
      log("push to screen");
      await measurePushLatency(browser, demo);
    }
    if (part("heap")) {
      log("heap over a simulated day");
      await measureHeap(browser, demo);
    }
    if (part("pin")) {
      log("reset PIN check");
      await measurePinCheck(browser, demo);
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  printTable();
  log(`bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
