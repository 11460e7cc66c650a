// Shared steps of the display's browser tests: reading the QR code off the screen, opening
// the kiosk under a paused clock, running that clock until something shows, and finding the
// display's parts.
import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { canvasModulesIn } from "../support/canvas_modules.ts";
import { expect, type PairingRecord, storePairingRecord } from "./fixtures.ts";

/** The morning the display tests' paused clocks start at. */
export const MORNING = new Date("2026-12-18T09:00:00+03:00");

/** The header's mark, whatever it says. */
export const headerMark = (page: Page) => page.locator("[data-mark]");

/** The console lines a browser writes while the backend is away; each test adds its own. */
export const OUTAGE_CONSOLE_ERRORS: readonly RegExp[] = [
  /net::ERR_/,
  /WebSocket connection to .* failed/,
  /status of 503/,
  // Chromium's own line when the service worker's script fetch meets the cut network
  /An unknown error occurred when fetching the script/,
];

/** Decodes the QR code in a screenshot of the element; null when none is found. */
export async function readQr(element: Locator): Promise<string | null> {
  const png = PNG.sync.read(await element.screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return code === null ? null : new TextDecoder().decode(new Uint8Array(code.binaryData));
}

/**
 * The modules the display last drew, read from its canvas (one pixel per module) as "1" for
 * dark and "0" for light, row by row ("" while there is no symbol).
 */
export async function drawnModules(page: Page): Promise<string> {
  return page.evaluate<string>(canvasModulesIn('[data-screen="display"] [role="img"] canvas'));
}

/** The QR card: the symbol with its white margins around it. */
export const qrCard = (page: Page) => page.locator(".qr-card");
export const qrSymbol = (page: Page) => page.getByRole("img", { name: "qr code" });
export const renewal = (page: Page) => page.locator("[data-renewal]");
export const panel = (page: Page, title: "Giriş Yapanlar" | "Çıkış Yapanlar") =>
  page.getByRole("region", { name: title });
export const clockLines = (page: Page) => page.locator("[data-clock] span");

/**
 * Opens the kiosk as paired, with Playwright's clock paused at `at`: no timer fires unless
 * the test runs the clock.
 */
export async function openPausedKiosk(
  page: Page,
  demo: DemoServer,
  at: Date,
  record: PairingRecord = {},
): Promise<void> {
  // Installed a minute early so that pausing at `at` is always a step forward.
  await page.clock.install({ time: at.getTime() - 60_000 });
  await page.goto(`${demo.url}/`);
  await page.clock.pauseAt(at);
  await storePairingRecord(page, demo, record);
  await page.reload();
}

/** The reset dialog, by its title. */
export const resetDialog = (page: Page) => page.getByRole("dialog", { name: "Ayarları Sıfırla" });

/** Opens the reset dialog with the header's settings button. */
export async function openResetDialog(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ayarlar" }).click();
  await expect(resetDialog(page)).toBeVisible();
}

/** The token the QR code on screen carries, or null when none can be read. */
export async function shownToken(page: Page): Promise<string | null> {
  const text = await readQr(qrCard(page)).catch(() => null);
  return text === null ? null : (JSON.parse(text).token ?? null);
}

/** Whether the QR code on screen carries the last token the backend issued. */
export async function showsLatestToken(page: Page, demo: DemoServer): Promise<boolean> {
  const issued = demo.latestToken(demo.business.id);
  return issued !== null && (await shownToken(page)) === issued;
}

/**
 * Real time for the network between two steps of the page's paused clock: the page's replies
 * and WebSocket frames from the loopback backend, a few ms each, come in while its clock
 * stands still. Not a wait for one event: it sets how fast the page's time runs against the
 * network's (a page second per 30–40 ms), which the tests' page-second bounds assume.
 */
export const networkTurn = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the page's paused clock a second at a time, with the network's turn in between,
 * until `done` holds; returns the page seconds it took.
 */
export async function runPageClockUntil(
  page: Page,
  done: () => Promise<boolean> | boolean,
  maxSeconds: number,
): Promise<number> {
  for (let s = 0; s <= maxSeconds; s++) {
    if (await done()) return s;
    await page.clock.runFor(1000);
    await networkTurn();
  }
  throw new Error(`not done within ${maxSeconds} s of the page's clock`);
}
