// The display stays truthful across backend faults: after a restart, a cold start during an
// outage and a push missed while reconnecting it shows a token the backend accepts within
// seconds; a refused pairing, unknown lists and a long silence are said as such; a device
// clock correction is told apart from a frozen page. The fault proxy sits between Chromium
// and the demo backend; the pairing record is never touched.
import type { Page } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../../demo-backend/server.ts";
import { ApiPaths } from "../../src/contract/api_paths.ts";
import {
  headerMark,
  MORNING,
  networkTurn,
  openPausedKiosk,
  OUTAGE_CONSOLE_ERRORS,
  panel,
  qrCard,
  renewal,
  runPageClockUntil,
  showsLatestToken,
} from "./display_helpers.ts";
import { expect, expectPairingKept, test } from "./fault_fixtures.ts";
import { kioskJoined, openPairedKiosk, waitForServiceWorkerControl } from "./fixtures.ts";
import { distDirOf, portOf } from "./ports.ts";

const TOKEN_PATH = ApiPaths.generateToken;
const REFUSED_TITLE = "Eşleştirme artık geçerli değil";
const refusedMessage = (page: Page) => page.getByRole("alert").filter({ hasText: REFUSED_TITLE });
const offlineMark = (page: Page) => page.getByRole("status").filter({ hasText: "Bağlantı yok" });

test.use({
  allowedConsoleErrors: [[...OUTAGE_CONSOLE_ERRORS, /status of 40[13]/], { scope: "test" }],
});

/** Runs the page's paused clock for this many seconds, a second at a time. */
async function runPageClock(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    await networkTurn();
  }
}

/** The backend's process ends and starts again on its port: it knows no token or socket. */
async function restart(backend: DemoServer, testInfo: { parallelIndex: number }) {
  await backend.close();
  const staticDir = distDirOf(portOf(testInfo.parallelIndex));
  return startDemoServer({ port: backend.port, staticDir, quiet: true, recordRequests: true });
}

test("after a backend restart the display asks for a token as soon as it has rejoined", async ({
  page,
  demo,
  backend,
}, testInfo) => {
  await openPausedKiosk(page, demo, MORNING);
  await kioskJoined(demo);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  // 3 s into a token, with 57 s left on the countdown
  await page.clock.runFor(3000);
  const fresh = await restart(backend, testInfo);
  try {
    const took = await runPageClockUntil(page, () => showsLatestToken(page, fresh), 20);
    // a reconnection delay (at most 1.5 s) and the resync's spread (at most 5 s)
    expect(took).toBeLessThanOrEqual(8);
    expect(fresh.requests.filter((r) => r.path === TOKEN_PATH)).toHaveLength(1);
    await expectPairingKept(page, demo);
  } finally {
    await fresh.close();
  }
});

test("a push missed while the live channel was away is made up for after the rejoin", async ({
  page,
  demo,
  net,
}) => {
  await openPausedKiosk(page, demo, MORNING);
  await kioskJoined(demo);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  await net.setMode("refuse");
  net.cut();
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(0);
  // a scan meanwhile spends the token on show and pushes a new one, which nobody hears
  const newcomer = demo.staff().find((p) => p.id === "p07");
  demo.act("p07", "checkIn");
  await net.setMode("pass");
  await runPageClockUntil(page, () => demo.joinedCount(demo.business.id) > 0, 15);
  const took = await runPageClockUntil(page, () => showsLatestToken(page, demo), 15);
  expect(took).toBeLessThanOrEqual(6);
  await runPageClockUntil(
    page,
    () =>
      panel(page, "Giriş Yapanlar")
        .getByText(newcomer?.name ?? "?")
        .isVisible(),
    21,
  );
  await expectPairingKept(page, demo);
});

test("a kiosk started during an outage shows its first code soon after the backend is back", async ({
  page,
  demo,
  net,
}) => {
  test.setTimeout(60_000);
  // real time throughout: the service worker serves the app while the backend is gone
  await openPairedKiosk(page, demo);
  await waitForServiceWorkerControl(page);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  await net.setMode("refuse");
  net.cut();
  const failedTwice = page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith("Socket bağlantı hatası"),
  });
  let tokenFailures = 0;
  page.on("requestfailed", (r) => {
    if (new URL(r.url()).pathname === TOKEN_PATH) tokenFailures++;
  });
  await page.reload();
  await failedTwice;
  await expect(page.locator('[data-screen="display"] .zv-spinner').first()).toBeVisible();
  // the backend stays away until the kiosk is into its backoff: the first token request, the
  // retry at the next tick and two after drawn delays (up to 2 s, then 4 s) have all failed
  await expect.poll(() => tokenFailures, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
  const tokensBefore = demo.requests.filter((r) => r.path === TOKEN_PATH).length;
  await net.setMode("pass");
  const back = Date.now();
  await expect
    .poll(
      async () =>
        demo.requests.filter((r) => r.path === TOKEN_PATH).length > tokensBefore &&
        (await showsLatestToken(page, demo)),
      { timeout: 15_000 },
    )
    .toBe(true);
  test.info().annotations.push({
    type: "first valid code after the backend's return",
    description: `${((Date.now() - back) / 1000).toFixed(1)} s`,
  });
  await expectPairingKept(page, demo);
});

