// Self-update: a running kiosk picks up a new deploy by itself, never during a pairing
// attempt or while the reset dialog is open, and keeps its pairing across the switch.
// Two builds of the kiosk (labelled A and B) are made for this worker's backend origin; the
// test's own demo backend serves a directory that starts as A and is then overwritten by B,
// as a deploy would.
import { cp, rm } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { build } from "vite";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../../demo-backend/server.ts";
import { SETTLE_MS } from "../../src/platform/app_update.ts";
import { expect, storePairingRecord, test } from "./fixtures.ts";
import { distDirOf, originOf, portOf } from "./ports.ts";
import { pairReply } from "./replies.ts";

const dirs = (port: number) => ({
  a: `${distDirOf(port)}-update-a`,
  b: `${distDirOf(port)}-update-b`,
  served: `${distDirOf(port)}-update-served`,
});

async function buildKiosk(port: number, outDir: string, label: string): Promise<void> {
  const saved = { ...process.env };
  process.env.BACKEND_ORIGIN = originOf(port);
  process.env.KIOSK_OUT_DIR = outDir;
  process.env.KIOSK_BUILD_LABEL = label;
  try {
    await build({ configFile: "vite.config.ts", logLevel: "silent" });
  } finally {
    for (const key of ["BACKEND_ORIGIN", "KIOSK_OUT_DIR", "KIOSK_BUILD_LABEL"]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

async function deploy(from: string, to: string): Promise<void> {
  await rm(to, { recursive: true, force: true });
  await cp(from, to, { recursive: true });
}

const buildLabel = (page: Page) =>
  page.locator('meta[name="zelvora-build"]').getAttribute("content");

const waitForServiceWorkerControl = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** True once a new version's worker waits behind the active one. */
const newVersionWaiting = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting != null;
  });

/**
 * Set up before the kiosk runs: counts the update checks (registration.update(), which the
 * kiosk calls at each check after the first) and the SKIP_WAITING messages with which it
 * lets a waiting version take over; and notes when a new version has installed, in the same
 * event that tells the kiosk.
 */
const COUNT_UPDATES_SCRIPT = `
  window.__updateChecks = 0;
  window.__skipWaitings = 0;
  const update = ServiceWorkerRegistration.prototype.update;
  ServiceWorkerRegistration.prototype.update = function () {
    window.__updateChecks += 1;
    return update.call(this);
  };
  window.__versionInstalled = false;
  navigator.serviceWorker.ready.then((registration) => {
    registration.addEventListener("updatefound", () => {
      const worker = registration.installing;
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed") window.__versionInstalled = true;
      });
    });
  });
  const postMessage = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (message, ...rest) {
    if (message?.type === "SKIP_WAITING") window.__skipWaitings += 1;
    return postMessage.call(this, message, ...rest);
  };
`;

const counted = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __updateChecks: number; __skipWaitings: number };
    return { checks: w.__updateChecks, skipWaitings: w.__skipWaitings };
  });

const versionInstalled = (page: Page) =>
  page.evaluate(() => {
    return (window as unknown as { __versionInstalled: boolean }).__versionInstalled;
  });

/** Asks for an update the way a kiosk coming back online does. */
const comeBackOnline = (page: Page) =>
  page.evaluate(() => window.dispatchEvent(new Event("online")));

