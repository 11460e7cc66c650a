// Back within seconds from every kind of outage, and saying so meanwhile: a black hole, HTTP
// failing while the live channel stays up, 429s that say when to come back, a storm of pushes
// and a proxy that lets WebSocket upgrades through and then nothing. The fault proxy sits
// between Chromium and the demo backend.
import type { Page } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { ApiPaths } from "../../src/contract/api_paths.ts";
import {
  headerMark,
  MORNING,
  networkTurn,
  openPausedKiosk,
  OUTAGE_CONSOLE_ERRORS,
  panel,
  renewal,
  runPageClockUntil,
  shownToken,
  showsLatestToken,
} from "./display_helpers.ts";
import { expect, expectPairingKept, test } from "./fault_fixtures.ts";
import { kioskJoined, openPairedKiosk } from "./fixtures.ts";

const TOKEN_PATH = ApiPaths.generateToken;
const TODAY_PREFIX = ApiPaths.todayPrefix;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.use({
  allowedConsoleErrors: [[...OUTAGE_CONSOLE_ERRORS, /status of 429/], { scope: "test" }],
});

const overdueNotice = (page: Page) => page.locator("[data-overdue]");
const tokenRequests = (demo: DemoServer) => demo.requests.filter((r) => r.path === TOKEN_PATH);
const listRequests = (demo: DemoServer) =>
  demo.requests.filter((r) => r.path.startsWith(TODAY_PREFIX));

/** Real seconds until `done` holds, polled every 100 ms. */
async function secondsUntil(done: () => Promise<boolean> | boolean, maxMs: number) {
  const from = Date.now();
  while (!(await done())) {
    if (Date.now() - from > maxMs) throw new Error(`not done within ${maxMs} ms`);
    await sleep(100);
  }
  return (Date.now() - from) / 1000;
}

/** Where the header ends and the panels begin: what a mark in the header must not move. */
async function frameEdges(page: Page) {
  const box = async (selector: string) => {
    const b = await page.locator(selector).first().boundingBox();
    if (b === null) throw new Error(`${selector} not laid out`);
    return b;
  };
  const header = await box(".display-header");
  const qr = await box("[data-qr-panel]");
  const lists = await panel(page, "Giriş Yapanlar").boundingBox();
  return { headerHeight: header.height, qrTop: qr.y, listsTop: lists?.y };
}

test("after a black hole the channel rejoins and a new code shows within seconds", async ({
  page,
  demo,
  net,
}) => {
  // real time throughout: WebSocket attempts and their time limits run on the page's timers
  test.setTimeout(150_000);
  await openPairedKiosk(page, demo);
  await kioskJoined(demo);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  const left = Number(/(-?\d+)sn/.exec((await renewal(page).textContent()) ?? "")?.[1]);
  // the live connection is cut and every attempt after it goes into the hole
  const renewalSent = page.waitForRequest((r) => new URL(r.url()).pathname === TOKEN_PATH, {
    timeout: (left + 10) * 1000,
  });
  await net.setMode("blackhole");
  net.cut();
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(0);
  // the hole lasts past the countdown's end, so a renewal goes into it and hangs there; the
  // code is said overdue 5 s after it was due
  const renewals = tokenRequests(demo).length;
  await renewalSent;
  await expect(overdueNotice(page)).toHaveText("Kod yenilenemedi · yeniden deneniyor", {
    timeout: (left + 10) * 1000,
  });
  await expect(headerMark(page)).toHaveText(/^Bağlantı yok/);
  const hanging = tokenRequests(demo).length;

  await net.setMode("pass");
  const rejoin = await secondsUntil(() => demo.joinedCount(demo.business.id) > 0, 30_000);
  // counted from the network's return, like the rejoin
  const token =
    rejoin +
    (await secondsUntil(
      async () => tokenRequests(demo).length > hanging && (await showsLatestToken(page, demo)),
      40_000,
    ));
  test
    .info()
    .annotations.push(
      { type: "rejoined after the hole", description: `${rejoin.toFixed(1)} s` },
      { type: "new code on screen after the hole", description: `${token.toFixed(1)} s` },
    );
  // a renewal went into the hole; none reached the backend
  expect(hanging).toBe(renewals);
  expect(rejoin).toBeLessThanOrEqual(8);
  expect(token).toBeLessThanOrEqual(10);
  await expect(overdueNotice(page)).toHaveCount(0);
  expect(net.peakWebSockets).toBeLessThanOrEqual(2);
  await expectPairingKept(page, demo);
});

