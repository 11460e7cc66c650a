// The device key end to end: a backend that issues one gets it back on every token and list
// request (the page's first script's included) and in the live channel's join, never in the
// QR code, on screen or in the console; the reset removes it; a wrong or missing key is a
// refused pairing. A backend that issues none sees the requests it always saw.
import type { Page } from "@playwright/test";
import type { DemoServer, RecordedRequest } from "../../demo-backend/demo_server_api.ts";
import { ApiPaths } from "../../src/contract/api_paths.ts";
import {
  MORNING,
  networkTurn,
  openResetDialog,
  qrCard,
  readQr,
  resetDialog,
} from "./display_helpers.ts";
import { expect, kioskJoined, openPairedKiosk, storePairingRecord, test } from "./fixtures.ts";
import { SetupPage } from "./setup_page.ts";

const REFUSED_TITLE = "Eşleştirme artık geçerli değil";

/**
 * The list path is matched by its prefix, so whatever follows it still counts. The pairing
 * request, page loads and assets fall outside, which keeps the header checks below from tripping
 * over requests that rightly carry no key.
 */
const isDisplayRequest = (r: RecordedRequest) =>
  r.path === ApiPaths.generateToken || r.path.startsWith(ApiPaths.todayPrefix);

/** Pairs through the pairing screen with the demo's current code; the display is then up. */
async function pairByCode(page: Page, demo: DemoServer): Promise<void> {
  // Only the first box gets the focus and nothing is submitted: the rest of the code must land
  // through the page's own focus handling, and the display must come up from the typing alone.
  const setup = new SetupPage(page);
  await setup.open(demo);
  await setup.boxes[0].focus();
  await page.keyboard.type(demo.currentPairingCode());
  // Callers read the stored key as soon as this returns, so the wait for the display is what puts
  // that read after the pairing.
  await expect(page.locator('[data-screen="display"]')).toBeVisible();
}

const storedKey = (page: Page) => page.evaluate(() => localStorage.getItem("deviceKey"));

