// The display's frame: header and clock, the arrangement for the content area's shape, and
// the reset of the pairing.
import type { Page } from "@playwright/test";
import {
  clockLines,
  resetDialog as dialog,
  openResetDialog as openDialog,
  openPausedKiosk,
  panel,
  qrCard,
  qrSymbol,
  readQr,
  renewal,
} from "./display_helpers.ts";
import { expect, openPairedKiosk, test, waitForServiceWorkerControl } from "./fixtures.ts";

/**
 * Opens the kiosk page in a browser and checks the frame around its contents: the header's
 * geometry and clock, the arrangement chosen for the content area's shape, and the reset dialog
 * from opening to the forgotten pairing. Positions come from boxOf and layout, texts from the
 * shared locators. Measurements are single reads, so a test first waits for something visible,
 * mostly the QR symbol. Tests that need exact seconds pause the clock, the others run in real
 * time. The reset tests compare both the screen shown and the two localStorage keys of the
 * pairing.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures the first match in CSS pixels, relative to the viewport. Playwright gives null for an
 * element that is not visible; the throw turns that into an error naming the selector instead of a
 * later failure on a missing property.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} not laid out`);
  return box;
}

/**
 * The boxes are read one after another, not in one snapshot, so the page must have settled before
 * the call: a change of arrangement between two reads would mix positions of both.
 */
async function layout(page: Page) {
  return {
    arrangement: await page.locator(".display-content").getAttribute("data-arrangement"),
    header: await boxOf(page, ".display-header"),
    content: await boxOf(page, ".display-content"),
    checkIn: await boxOf(page, 'section[aria-label="Giriş Yapanlar"]'),
    checkOut: await boxOf(page, 'section[aria-label="Çıkış Yapanlar"]'),
  };
}

test.describe("header", () => {
  test("title, business name, clock and the settings button in a row", async ({ page, demo }) => {
    await openPairedKiosk(page, demo);
    const header = page.locator(".display-header");
    await expect(header.getByRole("heading", { name: "Zelvora Kontrol" })).toBeVisible();
    await expect(header.getByText(demo.business.name)).toBeVisible();
    const settings = page.getByRole("button", { name: "Ayarlar" });
    await expect(settings).toBeVisible();
    const [heading, clock, button] = await Promise.all([
      boxOf(page, ".display-heading"),
      boxOf(page, "[data-clock]"),
      boxOf(page, ".display-settings"),
    ]);
    expect(heading.x + heading.width).toBeLessThanOrEqual(clock.x);
    // With a precision of 0, toBeCloseTo accepts a difference below 0.5, which leaves room for the
    // fractional widths that text produces.
    expect(button.x - (clock.x + clock.width)).toBeCloseTo(12, 0);
    // The computed value gives colours in rgb() form whatever notation the stylesheet uses, so the
    // comparison is on that form.
    const background = await header.evaluate((h) => getComputedStyle(h).backgroundImage);
    expect(background).toBe("linear-gradient(to right, rgb(219, 52, 68), rgb(181, 32, 47))");
  });

  test("an empty business name leaves its line empty", async ({ page, demo }) => {
    await openPairedKiosk(page, demo, { businessName: "" });
    await expect(page.locator(".display-business")).toHaveText("");
    // An element without text tends to collapse to height 0. A positive height shows that the line
    // still takes its room in the heading.
    const line = await boxOf(page, ".display-business");
    expect(line.height).toBeGreaterThan(0);
  });
});

