// One pairing record for every open instance of the kiosk: two pages of one browser context
// share localStorage, as two tabs or windows of one kiosk app do.
import type { Page } from "@playwright/test";
import { openResetDialog, resetDialog } from "./display_helpers.ts";
import { expect, kioskJoined, openPairedKiosk, storePairingRecord, test } from "./fixtures.ts";
import { SetupPage } from "./setup_page.ts";

const display = (page: Page) => page.locator('[data-screen="display"]');
const businessName = (page: Page) => page.locator(".display-business");

test("a reset in one tab sends the other to pairing, a pairing in one brings both to the display", async ({
  page,
  context,
  demo,
}) => {
  const problems: string[] = [];
  const other = await context.newPage();
  other.on("pageerror", (e) => problems.push(e.message));
  other.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  await openPairedKiosk(page, demo);
  await other.goto(`${demo.url}/`);
  await expect(display(other)).toBeVisible();
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(2);
  // a mark that a reload would wipe out
  await other.evaluate(() => Object.assign(window, { sameDocument: true }));

  await openResetDialog(page);
  await resetDialog(page).getByRole("button", { name: "Sıfırla" }).click();
  await expect(new SetupPage(page).screen).toBeVisible();
  const otherSetup = new SetupPage(other);
  await expect(otherSetup.screen).toBeVisible();
  // the other tab's display is gone with its live connection, not merely hidden
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(0);

  // paired anew in the other tab: both show the display of that pairing
  await otherSetup.boxes[0]?.click();
  await other.keyboard.type(demo.currentPairingCode());
  await expect(display(other)).toBeVisible();
  await expect(display(page)).toBeVisible();
  await expect(businessName(page)).toHaveText(demo.business.name);
  await kioskJoined(demo);
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(2);

  // without a reload
  expect(await other.evaluate(() => "sameDocument" in window)).toBe(true);
  expect(problems).toEqual([]);
});

test("a record replaced in one tab is the other's new pairing", async ({ page, context, demo }) => {
  const other = await context.newPage();
  await openPairedKiosk(page, demo);
  await other.goto(`${demo.url}/`);
  await expect(businessName(other)).toHaveText(demo.business.name);

  await storePairingRecord(page, demo, { businessId: "other-business", businessName: "Yeni Şube" });
  await expect(businessName(other)).toHaveText("Yeni Şube");
  // the display of the new pairing asks for its own lists
  await expect.poll(() => demo.requests.some((r) => r.path.includes("other-business"))).toBe(true);
});
