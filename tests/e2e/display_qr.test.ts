// The QR code panel on screen: what a scanner reads off it, the countdown, the counters.

import { PNG } from "pngjs";
import { qrGeometry } from "../../src/screens/attendance_display_screen/qr/qr_symbol.ts";
import {
  drawnModules,
  openPausedKiosk,
  panel,
  qrCard,
  qrSymbol,
  readQr,
  renewal,
} from "./display_helpers.ts";
import { expect, kioskJoined, openPairedKiosk, test } from "./fixtures.ts";
import { todayReply } from "./replies.ts";

/**
 * Reads the QR panel as a scanner and a viewer would: it decodes screenshots of the card and
 * compares the payload with the token the demo backend last issued, then covers the drawn pixels,
 * the states without a code, the countdown and the counter tiles. Tests that depend on exact
 * seconds run under a paused clock and move it themselves. Replies are scripted before the page
 * opens when the first load matters, and midway when a later request has to fail. Codes that
 * change through a push or a request are read in a retried block, since those arrive in real time.
 */
const PAYLOAD_SHAPE = /^\{"token":"(?:[^"\\]|\\.)*","businessId":"(?:[^"\\]|\\.)*","ts":\d+\}$/;

test.describe("QR code as scanned", () => {
  for (const [form, viewport] of [
    ["wide", { width: 1280, height: 800 }],
    ["narrow", { width: 800, height: 1280 }],
  ] as const) {
    test(`${form} form carries the current token, the business id and the time`, async ({
      page,
      demo,
    }) => {
      await page.setViewportSize(viewport);
      await openPairedKiosk(page, demo);
      await expect(page.locator(`[data-qr-panel="${form}"]`)).toBeVisible();
      await expect(qrSymbol(page)).toBeVisible();
      const before = Date.now();
      const text = await readQr(qrCard(page));
      // Checked on the raw text because parsing would hide it: the three keys have a fixed order,
      // there are no spaces between them, and ts is a bare number.
      expect(text).toMatch(PAYLOAD_SHAPE);
      const payload = JSON.parse(text ?? "");
      expect(payload.token).toBe(demo.latestToken(demo.business.id));
      expect(payload.businessId).toBe(demo.business.id);
      expect(Number.isInteger(payload.ts)).toBe(true);
      // The absolute value matters: the code on screen may have been drawn shortly before the test
      // took its own time, which makes the difference negative.
      expect(Math.abs(payload.ts - before)).toBeLessThan(5_000);
      const side = form === "wide" ? 220 : 160;
      const box = await qrSymbol(page).boundingBox();
      expect([box?.width, box?.height]).toEqual([side, side]);
    });
  }

  test("a business id of digits and Turkish letters reaches the scanner unchanged", async ({
    page,
    demo,
  }) => {
    // The demo backend knows only its own business, so the lists and the token are scripted.
    const businessId = 'İş"ğ\\0123';
    demo.script("token", {
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ success: true, token: "çğ-Token" }),
    });
    demo.script("today", todayReply({}));
    // The id holds a quotation mark and a backslash followed by digits, so it shows whether the
    // payload is escaped as JSON.
    await openPairedKiosk(page, demo, { businessId });
    await expect(qrSymbol(page)).toBeVisible();
    const text = await readQr(qrCard(page));
    // In the payload the quotation mark is written \" and the backslash \\, while the Turkish
    // letters stay as they are. The pattern doubles each of those backslashes once more.
    expect(text).toMatch(/^\{"token":"çğ-Token","businessId":"İş\\"ğ\\\\0123","ts":\d+\}$/);
  });

  test("a pushed token shows at once and the time stamp follows the clock", async ({
    page,
    demo,
  }) => {
    const at = new Date("2025-03-07T09:05:03.000+03:00");
    await openPausedKiosk(page, demo, at);
    await expect(qrSymbol(page)).toBeVisible();
    const first = JSON.parse((await readQr(qrCard(page))) ?? "");
    // Exact equality is possible because the page was loaded with its clock standing still at this
    // moment.
    expect(first.ts).toBe(at.getTime());

    // Waiting for the kiosk to join keeps the push from racing the page's connection.
    await kioskJoined(demo);
    demo.push(demo.business.id, { newToken: "pushed-token-1" });
    await expect(async () => {
      expect(JSON.parse((await readQr(qrCard(page))) ?? "").token).toBe("pushed-token-1");
    }).toPass();
    await expect(renewal(page)).toHaveText("Yenilenme: 60sn");

    await page.clock.runFor(1000);
    await expect(renewal(page)).toHaveText("Yenilenme: 59sn");
    const later = JSON.parse((await readQr(qrCard(page))) ?? "");
    // One page second later the token is the same and ts has grown by exactly 1000: the symbol is
    // redrawn for the time stamp without a new token.
    expect(later).toEqual({
      token: "pushed-token-1",
      businessId: demo.business.id,
      ts: at.getTime() + 1000,
    });
  });

  test("after the page was frozen for 3 minutes, the next tick renews the expired token", async ({
    page,
    demo,
  }) => {
    const at = new Date("2025-03-07T09:05:03.000+03:00");
    await openPausedKiosk(page, demo, at);
    await expect(qrSymbol(page)).toBeVisible();
    const first = demo.latestToken(demo.business.id);
    await page.clock.runFor(10_000);
    await expect(renewal(page)).toHaveText("Yenilenme: 50sn");
    // Evaluated afresh at each call, so the polling below sees requests that arrive in the
    // meantime.
    const tokenRequests = () =>
      demo.requests.filter((r) => r.path === "/api/attendance/generate-token").length;
    const before = tokenRequests();

    // Time moves on while no timer fires, each due timer running once after it: what a frozen
    // or suspended page lives through (a mere change of the wall clock renews nothing)
    await page.clock.fastForward(180_000);
    // The jump of 180 s spans three periods of 60 s, yet one request is expected: the missed
    // renewals are not made up for one by one.
    await expect.poll(tokenRequests).toBe(before + 1);
    await expect(renewal(page)).toHaveText("Yenilenme: 60sn");
    const renewed = demo.latestToken(demo.business.id);
    // Makes the check below meaningful: with an unchanged token it would pass on the old code.
    expect(renewed).not.toBe(first);
    await expect(async () => {
      expect(JSON.parse((await readQr(qrCard(page))) ?? "").token).toBe(renewed);
    }).toPass();
  });

  test("a staff scan brings a new code and the person into the check-in list", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    const newcomer = demo.staff().find((s) => s.name === "Özlem Arslan");
    // The test relies on this person being in the demo data and not yet checked in, so a changed
    // staff list is reported plainly.
    if (newcomer === undefined) throw new Error("demo staff changed");
    const oldToken = demo.latestToken(demo.business.id);
    await kioskJoined(demo);
    demo.act(newcomer.id, "checkIn");
    // Read directly after the act, with no waiting in between: the backend has replaced its token
    // by the time act returns.
    const newToken = demo.latestToken(demo.business.id);
    expect(newToken).not.toBe(oldToken);
    await expect(async () => {
      expect(JSON.parse((await readQr(qrCard(page))) ?? "").token).toBe(newToken);
    }).toPass();
    await expect(panel(page, "Giriş Yapanlar").getByText("Özlem Arslan")).toBeVisible();
  });
});

