// The display's layout on the screens it is made for, measured from the laid-out page: every
// text whole and clear of the others, the QR sides and the column as fixed, the type large
// enough for a wall, and the hint at a panel's bottom edge counting the rows below.
import type { Browser, Page } from "@playwright/test";
import {
  openPausedKiosk,
  openResetDialog,
  panel,
  qrCard,
  qrSymbol,
  readQr,
  resetDialog,
} from "./display_helpers.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";
import { todayReply } from "./replies.ts";
import { smallTargets } from "./touch_targets.ts";

const NAMES = [
  "Ayşe Yılmaz",
  "Çağla Demir",
  "İlker Öztürk",
  "Özlem Arslan",
  "Barış Koç",
  "Gülşen Aydın",
  "Tuğçe Erdoğan",
  "Oğuz Kılıç",
  "Nurşen Doğan",
  "Ümit Çelik",
];

/** A busy day: enough people at work that the check-in panel overflows on every screen. */
function busyDay() {
  const person = (i: number, extra: Record<string, unknown> = {}) => ({
    name: NAMES[i % NAMES.length],
    isOnBreak: false,
    actualStart: `08:${String(i % 60).padStart(2, "0")}`,
    ...extra,
  });
  return todayReply({
    checkedIn: Array.from({ length: 36 }, (_, i) => person(i)),
    onBreak: [person(36, { isOnBreak: true }), person(37, { isOnBreak: true })],
    checkedOut: [person(40, { actualEnd: "12:30" }), person(41, { actualEnd: "13:05" })],
  });
}

