// Shared fixtures of the browser tests: a fresh demo backend per test on this worker's
// port, and a page on which any console error or uncaught exception fails the test.
import { test as base, expect, type Page } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../../demo-backend/server.ts";
import { distDirOf, PIN_BUILD, portOf } from "./ports.ts";

interface Fixtures {
  /** "pin": the demo backend serves the build with a reset PIN (see PIN_BUILD) */
  kioskBuild: "plain" | "pin";
  /** the demo backend issues device keys and requires them (default: open) */
  requireDeviceKey: boolean;
  demo: DemoServer;
  /** console errors matching one of these do not fail the test (e.g. a stopped backend) */
  allowedConsoleErrors: RegExp[];
}

/**
 * Set when the test's demo backend starts closing, after the test's body: whatever the page
 * then logs about requests cut short is the teardown's doing, not the test's. (The backend
 * may be torn down before the page: fixtures end in the reverse order of their set-up.)
 */
let backendClosing = false;

export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],
  kioskBuild: ["plain", { option: true }],
  requireDeviceKey: [false, { option: true }],
  demo: async ({ kioskBuild, requireDeviceKey }, use, testInfo) => {
    const port = kioskBuild === "pin" ? PIN_BUILD.port : portOf(testInfo.parallelIndex);
    const server = await startDemoServer({
      port,
      staticDir: distDirOf(port),
      quiet: true,
      recordRequests: true,
      requireDeviceKey,
    });
    await use(server);
    backendClosing = true;
    await server.close();
  },
  page: async ({ page, allowedConsoleErrors }, use) => {
    backendClosing = false;
    const problems: string[] = [];
    page.on("console", (m) => {
      if (backendClosing) return;
      if (m.type() === "error" && !allowedConsoleErrors.some((re) => re.test(m.text()))) {
        problems.push(`console.error: ${m.text()}`);
      }
    });
    page.on("pageerror", (e) => problems.push(`uncaught: ${e.message}`));
    await use(page);
    expect(problems, "console errors and uncaught exceptions").toEqual([]);
  },
});

export { expect };

export interface PairingRecord {
  businessId?: string;
  businessName?: string;
}

/** Writes the pairing record into the kiosk's storage (the demo business unless given). */
export async function storePairingRecord(
  page: Page,
  demo: DemoServer,
  record: PairingRecord = {},
): Promise<void> {
  const { businessId = demo.business.id, businessName = demo.business.name } = record;
  await page.evaluate(
    ([id, name]) => {
      localStorage.setItem("businessId", id);
      localStorage.setItem("businessName", name);
    },
    [businessId, businessName],
  );
}

/** Opens the kiosk as one already paired with the given record. */
export async function openPairedKiosk(
  page: Page,
  demo: DemoServer,
  record: PairingRecord = {},
): Promise<void> {
  await page.goto(`${demo.url}/`);
  await storePairingRecord(page, demo, record);
  await page.reload();
}

/** Waits until the kiosk's live channel has joined its business, so a push reaches it. */
export async function kioskJoined(demo: DemoServer, businessId = demo.business.id): Promise<void> {
  await expect.poll(() => demo.joinedCount(businessId)).toBeGreaterThan(0);
}

/** Resolves once a service worker controls the page (the first one claims it at once). */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}
