// The first moments of a paired kiosk: its first requests travel beside the app's code, and
// its text is set in the kiosk's own cut of Inter.
import { ApiPaths } from "../../src/contract/api_paths.ts";
import { qrSymbol } from "./display_helpers.ts";
import { expect, openPairedKiosk, storePairingRecord, test } from "./fixtures.ts";
import { todayReply } from "./replies.ts";

test.describe("early requests", () => {
  // page.route sees only what the page itself fetches, not what a service worker answers
  test.use({ serviceWorkers: "block" });

  test("the token and list requests leave while the app's code is still held back, and only once", async ({
    page,
    demo,
  }) => {
    const sent = (path: string) => demo.requests.filter((r) => r.path.startsWith(path)).length;
    await page.goto(`${demo.url}/`);
    await storePairingRecord(page, demo);
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await expect.poll(() => sent(ApiPaths.generateToken)).toBe(1);
      await expect.poll(() => sent(ApiPaths.todayPrefix)).toBe(1);
      await route.continue();
    });
    await page.reload();
    await expect(qrSymbol(page)).toBeVisible();
    await expect(page.locator(".person-row").first()).toBeVisible();
    expect([sent(ApiPaths.generateToken), sent(ApiPaths.todayPrefix)]).toEqual([1, 1]);
  });
});

test.describe("the display's first frame", () => {
  // At every animation frame, what the frame about to be painted holds: the display's frame
  // (its header), a drawn QR code, the code's spinner.
  const FRAME_RECORDER = `
    window.__frames = [];
    const record = () => {
      const canvas = document.querySelector('[role="img"][aria-label="qr code"] canvas');
      window.__frames.push({
        frame: document.querySelector(".display-screen") !== null,
        qr: canvas !== null && canvas.width > 0,
        spinner: document.querySelector(".qr-square .zv-spinner") !== null,
        at: performance.now(),
      });
      requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  `;
  interface Frame {
    frame: boolean;
    qr: boolean;
    spinner: boolean;
    at: number;
  }
  const frames = (page: import("@playwright/test").Page) =>
    page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

  const tokenAfter = (delayMs: number) => ({
    status: 200,
    contentType: "application/json",
    body: JSON.stringify({ success: true, token: "tok" }),
    delayMs,
  });

  test("with a token within the first second, the frame is first painted with its QR code", async ({
    page,
    demo,
  }) => {
    // the lists come at once, the token a little later, as on a slow link
    demo.script("token", tokenAfter(400));
    await page.goto(`${demo.url}/`);
    await storePairingRecord(page, demo);
    await page.addInitScript({ content: FRAME_RECORDER });
    await page.reload();
    await expect(qrSymbol(page)).toBeVisible();
    const first = (await frames(page)).find((f) => f.frame);
    expect(first).toMatchObject({ qr: true, spinner: false });
  });

  test("with a slow token, a spinner alone for a second, then the frame with the code's spinner", async ({
    page,
    demo,
  }) => {
    demo.script("token", tokenAfter(4000));
    await page.goto(`${demo.url}/`);
    await storePairingRecord(page, demo);
    await page.addInitScript({ content: FRAME_RECORDER });
    await page.reload();
    await expect(page.locator(".qr-square .zv-spinner")).toBeVisible();
    const shown = await frames(page);
    const first = shown.find((f) => f.frame);
    expect(first).toMatchObject({ qr: false, spinner: true });
    // before the frame: the page's spinner, for about the countdown's first second
    expect(shown.some((f) => !f.frame)).toBe(true);
    expect(first?.at).toBeGreaterThan(900);
    await expect(qrSymbol(page)).toBeVisible({ timeout: 10_000 });
  });
});

test.describe("the kiosk's cut of Inter", () => {
  test("holds every Turkish letter in every weight the screens use", async ({ page, demo }) => {
    await openPairedKiosk(page, demo);
    await expect(qrSymbol(page)).toBeVisible();
    const misses = await page.evaluate(async () => {
      // the cut alone, as its own family, against a font it is not: a letter the cut lacks
      // would be set in the fallback and measure as wide as there
      const files = [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules].flatMap((rule) => {
          if (!(rule instanceof CSSFontFaceRule)) return [];
          const src = /url\("?([^")]*inter-kiosk-[^")]*)"?\)/.exec(
            rule.style.getPropertyValue("src"),
          );
          return src?.[1] === undefined ? [] : [new URL(src[1], sheet.href ?? location.href).href];
        }),
      );
      for (const file of files) {
        const face = new FontFace("Cut", `url(${file})`, { weight: "400 800" });
        document.fonts.add(await face.load());
      }
      const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
      const width = (font: string, text: string) => {
        context.font = font;
        return context.measureText(text).width;
      };
      const found: string[] = [];
      for (const weight of [400, 500, 600, 700, 800]) {
        for (const letter of "çÇğĞıİöÖşŞüÜâÂîÎûÛ") {
          if (
            width(`${weight} 80px Cut, monospace`, letter) ===
            width(`${weight} 80px monospace`, letter)
          ) {
            found.push(`${letter} ${weight}`);
          }
        }
      }
      // the weights are the font's own, not one weight made bold by the browser
      if (width("400 80px Cut", "Ğİ") === width("800 80px Cut", "Ğİ")) found.push("one weight");
      return [files.length, found] as const;
    });
    expect(misses).toEqual([2, []]);
  });

  test("Turkish names need no other face; a letter beyond the cut fetches the full one then", async ({
    page,
    demo,
  }) => {
    const faces: string[] = [];
    page.on("request", (r) => {
      const name = /\/assets\/(inter-[a-z-]+)-[\w-]+\.woff2$/.exec(r.url())?.[1];
      if (name !== undefined) faces.push(name);
    });
    await openPairedKiosk(page, demo);
    await expect(page.locator(".person-row").first()).toBeVisible();
    // not preloaded: the faces are asked for by the first layout that sets their letters
    const cut = new Set(["inter-kiosk-latin", "inter-kiosk-latin-ext"]);
    await expect.poll(() => new Set(faces)).toEqual(cut);
    await page.evaluate(() => document.fonts.ready);
    expect(new Set(faces)).toEqual(cut);

    demo.script("today", todayReply({ checkedIn: [{ name: "Søren Ağaoğlu", status: "working" }] }));
    await page.reload();
    await expect(page.getByText("Søren Ağaoğlu")).toBeVisible();
    await expect.poll(() => faces).toContain("inter-latin-wght-normal");
    await page.evaluate(() => document.fonts.ready);
    expect(faces).not.toContain("inter-latin-ext-wght-normal");
  });
});
