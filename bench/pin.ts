// The reset PIN check in the page, at CPU 1× and 4×, and its estimate on a slow tablet.
import type { Browser } from "playwright-core";
import { RESET_PIN_ITERATIONS } from "../build/reset_pin_hash.ts";
import { median } from "./common.ts";
import { ms, rows } from "./report.ts";
import { PIN_RUNS } from "./settings.ts";
import { openTarget, type Target } from "./targets.ts";

/**
 * One check of a reset PIN in the page: PBKDF2-SHA-256 through WebCrypto with the build's
 * iteration count, as the reset dialog runs it. Chromium's CPU throttle slows the page's
 * own threads, not the one WebCrypto works on, so the 4x row reads about the same as the
 * 1x row; the slow-tablet figure is therefore the unthrottled median times four.
 */
export async function measurePinCheck(browser: Browser, target: Target): Promise<void> {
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
