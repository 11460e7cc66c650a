// The installer's status view: held open on the settings button (pointer, touch or keys),
// never on a short tap, which still opens the reset dialog; its rows and its "Kapat".
import type { Locator, Page } from "@playwright/test";
import packageJson from "../../package.json" with { type: "json" };
import { openPausedKiosk, resetDialog } from "./display_helpers.ts";
import { expect, test } from "./fixtures.ts";

const AT = new Date("2026-03-07T09:05:03+03:00");
const HOLD_MS = 2000;

const gear = (page: Page) => page.getByRole("button", { name: "Ayarlar" });
const statusDialog = (page: Page) => page.getByRole("dialog", { name: "Cihaz durumu" });

/** The value of the row with this label. */
const row = (page: Page, label: string): Locator =>
  statusDialog(page)
    .locator(".status-dialog-row", { has: page.locator("dt", { hasText: label }) })
    .locator("dd");

async function pressGear(page: Page): Promise<void> {
  const box = await gear(page).boundingBox();
  if (box === null) throw new Error("no settings button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

test("a short press opens the reset dialog, a two-second hold the status view alone", async ({
  page,
  demo,
}) => {
  await openPausedKiosk(page, demo, AT);
  await expect(gear(page)).toBeVisible();

  // just short of the hold: the ordinary tap
  await pressGear(page);
  await page.clock.runFor(HOLD_MS - 100);
  await expect(statusDialog(page)).toHaveCount(0);
  await page.mouse.up();
  await expect(resetDialog(page)).toBeVisible();
  await expect(resetDialog(page).getByRole("button")).toHaveText(["İptal", "Sıfırla"]);
  await resetDialog(page).getByRole("button", { name: "İptal" }).click();
  await expect(resetDialog(page)).toBeHidden();

  await pressGear(page);
  await page.clock.runFor(HOLD_MS);
  await expect(statusDialog(page)).toBeVisible();
  await page.mouse.up();
  // the release after the hold is no tap
  await page.clock.runFor(1000);
  await expect(resetDialog(page)).toBeHidden();
  await expect(statusDialog(page)).toBeVisible();

  await expect(row(page, "Sürüm")).toHaveText(packageJson.version);
  // the demo backend serves the kiosk it talks to
  await expect(row(page, "Sunucu")).toHaveText(`${new URL(demo.url).origin} (kioskla aynı adres)`);
  // the display's own health: joined, one accepted token and list reply, no failure
  await expect(row(page, "Anlık güncelleme bağlantısı")).toHaveText(
    /^Bağlı, saat \d\d:\d\d:\d\d itibarıyla/,
  );
  for (const label of ["Son alınan QR kodu", "Son alınan listeler"]) {
    await expect(row(page, label)).toHaveText(/^\d\d:\d\d:\d\d \(\d+ sn önce\)$/);
  }
  for (const label of ["Son başarılı yanıttan beri", "Son hata"]) {
    await expect(row(page, label)).toHaveText("Hata yok.");
  }
  await expect(row(page, "Ekranın açık kalması")).toHaveText(
    (await page.evaluate(() => "wakeLock" in navigator))
      ? "Ekran açık tutuluyor."
      : /^Bu tarayıcı sürümü ekranı açık tutamıyor/,
  );
  // the press on the gear was the first gesture, which asked for full screen
  await expect(row(page, "Tam ekran")).toHaveText(
    (await page.evaluate(() => document.fullscreenElement !== null))
      ? "Tam ekran açık."
      : /^Tarayıcı tam ekrana izin vermedi\./,
  );
  // the worker registers a few seconds after load; the open view follows it
  await expect
    .poll(async () => {
      await page.clock.runFor(1000);
      return row(page, "İnternetsiz açılış ve güncelleme").textContent();
    })
    .toBe("Etkin: kiosk internet olmadan da açılır.");
  await expect(row(page, "Ağ bağlantısı")).toHaveText("Tarayıcıya göre var.");
  await page.context().setOffline(true);
  await expect(row(page, "Ağ bağlantısı")).toHaveText("Tarayıcıya göre yok.");
  await page.context().setOffline(false);

  const close = statusDialog(page).getByRole("button", { name: "Kapat" });
  const box = await close.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await close.click();
  await expect(statusDialog(page)).toBeHidden();
  await expect(gear(page)).toBeFocused();
  await expect(resetDialog(page)).toBeHidden();
  // nothing of it is on the display itself
  await expect(page.getByText("Cihaz durumu")).toBeHidden();
});

test("the keys: Enter held on the gear opens the status view, its repeats do not close it; a press opens the reset dialog", async ({
  page,
  demo,
}) => {
  await openPausedKiosk(page, demo, AT);
  await gear(page).focus();
  await page.keyboard.down("Enter");
  await page.clock.runFor(HOLD_MS / 2);
  await page.keyboard.down("Enter"); // the key's auto-repeat
  await page.clock.runFor(HOLD_MS / 2);
  await expect(statusDialog(page)).toBeVisible();
  await page.keyboard.down("Enter"); // repeats now reach the dialog's "Kapat"
  await page.keyboard.up("Enter");
  await page.clock.runFor(1000);
  await expect(statusDialog(page)).toBeVisible();
  await expect(resetDialog(page)).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(statusDialog(page)).toBeHidden();
  await expect(gear(page)).toBeFocused();

  for (const key of ["Enter", " "]) {
    await page.keyboard.press(key);
    await expect(resetDialog(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(resetDialog(page)).toBeHidden();
  }
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a finger held on the gear opens the status view alone; a tap the reset dialog", async ({
    page,
    demo,
  }) => {
    await openPausedKiosk(page, demo, AT);
    const box = await gear(page).boundingBox();
    if (box === null) throw new Error("no settings button");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchEnd") =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchStart" ? [point] : [],
      });

    await touch("touchStart");
    await page.clock.runFor(HOLD_MS);
    await expect(statusDialog(page)).toBeVisible();
    // lifted where the view's backdrop now is: neither the reset dialog nor a close
    await touch("touchEnd");
    await page.clock.runFor(1000);
    await expect(resetDialog(page)).toBeHidden();
    await expect(statusDialog(page)).toBeVisible();
    await statusDialog(page).getByRole("button", { name: "Kapat" }).tap();
    await expect(statusDialog(page)).toBeHidden();

    await page.touchscreen.tap(point.x, point.y);
    await expect(resetDialog(page)).toBeVisible();
    // a tap that begins and ends on the backdrop still closes the view
    await resetDialog(page).getByRole("button", { name: "İptal" }).tap();
    await touch("touchStart");
    await page.clock.runFor(HOLD_MS);
    await touch("touchEnd");
    await expect(statusDialog(page)).toBeVisible();
    await page.touchscreen.tap(5, 400);
    await expect(statusDialog(page)).toBeHidden();
    await expect(statusDialog(page)).toBeHidden();
  });
});
