// A list longer than its panel moves by itself, a page every 8 s, back to the top after the
// last, with its page mark; a touch, wheel or key holds it for 30 s; a list that fits stays.
// Every person is seen whole on some page, and "+N kişi daha" counts the rows below on each.
import type { Locator, Page } from "@playwright/test";
import { openPausedKiosk, panel, qrSymbol } from "./display_helpers.ts";
import { expect, test } from "./fixtures.ts";
import { todayReply } from "./replies.ts";

const AT = new Date("2026-03-07T09:05:03+03:00");
const PAGE_MS = 8000;
const PAUSE_MS = 30_000;

const people = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    name: `Kişi ${from + i}`,
    isOnBreak: false,
    actualStart: "08:00",
  }));

/** 15 people at work (3 of them on break), 2 gone: the check-in list overflows at 1280×800. */
const FIFTEEN = todayReply({
  checkedIn: people(12),
  onBreak: people(3, 13).map((p) => ({ ...p, isOnBreak: true })),
  checkedOut: people(2, 20),
});

const list = (p: Locator) => p.locator(".panel-list");
const scrollTop = (p: Locator) => list(p).evaluate((el) => el.scrollTop);

/** Waits for a page's entrance to end, so that the rows are where they come to rest. */
const settled = (p: Locator) =>
  list(p).evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined),
  );

/**
 * The page as a reader sees it: the names wholly in view (above the hint's band while it is
 * shown), and the rows not in view below, by their place in the list.
 */
function seen(p: Locator) {
  return list(p).evaluate((el) => {
    const view = el.getBoundingClientRect();
    const hint = el.parentElement?.querySelector(".panel-more");
    const bottom = hint ? hint.getBoundingClientRect().top : view.bottom;
    const whole: string[] = [];
    let lastInView = 0;
    for (const row of el.querySelectorAll("li")) {
      const r = row.getBoundingClientRect();
      const name = row.querySelector(".person-name")?.textContent ?? "";
      if (r.top >= view.top - 0.5 && r.bottom <= bottom + 0.5) whole.push(name);
      // the hint counts a row as in view while its upper half (the name) is above the band
      if (r.top + r.height / 2 <= bottom && r.bottom > view.top) {
        lastInView = Math.max(lastInView, Number(row.getAttribute("aria-posinset")));
      }
    }
    return { whole, lastInView, hint: hint?.textContent ?? null };
  });
}

async function openWithFifteen(page: Page, demo: Parameters<typeof openPausedKiosk>[1]) {
  await page.setViewportSize({ width: 1280, height: 800 });
  demo.script("today", FIFTEEN);
  await openPausedKiosk(page, demo, AT);
  await expect(qrSymbol(page)).toBeVisible();
  await expect(panel(page, "Giriş Yapanlar").locator("[data-count]")).toHaveText("15");
}

test("pages move every 8 s, each whole, the hint true on each, back to the top after the last", async ({
  page,
  demo,
}) => {
  await openWithFifteen(page, demo);
  const checkIn = panel(page, "Giriş Yapanlar");
  const checkOut = panel(page, "Çıkış Yapanlar");
  const mark = checkIn.locator("[data-page]");
  await expect(mark).toHaveText(/^1\/\d+$/);
  const pages = Number((await mark.textContent())?.split("/")[1]);
  expect(pages).toBeGreaterThanOrEqual(2);
  // the list that fits has no mark and never moves
  await expect(checkOut.locator("[data-page]")).toHaveCount(0);

  const everyone = new Set<string>();
  const tops: number[] = [];
  for (let i = 1; i <= pages; i++) {
    await expect(mark).toHaveText(`${i}/${pages}`);
    await settled(checkIn);
    const { whole, lastInView, hint } = await seen(checkIn);
    for (const name of whole) everyone.add(name);
    expect(hint).toBe(lastInView < 15 ? `+${15 - lastInView} kişi daha` : null);
    tops.push(await scrollTop(checkIn));
    // just short of 8 s nothing moves; at 8 s the next page comes
    await page.clock.runFor(PAGE_MS - 100);
    expect(await scrollTop(checkIn)).toBe(tops[tops.length - 1]);
    await page.clock.runFor(100);
  }
  expect([...everyone].sort()).toEqual(
    people(15)
      .map((p) => p.name)
      .sort(),
  );
  expect(tops[0]).toBe(0);
  expect(new Set(tops).size).toBe(pages);
  // after the last page, the first again
  await expect(mark).toHaveText(`1/${pages}`);
  await expect.poll(() => scrollTop(checkIn)).toBe(0);
  expect(await scrollTop(checkOut)).toBe(0);
});

const HOLDS: Record<string, (page: Page, list: Locator) => Promise<void>> = {
  wheel: async (page, l) => {
    const box = await l.boundingBox();
    if (box === null) throw new Error("list not laid out");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    // the wheel scrolls the list itself; the pages go on from where the reader left it
    await expect.poll(() => l.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  },
  key: async (page) => {
    await page.keyboard.press("ArrowDown");
  },
  touch: async (page, l) => {
    const box = await l.boundingBox();
    if (box === null) throw new Error("list not laid out");
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  },
};

test.describe("a touch, wheel or key holds the pages for 30 s", () => {
  test.use({ hasTouch: true });
  for (const [kind, hold] of Object.entries(HOLDS)) {
    test(kind, async ({ page, demo }) => {
      await openWithFifteen(page, demo);
      const checkIn = panel(page, "Giriş Yapanlar");
      await page.clock.runFor(PAGE_MS - 1000);
      await hold(page, list(checkIn));
      const held = await scrollTop(checkIn);
      await page.clock.runFor(PAUSE_MS - 100);
      expect(await scrollTop(checkIn)).toBe(held);
      await page.clock.runFor(100);
      await expect.poll(() => scrollTop(checkIn)).not.toBe(held);
    });
  }
});