/** Opens the paired kiosk as a screen of `width` × `height` device pixels at `zoom`. */
async function openAt(
  browser: Browser,
  url: string,
  width: number,
  height: number,
  zoom: number,
): Promise<Page> {
  // the browser's zoom: fewer CSS pixels, each drawn with more device pixels
  const context = await browser.newContext({
    viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
    deviceScaleFactor: zoom,
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  return page;
}

interface LayoutFindings {
  arrangement: string | null;
  qrSide: number;
  qrColumnWidth: number | null;
  /** the code's square cut by a box that clips it, or by the window */
  qrCut: string[];
  nameSize: number;
  /** texts cut by a box that clips them, or by the window */
  clipped: string[];
  /** texts cut short with an ellipsis, which says that they are */
  ellipsized: string[];
  /** pairs of texts whose boxes meet */
  overlaps: string[];
  /** what the check-in panel's hint says */
  hint: string | null;
}

/**
 * Every text of the display, by the boxes its characters are laid out in. Rows of a list
 * count only while wholly inside the list's view (those out of view are meant to be), and
 * the hint lies over the list's bottom edge by design.
 */
function measureLayout(): LayoutFindings {
  const rect = (r: DOMRect) => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
  type Box = ReturnType<typeof rect>;
  const inside = (a: Box, b: Box) =>
    a.l >= b.l - 0.5 && a.t >= b.t - 0.5 && a.r <= b.r + 0.5 && a.b <= b.b + 0.5;
  const meet = (a: Box, b: Box) =>
    Math.min(a.r, b.r) - Math.max(a.l, b.l) > 0.5 && Math.min(a.b, b.b) - Math.max(a.t, b.t) > 0.5;
  const clips = (el: Element) => {
    const s = getComputedStyle(el);
    return s.overflowX !== "visible" || s.overflowY !== "visible" || /paint|strict/.test(s.contain);
  };
  const screen = { l: 0, t: 0, r: window.innerWidth, b: window.innerHeight };
  const texts: { text: string; box: Box; inList: boolean; inHint: boolean; parent: Element }[] = [];
  const clipped: string[] = [];
  const ellipsized: string[] = [];
  const root = document.querySelector('[data-screen="display"]');
  const walker = document.createTreeWalker(root ?? document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const parent = node.parentElement;
    if (text === "" || parent === null) continue;
    // read out, never drawn
    if (parent.closest(".visually-hidden") !== null) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    let box = rect(range.getBoundingClientRect());
    if (box.r - box.l === 0) continue;
    const list = parent.closest(".panel-list");
    if (list !== null) {
      const row = parent.closest(".person-row");
      if (
        row === null ||
        !inside(rect(row.getBoundingClientRect()), rect(list.getBoundingClientRect()))
      )
        continue;
    }
    let cut = false;
    for (let el: Element | null = parent; el !== null && el !== list; el = el.parentElement) {
      if (clips(el) && !inside(box, rect(el.getBoundingClientRect()))) {
        const marked = getComputedStyle(el).textOverflow === "ellipsis";
        (marked ? ellipsized : clipped).push(`"${text}" by ${el.className}`);
        // what shows of a text cut short is what lies inside the box that cuts it
        const by = rect(el.getBoundingClientRect());
        box = { l: Math.max(box.l, by.l), t: box.t, r: Math.min(box.r, by.r), b: box.b };
        cut = true;
        break;
      }
    }
    if (!cut && !inside(box, screen)) clipped.push(`"${text}" by the window`);
    texts.push({
      text,
      box,
      inList: list !== null,
      inHint: parent.closest(".panel-more") !== null,
      parent,
    });
  }
  const overlaps: string[] = [];
  for (const [i, a] of texts.entries()) {
    for (const b of texts.slice(i + 1)) {
      if ((a.inHint && b.inList) || (a.inList && b.inHint)) continue;
      // pieces of one element's text (around a symbol in the line) flow on as one text
      if (a.parent === b.parent) continue;
      if (meet(a.box, b.box)) overlaps.push(`"${a.text}" / "${b.text}"`);
    }
  }
  const qr = document.querySelector('[data-screen="display"] [role="img"]');
  const column = document.querySelector('[data-qr-panel="wide"]');
  const qrCut: string[] = [];
  if (qr !== null) {
    // the whole card: the square and the white around it are the code's quiet zone
    const card = rect((qr.closest(".qr-card") ?? qr).getBoundingClientRect());
    for (let el = qr.parentElement; el !== null; el = el.parentElement) {
      if (clips(el) && !inside(card, rect(el.getBoundingClientRect()))) qrCut.push(el.className);
    }
    if (!inside(card, screen)) qrCut.push("the window");
  }
  const name = document.querySelector(".person-name");
  return {
    arrangement:
      document.querySelector(".display-content")?.getAttribute("data-arrangement") ?? null,
    qrSide: qr?.getBoundingClientRect().width ?? 0,
    qrColumnWidth: column?.getBoundingClientRect().width ?? null,
    qrCut,
    nameSize: name === null ? 0 : Number.parseFloat(getComputedStyle(name).fontSize),
    clipped,
    ellipsized,
    overlaps,
    hint:
      document.querySelector('section[aria-label="Giriş Yapanlar"] .panel-more-text')
        ?.textContent ?? null,
  };
}

// Screens by their device pixels and device scale (or browser zoom), and the display's own
// scale there: 1 up to a tablet's size, larger on a larger screen, capped on the largest.
const SCREENS = [
  [800, 1280, 1, 1],
  [1280, 800, 1, 1],
  [1920, 1080, 1, 1.35],
  [1080, 1920, 1, 1.35],
  [600, 1024, 1, 1],
  [1024, 600, 1, 1],
  [1920, 1080, 1.5, 1],
  [1920, 1080, 2, 1],
  [1080, 1920, 1.5, 1],
  [1080, 1920, 2, 1],
  [2560, 1440, 1, 1.8],
  [2560, 1440, 2, 1],
  [3840, 2160, 1, 2.5],
  [3840, 2160, 2, 1.35],
] as const;

// Tablets at 200 %: less room than the display's sizes need, so the code is drawn smaller.
const CRAMPED = [
  [1280, 800, 2],
  [800, 1280, 2],
] as const;

test.describe("every text whole and clear of the others", () => {
  for (const [width, height, zoom, scale] of SCREENS) {
    test(`${width}×${height} at ${zoom * 100} %`, async ({ browser, demo }) => {
      demo.script("today", busyDay());
      const page = await openAt(browser, demo.url, width, height, zoom);
      try {
        await openPairedKiosk(page, demo);
        await expect(qrSymbol(page)).toBeVisible();
        await expect(panel(page, "Giriş Yapanlar").locator("[data-count]")).toHaveText("38");
        await expect(page.locator(".panel-more").first()).toBeVisible();
        const found = await page.evaluate(measureLayout);
        const landscape = width > height;
        expect(found.clipped).toEqual([]);
        expect(found.ellipsized).toEqual([]);
        expect(found.overlaps).toEqual([]);
        expect(found.qrCut).toEqual([]);
        expect(found.arrangement).toBe(landscape ? "landscape" : "portrait");
        // whole pixels: the side is rounded down
        expect(found.qrSide).toBe(Math.floor((landscape ? 220 : 160) * scale + 1e-6));
        if (landscape) expect(found.qrColumnWidth).toBeCloseTo(320 * scale, 1);
        else expect(found.qrColumnWidth).toBeNull();
        expect(found.nameSize).toBeCloseTo(22 * scale, 1);
        expect(found.hint).toMatch(/^\+\d+ kişi daha$/);
      } finally {
        await page.context().close();
      }
    });
  }

  for (const [width, height, zoom] of CRAMPED) {
    test(`${width}×${height} at ${zoom * 100} %: the whole code, smaller`, async ({
      browser,
      demo,
    }) => {
      demo.script("today", busyDay());
      const page = await openAt(browser, demo.url, width, height, zoom);
      try {
        await openPairedKiosk(page, demo);
        await expect(qrSymbol(page)).toBeVisible();
        await expect(panel(page, "Giriş Yapanlar").locator("[data-count]")).toHaveText("38");
        const found = await page.evaluate(measureLayout);
        expect(found.qrCut).toEqual([]);
        expect(found.clipped).toEqual([]);
        expect(found.overlaps).toEqual([]);
        // only a long name or time line ends in an ellipsis; titles and the header are whole
        expect(found.ellipsized.filter((t) => !/by person-(name|second)$/.test(t))).toEqual([]);
        expect(found.qrSide).toBeLessThanOrEqual(width > height ? 220 : 160);
        expect(found.qrSide).toBeGreaterThanOrEqual(64);
        // still read by a phone's camera
        expect(await readQr(qrCard(page))).not.toBeNull();
      } finally {
        await page.context().close();
      }
    });
  }
});

// The states that replace or add to the normal display: the header's mark beside the title
// and the clock (a backend that keeps answering 503 is busy, not unreachable: the token's
// retries hear it every 10 s or so), and the refused pairing's message in the QR area.
const STATES = {
  busy: { status: 503, text: "Sunucu meşgul" },
  refused: { status: 401, text: "Eşleştirme artık geçerli değil" },
} as const;

test.describe("the header's mark and the refused pairing fit too", () => {
  for (const [state, { status, text }] of Object.entries(STATES)) {
    for (const [width, height] of SCREENS.filter(([, , zoom]) => zoom === 1)) {
      test(`${state} at ${width}×${height}`, async ({ browser, demo }) => {
        const reply = { status, contentType: "application/json", body: '{"success":false}' };
        demo.script("today", reply);
        demo.script("token", reply);
        const page = await openAt(browser, demo.url, width, height, 1);
        try {
          await openPausedKiosk(page, demo, new Date("2026-12-18T09:00:00+03:00"));
          const mark = page.getByText(text);
          // a second at a time, with a moment of real time for the requests in between
          await expect
            .poll(
              async () => {
                await page.clock.runFor(1000);
                return mark.isVisible();
              },
              { timeout: 30_000, intervals: [20] },
            )
            .toBe(true);
          const found = await page.evaluate(measureLayout);
          expect(found.clipped).toEqual([]);
          expect(found.ellipsized).toEqual([]);
          expect(found.overlaps).toEqual([]);
        } finally {
          await page.context().close();
        }
      });
    }
  }
});

test("at 1280×800 names, times, labels, the clock and the counters read from across a room", async ({
  page,
  demo,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  demo.script("today", busyDay());
  await openPairedKiosk(page, demo);
  await expect(qrSymbol(page)).toBeVisible();
  const size = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  const sizes = {
    name: await size(".person-name"),
    time: await size(".person-second"),
    label: await size(".mini-stat-label"),
    clock: await size(".display-clock-time"),
    counter: await size(".mini-stat-count"),
  };
  expect(sizes.name).toBeGreaterThanOrEqual(20);
  expect(sizes.time).toBeGreaterThanOrEqual(16);
  expect(sizes.label).toBeGreaterThanOrEqual(14);
  expect(sizes.clock).toBeGreaterThanOrEqual(32);
  expect(sizes.counter).toBeGreaterThanOrEqual(32);
});

test("the hint counts the rows below the visible ones and follows the scrolling", async ({
  page,
  demo,
}) => {
  // 1024×600: the check-in panel's list is 458 px high, rows 72 with a gap of 6, margin 8
  await page.setViewportSize({ width: 1024, height: 600 });
  const people = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      name: `Kişi ${i + 1}`,
      isOnBreak: false,
      actualStart: "08:00",
    }));
  demo.script("today", todayReply({ checkedIn: people(10), onBreak: [], checkedOut: people(2) }));
  await openPairedKiosk(page, demo);
  const checkIn = panel(page, "Giriş Yapanlar");
  const hint = checkIn.locator(".panel-more-text");
  const list = checkIn.locator(".panel-list");
  // the rows in view: their upper half (the name) above the hint's band
  const inViewAboveHint = () =>
    list.evaluate((el) => {
      const bottom = el.getBoundingClientRect().bottom - 44;
      return [...el.querySelectorAll(".person-row")].filter((row) => {
        const r = row.getBoundingClientRect();
        return r.top + r.height / 2 <= bottom && r.top >= el.getBoundingClientRect().top;
      }).length;
    });
  await expect(checkIn.getByText("Kişi 1", { exact: true })).toBeVisible();
  const inView = await inViewAboveHint();
  expect(inView).toBeGreaterThan(0);
  await expect(hint).toHaveText(`+${10 - inView} kişi daha`);
  await expect(panel(page, "Çıkış Yapanlar").locator(".panel-more-text")).toHaveCount(0);

  // scrolled by one row: one fewer below
  await list.evaluate((el) => {
    el.scrollTop = 78;
  });
  await expect(hint).toHaveText(`+${10 - inView - 1} kişi daha`);
  // at the end nothing is below, and the hint goes
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(hint).toHaveCount(0);
  await expect(checkIn.getByText("Kişi 10", { exact: true })).toBeInViewport();

  // the hint takes no pointer: a wheel (or a finger) over its band scrolls the list under it
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(hint).toBeVisible();
  const band = await hint.boundingBox();
  if (band === null) throw new Error("hint not laid out");
  await page.mouse.move(band.x + band.width / 2, band.y + band.height / 2);
  await page.mouse.wheel(0, 200);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});

test.describe("touch targets of at least 48 × 48", () => {
  for (const [width, height] of [
    [1280, 800],
    [600, 1024],
  ] as const) {
    test(`the pairing screen and the reset dialog at ${width}×${height}`, async ({
      page,
      demo,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto(`${demo.url}/`);
      const setup = page.locator('[data-screen="setup"]');
      await expect(setup.getByRole("textbox")).toHaveCount(5);
      expect(await smallTargets(setup)).toEqual([]);

      await openPairedKiosk(page, demo);
      await expect(qrSymbol(page)).toBeVisible();
      expect(await smallTargets(page.locator(".display-header"))).toEqual([]);
      await openResetDialog(page);
      await expect(resetDialog(page).getByRole("button")).toHaveCount(2);
      expect(await smallTargets(resetDialog(page))).toEqual([]);
    });
  }
});
