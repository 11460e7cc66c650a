// The backend's session cookie in the browser's own cookie store, which the kiosk's ApiService
// uses through credentials: "include": kept from one reply for the next request, and kept
// across a restart of the browser on the same profile.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.ts";
import { ApiPaths } from "../../src/contract/api_paths.ts";
import { expect, openPairedKiosk, test } from "./fixtures.ts";

const TOKEN_PATH = ApiPaths.generateToken;
const COOKIE = "demo_session";

/**
 * A token request from the kiosk's page, as the display makes it. The probe query marks it
 * so that it is told apart from the display's own requests; the backend routes by path only.
 */
async function probe(page: Page, demo: DemoServer, mark: string): Promise<string | undefined> {
  const path = `${TOKEN_PATH}?probe=${mark}`;
  const status = await page.evaluate(
    async ([url, businessId]) => {
      const res = await fetch(url, {
        method: "POST",
        credentials: "include",
        headers: { "Content-Type": "application/json", Accept: "application/json" },
        body: JSON.stringify({ businessId }),
      });
      return res.status;
    },
    [demo.url + path, demo.business.id],
  );
  expect(status).toBe(200);
  const seen = demo.requests.filter((r) => r.path === path);
  expect(seen).toHaveLength(1);
  const cookie = seen[0].headers.cookie;
  return Array.isArray(cookie) ? cookie.join("; ") : cookie;
}

async function sessionCookie(context: BrowserContext, demo: DemoServer) {
  return (await context.cookies(demo.url)).find((c) => c.name === COOKIE);
}

test.describe("session cookie", () => {
  test("a cookie set by one reply is sent with the next request", async ({ page, demo }) => {
    await openPairedKiosk(page, demo);
    await page.waitForLoadState("networkidle");
    await page.context().clearCookies();

    expect(await probe(page, demo, "first")).toBeUndefined();
    const stored = await sessionCookie(page.context(), demo);
    expect(stored).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/", secure: false });
    // Max-Age of 30 days, so the cookie outlives the browser session
    const days = ((stored?.expires ?? 0) - Date.now() / 1000) / 86_400;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);

    expect(await probe(page, demo, "second")).toBe(`${COOKIE}=${stored?.value}`);
  });

  test("the cookie is still sent after the browser is closed and opened again on the same profile", async ({
    demo,
  }) => {
    const profile = await mkdtemp(join(tmpdir(), "zelvora-cookies-"));
    const problems: string[] = [];
    const launch = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium() ?? undefined,
        args: CHROMIUM_ARGS,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      page.on("console", (m) => {
        if (m.type() === "error") problems.push(`console.error: ${m.text()}`);
      });
      page.on("pageerror", (e) => problems.push(`uncaught: ${e.message}`));
      return { context, page };
    };
    try {
      const before = await launch();
      await openPairedKiosk(before.page, demo);
      await probe(before.page, demo, "before-restart");
      const stored = await sessionCookie(before.context, demo);
      expect(stored?.value).toEqual(expect.any(String));
      await before.context.close();

      const after = await launch();
      await after.page.goto(`${demo.url}/`);
      await expect(after.page.locator("[data-screen]")).toHaveAttribute("data-screen", "display");
      expect(await probe(after.page, demo, "after-restart")).toContain(
        `${COOKIE}=${stored?.value}`,
      );
      await after.context.close();
      expect(problems, "console errors and uncaught exceptions").toEqual([]);
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