test.describe("QR code as drawn", () => {
  test.use({ deviceScaleFactor: 2 });

  test("every pixel of the square is the black or white of the module it falls in", async ({
    page,
    demo,
  }) => {
    // a paused clock: the symbol read from the canvas is the one in the screenshot
    await openPausedKiosk(page, demo, new Date("2025-03-07T09:05:03.000+03:00"));
    await expect(qrSymbol(page)).toBeVisible();
    const modules = await drawnModules(page);
    // The string holds one character for each module of a square symbol, so its length is n × n:
    // 441 characters give n = 21.
    const n = Math.sqrt(modules.length);
    // 21 is the side of the smallest QR version. With no symbol drawn the string is empty, n is 0,
    // and the test stops here.
    expect(n).toBeGreaterThanOrEqual(21);
    // The page's own geometry function supplies the positions, so the pixels are held against the
    // placement the display is meant to use.
    const { moduleSide, offset } = qrGeometry(220, n);
    const png = PNG.sync.read(await qrSymbol(page).screenshot());
    // The side of 220 CSS pixels at a scale factor of 2 gives 440 device pixels.
    expect([png.width, png.height]).toEqual([440, 440]);
    // the module a point of the square falls in (x, y in CSS pixels), -1 in the quiet zone
    const moduleAt = (x: number, y: number) => {
      const mx = Math.floor((x - offset) / moduleSide);
      const my = Math.floor((y - offset) / moduleSide);
      // Modules are numbered row by row: with n = 21, column 3 of row 2 is 2 × 21 + 3 = 45.
      return mx >= 0 && my >= 0 && mx < n && my < n ? my * n + mx : -1;
    };
    // The quiet zone's -1 finds no character in the string, so it falls to white like a light
    // module.
    const colourOf = (module: number) => (modules[module] === "1" ? "0,0,0" : "255,255,255");
    const wrong: string[] = [];
    for (let py = 0; py < png.height; py++) {
      for (let px = 0; px < png.width; px++) {
        // The decoded image has four bytes per pixel; the fourth, alpha, is left out of the
        // comparison.
        const i = (py * png.width + px) * 4;
        const rgb = [png.data[i], png.data[i + 1], png.data[i + 2]].join();
        // a device pixel's centre, and a quarter of it either way: a pixel whose centre lies
        // on a module's edge (the geometry places edges on quarter units) may be either side's
        const [x, y] = [(px + 0.5) / 2, (py + 0.5) / 2];
        // A device pixel is 0.5 CSS pixels wide, so 0.125 is a quarter of it. For px = 0 the
        // centre is 0.25 and the probes lie at 0.125 and 0.375. Inside a module all four probes
        // give the same number and the set has one entry; at an edge or a corner it holds the
        // neighbours too.
        const allowed = new Set(
          [-0.125, 0.125].flatMap((dx) => [-0.125, 0.125].map((dy) => moduleAt(x + dx, y + dy))),
        );
        // Five examples are enough to locate a fault; thousands of wrong pixels would bury the
        // message.
        if (![...allowed].some((m) => colourOf(m) === rgb) && wrong.length < 5) {
          wrong.push(`${px},${py}: ${rgb}`);
        }
      }
    }
    // no smoothed edges, no gaps between modules, nothing out of place
    expect(wrong).toEqual([]);
  });
});

