// Live updates end to end: a scan played on the demo page reaches the kiosk over the live
// channel. The kiosk's clock is paused, so neither the 20 s list refresh nor the 60 s token
// renewal can be what brings the change.
import { openPausedKiosk, panel, qrCard, readQr } from "./display_helpers.ts";
import { expect, kioskJoined, test } from "./fixtures.ts";

test("a check-in on the demo page shows the person and a new QR token at once", async ({
  page,
  context,
  demo,
}) => {
  await openPausedKiosk(page, demo, new Date("2026-12-18T09:00:00+03:00"));
  const checkedIn = panel(page, "Giriş Yapanlar");
  await expect(checkedIn.getByText("Ayşe Yılmaz")).toBeVisible();
  await expect(checkedIn.getByText("Özlem Arslan")).toHaveCount(0);
  await kioskJoined(demo);
  const requestsBefore = demo.requests.filter((r) => r.path.startsWith("/api/attendance/today/"));

  const demoPage = await context.newPage();
  await demoPage.goto(`${demo.url}/demo`);
  await demoPage
    .getByRole("row", { name: /Özlem Arslan/ })
    .getByRole("button", { name: "Giriş" })
    .click();

  await expect(checkedIn.getByText("Özlem Arslan")).toBeVisible();
  const token = demo.latestToken(demo.business.id);
  await expect(async () => {
    expect(JSON.parse((await readQr(qrCard(page))) ?? "{}").token).toBe(token);
  }).toPass();
  const listRequests = demo.requests.filter((r) => r.path.startsWith("/api/attendance/today/"));
  expect(listRequests.length - requestsBefore.length).toBe(1);
});