test.describe("clock", () => {
  test("shows local time and date with two-digit parts and ticks by the second", async ({
    page,
    demo,
  }) => {
    // midnight of the 1st of January in the browser's zone (Europe/Istanbul, UTC+3)
    await openPausedKiosk(page, demo, new Date("2025-01-01T00:00:00+03:00"));
    // Midnight on the 1st of January makes each part but the year a single digit, so missing
    // padding would show at once, as "0:0:0" or "1.1.2025".
    await expect(clockLines(page)).toHaveText(["00:00:00", "01.01.2025"]);
    await expect(qrSymbol(page)).toBeVisible();
    await expect(renewal(page)).toHaveText("Yenilenme: 60sn");
    await page.clock.runFor(1000);
    await expect(clockLines(page)).toHaveText(["00:00:01", "01.01.2025"]);
    await expect(renewal(page)).toHaveText("Yenilenme: 59sn");
    // Together with the second already run this makes 60 s after midnight, so the seconds wrap to
    // 00 and the minute becomes 01 while the date stays.
    await page.clock.runFor(59_000);
    await expect(clockLines(page)).toHaveText(["00:01:00", "01.01.2025"]);
  });

  test("changes in the same task as the countdown and the QR symbol, each second", async ({
    page,
    demo,
  }) => {
    // real time: the browser's own timers decide which changes share a task
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    // The recording runs wholly inside the page: round trips between the test and the browser
    // could not tell which changes share a task.
    const batches = await page.evaluate(async () => {
      // one batch per task that changed the page: its mutation records, and the symbol's
      // pixels put on the canvas (no mutation), noted as they are put. A batch closes in a
      // microtask queued when it opens, after the task's mutation records are delivered.
      const seen: Set<string>[] = [];
      // The batch still open, or null between tasks; a null here makes the next noted change open
      // a new batch.
      let current: Set<string> | null = null;
      // recorded until the clock has changed three times (or, should it not, for 10 s)
      let clockBatches = 0;
      // A placeholder until the promise below is built. Its executor runs synchronously, so the
      // real resolver is in place before any change can be noted.
      let enough = () => {};
      const recorded = new Promise<void>((done) => {
        enough = done;
        // Keeps a stopped clock from hanging the test: recording ends anyway and the counts
        // checked below fail instead. If the third clock batch came first, this second resolve has
        // no effect.
        setTimeout(done, 10_000);
      });
      const note = (part: string) => {
        if (current === null) {
          const batch = new Set<string>();
          current = batch;
          seen.push(batch);
          // Microtasks run in the order they were queued. Say a task changes the texts and then
          // draws the symbol: the observer's delivery is queued first, the drawing opens the batch
          // and queues this closing step, the delivery adds clock and countdown, and only then
          // does the batch close, holding all three.
          queueMicrotask(() => {
            if (current === batch) current = null;
            // Counted at closing and not in note, so a batch with several clock records counts
            // once, and the third one is complete before the recording ends.
            if (batch.has("clock") && ++clockBatches === 3) enough();
          });
        }
        current.add(part);
      };
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          // A change of text in place reports the Text node as its target, and that has no
          // closest(), so the search starts at its parent element. A node without a parent is
          // skipped by the optional calls below.
          const node = r.target instanceof Element ? r.target : r.target.parentElement;
          if (node?.closest("[data-clock]")) note("clock");
          else if (node?.closest("[data-renewal]")) note("countdown");
          else if (node?.closest('[role="img"]')) note("qr");
        }
      });
      // Texts can change in place or by swapped nodes, and the symbol also by an attribute.
      // Watching all these kinds under body keeps the test independent of how the page renders,
      // and covers elements added later.
      observer.observe(document.body, {
        subtree: true,
        characterData: true,
        childList: true,
        attributes: true,
      });
      // Replaced on the prototype, so a canvas context created before this point goes through the
      // wrapper too.
      const context = CanvasRenderingContext2D.prototype;
      const putImageData = context.putImageData;
      // A plain function and not an arrow, because the context the page draws on arrives as `this`
      // and has to be handed on to the real method.
      context.putImageData = function (this: CanvasRenderingContext2D, ...args: never[]) {
        note("qr");
        return Reflect.apply(putImageData, this, args);
      } as typeof putImageData;
      await recorded;
      observer.disconnect();
      context.putImageData = putImageData;
      // Sets are turned into arrays for the way back to the test, and sorted so that the
      // comparison does not depend on the order in which the parts were noted.
      return seen.map((batch) => [...batch].sort());
    });
    // the clock never changes in a task of its own while the countdown runs; a tick that
    // stays within the same wall-clock second (timer jitter) changes the countdown alone
    expect(batches.filter((b) => b.includes("countdown")).length).toBeGreaterThanOrEqual(3);
    // Needed for the loop below to mean anything: with no clock batch recorded it would check
    // nothing and pass.
    expect(batches.filter((b) => b.includes("clock")).length).toBeGreaterThanOrEqual(3);
    for (const batch of batches.filter((b) => b.includes("clock"))) {
      expect(batch).toEqual(["clock", "countdown", "qr"]);
    }
  });
});