test.describe("code area without a code", () => {
  for (const [form, viewport, side] of [
    ["wide", { width: 1280, height: 800 }, 220],
    ["narrow", { width: 800, height: 1280 }, 160],
  ] as const) {
    test(`an accepted reply without a token shows a spinner of side ${side} (${form})`, async ({
      page,
      demo,
    }) => {
      await page.setViewportSize(viewport);
      demo.script("token", {
        status: 200,
        contentType: "application/json",
        body: '{"success":true}',
      });
      await openPairedKiosk(page, demo);
      const spinner = qrCard(page).getByRole("progressbar");
      await expect(spinner).toBeVisible();
      const square = await qrCard(page).locator(".qr-square").boundingBox();
      // The waiting square has the same side as the symbol in this form, so the layout need not
      // move when a code arrives.
      expect([square?.width, square?.height]).toEqual([side, side]);
      await expect(qrSymbol(page)).toHaveCount(0);
      await expect(page.getByText("QR Kodu Okutun")).toBeVisible();
      // The countdown is shown even though there is no token to count down for.
      await expect(renewal(page)).toHaveText(/^Yenilenme: \d+sn$/);
    });
  }

  test("a payload too long for any QR version shows an error mark, nothing breaks", async ({
    page,
    demo,
  }) => {
    demo.script("token", {
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ success: true, token: "t".repeat(3000) }),
    });
    // Gives the lists something to show, so the last check can prove that the failed symbol left
    // the rest of the page working.
    demo.script("today", todayReply({ checkedIn: [{ name: "Ayşe" }] }));
    await openPairedKiosk(page, demo);
    await expect(qrCard(page).locator("[data-qr-error]")).toBeVisible();
    await expect(qrSymbol(page)).toHaveCount(0);
    await expect(panel(page, "Giriş Yapanlar").getByText("Ayşe")).toBeVisible();
  });
});

