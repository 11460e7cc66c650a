// Accessibility of every screen and dialog, checked by axe-core in Chromium, and what axe
// cannot see: the names read out for counts, rows and the QR panel, the focus ring as drawn,
// the spinner under reduced motion. The only accepted axe findings are the palette's colour
// contrasts listed in axe_findings.ts.
import type { Locator, Page } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { unexpectedFindings } from "./axe_findings.ts";
import { MORNING, panel, qrSymbol, resetDialog } from "./display_helpers.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";
import { drawnFocusRing } from "./focus_ring.ts";
import { pairReply, todayReply } from "./replies.ts";
import { SetupPage } from "./setup_page.ts";

const gear = (page: Page) => page.getByRole("button", { name: "Ayarlar" });
const statusDialog = (page: Page) => page.getByRole("dialog", { name: "Cihaz durumu" });

/** Opens the status view by holding Enter on the focused settings button. */
async function openStatusView(page: Page): Promise<void> {
  await gear(page).focus();
  await page.keyboard.down("Enter");
  await expect(statusDialog(page)).toBeVisible({ timeout: 5_000 });
  await page.keyboard.up("Enter");
}

/** Runs the page's paused clock a second at a time until `shown` is visible. */
async function runClockUntilVisible(page: Page, shown: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await shown.isVisible()) return true;
        await page.clock.runFor(1000);
        return shown.isVisible();
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(true);
}

/** A day's lists: `working` at work, `onBreak` on break, `left` gone, with fixed times. */
function day(working: number, onBreak: number, left: number) {
  const person = (i: number, extra: object) => ({
    name: `Kişi ${i + 1}`,
    actualStart: `07:${String(i % 60).padStart(2, "0")}`,
    ...extra,
  });
  return todayReply({
    checkedIn: Array.from({ length: working }, (_, i) => person(i, { isOnBreak: false })),
    onBreak: Array.from({ length: onBreak }, (_, i) => person(working + i, { isOnBreak: true })),
    checkedOut: Array.from({ length: left }, (_, i) =>
      person(working + onBreak + i, { isOnBreak: false, actualEnd: "11:30" }),
    ),
  });
}

async function openDisplayWith(page: Page, demo: DemoServer, lists: ReturnType<typeof day>) {
  demo.script("today", lists);
  await openPairedKiosk(page, demo);
  await expect(qrSymbol(page)).toBeVisible();
}

test.describe("pairing screen", () => {
  // an unknown code is refused with 400, which the browser reports in the console
  test.use({ allowedConsoleErrors: [[/status of 400/], { scope: "test" }] });

  test("as it opens, with an error shown, and while an attempt runs", async ({ page, demo }) => {
    const setup = new SetupPage(page);
    await setup.open(demo);
    expect(await unexpectedFindings(page)).toEqual([]);

    const wrong = demo.currentPairingCode() === "99999" ? "11111" : "99999";
    await setup.boxes[0].click();
    await page.keyboard.type(wrong);
    await expect(setup.alert).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);

    // the button says what it does while it is busy, instead of hiding its spinner
    demo.script("pair", pairReply({ success: false }, { status: 400, delayMs: 3_000 }));
    await page.keyboard.type("12345");
    const busy = page.getByRole("button", { name: "Bağlanıyor" });
    await expect(busy).toBeDisabled();
    await expect(busy).toHaveAttribute("aria-busy", "true");
    expect(await unexpectedFindings(page)).toEqual([]);
    await expect(page.getByRole("button", { name: "Bağlan ve Başlat" })).toBeEnabled({
      timeout: 6_000,
    });
    await expect(page.getByRole("button", { name: "Bağlan ve Başlat" })).toHaveAttribute(
      "aria-busy",
      "false",
    );
  });
});