test("with HTTP failing 503 and the channel up, the code is said overdue, and the first accepted push brings a new one", async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  // the highest draws: every backoff at its longest
  await page.addInitScript(() => {
    Math.random = () => 0.999;
  });
  await openPausedKiosk(page, demo, MORNING);
  await kioskJoined(demo);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  await expect(panel(page, "Giriş Yapanlar").getByText("Ayşe Yılmaz")).toBeVisible();
  const current = await frameEdges(page);
  const busy = { status: 503, contentType: "application/json", body: '{"success":false}' };
  demo.script("token", busy);
  demo.script("today", busy);
  // the countdown's end, and a few seconds more
  await runPageClockUntil(page, () => overdueNotice(page).isVisible(), 70);
  await expect(overdueNotice(page)).toHaveText("Kod yenilenemedi · yeniden deneniyor");
  // the backend answers: not "no connection"
  await expect(headerMark(page)).toHaveText(/^Sunucu meşgul · son güncelleme \d\d:\d\d$/);
  // the code and its negative countdown stay
  await expect(renewal(page)).toHaveText(/^Yenilenme: -\d+sn$/);
  expect(await shownToken(page)).toBe(demo.latestToken(demo.business.id));
  // the mark is laid over the header: nothing below it has moved
  expect(await frameEdges(page)).toEqual(current);

  // two minutes more: the token's backoff is at its longest
  for (let s = 0; s < 120; s++) {
    await page.clock.runFor(1000);
    await networkTurn();
  }
  // the backend recovers just after a retry of the token has failed: its next is a backoff away
  const retries = tokenRequests(demo).length;
  await runPageClockUntil(page, () => tokenRequests(demo).length > retries, 70);
  demo.script("token", null);
  demo.script("today", null);
  const issued = demo.latestToken(demo.business.id);
  demo.push(demo.business.id, {});
  const took = await runPageClockUntil(
    page,
    async () => demo.latestToken(demo.business.id) !== issued && showsLatestToken(page, demo),
    70,
  );
  test.info().annotations.push({
    type: "new code after the first accepted push",
    description: `${took} s of page time`,
  });
  // within the recovery spread (5 s) of the push, not the token's own backoff (up to 60 s)
  expect(took).toBeLessThanOrEqual(6);
  await expect(overdueNotice(page)).toHaveCount(0);
  await expect(headerMark(page)).toHaveCount(0);
  await expectPairingKept(page, demo);
});

test("429s with Retry-After: 30 are asked again no sooner, while the countdown goes on", async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  await openPausedKiosk(page, demo, MORNING);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  const limited = {
    status: 429,
    contentType: "application/json",
    body: '{"success":false}',
    headers: { "Retry-After": "30" },
  };
  demo.script("token", limited);
  demo.script("today", limited);
  const asked = { token: tokenRequests(demo).length, lists: listRequests(demo).length };
  // page seconds at which each kind was asked for, over 4 minutes
  const at = { token: [] as number[], lists: [] as number[] };
  for (let s = 1; s <= 240; s++) {
    await page.clock.runFor(1000);
    await networkTurn(30);
    if (tokenRequests(demo).length > asked.token + at.token.length) at.token.push(s);
    if (listRequests(demo).length > asked.lists + at.lists.length) at.lists.push(s);
  }
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);
  test.info().annotations.push({
    type: "token requests (page s)",
    description: at.token.join(", "),
  });
  // the token's first renewal at the countdown's end, then never within 30 s of the last
  expect(at.token.length).toBeGreaterThanOrEqual(3);
  expect(Math.min(...gaps(at.token))).toBeGreaterThanOrEqual(30);
  expect(Math.min(...gaps(at.lists))).toBeGreaterThanOrEqual(30);
  await expect(renewal(page)).toHaveText(/^Yenilenme: -\d+sn$/);
  await expect(headerMark(page)).toHaveText(/^Sunucu meşgul/);
});

test("a storm of 200 pushes in a second makes at most 3 list requests, and the last change shows", async ({
  page,
  demo,
}) => {
  await openPairedKiosk(page, demo);
  await kioskJoined(demo);
  await expect(panel(page, "Giriş Yapanlar").getByText("Ayşe Yılmaz")).toBeVisible();
  const before = listRequests(demo).length;
  // the storm's shape: 200 pushes spread over about a second of real time
  for (let i = 0; i < 200; i++) {
    demo.push(demo.business.id, {});
    await sleep(5);
  }
  // watches that no more list requests follow: 2 s is the list budget's refill time, within
  // which a request on its way and the one it queues have both gone
  await sleep(2000);
  const storm = listRequests(demo).length - before;
  test.info().annotations.push({ type: "list requests for 200 pushes", description: `${storm}` });
  expect(storm).toBeGreaterThanOrEqual(1);
  expect(storm).toBeLessThanOrEqual(3);
  // a push after the storm is still followed by the lists it announces
  const newcomer = demo.staff().find((p) => p.id === "p07");
  demo.act("p07", "checkIn");
  await expect(panel(page, "Giriş Yapanlar").getByText(newcomer?.name ?? "?")).toBeVisible();
});