test("a refused pairing is said as such, backs off, and clears at the first accepted reply", async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  await openPausedKiosk(page, demo, MORNING);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  const refusal = { status: 401, contentType: "application/json", body: '{"success":false}' };
  demo.script("token", refusal);
  demo.script("today", { ...refusal, status: 403 });
  const refusedAt = demo.requests.length;
  // the token on show runs out at 60 s; from then on only refusals come back
  const took = await runPageClockUntil(page, () => refusedMessage(page).isVisible(), 200);
  expect(took).toBeLessThanOrEqual(60 + 120);
  await expect(qrCard(page).locator("canvas")).toHaveCount(0);
  await expect(refusedMessage(page)).toContainText("Sıfırla");
  // the backend answers, so the header does not say there is no connection
  await expect(offlineMark(page)).toHaveCount(0);
  await expectPairingKept(page, demo);

  // a minute more: requests go on, backed off (one a second until now)
  const counted = demo.requests.length;
  await runPageClock(page, 60);
  const inMinute = demo.requests.length - counted;
  expect(inMinute).toBeGreaterThan(0);
  expect(inMinute).toBeLessThanOrEqual(10);
  expect(demo.requests.length - refusedAt).toBeLessThan(60);

  demo.script("token", null);
  demo.script("today", null);
  await runPageClockUntil(page, async () => !(await refusedMessage(page).isVisible()), 70);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  await expectPairingKept(page, demo);
});

test("a corrected device clock moves the countdown by one; a frozen page renews at once", async ({
  page,
  demo,
}) => {
  await openPausedKiosk(page, demo, MORNING);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  await page.clock.runFor(10_000);
  await expect(renewal(page)).toHaveText("Yenilenme: 50sn");
  const tokens = () => demo.requests.filter((r) => r.path === TOKEN_PATH).length;
  const asked = tokens();

  // network time arrives: the wall clock jumps 2 h, the page's timers run on as before
  await page.clock.setSystemTime(MORNING.getTime() + 10_000 + 2 * 3_600_000);
  await page.clock.runFor(1000);
  await expect(renewal(page)).toHaveText("Yenilenme: 49sn");
  await page.clock.runFor(1000);
  await expect(renewal(page)).toHaveText("Yenilenme: 48sn");
  expect(tokens()).toBe(asked);

  // the page's timers held back for 3 minutes: the first tick after it counts them all
  await page.clock.fastForward(180_000);
  await expect.poll(tokens).toBe(asked + 1);
  await expect.poll(() => showsLatestToken(page, demo)).toBe(true);
  await expect(renewal(page)).toHaveText("Yenilenme: 60sn");
});

test.describe("what the display does not know", () => {
  test("lists not loaded yet show as loading, and a long silence as offline", async ({
    page,
    demo,
  }) => {
    const down = { status: 503, contentType: "application/json", body: '{"success":false}' };
    demo.script("today", down);
    demo.script("token", down);
    await openPausedKiosk(page, demo, MORNING);
    for (const title of ["Giriş Yapanlar", "Çıkış Yapanlar"] as const) {
      await expect(panel(page, title).getByText("Yükleniyor…")).toBeVisible();
      await expect(panel(page, title).locator("[data-count]")).toHaveText("–");
    }
    await expect(page.getByText("Henüz kayıt yok")).toHaveCount(0);
    await expect(page.locator(".mini-stat-count")).toHaveText(["–", "–", "–"]);
    await expect(headerMark(page)).toHaveCount(0);
    await runPageClockUntil(page, () => headerMark(page).isVisible(), 60);
    // the backend answers, busy: not "no connection"; nothing was ever accepted: no time
    await expect(headerMark(page)).toHaveText("Sunucu meşgul");
    await expect(offlineMark(page)).toHaveCount(0);

    demo.script("today", null);
    demo.script("token", null);
    await runPageClockUntil(page, async () => !(await headerMark(page).isVisible()), 70);
    await runPageClockUntil(
      page,
      () => panel(page, "Giriş Yapanlar").getByText("Ayşe Yılmaz").isVisible(),
      70,
    );
    await expect(page.getByText("Yükleniyor…")).toHaveCount(0);
    await expect(page.locator(".mini-stat-count")).not.toHaveText(["–", "–", "–"]);
  });

  test("the offline mark gives the last update's time, and never shows in normal running", async ({
    page,
    demo,
    net,
  }) => {
    test.setTimeout(90_000);
    await openPausedKiosk(page, demo, MORNING);
    await expect(panel(page, "Giriş Yapanlar").getByText("Ayşe Yılmaz")).toBeVisible();
    // two minutes of normal running, the token renewed twice
    await runPageClock(page, 120);
    await expect(offlineMark(page)).toHaveCount(0);
    await expect(page.getByText("Yükleniyor…")).toHaveCount(0);

    await net.setMode("refuse");
    net.cut();
    await runPageClockUntil(page, () => offlineMark(page).isVisible(), 70);
    const lastUpdate = await page.evaluate(() => {
      // the last accepted list reply came at the last 20 s refresh before the fault
      const at = new Date(Date.now() - 60_000);
      return `${String(at.getHours()).padStart(2, "0")}:`;
    });
    await expect(offlineMark(page)).toHaveText(
      new RegExp(`^Bağlantı yok · son güncelleme ${lastUpdate}\\d\\d$`),
    );
    await net.setMode("pass");
    await runPageClockUntil(page, async () => !(await offlineMark(page).isVisible()), 70);
    await expectPairingKept(page, demo);
  });
});