test.describe("self-update", () => {
  test.describe.configure({ timeout: 60_000 });

  // biome-ignore lint/correctness/noEmptyPattern: Playwright hooks take their fixtures by destructuring
  test.beforeAll(async ({}, workerInfo) => {
    const port = portOf(workerInfo.parallelIndex);
    const { a, b } = dirs(port);
    await buildKiosk(port, a, "A");
    await buildKiosk(port, b, "B");
  });

  /** Replaces the fixture's backend by one that serves the swappable directory (A first). */
  async function servingVersionA(demo: DemoServer): Promise<{ server: DemoServer; dir: string }> {
    const { a, served } = dirs(demo.port);
    await deploy(a, served);
    await demo.close();
    const server = await startDemoServer({ port: demo.port, staticDir: served, quiet: true });
    return { server, dir: served };
  }

  test("a running kiosk finds a new deploy at its half-hourly check, reloads into it and stays paired", async ({
    page,
    demo,
  }) => {
    const { server } = await servingVersionA(demo);
    try {
      await page.clock.install();
      await page.addInitScript({ content: COUNT_UPDATES_SCRIPT });
      await page.goto(`${server.url}/`);
      await storePairingRecord(page, server);
      await page.reload();
      await expect(page.getByRole("img", { name: "qr code" })).toBeVisible();
      await waitForServiceWorkerControl(page);
      expect(await buildLabel(page)).toBe("A");

      await deploy(dirs(demo.port).b, dirs(demo.port).served);
      // the clock's jump runs the timers that fall due on the way, the checks among them
      await page.clock.fastForward("29:00");
      expect((await counted(page)).checks, "no check before the half hour").toBe(0);
      await page.clock.fastForward("01:00");
      expect((await counted(page)).checks, "a check at the half hour").toBe(1);

      await expect.poll(() => buildLabel(page), { timeout: 20_000 }).toBe("B");
      await expect(page.locator('[data-screen="display"]')).toBeVisible();
      await expect(page.getByRole("img", { name: "qr code" })).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem("businessId"))).toBe(
        server.business.id,
      );
    } finally {
      await server.close();
    }
  });

  test("the switch waits while the reset dialog is open", async ({ page, demo }) => {
    const { server } = await servingVersionA(demo);
    try {
      await page.clock.install();
      await page.addInitScript({ content: COUNT_UPDATES_SCRIPT });
      await page.goto(`${server.url}/`);
      await storePairingRecord(page, server);
      await page.reload();
      await waitForServiceWorkerControl(page);
      await page.getByRole("button", { name: "Ayarlar" }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog).toBeVisible();

      await deploy(dirs(demo.port).b, dirs(demo.port).served);
      await comeBackOnline(page);
      await expect.poll(() => versionInstalled(page), { timeout: 15_000 }).toBe(true);
      expect(await newVersionWaiting(page)).toBe(true);
      // the kiosk knows; had it not held back, it would let the version take over once the
      // settling time had passed
      await page.clock.runFor(SETTLE_MS);
      expect((await counted(page)).skipWaitings).toBe(0);
      expect(await buildLabel(page)).toBe("A");
      await expect(dialog).toBeVisible();

      await page.getByRole("button", { name: "İptal" }).click();
      await expect.poll(() => buildLabel(page), { timeout: 25_000 }).toBe("B");
      await expect(page.locator('[data-screen="display"]')).toBeVisible();
    } finally {
      await server.close();
    }
  });

  test("the switch waits for a pairing attempt in flight, whose result it keeps", async ({
    page,
    demo,
  }) => {
    const { server } = await servingVersionA(demo);
    try {
      await page.goto(`${server.url}/`);
      await expect(page.locator('[data-screen="setup"]')).toBeVisible();
      await waitForServiceWorkerControl(page);
      const { id, name } = server.business;
      server.script(
        "pair",
        pairReply(
          { success: true, businessId: id, businessName: name },
          { contentType: "application/json", delayMs: 5_000 },
        ),
      );
      await page.getByRole("textbox", { name: "1. hane", exact: true }).click();
      await page.keyboard.type("12345");
      await expect(page.getByRole("button", { name: "Bağlanıyor" })).toBeDisabled();

      await deploy(dirs(demo.port).b, dirs(demo.port).served);
      await comeBackOnline(page);
      await expect.poll(() => newVersionWaiting(page), { timeout: 4_000 }).toBe(true);
      expect(await buildLabel(page)).toBe("A");
      await expect(page.locator('[data-screen="setup"]')).toBeVisible();

      await expect.poll(() => buildLabel(page), { timeout: 25_000 }).toBe("B");
      await expect(page.locator('[data-screen="display"]')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem("businessId"))).toBe(id);
    } finally {
      await server.close();
    }
  });
});
