// Start-up and entry routing in the real browser.
import { expect, openPairedKiosk, test } from "./fixtures.ts";
import { pairReply } from "./replies.ts";

/** Records, from the very first paint, which screen the root shows, in order. */
const RECORD_SCREENS = () => {
  // The array is shared by reference with `window.__screens`, so later pushes show up there. As an
  // init script this runs anew in each document, so a navigation or reload starts an empty list.
  const seen: string[] = [];
  (window as unknown as { __screens: string[] }).__screens = seen;
  // Observes `document` itself, because an init script runs before the page's own elements are
  // parsed. Attributes are watched too, so a root that keeps its element and only changes
  // `data-screen` is still noticed.
  new MutationObserver(() => {
    const current = document.querySelector("[data-screen]")?.getAttribute("data-screen");
    // Only immediate repeats are dropped: loading, loading, display becomes loading, display,
    // while a later return to loading is recorded again. Moments without a screen add nothing.
    if (current && seen[seen.length - 1] !== current) seen.push(current);
  }).observe(document, { childList: true, subtree: true, attributes: true });
};

/**
 * Gives a copy of the list as it stands at the call, without retrying, so callers first wait for
 * the last screen they expect. The page must have been opened with `RECORD_SCREENS` installed.
 */
const screensSeen = (page: import("@playwright/test").Page) =>
  page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

test.describe("start-up", () => {
  test("shows the app only after the wake lock has answered, title Zelvora", async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __grantWakeLock: () => void; __wakeLockRequests: number };
      w.__wakeLockRequests = 0;
      let grant: () => void = () => {};
      // The arrow looks `grant` up when called. Assigning `grant` directly would pin the empty
      // function above, and the promise made later by `request` could never be resolved from the
      // test.
      w.__grantWakeLock = () => grant();
      // An own property on `navigator` shadows the browser's getter on the prototype; a plain
      // assignment would not replace it, since that getter has no setter.
      Object.defineProperty(navigator, "wakeLock", {
        value: {
          request: () => {
            w.__wakeLockRequests++;
            return new Promise((resolve) => {
              grant = () => resolve({ released: false, release: async () => {} });
            });
          },
        },
      });
    });
    await page.goto(`${demo.url}/`);
    await expect(page).toHaveTitle("Zelvora");
    // Must come before the check for no screen: a count of 0 also holds while the app's code has
    // not run yet, so the test first makes sure that the lock was asked for.
    await expect.poll(() => page.evaluate("window.__wakeLockRequests")).toBe(1);
    // Were the app not waiting for the answer, it would draw its first screen in the task
    // that asks for the lock: a frame after that, there is still none.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await expect(page.locator("[data-screen]")).toHaveCount(0);
    await page.evaluate("window.__grantWakeLock()");
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  });

  test("starts all the same when the wake lock is refused, and logs it once", async ({
    page,
    demo,
  }) => {
    const logs: string[] = [];
    // Attached before `goto`, since the refusal is logged during start-up and earlier messages are
    // not replayed to a late listener.
    page.on("console", (m) => logs.push(m.text()));
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "wakeLock", {
        value: { request: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      });
    });
    await page.goto(`${demo.url}/`);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    expect(logs.filter((l) => l.startsWith("Ekran açık tutulamıyor"))).toHaveLength(1);
  });

  test("goes full screen at the first user gesture", async ({ page, demo }) => {
    await page.goto(`${demo.url}/`);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Real mouse input, because browsers grant full screen only on a user activation, which an
    // event dispatched by script does not give.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe("HTML");
  });

  test("loads only its own files: fonts and code from the kiosk's origin", async ({
    page,
    demo,
  }) => {
    const foreign: string[] = [];
    page.on("request", (r) => {
      // `data:` URLs are inlined content that never reaches a network, so they do not count as
      // foreign.
      if (!r.url().startsWith(demo.url) && !r.url().startsWith("data:")) foreign.push(r.url());
    });
    await page.goto(`${demo.url}/`);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    // Fonts are fetched only once layout needs them, after the first screen is drawn. Waiting here
    // gets their requests into `foreign` before it is compared.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('700 16px "Inter"'))).toBe(true);
    expect(foreign).toEqual([]);
  });
});

