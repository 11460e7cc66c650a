// The installed app: manifest and installability, the app shell kept by the service worker,
// and what goes to the network regardless.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { expect, openPairedKiosk, test, waitForServiceWorkerControl } from "./fixtures.ts";

test.describe("installable app", () => {
  test("Chromium finds the app installable, with the manifest's name, colours and icons", async ({
    demo,
    launchOptions,
  }) => {
    // Installing needs a profile of its own: an ordinary test context counts as incognito.
    const profile = await mkdtemp(join(tmpdir(), "zelvora-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: launchOptions.executablePath,
      args: launchOptions.args,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const problems: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
      await checkInstallable(page, demo.url);
      expect(problems, "console errors").toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  async function checkInstallable(page: Page, url: string): Promise<void> {
    await page.goto(`${url}/`);
    await expect(page.locator("[data-screen]")).toBeVisible();
    await waitForServiceWorkerControl(page);
    const cdp = await page.context().newCDPSession(page);

    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${url}/manifest.webmanifest`);
    expect(JSON.parse(manifest.data ?? "null")).toMatchObject({
      name: "Zelvora",
      short_name: "Zelvora",
      lang: "tr",
      display: "fullscreen",
      orientation: "any",
      start_url: "./",
      scope: "./",
      background_color: "#f5f6fa",
      theme_color: "#db3444",
    });

    await expect
      .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, {
        timeout: 10_000,
      })
      .toEqual([]);

    // every icon loads, is a PNG of the size it claims, and one of them is maskable
    const icons = await page.evaluate(async () => {
      const response = await fetch("/manifest.webmanifest");
      const { icons } = (await response.json()) as {
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      return Promise.all(
        icons.map(async (icon) => {
          const image = await fetch(new URL(icon.src, response.url));
          const bitmap = await createImageBitmap(await image.blob());
          return {
            purpose: icon.purpose,
            sizes: icon.sizes,
            type: image.headers.get("content-type"),
            actual: `${bitmap.width}x${bitmap.height}`,
          };
        }),
      );
    });
    expect(icons).toEqual([
      { purpose: "any", sizes: "192x192", type: "image/png", actual: "192x192" },
      { purpose: "any", sizes: "512x512", type: "image/png", actual: "512x512" },
      { purpose: "maskable", sizes: "512x512", type: "image/png", actual: "512x512" },
    ]);
  }

  test("the service worker keeps the app shell and nothing of the backend", async ({
    page,
    demo,
  }) => {
    await openPairedKiosk(page, demo);
    await waitForServiceWorkerControl(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    const kinds = (re: RegExp) => cached.filter((u) => re.test(u));
    expect(kinds(/^\/index\.html$/)).toHaveLength(1);
    expect(kinds(/^\/manifest\.webmanifest$/)).toHaveLength(1);
    expect(kinds(/^\/assets\/.+\.js$/).length).toBeGreaterThan(0);
    expect(kinds(/^\/assets\/.+\.css$/).length).toBeGreaterThan(0);
    expect(kinds(/^\/assets\/.+\.woff2$/).length).toBeGreaterThan(0);
    expect(kinds(/^\/icons\/icon-(192|512|maskable-512)\.png$/)).toHaveLength(3);
    // no second font format, no backend replies, no live channel, no demo page
    expect(kinds(/\.woff$|^\/api\/|^\/socket\.io\/|^\/demo/)).toEqual([]);
    // the kiosk did talk to the backend meanwhile: those replies went to the network only
    expect(demo.requests.some((r) => r.path.startsWith("/api/"))).toBe(true);
  });
});

test.describe("with the backend down", () => {
  test.use({
    // an array option must be wrapped, or Playwright reads it as [value, options]
    allowedConsoleErrors: [
      [/ERR_CONNECTION_REFUSED/, /WebSocket connection to .* failed/],
      { scope: "test" },
    ],
  });

  for (const { what, paired, screen } of [
    { what: "an unpaired kiosk shows the pairing screen", paired: false, screen: "setup" },
    { what: "a paired kiosk shows the display", paired: true, screen: "display" },
  ]) {
    test(`a reload still finds the app: ${what}`, async ({ page, demo }) => {
      if (paired) await openPairedKiosk(page, demo);
      else await page.goto(`${demo.url}/`);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await waitForServiceWorkerControl(page);

      await demo.close();
      await page.reload();
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await expect(page).toHaveTitle("Zelvora");
      // a link to another page of the app's folder is the app too (navigation fallback)
      await page.goto(`${demo.url}/somewhere`);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      // a deeper one is not: the app's relative file names would point into that folder
      await expect(page.goto(`${demo.url}/somewhere/else`)).rejects.toThrow(
        /ERR_CONNECTION_REFUSED/,
      );
    });
  }

  for (const path of ["/api/today", "/socket.io/?EIO=4&transport=polling", "/demo"]) {
    test(`a navigation to ${path} goes to the network, not to the cached app`, async ({
      page,
      demo,
    }) => {
      await page.goto(`${demo.url}/`);
      await waitForServiceWorkerControl(page);
      await demo.close();
      await expect(page.goto(`${demo.url}${path}`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    });
  }
});
