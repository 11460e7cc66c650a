// The kiosk as it is deployed: the demo kiosk of `npm start` (built for the origin it is served
// from) opened under an address other than localhost, as a tablet on the LAN does, and the same
// build served from a folder of a site, with its service worker.
import type { Page } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../../demo-backend/server.ts";
import { panel, qrCard, readQr } from "./display_helpers.ts";
import { expect, kioskJoined, test } from "./fixtures.ts";
import { SAME_ORIGIN_DIST } from "./ports.ts";
import { SetupPage } from "./setup_page.ts";

/** Pairs at the open pairing screen, then plays a check-in and waits for it on the display. */
async function pairAndSeeACheckIn(page: Page, demo: DemoServer): Promise<void> {
  const setup = new SetupPage(page);
  await expect(setup.screen).toBeVisible();
  await setup.boxes[0].click();
  await page.keyboard.type(demo.currentPairingCode());
  await expect(page.locator('[data-screen="display"]')).toBeVisible();
  await expect(page.getByText(demo.business.name)).toBeVisible();
  const checkedIn = panel(page, "Giriş Yapanlar");
  await expect(checkedIn.getByText("Ayşe Yılmaz")).toBeVisible();

  const newcomer = demo.staff().find((s) => s.name === "Özlem Arslan");
  if (newcomer === undefined) throw new Error("demo staff changed");
  await kioskJoined(demo);
  demo.act(newcomer.id, "checkIn");
  const token = demo.latestToken(demo.business.id);
  await expect(checkedIn.getByText("Özlem Arslan")).toBeVisible();
  await expect(async () => {
    expect(JSON.parse((await readQr(qrCard(page))) ?? "{}").token).toBe(token);
  }).toPass();
}

/** The live channel's WebSocket URLs the page opened (its transport of choice). */
function webSockets(page: Page): string[] {
  const urls: string[] = [];
  page.on("websocket", (ws) => urls.push(ws.url()));
  return urls;
}

/** Every request the page sent, as full URLs. */
function requestsOf(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (r) => urls.push(r.url()));
  return urls;
}

test.describe("the demo kiosk reached under another address", () => {
  let demo: DemoServer;
  test.beforeEach(async () => {
    // bound to 127.0.0.2 only: nothing answers at localhost on this port, as on a tablet
    demo = await startDemoServer({
      port: 0,
      host: "127.0.0.2",
      staticDir: SAME_ORIGIN_DIST,
      quiet: true,
    });
  });
  test.afterEach(() => demo.close());

  test("pairs and shows live updates, talking only to the address it was opened at", async ({
    page,
  }) => {
    const sockets = webSockets(page);
    const requests = requestsOf(page);
    await page.goto(`http://127.0.0.2:${demo.port}/`);
    await pairAndSeeACheckIn(page, demo);

    const origin = `http://127.0.0.2:${demo.port}`;
    expect(requests.filter((u) => !u.startsWith(`${origin}/`))).toEqual([]);
    expect(requests).toContain(`${origin}/api/attendance/pair`);
    // the policy's 'self' lets the live channel's WebSocket through
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.every((u) => u.startsWith(`ws://127.0.0.2:${demo.port}/socket.io/`))).toBe(true);
  });
});

test.describe("the kiosk served from a folder", () => {
  let demo: DemoServer;
  test.beforeEach(async () => {
    demo = await startDemoServer({
      port: 0,
      staticDir: SAME_ORIGIN_DIST,
      staticPrefix: "/kiosk/",
      quiet: true,
    });
  });
  test.afterEach(() => demo.close());

  test("installs its service worker for the folder, pairs and shows live updates", async ({
    page,
  }) => {
    const requests = requestsOf(page);
    await page.goto(`${demo.url}/kiosk`); // without the slash: sent on to the folder
    await expect(page).toHaveURL(`${demo.url}/kiosk/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys())
          cached.push(new URL(r.url).pathname);
      }
      return { scope: registration.scope, script: registration.active?.scriptURL, cached };
    });
    expect(worker.scope).toBe(`${demo.url}/kiosk/`);
    expect(worker.script).toBe(`${demo.url}/kiosk/sw.js`);
    expect(worker.cached).toContain("/kiosk/index.html");
    expect(worker.cached.some((p) => /^\/kiosk\/assets\/.+\.js$/.test(p))).toBe(true);
    expect(worker.cached.filter((p) => !p.startsWith("/kiosk/"))).toEqual([]);

    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.url).toBe(`${demo.url}/kiosk/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);

    // the page now comes from the worker's cache, and pairs against the site's origin
    await page.reload();
    await pairAndSeeACheckIn(page, demo);
    const paths = requests.map((u) => new URL(u).pathname);
    expect(paths.filter((p) => !/^\/(kiosk\/|kiosk$|api\/|socket\.io\/)/.test(p))).toEqual([]);
  });
});
