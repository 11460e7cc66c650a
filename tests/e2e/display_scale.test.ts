// The display's scale in the browser: the installer's choice in the status view, taken at
// once, kept on the device through a reload and a reset of the pairing; and the status view
// itself fitting every screen, its "Kapat" always in view.
import type { Page } from "@playwright/test";
import { openPausedKiosk, resetDialog } from "./display_helpers.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";
import { todayReply } from "./replies.ts";

const AT = new Date("2026-03-07T09:05:03+03:00");
const gear = (page: Page) => page.getByRole("button", { name: "Ayarlar" });
const statusDialog = (page: Page) => page.getByRole("dialog", { name: "Cihaz durumu" });

/**
 * Needs the page's clock paused, as openPausedKiosk leaves it: the hold is measured in page time,
 * so the 2000 ms run between press and release is what opens the view. Without that run the press
 * would be a plain click, which opens the reset dialog instead.
 */
async function openStatusView(page: Page): Promise<void> {
  const box = await gear(page).boundingBox();
  if (box === null) throw new Error("no settings button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(2000);
  await page.mouse.up();
  await expect(statusDialog(page)).toBeVisible();
}

/**
 * The computed size comes as text such as "29.7px", and parseFloat drops the unit. This size is
 * how the tests measure the scale: 22 px is 100 %.
 */
const nameSize = (page: Page) =>
  page
    .locator(".person-name")
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

/**
 * Just one person, so that the ".person-name" locator matches a single element, as the text checks
 * on it require.
 */
const someone = todayReply({
  checkedIn: [{ name: "Ayşe Yılmaz", isOnBreak: false, actualStart: "08:02" }],
  onBreak: [],
  checkedOut: [],
});

test("the installer's scale is taken at once and outlives a reload and a reset", async ({
  page,
  demo,
}) => {
  // Set before the kiosk opens, so that the automatic scale is worked out for this size from the
  // first layout.
  await page.setViewportSize({ width: 1920, height: 1080 });
  demo.script("today", someone);
  await openPausedKiosk(page, demo, AT);
  await expect(page.locator(".person-name")).toHaveText("Ayşe Yılmaz");
  // automatic at 1920 × 1080
  expect(await nameSize(page)).toBeCloseTo(22 * 1.35, 1);

  await openStatusView(page);
  const choice = statusDialog(page).getByRole("group", { name: "Ekran ölçeği" });
  const buttons = choice.getByRole("button");
  // A list of texts checks number and order too: exactly these five buttons, in this sequence.
  await expect(buttons).toHaveText(["Otomatik", "%100", "%125", "%150", "%200"]);
  await expect(choice.getByRole("button", { name: "Otomatik" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The figure shown agrees with the size measured above: 22 px × 1.35 = 29.7 px.
  await expect(choice).toContainText("Şu anki ölçek: %135");
  await choice.getByRole("button", { name: "%100" }).click();
  await expect(choice.getByRole("button", { name: "%100" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Read while the dialog is still open: the choice applies on the press, not on closing.
  await expect(choice).toContainText("Şu anki ölçek: %100");
  await statusDialog(page).getByRole("button", { name: "Kapat" }).click();
  expect(await nameSize(page)).toBeCloseTo(22, 1);

  await page.reload();
  // The reload builds the page anew, so the size is measured only once the name is back. At 22 px
  // the stored choice has won over the automatic 29.7 px.
  await expect(page.locator(".person-name")).toHaveText("Ayşe Yılmaz");
  expect(await nameSize(page)).toBeCloseTo(22, 1);

  // a reset forgets the pairing, not the device's scale
  await gear(page).click();
  await resetDialog(page).getByRole("button", { name: "Sıfırla" }).click();
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  const stored = await page.evaluate(() => ({
    scale: localStorage.getItem("displayScale"),
    id: localStorage.getItem("businessId"),
  }));
  // The scale is stored as a bare percentage in text, without the sign; a removed entry reads as
  // null.
  expect(stored).toEqual({ scale: "100", id: null });
  // Pairing again must not bring back the automatic scale, which would show here as 29.7 px
  // instead of 22.
  await openPairedKiosk(page, demo);
  await expect(page.locator(".person-name")).toHaveText("Ayşe Yılmaz");
  expect(await nameSize(page)).toBeCloseTo(22, 1);
});

test("a tablet at the installer's 200 % keeps the whole code on screen", async ({ page, demo }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  demo.script("today", someone);
  await page.goto(`${demo.url}/`);
  // Written straight to storage instead of through the dialog. The page has to be loaded first,
  // since storage belongs to its origin, and the choice takes effect when the kiosk is opened
  // next.
  await page.evaluate(() => localStorage.setItem("displayScale", "200"));
  await openPairedKiosk(page, demo);
  await expect(page.locator(".person-name")).toHaveText("Ayşe Yılmaz");
  // 22 px × 2 = 44 px, which proves that the 200 % is in force before the card is measured.
  expect(await nameSize(page)).toBeCloseTo(44, 1);
  const card = await page.locator(".qr-card").boundingBox();
  const column = await page.locator('[data-qr-panel="wide"]').boundingBox();
  if (card === null || column === null) throw new Error("no QR card");
  // All four edges of the card must lie within its column; touching an edge is allowed. A card
  // that grew with the scale past its column would fail on at least one of them.
  expect(card.y).toBeGreaterThanOrEqual(column.y);
  expect(card.y + card.height).toBeLessThanOrEqual(column.y + column.height);
  expect(card.x).toBeGreaterThanOrEqual(column.x);
  expect(card.x + card.width).toBeLessThanOrEqual(column.x + column.width);
});

// The screens of the layout test, in CSS pixels.
const VIEWPORTS = [
  [800, 1280],
  [1280, 800],
  [1920, 1080],
  [1080, 1920],
  [600, 1024],
  [1024, 600],
  [960, 540],
  [540, 960],
  [1280, 720],
  [640, 400],
  [400, 640],
] as const;

test.describe("the status view fits the screen, its body scrolls under the title", () => {
  // One test per size, so a failure names the screen it happened on.
  for (const [width, height] of VIEWPORTS) {
    test(`${width}×${height}`, async ({ page, demo }) => {
      await page.setViewportSize({ width, height });
      await openPausedKiosk(page, demo, AT);
      await openStatusView(page);
      const dialog = statusDialog(page);
      const close = dialog.getByRole("button", { name: "Kapat" });
      // Ratio 1 asks for the whole button; without it, any visible sliver would pass.
      await expect(close).toBeInViewport({ ratio: 1 });
      await expect(dialog.getByRole("heading", { name: "Cihaz durumu" })).toBeInViewport({
        ratio: 1,
      });
      const body = dialog.locator(".status-dialog-body");
      // Both values are read in one call, so they describe the same layout. Content taller than
      // the visible box means that the body scrolls; its lower edge must still end within the
      // window.
      const { scrolls, fits } = await body.evaluate((el) => ({
        scrolls: el.scrollHeight > el.clientHeight,
        fits: el.getBoundingClientRect().bottom <= window.innerHeight,
      }));
      expect(fits).toBe(true);
      // a body taller than its room scrolls to its last choice; "Kapat" stays put
      const before = await close.boundingBox();
      const last = dialog.getByRole("button", { name: "%200" });
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport({ ratio: 1 });
      // The whole box is compared, position and size, so the button may not move by scrolling with
      // the body.
      expect(await close.boundingBox()).toEqual(before);
      // Only the low screens are required to scroll: 1024×600, 960×540 and 640×400. On taller
      // ones, such as 400×640, either outcome is accepted.
      if (height <= 600) expect(scrolls).toBe(true);
      await close.click();
      await expect(dialog).toBeHidden();
    });
  }
});