test.describe("renewal countdown", () => {
  // The browser logs each response with status 500 as an error, and this test provokes them on
  // purpose.
  test.use({ allowedConsoleErrors: [/status of 500/] });

  test("counts down by the tick and shows 0, -1, -2 while token requests fail", async ({
    page,
    demo,
  }) => {
    await openPausedKiosk(page, demo, new Date("2025-06-01T12:00:00+03:00"));
    await expect(qrSymbol(page)).toBeVisible();
    await expect(renewal(page)).toHaveText("Yenilenme: 60sn");
    const token = demo.latestToken(demo.business.id);

    await page.clock.runFor(1000);
    await expect(renewal(page)).toHaveText("Yenilenme: 59sn");

    demo.script("token", { status: 500, contentType: "application/json", body: "{}" });
    // The second already run plus these 58 make 59, which leaves 60 - 59 = 1 on the display.
    await page.clock.runFor(58_000);
    await expect(renewal(page)).toHaveText("Yenilenme: 1sn");
    // Single steps, because each value has to be seen: they are the states at 60, 61 and 62 s, and
    // the countdown goes below zero instead of stopping at 0.
    for (const shown of ["0sn", "-1sn", "-2sn"]) {
      await page.clock.runFor(1000);
      await expect(renewal(page)).toHaveText(`Yenilenme: ${shown}`);
    }
    // the last accepted token stays on show meanwhile
    expect(JSON.parse((await readQr(qrCard(page))) ?? "").token).toBe(token);

    // Takes the scripted failure away, so that the demo backend issues tokens itself again.
    demo.script("token", null);
    // the next retry, backed off by a few seconds at most by now, is accepted
    await expect(async () => {
      // The retry waits on the paused page clock, so each round has to move that clock by a
      // second. The short timeout of the check then gives the reply some real time but returns
      // soon enough for the next round.
      await page.clock.runFor(1000);
      await expect(renewal(page)).toHaveText("Yenilenme: 60sn", { timeout: 500 });
    }).toPass({ timeout: 15_000 });
    const renewed = demo.latestToken(demo.business.id);
    expect(renewed).not.toBe(token);
    expect(JSON.parse((await readQr(qrCard(page))) ?? "").token).toBe(renewed);
  });
});

test.describe("counter tiles", () => {
  const tile = (page: import("@playwright/test").Page, label: string) =>
    page.locator(`[data-stat="${label}"]`);

  test("count working, on break and left separately; the check-in badge counts both", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    // the demo morning: three at work, two on break, one gone
    await expect(tile(page, "Çalışıyor")).toHaveText("3Çalışıyor");
    // The tile's text is its count directly followed by its label, so one comparison covers both.
    await expect(tile(page, "Molada")).toHaveText("2Molada");
    await expect(tile(page, "Çıkış")).toHaveText("1Çıkış");
    // The badge counts everyone in the panel, 3 working and 2 on break, while the tiles keep them
    // apart.
    await expect(panel(page, "Giriş Yapanlar").locator("[data-count]")).toHaveText("5");
    await expect(panel(page, "Çıkış Yapanlar").locator("[data-count]")).toHaveText("1");
    const colours = await page
      .locator("[data-stat] .mini-stat-count")
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(["rgb(40, 167, 69)", "rgb(255, 193, 7)", "rgb(219, 52, 68)"]);
  });

  test("the wide column spreads them evenly; the narrow band keeps gaps of 6", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await expect(tile(page, "Çıkış")).toHaveText("1Çıkış");
    const column = await page.locator('[data-qr-panel="wide"]').boundingBox();
    const boxes = await Promise.all(
      ["Çalışıyor", "Molada", "Çıkış"].map((l) => tile(page, l).boundingBox()),
    );
    // Rules out null boxes before the cast below, which would otherwise hide them.
    if (column === null || boxes.some((b) => b === null)) throw new Error("not laid out");
    const [a, b, c] = boxes as { x: number; width: number }[];
    // The four gaps from left to right: column edge to first tile, the two between the tiles, and
    // last tile to column edge. The column's border of 1 is taken off at both ends, since the
    // tiles are spread inside it.
    const spaces = [
      a.x - column.x - 1, // inside the 1-wide left border
      b.x - (a.x + a.width),
      c.x - (b.x + b.width),
      column.x + column.width - 1 - (c.x + c.width),
    ];
    // Each gap is compared with the first; the tolerance of 1.5 absorbs fractional tile widths.
    for (const s of spaces) expect(Math.abs(s - spaces[0])).toBeLessThan(1.5);

    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(page.locator('[data-qr-panel="narrow"]')).toBeVisible();
    const narrow = await Promise.all(
      ["Çalışıyor", "Molada", "Çıkış"].map((l) => tile(page, l).boundingBox()),
    );
    const [n1, n2, n3] = narrow as { x: number; width: number }[];
    // A gap runs from the right edge of one tile to the left edge of the next; in this form it is
    // a fixed 6, not a share of the free width.
    expect(n2.x - (n1.x + n1.width)).toBeCloseTo(6, 0);
    expect(n3.x - (n2.x + n2.width)).toBeCloseTo(6, 0);
  });
});
