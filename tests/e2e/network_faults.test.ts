// The kiosk on a hostile network: replies that invite caching, a black hole that outlasts a
// live-channel attempt, and list replies that drip. The fault proxy sits between Chromium
// and the demo backend; after every case the pairing record is still the one written.
import { ApiPaths } from "../../src/contract/api_paths.ts";
import { MORNING, networkTurn, openPausedKiosk, panel, qrCard, readQr } from "./display_helpers.ts";
import { expect, expectPairingKept, test } from "./fault_fixtures.ts";
import { kioskJoined, openPairedKiosk } from "./fixtures.ts";
import { todayReply } from "./replies.ts";

const TODAY_PREFIX = ApiPaths.todayPrefix;
const TOKEN_PATH = ApiPaths.generateToken;

// what Chromium itself logs when a connection fails or a WebSocket is given up mid-handshake
test.use({
  allowedConsoleErrors: [[/net::ERR_/, /WebSocket connection to .* failed/], { scope: "test" }],
});

test.describe("lists behind caching headers", () => {
  const cases: { reply: string; headers: Record<string, string> }[] = [
    { reply: "Cache-Control: max-age", headers: { "Cache-Control": "max-age=3600" } },
    // a cache may treat a reply as fresh for a tenth of its age since Last-Modified
    {
      reply: "only an old Last-Modified",
      headers: { "Last-Modified": "Mon, 01 Jan 2024 00:00:00 GMT" },
    },
  ];
  for (const { reply, headers } of cases) {
    test(`keep changing after a reply with ${reply}`, async ({ page, demo }) => {
      const lists = (name: string) => ({
        ...todayReply({
          checkedIn: [{ name, isOnBreak: false, actualStart: "08:00", actualEnd: null }],
          checkedOut: [],
          onBreak: [],
        }),
        headers,
      });
      const listRequests = () => demo.requests.filter((r) => r.path.startsWith(TODAY_PREFIX));
      demo.script("today", lists("Birinci Kişi"));
      await openPausedKiosk(page, demo, MORNING);
      const checkedIn = panel(page, "Giriş Yapanlar");
      await expect(checkedIn.getByText("Birinci Kişi")).toBeVisible();
      const asked = listRequests().length;

      demo.script("today", lists("İkinci Kişi"));
      await page.clock.runFor(20_000);
      await expect(checkedIn.getByText("İkinci Kişi")).toBeVisible();
      expect(listRequests()).toHaveLength(asked + 1);
      await expectPairingKept(page, demo);
    });
  }
});

test("the live channel rejoins soon after a black hole that outlasted a connection attempt", async ({
  page,
  demo,
  net,
}) => {
  // WebSocket and TCP behaviour runs on real time: one 20 s attempt has to time out
  test.setTimeout(90_000);
  await openPairedKiosk(page, demo);
  await kioskJoined(demo);
  const timedOut = page.waitForEvent("console", {
    predicate: (m) => m.text() === "Socket bağlantı hatası: timeout",
    timeout: 40_000,
  });
  // the live connection is cut and its reconnection goes into the hole
  await net.setMode("blackhole");
  net.cut();
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(0);
  await timedOut;

  await net.setMode("pass");
  // the next attempt goes out within its reconnection delay (at most 3 s here); an attempt
  // left queued behind the abandoned handshake would not get through at all
  await expect
    .poll(() => demo.joinedCount(demo.business.id), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // and nothing of the abandoned attempt is left open
  await expect.poll(() => net.openConnections().webSockets).toBe(1);
  await expectPairingKept(page, demo);
});

test("an attempt lost in a black hole is given up as soon as the backend answers again", async ({
  page,
  demo,
  net,
}) => {
  // The page's clock is paused: the attempt's 20 s limit can only pass when the test says
  // so, and it never does. Network traffic runs on real time.
  await openPausedKiosk(page, demo, MORNING);
  await kioskJoined(demo);
  await net.setMode("blackhole");
  net.cut();
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(0);
  // the first reconnection delay is at most 1.5 s: the attempt goes into the hole
  await page.clock.runFor(2000);
  await expect.poll(() => net.openConnections().webSockets).toBe(1);

  await net.setMode("pass");
  // up to the 20 s list refresh, whose reply shows the backend reachable again; the lost
  // attempt began at most 1.5 s in, so its own limit is still ahead
  await page.clock.runFor(18_000);
  await expect
    .poll(() => demo.joinedCount(demo.business.id), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await expect.poll(() => net.openConnections().webSockets).toBe(1);
  await expectPairingKept(page, demo);
});

test("tokens keep renewing every 60 s while every list reply drips", async ({ page, demo }) => {
  test.setTimeout(90_000);
  // a byte every 20 ms of real time never leaves a gap as long as the 15 s limit, whichever
  // way the page's paused clock is run; the reply would take half an hour to finish
  const body = `${" ".repeat(100_000)}${JSON.stringify({ success: true, checkedIn: [], checkedOut: [], onBreak: [] })}`;
  demo.script("today", { status: 200, contentType: "application/json", body, dripMs: 20 });
  await openPausedKiosk(page, demo, MORNING);
  const shownToken = async () => JSON.parse((await readQr(qrCard(page))) ?? "{}").token;
  await expect(async () =>
    expect(await shownToken()).toBe(demo.latestToken(demo.business.id)),
  ).toPass();

  // 200 s of the page's time, a second at a time, with real time for the drip in between:
  // list requests at 0, 20, 40 … s and token requests at 0, 60, 120 and 180 s
  for (let s = 0; s < 200; s++) {
    await page.clock.runFor(1000);
    await networkTurn(30);
  }
  const tokenRequests = demo.requests.filter((r) => r.path === TOKEN_PATH);
  expect(tokenRequests.length).toBeGreaterThanOrEqual(4);
  await expect(async () =>
    expect(await shownToken()).toBe(demo.latestToken(demo.business.id)),
  ).toPass();
  await expectPairingKept(page, demo);
});