test.describe("arrangement", () => {
  test("landscape: check-in | QR column of 320 | check-out, all full height", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    const l = await layout(page);
    const qr = await boxOf(page, '[data-qr-panel="wide"]');
    expect(l.arrangement).toBe("landscape");
    expect(qr.width).toBe(320);
    expect(l.checkIn.x + l.checkIn.width).toBeCloseTo(qr.x, 0);
    expect(qr.x + qr.width).toBeCloseTo(l.checkOut.x, 0);
    // The QR column takes 320 of the 1280 wide window and the panels share the rest: (1280 - 320)
    // / 2 = 480 each.
    expect(l.checkIn.width).toBeCloseTo((1280 - 320) / 2, 0);
    expect(l.checkOut.width).toBeCloseTo((1280 - 320) / 2, 0);
    for (const b of [l.checkIn, qr, l.checkOut]) {
      expect(b.y).toBeCloseTo(l.content.y, 0);
      expect(b.height).toBeCloseTo(l.content.height, 0);
    }
    expect(l.content.y).toBeCloseTo(l.header.y + l.header.height, 0);
  });

  test("portrait: QR band on top, the two panels below split by a 1-wide divider", async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    const l = await layout(page);
    const band = await boxOf(page, '[data-qr-panel="narrow"]');
    const divider = await boxOf(page, ".display-divider");
    expect(l.arrangement).toBe("portrait");
    // Compared exactly: the band starts at the window's left edge, directly at the top of the
    // content area, and spans the full width of 800.
    expect([band.x, band.y, band.width]).toEqual([0, l.content.y, 800]);
    expect(l.checkIn.y).toBeCloseTo(band.y + band.height, 0);
    expect(l.checkOut.y).toBeCloseTo(l.checkIn.y, 0);
    // The divider takes 1 of the 800, which leaves (800 - 1) / 2 = 399.5 for each panel.
    expect(l.checkIn.width).toBeCloseTo(399.5, 0);
    expect(l.checkOut.width).toBeCloseTo(399.5, 0);
    expect(divider.width).toBe(1);
    expect(divider.x).toBeCloseTo(l.checkIn.x + l.checkIn.width, 0);
    expect(divider.height).toBeCloseTo(l.checkIn.height, 0);
    expect(l.checkIn.y + l.checkIn.height).toBeCloseTo(l.content.y + l.content.height, 0);
    // the narrow band: code card, a gap of 20, then the texts and tiles
    const card = await boxOf(page, ".qr-card");
    const stack = await boxOf(page, ".qr-narrow-stack");
    expect(stack.x - (card.x + card.width)).toBeCloseTo(20, 0);
    // Equal space left of the card and right of the stack means that the pair is centred in the
    // band.
    expect(card.x - band.x).toBeCloseTo(band.x + band.width - (stack.x + stack.width), 0);
  });

  test("the choice follows the content area's own size: square is portrait", async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 800, height: 800 });
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    // an 800 × 800 window leaves an area wider than high below the header
    const headerHeight = (await boxOf(page, ".display-header")).height;
    // Window sizes are whole numbers, so only a whole header height lets the cases below make the
    // content area exactly square.
    expect(Number.isInteger(headerHeight)).toBe(true);
    expect((await layout(page)).arrangement).toBe("landscape");

    // With a header of, say, 64 the windows would be 800 × 864, 801 × 864 and 800 × 865. Only a
    // width greater than the height gives landscape; equality counts as portrait.
    for (const [width, height, expected] of [
      [800, 800 + headerHeight, "portrait"], // content exactly 800 × 800
      [801, 800 + headerHeight, "landscape"], // one wider than high
      [800, 801 + headerHeight, "portrait"],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(page.locator(".display-content")).toHaveAttribute("data-arrangement", expected);
      const content = await boxOf(page, ".display-content");
      // Confirms that the header kept its measured height at the new window size; otherwise the
      // case would not test the shape it names.
      expect([content.width, content.height]).toEqual([width, height - headerHeight]);
      await expect(
        page.locator(`[data-qr-panel="${expected === "landscape" ? "wide" : "narrow"}"]`),
      ).toBeVisible();
    }
  });

  test("switching back and forth keeps token, countdown and lists", async ({ page, demo }) => {
    await openPausedKiosk(page, demo, new Date("2025-05-05T10:00:00+03:00"));
    await expect(qrSymbol(page)).toBeVisible();
    await page.clock.runFor(3000);
    await expect(renewal(page)).toHaveText("Yenilenme: 57sn");
    const names = async () =>
      page.locator(".person-name").evaluateAll((els) => els.map((e) => e.textContent));
    // Waits for both lists to arrive before the names are remembered. Taken too early, the
    // remembered names would be incomplete and the comparison after the switch would fail or prove
    // little.
    await expect(page.locator(".person-name")).toHaveCount(6);
    const before = { qr: await readQr(qrCard(page)), names: await names() };
    // readQr gives null when it finds no code. Without this check two failed readings would count
    // as the same payload.
    expect(before.qr).not.toBeNull();

    for (const size of [
      { width: 800, height: 1280 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await expect(page.locator(".display-content")).toHaveAttribute(
        "data-arrangement",
        size.width > size.height ? "landscape" : "portrait",
      );
      // No page time passes during the switch, so 57 has to stand. A countdown started afresh by
      // the new arrangement would show 60.
      await expect(renewal(page)).toHaveText("Yenilenme: 57sn");
      // the clock is paused: the same token and time stamp give the very same payload
      expect(await readQr(qrCard(page))).toBe(before.qr);
      // Sorted on both sides, so the check is about who is listed and not about the order of the
      // panels in the document. The spread copies the array, because sort() works in place.
      expect((await names()).sort()).toEqual([...before.names].sort());
    }
  });
});

