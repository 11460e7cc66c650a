// JS heap growth of the kiosk over a simulated day, on Playwright's clock.
import { performance } from "node:perf_hooks";
import type { Browser, CDPSession } from "playwright-core";
import { log } from "./common.ts";
import { rows } from "./report.ts";
import { SIMULATED_DAY_MS } from "./settings.ts";
import { openTarget, QR, type Target, targetReady } from "./targets.ts";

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
export async function measureHeap(browser: Browser, target: Target): Promise<void> {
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
