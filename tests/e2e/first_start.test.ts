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