test.describe("display", () => {
  test.use({
    allowedConsoleErrors: [[/status of 40[13]/, /status of 503/], { scope: "test" }],
  });

  for (const viewport of [
    { name: "landscape", width: 1280, height: 800 },
    { name: "portrait", width: 800, height: 1280 },
  ]) {
    test(`in ${viewport.name}, with 0 and with 30 people`, async ({ page, demo }) => {
      await page.setViewportSize(viewport);
      await openDisplayWith(page, demo, day(0, 0, 0));
      await expect(page.getByText("Henüz kayıt yok")).toHaveCount(2);
      expect(await unexpectedFindings(page)).toEqual([]);

      // the rows on break come after those at work: few at work, so that they show
      await openDisplayWith(page, demo, day(3, 5, 22));
      await expect(page.locator(".person-row[data-on-break]").first()).toBeVisible();
      expect(await unexpectedFindings(page)).toEqual([]);
    });
  }

  test("while the lists load, offline, and with its pairing refused", async ({ page, demo }) => {
    test.setTimeout(90_000);
    const down = { status: 503, contentType: "application/json", body: '{"success":false}' };
    demo.script("today", down);
    demo.script("token", down);
    // a clock that flows (axe needs its timers) and is run ahead where the test waits
    await page.clock.install({ time: MORNING });
    await openPairedKiosk(page, demo);
    await expect(page.getByText("Yükleniyor…").first()).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);
    // the header's mark: busy, as the token's retries keep hearing the 503s
    await runClockUntilVisible(page, page.getByRole("status").filter({ hasText: "Sunucu meşgul" }));
    expect(await unexpectedFindings(page)).toEqual([]);

    const refusal = { status: 401, contentType: "application/json", body: '{"success":false}' };
    demo.script("token", refusal);
    demo.script("today", { ...refusal, status: 403 });
    await runClockUntilVisible(
      page,
      page.getByRole("alert").filter({ hasText: "Eşleştirme artık geçerli değil" }),
    );
    expect(await unexpectedFindings(page)).toEqual([]);
  });

  test("with the reset dialog and with the status view open", async ({ page, demo }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    await gear(page).click();
    await expect(resetDialog(page)).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);
    await resetDialog(page).getByRole("button", { name: "İptal" }).click();

    await openStatusView(page);
    expect(await unexpectedFindings(page)).toEqual([]);
  });

  test("reads counts as people, times as words, and names the QR panel", async ({ page, demo }) => {
    await openDisplayWith(page, demo, day(2, 1, 2));
    const checkIn = await panel(page, "Giriş Yapanlar").ariaSnapshot();
    const checkOut = await panel(page, "Çıkış Yapanlar").ariaSnapshot();
    expect(checkIn).toContain("3 kişi");
    expect(checkIn).toContain("Giriş 07:00");
    expect(checkOut).toContain("2 kişi");
    expect(checkOut).toContain("Giriş 07:03, çıkış 11:30");
    for (const snapshot of [checkIn, checkOut]) expect(snapshot).not.toContain("→");
    await expect(
      page.getByRole("complementary", { name: "Giriş ve çıkış için QR kodu" }),
    ).toBeVisible();
    await expect(qrSymbol(page)).toHaveAttribute("lang", "en");
  });

  test("reads an unknown count as unknown, not as a dash", async ({ page, demo }) => {
    const down = { status: 503, contentType: "application/json", body: '{"success":false}' };
    demo.script("today", down);
    await openPairedKiosk(page, demo);
    await expect(page.getByText("Yükleniyor…").first()).toBeVisible();
    const checkIn = await panel(page, "Giriş Yapanlar").ariaSnapshot();
    expect(checkIn).toContain("kişi sayısı bilinmiyor");
    const qr = await page.getByRole("complementary").ariaSnapshot();
    expect(qr).toContain("bilinmiyor");
    for (const snapshot of [checkIn, qr]) expect(snapshot).not.toContain("–");
  });
});

test.describe("focus ring", () => {
  // Each control, focused from the keyboard, draws a ring of at least two pixels all round,
  // at 3:1 or more against whatever was behind it.
  const controls: [string, (page: Page, demo: DemoServer) => Promise<Locator>][] = [
    [
      "a digit box",
      async (page, demo) => {
        await new SetupPage(page).open(demo);
        return page.getByRole("textbox", { name: "1. hane", exact: true });
      },
    ],
    [
      "the pairing button",
      async (page, demo) => {
        await new SetupPage(page).open(demo);
        return page.getByRole("button", { name: "Bağlan ve Başlat" });
      },
    ],
    [
      "the settings gear on the header's red",
      async (page, demo) => {
        await openPairedKiosk(page, demo);
        await expect(qrSymbol(page)).toBeVisible();
        return gear(page);
      },
    ],
    [
      'the reset dialog\'s "İptal"',
      async (page, demo) => {
        await openPairedKiosk(page, demo);
        await expect(qrSymbol(page)).toBeVisible();
        // opened from the keyboard, as a keyboard user reaches the dialog's buttons
        await gear(page).focus();
        await page.keyboard.press("Enter");
        return resetDialog(page).getByRole("button", { name: "İptal" });
      },
    ],
    [
      'the status view\'s "Kapat"',
      async (page, demo) => {
        await openPairedKiosk(page, demo);
        await expect(qrSymbol(page)).toBeVisible();
        await openStatusView(page);
        return statusDialog(page).getByRole("button", { name: "Kapat" });
      },
    ],
  ];

  for (const [name, open] of controls) {
    test(name, async ({ page, demo }) => {
      const control = await open(page, demo);
      await expect(control).toBeVisible();
      const ring = await drawnFocusRing(page, control);
      expect(ring.focusVisible).toBe(true);
      // more than a one-pixel ring round the whole box
      expect(ring.pixels).toBeGreaterThanOrEqual(ring.perimeter);
      expect(ring.minContrast).toBeGreaterThanOrEqual(3);
    });
  }
});

test.describe("reduced motion", () => {
  test.use({ allowedConsoleErrors: [[/status of 400/], { scope: "test" }] });

  for (const [motion, turns] of [
    ["no-preference", true],
    ["reduce", false],
  ] as const) {
    test(`with ${motion}, the spinner ${turns ? "turns" : "does not turn"}`, async ({
      page,
      demo,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      demo.script("pair", pairReply({ success: false }, { status: 400, delayMs: 2_000 }));
      const setup = new SetupPage(page);
      await setup.open(demo);
      await setup.boxes[0].click();
      await page.keyboard.type("12345");
      await expect(setup.spinner).toBeVisible();
      const animated = await setup.spinner.evaluate((el) =>
        el.getAnimations().map((a) => {
          const keyframes = (a.effect as KeyframeEffect).getKeyframes();
          return keyframes.some((k) => "transform" in k);
        }),
      );
      // it moves either way, so that it still says that something is under way
      expect(animated).toHaveLength(1);
      expect(animated[0]).toBe(turns);
    });
  }
});