test.describe("entry routing", () => {
  test("nothing stored: loading first, then the pairing screen", async ({ page, demo }) => {
    await page.addInitScript(RECORD_SCREENS);
    await page.goto(`${demo.url}/`);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    expect(await screensSeen(page)).toEqual(["loading", "setup"]);
    const spinner = page.locator('[data-screen="loading"]');
    await expect(spinner).toHaveCount(0);
  });

  // The first case keeps a name beside the empty id: a name alone does not count as a pairing. The
  // second overrides only the name and leaves the id to `openPairedKiosk`.
  for (const [what, record, expected] of [
    ["an empty id", { businessId: "", businessName: "Eski Şube" }, "setup"],
    ["a stored id", { businessName: "Çamlıca Şube" }, "display"],
  ] as const) {
    test(`${what}: loading first, then ${expected}`, async ({ page, demo }) => {
      await page.addInitScript(RECORD_SCREENS);
      await openPairedKiosk(page, demo, record);
      await expect(page.locator(`[data-screen="${expected}"]`)).toBeVisible();
      expect(await screensSeen(page)).toEqual(["loading", expected]);
    });
  }

  test("a stored id shows the display with the stored name, or an empty one", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo, { businessName: "Çamlıca Şube" });
    await expect(page.locator('[data-screen="display"]')).toContainText("Çamlıca Şube");
    await page.evaluate(() => localStorage.removeItem("businessName"));
    await page.reload();
    // Waiting for the display first keeps the negative check below from being answered by a page
    // that has not drawn it yet.
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    await expect(page.locator('[data-screen="display"]')).not.toContainText("Çamlıca Şube");
  });

  test("storage disabled by the browser: the pairing screen, not an endless spinner", async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      // The getter throws on reading `window.localStorage` itself, before any `getItem` call, as
      // browsers do when storage is blocked.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
    await page.goto(`${demo.url}/`);
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  });

  test("the reset replaces everything by a fresh entry screen, which starts from loading", async ({
    page,
    demo,
  }) => {
    await page.addInitScript(RECORD_SCREENS);
    await openPairedKiosk(page, demo);
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await page.getByRole("button", { name: "Sıfırla" }).click();
    await expect(page.locator('[data-screen="setup"]')).toBeVisible();
    // One list holding all four screens also shows that the reset stays in the same document: a
    // reload would have restarted the recorder and left only loading and setup.
    expect(await screensSeen(page)).toEqual(["loading", "display", "loading", "setup"]);
  });
});

test.describe("pairing record", () => {
  // the demo backend knows no business " 42 ": its today replies are 404s, which Chromium logs
  test.use({ allowedConsoleErrors: [/status of 404/] });

  test("a pairing stores id and name byte for byte; the display follows only after both writes", async ({
    page,
    demo,
  }) => {
    demo.script("pair", pairReply({ success: true, businessId: " 42 ", businessName: " Şube " }));
    await page.addInitScript(() => {
      const w = window as unknown as { __writes: string[] };
      w.__writes = [];
      const setItem = Storage.prototype.setItem;
      // Patched on the prototype, because assigning `localStorage.setItem` would store an item of
      // that name. It is a `function`, not an arrow, so that `this` is the storage object the
      // original needs.
      Storage.prototype.setItem = function (key: string, value: string) {
        const screen = document.querySelector("[data-screen]")?.getAttribute("data-screen");
        w.__writes.push(`${key}=${JSON.stringify(value)} on ${screen}`);
        setItem.call(this, key, value);
      };
    });
    await page.goto(`${demo.url}/`);
    await page.getByRole("textbox").first().click();
    // No button is clicked after the fifth digit; typing the full code is enough to send it.
    await page.keyboard.type("12345");
    await expect(page.locator('[data-screen="display"]')).toBeVisible();
    expect(await page.evaluate("window.__writes")).toEqual([
      'businessId=" 42 " on setup',
      'businessName=" Şube " on setup',
    ]);
    // Each space of the id travels as `%20`, so " 42 " becomes `%2042%20`; a trimmed id would ask
    // for `/42`. Polled, as the request may follow the display's first paint.
    await expect
      .poll(() => demo.requests.some((r) => r.path === "/api/attendance/today/%2042%20"))
      .toBe(true);
  });
});

test.describe("theme", () => {
  test("primary button in brand red with white bold label, radius 8; Inter everywhere", async ({
    page,
    demo,
  }) => {
    await page.goto(`${demo.url}/`);
    const button = page.getByRole("button", { name: "Bağlan ve Başlat" });
    await expect(button).toBeVisible();
    // Computed styles come normalised, colours as `rgb()` and bold as 700, so the comparison does
    // not depend on how the stylesheet writes them. Of the font list only the first family is
    // kept, without quotes.
    const style = await button.evaluate((el) => {
      const s = getComputedStyle(el);
      return [
        s.backgroundColor,
        s.color,
        s.fontWeight,
        s.borderRadius,
        s.fontFamily.split(",")[0].replaceAll('"', ""),
      ];
    });
    expect(style).toEqual(["rgb(219, 52, 68)", "rgb(255, 255, 255)", "700", "8px", "Inter"]);
    const pageBackground = await page.evaluate(
      () => getComputedStyle(document.body).backgroundColor,
    );
    expect(pageBackground).toBe("rgb(245, 246, 250)");
  });
});
