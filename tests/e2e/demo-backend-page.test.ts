// The demo page in Chromium: its forms play scans and make pairing codes under its own policy.
import { expect, test } from "./fixtures.ts";

test("the demo page's buttons move a person through the day and make a new pairing code", async ({
  page,
  demo,
}) => {
  await page.goto(`${demo.url}/demo`);
  const code = page.getByTestId("pairing-code");
  await expect(code).toHaveText(demo.currentPairingCode());
  const row = page.getByRole("row", { name: /Özlem Arslan/ });
  await expect(row).toContainText("Gelmedi");
  await expect(row.getByRole("button", { name: "Molaya çık", exact: true })).toBeDisabled();

  for (const [button, status] of [
    ["Giriş yap", "Çalışıyor"],
    ["Molaya çık", "Molada"],
    ["Moladan dön", "Çalışıyor"],
    ["Çıkış yap", "Çıkış yaptı"],
  ] as const) {
    await row.getByRole("button", { name: button, exact: true }).click();
    await expect(page).toHaveURL(`${demo.url}/demo`);
    await expect(row.getByRole("cell").nth(1)).toHaveText(status);
  }
  await expect(row.getByRole("cell").nth(3)).toHaveText(/^\d\d:\d\d$/);

  const before = demo.currentPairingCode();
  await page.getByRole("button", { name: "Yeni kod oluştur" }).click();
  await expect(code).not.toHaveText(before);
  await expect(code).toHaveText(demo.currentPairingCode());
});

test("a trial repeats without a restart: in again after leaving, the day from its start, the next code", async ({
  page,
  demo,
}) => {
  await page.goto(`${demo.url}/demo`);
  const row = page.getByRole("row", { name: /Gökhan Şahin/ });
  await expect(row.getByRole("cell").nth(1)).toHaveText("Çıkış yaptı");
  await row.getByRole("button", { name: "Giriş yap", exact: true }).click();
  await expect(row.getByRole("cell").nth(1)).toHaveText("Çalışıyor");
  await expect(row.getByRole("cell").nth(3)).toHaveText("");

  await page.getByRole("button", { name: "Günü baştan başlat" }).click();
  await expect(page).toHaveURL(`${demo.url}/demo`);
  await expect(row.getByRole("cell").nth(1)).toHaveText("Çıkış yaptı");
  await expect(row.getByRole("cell").nth(3)).toHaveText("11:30");

  // a pairing spends the code shown and the backend issues the next: the page shows it by itself
  const shown = demo.currentPairingCode();
  const paired = await page.request.post(`${demo.url}/api/attendance/pair`, {
    data: { pairingCode: shown },
  });
  expect(paired.ok()).toBe(true);
  expect(demo.currentPairingCode()).not.toBe(shown);
  // the page reloads itself every 5 s
  await expect(page.getByTestId("pairing-code")).toHaveText(demo.currentPairingCode(), {
    timeout: 10_000,
  });
});
