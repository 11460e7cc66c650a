// Accessibility of both screens and the reset dialog, checked by axe-core in Chromium.
// The only accepted findings are the palette's colour contrasts listed in axe_findings.ts.
import { unexpectedFindings } from "./axe_findings.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";

test.describe("pairing screen", () => {
  // an unknown code is refused with 400, which the browser reports in the console
  test.use({ allowedConsoleErrors: [[/status of 400/], { scope: "test" }] });

  test("as it opens, and with an error shown", async ({ page, demo }) => {
    await page.goto(`${demo.url}/`);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);

    const wrong = demo.currentPairingCode() === "99999" ? "11111" : "99999";
    await page.getByRole("textbox", { name: "1. hane", exact: true }).click();
    await page.keyboard.type(wrong);
    await expect(page.getByRole("alert")).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);
  });
});

test.describe("display", () => {
  for (const viewport of [
    { name: "landscape", width: 1280, height: 800 },
    { name: "portrait", width: 800, height: 1280 },
  ]) {
    test(`in ${viewport.name}`, async ({ page, demo }) => {
      await page.setViewportSize(viewport);
      await openPairedKiosk(page, demo);
      await expect(page.getByRole("img", { name: "qr code" })).toBeVisible();
      // the demo data has people at work, on break and gone, so every row kind is there
      await expect(page.locator(".person-row[data-on-break]").first()).toBeVisible();
      expect(await unexpectedFindings(page)).toEqual([]);
    });
  }

  test("with the reset dialog open", async ({ page, demo }) => {
    await openPairedKiosk(page, demo);
    await expect(page.getByRole("img", { name: "qr code" })).toBeVisible();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(await unexpectedFindings(page)).toEqual([]);
  });
});
