// The start on a slow link, side by side with the naive kiosk (bench/floor/naive.ts): the
// first visit of a paired kiosk and its warm start (its service worker active; the naive
// kiosk has the HTTP cache instead), each to the frame that paints the first QR symbol, under
// the network conditions of a shop's slow Wi-Fi (1.6 Mbit/s each way, 150 ms round trip,
// emulated by Chromium), at CPU 1× and 4×; the bytes that arrived before that frame; and the
// layout shifts of the first visit up to the moment the web fonts have arrived and the page
// is still. Repetitions are interleaved (the targets take turns); figures are medians.
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { median } from "./common.ts";
import { newPairedContext } from "./paired_context.ts";
import { saveTrace, startBreakdown, startTrace } from "./trace_breakdown.ts";

export interface StartTarget {
  /** column heading */
  label: string;
  origin: string;
  business: { id: string; name: string };
  /** path and query on the origin */
  path: string;
  /** the page installs a service worker (the kiosk); the warm start waits until it controls */
  serviceWorker: boolean;
}

export interface StartOptions {
  coldRuns: number;
  warmRuns: number;
  /** one failed repetition is reported and left out */
  log: (line: string) => void;
  /**
   * A folder for one more first visit per target at 4×, traced (DevTools opens the files);
   * where its main thread's time went up to the first QR frame is logged.
   */
  traceDir?: string;
}

/** 1.6 Mbit/s in bytes per second, each way; 150 ms round trip. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
} as const;

const MESSAGE = "bench-start-figures";

/**
 * Set up before any of the page runs: notes layout shifts from the start, and when the QR
 * symbol first enters the DOM logs the start of the next frame (ms from navigation start).
 */
const START_SCRIPT = `
  window.__layoutShift = { sum: 0, count: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.hadRecentInput) continue;
        window.__layoutShift.sum += entry.value;
        window.__layoutShift.count += 1;
      }
    }).observe({ type: "layout-shift", buffered: true });
  } catch {}
  const qr = '[role="img"][aria-label="qr code"]';
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.closest(qr) === null && node.querySelector(qr) === null) continue;
        observer.disconnect();
        requestAnimationFrame(() => console.debug("${MESSAGE} " + performance.now()));
        return;
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true });
`;

interface Visit {
  page: Page;
  cdp: CDPSession;
  /** the first-QR-frame time of the next load, in ms from its navigation start */
  nextFrame: () => Promise<number>;
  /** bytes received from the network (headers and bodies as sent) between two CDP times */
  bytesBetween: (from: number, to: number) => number;
  /** CDP time (s) of the last document request sent */
  navigationStart: () => number;
  close: () => Promise<void>;
}

async function openVisit(browser: Browser, target: StartTarget, throttle: number): Promise<Visit> {
  const context = await newPairedContext(browser, target.origin, target.business);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await cdp.send("Network.enable");
  await page.addInitScript({ content: START_SCRIPT });
  const received: { at: number; bytes: number }[] = [];
  let documentSentAt = 0;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.type === "Document") documentSentAt = e.timestamp;
  });
  cdp.on("Network.responseReceived", (e) => {
    // served by the service worker or the memory cache: nothing crossed the link
    if (e.response.fromServiceWorker || e.response.fromDiskCache) return;
    received.push({ at: e.timestamp, bytes: e.response.encodedDataLength });
  });
  cdp.on("Network.dataReceived", (e) => {
    received.push({ at: e.timestamp, bytes: e.encodedDataLength });
  });
  const times: number[] = [];
  const waiting: ((time: number) => void)[] = [];
  page.on("console", (message) => {
    const [word, time] = message.text().split(" ");
    if (word !== MESSAGE) return;
    const resolve = waiting.shift();
    if (resolve === undefined) times.push(Number(time));
    else resolve(Number(time));
  });
  return {
    page,
    cdp,
    nextFrame: () => {
      const time = times.shift();
      if (time !== undefined) return Promise.resolve(time);
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no first QR frame within 60 s")), 60_000);
        waiting.push((t) => {
          clearTimeout(timer);
          resolve(t);
        });
      });
    },
    bytesBetween: (from, to) =>
      received.filter((r) => r.at >= from && r.at <= to).reduce((sum, r) => sum + r.bytes, 0),
    navigationStart: () => documentSentAt,
    close: () => context.close(),
  };
}