test("never more than two WebSockets open while upgrades get a 101 and then nothing", async ({
  page,
  demo,
  net,
}) => {
  test.setTimeout(150_000);
  await openPairedKiosk(page, demo);
  await kioskJoined(demo);
  await net.setMode("mute");
  net.cut();
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(0);
  let peak = 0;
  const until = Date.now() + 80_000;
  // watches that never more than two are open, over 80 s of muted upgrades; looked at every
  // 200 ms besides the proxy's own count
  while (Date.now() < until) {
    peak = Math.max(peak, net.openConnections().webSockets);
    await sleep(200);
  }
  test
    .info()
    .annotations.push(
      { type: "WebSockets open at most", description: `${net.peakWebSockets}` },
      { type: "connections accepted", description: `${net.accepted}` },
    );
  expect(Math.max(peak, net.peakWebSockets)).toBeLessThanOrEqual(2);
  await net.setMode("pass");
  // the channel comes back once a given-up WebSocket has closed
  const rejoin = await secondsUntil(() => demo.joinedCount(demo.business.id) > 0, 90_000);
  test.info().annotations.push({ type: "rejoined after", description: `${rejoin.toFixed(1)} s` });
  await expectPairingKept(page, demo);
});

test("after nothing answers, the header says it is updating until a new code and the lists are in", async ({
  page,
  demo,
  net,
}) => {
  test.setTimeout(90_000);
  // a draw of one half: the rejoin's lists come 10 s after it
  await page.addInitScript(() => {
    Math.random = () => 0.5;
  });
  await openPausedKiosk(page, demo, MORNING);
  await kioskJoined(demo);
  await expect(panel(page, "Giriş Yapanlar").getByText("Ayşe Yılmaz")).toBeVisible();
  const current = await frameEdges(page);
  await net.setMode("refuse");
  net.cut();
  await runPageClockUntil(page, () => headerMark(page).isVisible(), 70);
  await expect(headerMark(page)).toHaveText(/^Bağlantı yok/);
  expect(await frameEdges(page)).toEqual(current);
  // a scan meanwhile: the lists on screen are no longer today's
  const newcomer = demo.staff().find((p) => p.id === "p07")?.name ?? "?";
  demo.act("p07", "checkIn");

  await net.setMode("pass");
  await runPageClockUntil(page, () => showsLatestToken(page, demo), 20);
  // the code is current, the lists are not yet: the screen does not claim to be
  await expect(panel(page, "Giriş Yapanlar").getByText(newcomer)).toHaveCount(0);
  await expect(headerMark(page)).toHaveText("Güncelleniyor…");
  expect(await frameEdges(page)).toEqual(current);
  await runPageClockUntil(
    page,
    () => panel(page, "Giriş Yapanlar").getByText(newcomer).isVisible(),
    25,
  );
  await expect(headerMark(page)).toHaveCount(0);
  await expectPairingKept(page, demo);
});

test.describe("the overdue code and the header's mark", () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
    { width: 1024, height: 600 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} are in view and move nothing`, async ({
      page,
      demo,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await openPausedKiosk(page, demo, MORNING);
      await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
      await expect(panel(page, "Giriş Yapanlar").getByText("Ayşe Yılmaz")).toBeVisible();
      const current = await frameEdges(page);
      const busy = { status: 503, contentType: "application/json", body: '{"success":false}' };
      demo.script("token", busy);
      demo.script("today", busy);
      await runPageClockUntil(page, () => overdueNotice(page).isVisible(), 70);
      await expect(headerMark(page)).toBeVisible();
      expect(await frameEdges(page)).toEqual(current);
      // both wholly on screen, the mark clear of the clock and the settings button
      for (const shown of [overdueNotice(page), headerMark(page)]) {
        const box = await shown.boundingBox();
        expect(box).not.toBeNull();
        if (box === null) continue;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      }
      const mark = await headerMark(page).boundingBox();
      const settings = await page.getByRole("button", { name: "Ayarlar" }).boundingBox();
      const clock = await page.locator("[data-clock]").boundingBox();
      for (const other of [settings, clock]) {
        if (mark === null || other === null) continue;
        const apart =
          mark.y >= other.y + other.height ||
          other.y >= mark.y + mark.height ||
          mark.x >= other.x + other.width ||
          other.x >= mark.x + mark.width;
        expect(apart).toBe(true);
      }
      await page.screenshot({ path: testInfo.outputPath("overdue.png") });
    });
  }
});
