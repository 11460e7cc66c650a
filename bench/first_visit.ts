// Cold and warm start: navigation to the frame that paints the first QR symbol, of a first
// visit (kiosks and floor (c)) and of a kiosk that has run before, at CPU 1× and 4×.
import type { Browser, Page } from "playwright-core";
import { attempt, log } from "./common.ts";
import { addSideRow, ms, rows, Samples } from "./report.ts";
import { COLD_RUNS, WARM_RUNS } from "./settings.ts";
import { openTarget, QR, type Target } from "./targets.ts";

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

export async function measureStart(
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