const slowLink = (cdp: CDPSession) => cdp.send("Network.emulateNetworkConditions", SLOW_LINK);

interface ColdFigures {
  ms: number;
  bytes: number;
  layoutShift: number;
  shifts: number;
}

/** What the traced first visit records, for startBreakdown (bench/trace_breakdown.ts). */
const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  // compilation at a function's first call, apart from the call itself
  "disabled-by-default-v8.compile",
  "blink.user_timing",
  "loading",
  "__metadata",
].join(",");

/** A fresh profile's first visit on the slow link; `traceTo`: the file for its trace. */
async function coldVisit(
  browser: Browser,
  target: StartTarget,
  throttle: number,
  traceTo?: string,
): Promise<ColdFigures & { breakdown?: [string, number][] }> {
  const visit = await openVisit(browser, target, throttle);
  try {
    await slowLink(visit.cdp);
    const stopTrace =
      traceTo === undefined ? undefined : await startTrace(visit.cdp, TRACE_CATEGORIES);
    await visit.page.goto(`${target.origin}${target.path}`, { waitUntil: "commit" });
    const frame = await visit.nextFrame();
    let breakdown: [string, number][] | undefined;
    if (stopTrace !== undefined && traceTo !== undefined) {
      const { events } = await stopTrace();
      await saveTrace(traceTo, events);
      breakdown = startBreakdown(events, frame);
    }
    const start = visit.navigationStart();
    const bytes = visit.bytesBetween(start, start + frame / 1000);
    // the web fonts asked for so far have arrived, nothing is loading, one more second
    await visit.page.waitForLoadState("load", { timeout: 60_000 });
    await visit.page.evaluate("document.fonts.ready");
    await visit.page.waitForLoadState("networkidle", { timeout: 60_000 }).catch(() => {});
    await visit.page.waitForTimeout(1_000);
    const shifted = (await visit.page.evaluate("window.__layoutShift")) as {
      sum: number;
      count: number;
    };
    return { ms: frame, bytes, layoutShift: shifted.sum, shifts: shifted.count, breakdown };
  } finally {
    await visit.close();
  }
}

/**
 * A start of a kiosk that has run before: loaded once on a fast link (with the service
 * worker, until it controls the page) and reloaded twice (code cache), then reloaded on the
 * slow link and measured.
 */
async function warmVisit(browser: Browser, target: StartTarget, throttle: number): Promise<number> {
  const visit = await openVisit(browser, target, throttle);
  try {
    await visit.page.goto(`${target.origin}${target.path}`);
    await visit.nextFrame();
    if (target.serviceWorker) {
      await visit.page.waitForFunction(
        () => navigator.serviceWorker.controller !== null,
        undefined,
        {
          timeout: 60_000,
        },
      );
    }
    for (let i = 0; i < 2; i++) {
      await visit.page.reload();
      await visit.nextFrame();
      await visit.page.waitForTimeout(500);
    }
    await slowLink(visit.cdp);
    await visit.page.reload({ waitUntil: "commit" });
    return await visit.nextFrame();
  } finally {
    await visit.close();
  }
}

/** One figure's samples per target label. */
type Column = Map<string, number[]>;

function add(column: Column, label: string, value: number): void {
  column.set(label, [...(column.get(label) ?? []), value]);
}