test.describe("reset dialog", () => {
  // getItem gives null for a key that does not exist, so [null, null] means that the pairing is
  // gone, while an empty name would read as "".
  const stored = (page: Page) =>
    page.evaluate(() => [localStorage.getItem("businessId"), localStorage.getItem("businessName")]);

  test("asks first, with İptal (scheme colour) before Sıfırla (brand red)", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await openDialog(page);
    await expect(dialog(page)).toContainText("İşletme bağlantısını kaldırmak istiyor musunuz?");
    const buttons = dialog(page).getByRole("button");
    await expect(buttons).toHaveText(["İptal", "Sıfırla"]);
    const colours = await buttons.evaluateAll((bs) => bs.map((b) => getComputedStyle(b).color));
    // Reading the custom property itself would return its text as declared. Setting it as the
    // colour of a short-lived element makes the browser resolve it to the rgb() form that the
    // buttons' colours have.
    const primary = await page.evaluate(() => {
      const probe = document.createElement("span");
      probe.style.color = "var(--md-sys-color-primary)";
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect(colours).toEqual([primary, "rgb(219, 52, 68)"]);
    // If the scheme's primary colour were the brand red, the check above would pass with both
    // buttons alike.
    expect(primary).not.toBe("rgb(219, 52, 68)");
    // :modal matches a dialog opened with showModal(), not one that merely carries the open
    // attribute.
    expect(await dialog(page).evaluate((d) => d.matches(":modal"))).toBe(true);
  });

  // Each way of dismissing becomes a test of its own. The point (5, 400) lies at the left edge of
  // the window, halfway down its height of 800, clear of a dialog in the middle.
  for (const [way, dismiss] of [
    ["İptal", (page: Page) => dialog(page).getByRole("button", { name: "İptal" }).click()],
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["a click beside the dialog", (page: Page) => page.mouse.click(5, 400)],
  ] as const) {
    test(`${way} closes the dialog and changes nothing`, async ({ page, demo }) => {
      await openPairedKiosk(page, demo);
      await expect(qrSymbol(page)).toBeVisible();
      await openDialog(page);
      await dismiss(page);
      await expect(dialog(page)).toBeHidden();
      expect(await stored(page)).toEqual([demo.business.id, demo.business.name]);
      await expect(page.locator('[data-screen="display"]')).toBeVisible();
      // the display keeps running, and opens the dialog again
      await expect(renewal(page)).not.toHaveText("Yenilenme: 60sn");
      // Escape can close a modal dialog through the browser itself. Page state that still took it
      // for open would then keep it from opening again, which this second opening would reveal.
      await openDialog(page);
    });
  }

  test("a click inside the dialog's own box does not dismiss it", async ({ page, demo }) => {
    await openPairedKiosk(page, demo);
    await openDialog(page);
    // The counterpart of the click beside the dialog: the browser sends clicks on a modal's
    // backdrop to the dialog element too, so the page has to tell the two apart.
    await dialog(page).getByText("İşletme bağlantısını").click();
    await expect(dialog(page)).toBeVisible();
  });

  test("Sıfırla forgets the pairing and shows the pairing screen, also after a reload", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await openDialog(page);
    await dialog(page).getByRole("button", { name: "Sıfırla" }).click();
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    await expect(page.locator('[data-screen="display"]')).toHaveCount(0);
    expect(await stored(page)).toEqual([null, null]);
    // A reload drops what the page held in memory, so the pairing screen afterwards has to come
    // from what is stored.
    await page.reload();
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    expect(await stored(page)).toEqual([null, null]);
  });

  test("a store that fails to remove ends the reset quietly, the display stays", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    await page.evaluate(() => {
      // Replaced on the prototype, so it holds for localStorage, but only in this document.
      // getItem still works, which lets the stored pairing be read at the end.
      Storage.prototype.removeItem = () => {
        throw new DOMException("storage is locked", "SecurityError");
      };
    });
    await openDialog(page);
    await dialog(page).getByRole("button", { name: "Sıfırla" }).click();
    await expect(dialog(page)).toBeHidden();
    // The text is remembered and then expected to change: in real time that shows that the
    // countdown still ticks after the failed reset.
    const shownBefore = await renewal(page).textContent();
    await expect(renewal(page)).not.toHaveText(shownBefore ?? "");
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    expect(await stored(page)).toEqual([demo.business.id, demo.business.name]);
  });
});

