// No reply can leave the kiosk blank or stuck: values of any depth are shown as text, a fault
// while a screen renders brings that screen back after a short pause, still paired, and a
// reply too large to read is dropped.

import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { panel, qrCard, qrSymbol, readQr } from "./display_helpers.ts";
import { expect, kioskJoined, openPairedKiosk, test } from "./fixtures.ts";
import { todayReply } from "./replies.ts";

const TODAY = "/api/attendance/today/";
const TOKEN = "/api/attendance/generate-token";

/** Checks in the first of the staff who is not at work yet; the backend pushes an update. */
function checkInSomeone(demo: DemoServer): { id: string; name: string } {
  for (const person of demo.staff()) {
    try {
      demo.act(person.id, "checkIn");
      return person;
    } catch {
      // already in today: the next one
    }
  }
  throw new Error("everybody is in already");
}

test("a name nested 3,000 levels deep is shown as its text and the kiosk stays up", async ({
  page,
  demo,
}) => {
  const levels = 3000;
  const deepName = `${'{"a":'.repeat(levels)}"x"${"}".repeat(levels)}`;
  demo.script("today", {
    status: 200,
    contentType: "application/json",
    body: `{"success":true,"checkedIn":[{"name":"Ayşe"},{"name":${deepName}}]}`,
  });
  await openPairedKiosk(page, demo);
  const checkIn = panel(page, "Giriş Yapanlar");
  await expect(checkIn.locator("[data-count]")).toHaveText("2");
  await expect(checkIn.getByText("Ayşe")).toBeVisible();
  const deepRow = checkIn.locator(".person-row").nth(1);
  await expect(deepRow.locator(".person-avatar")).toHaveText("{");
  expect(await deepRow.locator(".person-name").textContent()).toBe(deepName);
  await expect(qrSymbol(page)).toBeVisible();
});

test("a fault while the display renders brings it back, with requests and live channel", async ({
  page,
  demo,
}) => {
  const logs: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "log") logs.push(m.text());
  });
  await openPairedKiosk(page, demo);
  await expect(qrSymbol(page)).toBeVisible();
  await kioskJoined(demo);
  const record = () =>
    page.evaluate(() => [localStorage.getItem("businessId"), localStorage.getItem("businessName")]);
  const paired = await record();
  const count = (prefix: string) => demo.requests.filter((r) => r.path.startsWith(prefix)).length;

  // A planted fault: while the flag is up, upper-casing an avatar letter throws, so the next
  // rows to render take the display down.
  await page.evaluate(() => {
    const original = String.prototype.toUpperCase;
    const flags = globalThis as { plantedFault?: boolean };
    flags.plantedFault = true;
    String.prototype.toUpperCase = function (this: string) {
      if (flags.plantedFault) throw new Error("planted fault");
      return original.call(this);
    };
  });
  const someone = checkInSomeone(demo); // the push makes the kiosk load and draw the lists

  await expect(page.locator('[data-screen="recovering"]')).toBeVisible();
  await expect(page.locator('[data-screen="display"]')).toHaveCount(0);
  const tokensBefore = count(TOKEN);
  const listsBefore = count(TODAY);
  await page.evaluate(() => {
    (globalThis as { plantedFault?: boolean }).plantedFault = false;
  });

  // A fresh display after the pause: new token and list requests, a new live connection.
  await expect(qrSymbol(page)).toBeVisible({ timeout: 10_000 });
  await expect(panel(page, "Giriş Yapanlar").getByText(someone.name)).toBeVisible();
  await expect.poll(() => count(TOKEN)).toBeGreaterThan(tokensBefore);
  await expect.poll(() => count(TODAY)).toBeGreaterThan(listsBefore);
  await expect.poll(() => demo.joinedCount(demo.business.id)).toBe(1);
  demo.push(demo.business.id, { newToken: "after-recovery" });
  await expect(async () => {
    expect(JSON.parse((await readQr(qrCard(page))) ?? "").token).toBe("after-recovery");
  }).toPass();

  expect(logs.filter((line) => line.includes("rendering fault"))).toEqual([
    "display screen: rendering fault (Error: planted fault); it starts afresh in 2 s",
  ]);
  expect(await record()).toEqual(paired);
});

test("a reply that takes the display down each time waits longer each time, never a blank page", async ({
  page,
  demo,
}) => {
  const faults: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("rendering fault")) faults.push(m.text());
  });
  await openPairedKiosk(page, demo);
  await expect(qrSymbol(page)).toBeVisible();
  await page.evaluate(() => {
    // records whether the page under #root was ever empty
    const root = document.getElementById("root") as HTMLElement;
    const seen = globalThis as { emptyRootSeen?: boolean };
    seen.emptyRootSeen = false;
    new MutationObserver(() => {
      if (root.querySelector("main") === null) seen.emptyRootSeen = true;
    }).observe(root, { childList: true, subtree: true });
    const original = String.prototype.toUpperCase;
    String.prototype.toUpperCase = function (this: string) {
      if (String(this) === "z") throw new Error("planted fault"); // `this` may come boxed
      return original.call(this);
    };
  });
  demo.script("today", todayReply({ checkedIn: [{ name: "zeynep" }] }));
  // the push must reach the display, else only the refresh 20 s on brings the reply
  await kioskJoined(demo);
  checkInSomeone(demo);
  // each fresh display loads the same reply and fails again: 2 s, then 4 s
  await expect.poll(() => faults.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(faults.slice(0, 2).map((line) => line.replace(/^.*starts afresh/, ""))).toEqual([
    " in 2 s",
    " in 4 s",
  ]);
  await expect(page.locator('[data-screen="recovering"]')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as { emptyRootSeen?: boolean }).emptyRootSeen)).toBe(
    false,
  );
});

test("a list reply beyond the size limit is dropped unread; the next one is shown", async ({
  page,
  demo,
}) => {
  await openPairedKiosk(page, demo);
  await expect(qrSymbol(page)).toBeVisible();
  await kioskJoined(demo);
  await page.evaluate(() => {
    const seen = globalThis as { hugeShown?: boolean };
    seen.hugeShown = false;
    new MutationObserver(() => {
      if (document.body.textContent?.includes("Büyük Cevap")) seen.hugeShown = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // 190,000 entries of about 190 bytes: 36 MB, past the 32 MiB the kiosk reads
  const entry = `{"name":"Büyük Cevap","actualStart":"08:00","note":"${"x".repeat(130)}"}`;
  const huge = `{"success":true,"checkedIn":[${Array(190_000).fill(entry).join(",")}]}`;
  expect(Buffer.byteLength(huge)).toBeGreaterThan(32 * 1024 * 1024);
  demo.script("today", { status: 200, contentType: "application/json", body: huge });
  const lists = () => demo.requests.filter((r) => r.path.startsWith(TODAY)).length;
  const before = lists();
  // the kiosk gives the exchange up unread: the page sees the request fail, not finish
  const dropped = page.waitForEvent("requestfailed", (r) => r.url().includes(TODAY));
  checkInSomeone(demo);
  await expect.poll(lists).toBe(before + 1);
  await dropped;

  demo.script("today", todayReply({ checkedIn: [{ name: "Küçük Cevap" }] }));
  checkInSomeone(demo);
  const checkIn = panel(page, "Giriş Yapanlar");
  await expect(checkIn.getByText("Küçük Cevap")).toBeVisible();
  await expect(checkIn.locator("[data-count]")).toHaveText("1");
  expect(await page.evaluate(() => (globalThis as { hugeShown?: boolean }).hugeShown)).toBe(false);
});