test.describe("a backend that issues device keys", () => {
  // The nested group of refused keys inherits this option; the two tests after this block run
  // without it.
  test.use({ requireDeviceKey: true });

  test("pairing keeps the key; every request carries it, nothing shows it; the reset removes it", async ({
    page,
    demo,
  }) => {
    const consoleLines: string[] = [];
    // Attached before the pairing, because lines logged before a listener exists are not replayed
    // to it.
    page.on("console", (m) => consoleLines.push(m.text()));
    await pairByCode(page, demo);
    const key = await storedKey(page);
    // This also rules out null, so the `Bearer ${key}` comparisons below can't quietly become
    // "Bearer null".
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await kioskJoined(demo); // the demo lets only the key's holder join

    await test.step("the display's requests carry it, the pairing request does not", async () => {
      // A visible display doesn't prove that its requests have reached the backend, so the headers
      // are read only once two are recorded.
      await expect
        .poll(() => demo.requests.filter(isDisplayRequest).length)
        .toBeGreaterThanOrEqual(2);
      const sent = demo.requests.filter(isDisplayRequest).map((r) => r.headers.authorization);
      // The set folds repeats into one member, so the number of requests doesn't matter, but a
      // single one without the header fails: two with the key and one without give {Bearer key,
      // undefined}.
      expect(new Set(sent)).toEqual(new Set([`Bearer ${key}`]));
      const pairing = demo.requests.find((r) => r.path === ApiPaths.pair);
      expect(pairing?.headers.authorization).toBeUndefined();
    });

    await test.step("a push reaches the joined display", async () => {
      demo.push(demo.business.id, { newToken: "pushed-token" });
      // The code may be unreadable while it is being redrawn; "{}" then yields an undefined token
      // and the poll tries again instead of throwing.
      await expect
        .poll(async () => JSON.parse((await readQr(qrCard(page))) ?? "{}").token)
        .toBe("pushed-token");
    });

    await test.step("the QR code, the page and the console never hold it", async () => {
      // An unreadable code becomes "", on which JSON.parse throws, so the check that the key is
      // absent can't pass for want of a payload.
      const payload = (await readQr(qrCard(page))) ?? "";
      expect(Object.keys(JSON.parse(payload)).sort()).toEqual(["businessId", "token", "ts"]);
      expect(payload).not.toContain(key);
      expect(await page.content()).not.toContain(key);
      expect(consoleLines.filter((line) => line.includes(key ?? "-"))).toEqual([]);
    });

    await test.step("after a reload the first script's early requests carry it too", async () => {
      // Slicing from this count leaves only the requests made since the reload; the earlier ones
      // would satisfy the poll at once.
      const before = demo.requests.length;
      await page.reload();
      await expect(qrCard(page)).toBeVisible();
      await expect
        .poll(() => demo.requests.slice(before).filter(isDisplayRequest).length)
        .toBeGreaterThanOrEqual(2);
      const sent = demo.requests.slice(before).filter(isDisplayRequest);
      // `every` is true for an empty list, so this means something only because the poll above saw
      // at least two requests.
      expect(sent.every((r) => r.headers.authorization === `Bearer ${key}`)).toBe(true);
    });

    await test.step("the status view says only that a key is held", async () => {
      const gear = await page.getByRole("button", { name: "Ayarlar" }).boundingBox();
      if (gear === null) throw new Error("no settings button");
      // A plain click on this button opens the reset dialog; holding it opens the status view. The
      // clock is real in this test, so the button stays down until the dialog shows.
      await page.mouse.move(gear.x + gear.width / 2, gear.y + gear.height / 2);
      await page.mouse.down(); // held until the status view opens
      const status = page.getByRole("dialog", { name: "Cihaz durumu" });
      await expect(status).toBeVisible({ timeout: 5000 });
      await page.mouse.up();
      const row = status.locator(".status-dialog-row", {
        has: page.locator("dt", { hasText: "Cihaz anahtarı" }),
      });
      await expect(row.locator("dd")).toHaveText("Var (gizli tutulur).");
      expect(await status.innerText()).not.toContain(key);
      // The next step clicks the header's button again, so this dialog has to be gone first.
      await status.getByRole("button", { name: "Kapat" }).click();
      await expect(status).toBeHidden();
    });

    await test.step("the reset removes it with the record", async () => {
      await openResetDialog(page);
      await resetDialog(page).getByRole("button", { name: "Sıfırla" }).click();
      await expect(page.locator('[data-screen="setup"]')).toBeVisible();
      expect(await storedKey(page)).toBeNull();
      expect(await page.evaluate(() => localStorage.getItem("businessId"))).toBeNull();
    });
  });

  test.describe("a refused key", () => {
    // the refusals are 401s, which Chromium logs as failed loads
    test.use({ allowedConsoleErrors: [/status of 401/] });

    // A null key means that nothing is written to storage, which leaves the kiosk with its pairing
    // record alone.
    for (const [what, key] of [
      ["a wrong key", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
      ["no key (the business id alone)", null],
    ] as const) {
      test(`${what} shows the refused pairing in the code's place`, async ({ page, demo }) => {
        // These are the steps of openPausedKiosk, spelled out because the key has to be stored
        // between the pairing record and the reload. The clock starts a minute early since pauseAt
        // can only move it forward.
        await page.clock.install({ time: MORNING.getTime() - 60_000 });
        await page.goto(`${demo.url}/`);
        await page.clock.pauseAt(MORNING);
        await storePairingRecord(page, demo);
        if (key !== null) await page.evaluate((k) => localStorage.setItem("deviceKey", k), key);
        await page.reload();
        const refused = page.getByRole("alert").filter({ hasText: REFUSED_TITLE });
        // a refusal counts once it has lasted a minute: run the page's clock on to it
        for (let s = 0; s < 180 && !(await refused.isVisible()); s++) {
          await page.clock.runFor(1000);
          // Replies arrive in real time while the page's clock stands still, so each page second
          // leaves them 30 ms. The full 180 rounds spend at least 5.4 s here, and running out of
          // them is reported by the visibility check after the loop.
          await networkTurn(30);
        }
        await expect(refused).toBeVisible();
        const sent = demo.requests.filter(isDisplayRequest).map((r) => r.headers.authorization);
        // Without a key the header must be missing altogether, hence undefined. An empty set would
        // not match either, so at least one display request must have been made.
        expect(new Set(sent)).toEqual(new Set([key === null ? undefined : `Bearer ${key}`]));
        // The alert alone would not prove the refusal: the backend must also have issued no token
        // and have no display joined.
        expect(demo.latestToken(demo.business.id)).toBeNull();
        expect(demo.joinedCount(demo.business.id)).toBe(0);
      });
    }
  });
});

test("a backend that issues no key sees requests without any credential of the kind", async ({
  page,
  demo,
}) => {
  await pairByCode(page, demo);
  expect(await storedKey(page)).toBeNull();
  await kioskJoined(demo);
  await page.reload();
  await expect(qrCard(page)).toBeVisible();
  // Four allows for a token and a list request from each of the two starts, the one after pairing
  // and the one after the reload.
  await expect.poll(() => demo.requests.filter(isDisplayRequest).length).toBeGreaterThanOrEqual(4);
  const headerNames = demo.requests.filter(isDisplayRequest).flatMap((r) => Object.keys(r.headers));
  expect(headerNames).not.toContain("authorization");
  // Finding a header that is sent shows that names were recorded at all; on an empty list the
  // check above would pass by itself.
  expect(headerNames).toContain("accept");
});

test("a key left from an earlier pairing goes when a backend without keys pairs the kiosk", async ({
  page,
  demo,
}) => {
  // localStorage belongs to an origin, so the page must be loaded from the demo before the old key
  // can be planted.
  await page.goto(`${demo.url}/`);
  await page.evaluate(() => localStorage.setItem("deviceKey", "left-from-before"));
  await pairByCode(page, demo);
  expect(await storedKey(page)).toBeNull();
  await openPairedKiosk(page, demo);
  await expect(qrCard(page)).toBeVisible();
});