test.describe("the dialogs' code", () => {
  // every request reaches the route below, none is answered by the service worker
  test.use({ serviceWorkers: "block" });

  test("a tap before it has arrived opens the dialog as soon as it is there", async ({
    page,
    demo,
  }) => {
    // Gives the test a handle on the promise below; the executor runs at once, so release is the
    // real resolver before the page opens.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked = new Promise<void>((resolve) => {
      // Set up before the page opens, so that the first request is caught. It matches a name such
      // as /display_dialogs-a1_B.js, reports that the request was made, and holds the answer until
      // release() is called.
      void page.route(/\/display_dialogs-[\w-]+\.js$/, async (route) => {
        resolve();
        await released;
        await route.continue();
      });
    });
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    // fetched once the first code is on the screen, without a tap
    await asked;
    // Clicked directly and not through openDialog, which would wait for a dialog that cannot
    // appear while its code is held back.
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect(dialog(page)).toHaveCount(0);
    release();
    await expect(dialog(page)).toBeVisible();
    expect(await dialog(page).evaluate((d) => d.matches(":modal"))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
  });
});

test.describe("reset with the backend gone", () => {
  // Once the backend is closed, the browser logs refused requests and a broken socket; these
  // messages are expected here and must not fail the test.
  test.use({ allowedConsoleErrors: [/ERR_CONNECTION_REFUSED|WebSocket/] });

  test("Sıfırla touches only the device's store and reaches the pairing screen", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    // a kiosk some seconds into its day: its worker holds the app, the pairing screen included
    await waitForServiceWorkerControl(page);
    // From here on nothing can be fetched from the backend, which is why the service worker had to
    // be in control first: the pairing screen must be reachable without the network.
    await demo.close();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Sıfırla" }).click();
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    expect(
      await page.evaluate(() => [
        localStorage.getItem("businessId"),
        localStorage.getItem("businessName"),
      ]),
    ).toEqual([null, null]);
    await expect(panel(page, "Giriş Yapanlar")).toHaveCount(0);
  });
});