export interface StartRow {
  figure: string;
  /** median per target label */
  values: Map<string, number>;
  format: (value: number) => string;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
// a sum of layout shifts is often far below 0.001: shown with its exponent
const shift = (value: number) => (value === 0 ? "0" : value.toExponential(1));

/** Measures every target; the rows hold medians, in the order they were measured. */
export async function measureSlowStart(
  browser: Browser,
  targets: StartTarget[],
  options: StartOptions,
): Promise<StartRow[]> {
  const rows: StartRow[] = [];
  const row = (figure: string, column: Column, format: (v: number) => string) =>
    rows.push({
      figure,
      values: new Map([...column].map(([label, values]) => [label, median(values)])),
      format,
    });
  const attempt = async <T>(what: string, run: () => Promise<T>): Promise<T | null> => {
    try {
      return await run();
    } catch (error) {
      options.log(`${what}: run failed, left out: ${String(error).split("\n")[0]}`);
      return null;
    }
  };
  for (const throttle of [1, 4]) {
    const time = new Map() as Column;
    const bytes = new Map() as Column;
    const layout = new Map() as Column;
    const shifts = new Map() as Column;
    for (let i = 0; i < options.coldRuns; i++) {
      for (const target of targets) {
        const figures = await attempt(`slow first visit ×${throttle} ${target.label}`, () =>
          coldVisit(browser, target, throttle),
        );
        if (figures === null) continue;
        add(time, target.label, figures.ms);
        add(bytes, target.label, figures.bytes);
        add(layout, target.label, figures.layoutShift);
        add(shifts, target.label, figures.shifts);
      }
    }
    for (const [label, values] of time) {
      options.log(`slow first visit ×${throttle} ${label}: ${values.map(ms).join(", ")}`);
    }
    if (options.traceDir !== undefined && throttle === 4) {
      for (const target of targets) {
        const file = join(
          options.traceDir,
          `slow-first-visit-4x-${target.label.replaceAll(" ", "-")}.json`,
        );
        const traced = await attempt(`traced slow first visit ×4 ${target.label}`, () =>
          coldVisit(browser, target, throttle, file),
        );
        if (traced?.breakdown === undefined) continue;
        options.log(
          `traced slow first visit ×4 ${target.label}: first QR frame ${ms(traced.ms)} (tracing slows it), ${file}`,
        );
        for (const [kind, time] of traced.breakdown.filter(([, t]) => t >= 2)) {
          options.log(`  ${ms(time).padStart(7)}  ${kind}`);
        }
      }
    }
    row(`Slow link, first visit → first QR frame, CPU ${throttle}×`, time, ms);
    row(`Slow link, bytes received before the first QR frame, CPU ${throttle}×`, bytes, kB);
    row(`Slow link, first visit, layout shift (sum), CPU ${throttle}×`, layout, shift);
    row(`Slow link, first visit, layout-shift entries, CPU ${throttle}×`, shifts, String);
  }
  for (const throttle of [1, 4]) {
    const time = new Map() as Column;
    for (let i = 0; i < options.warmRuns; i++) {
      for (const target of targets) {
        const value = await attempt(`slow warm start ×${throttle} ${target.label}`, () =>
          warmVisit(browser, target, throttle),
        );
        if (value !== null) add(time, target.label, value);
      }
    }
    for (const [label, values] of time) {
      options.log(`slow warm start ×${throttle} ${label}: ${values.map(ms).join(", ")}`);
    }
    row(`Slow link, warm start → first QR frame, CPU ${throttle}×`, time, ms);
  }
  return rows;
}

/** The rows as a table, with each target's ratio to the reference column. */
export function printStartTable(
  rows: StartRow[],
  labels: string[],
  reference: string,
  print: (line: string) => void,
): void {
  const others = labels.filter((l) => l !== reference);
  const ratio = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined || b === 0 ? "" : `${(a / b).toFixed(2)}×`;
  const header = [
    "Figure (medians)",
    ...labels,
    ...others.map((l) => `${l} ÷ ${reference}`),
    ...(others.length === 2 ? [`${others[0]} ÷ ${others[1]}`] : []),
  ];
  const body = rows.map((r) => [
    r.figure,
    ...labels.map((l) => {
      const v = r.values.get(l);
      return v === undefined ? "" : r.format(v);
    }),
    ...others.map((l) => ratio(r.values.get(l), r.values.get(reference))),
    ...(others.length === 2
      ? [ratio(r.values.get(others[0] ?? ""), r.values.get(others[1] ?? ""))]
      : []),
  ]);
  const all = [header, ...body];
  const widths = header.map((_, c) => Math.max(...all.map((r) => (r[c] ?? "").length)));
  const line = (r: string[]) => `| ${widths.map((w, i) => (r[i] ?? "").padEnd(w)).join(" | ")} |`;
  print(line(header));
  print(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of body) print(line(r));
}
