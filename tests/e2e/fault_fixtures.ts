// Browser tests with the network between the kiosk and the demo backend under their control:
// the fault proxy listens on the port the kiosk was built for and the backend sits behind
// it, so every page load, request and WebSocket of the kiosk crosses the proxy.
import type { Page } from "@playwright/test";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { type FaultProxy, startFaultProxy } from "../../demo-backend/fault_proxy.ts";
import { startDemoServer } from "../../demo-backend/server.ts";
import { test as base, expect } from "./fixtures.ts";
import { distDirOf, portOf } from "./ports.ts";

interface FaultFixtures {
  /** the demo backend itself, on a port of its own */
  backend: DemoServer;
  net: FaultProxy;
}

export const test = base.extend<FaultFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their deps by destructuring
  backend: async ({}, use, testInfo) => {
    const staticDir = distDirOf(portOf(testInfo.parallelIndex));
    const server = await startDemoServer({ port: 0, staticDir, quiet: true, recordRequests: true });
    await use(server);
    await server.close();
  },
  net: async ({ backend }, use, testInfo) => {
    const proxy = await startFaultProxy({
      port: portOf(testInfo.parallelIndex),
      targetPort: backend.port,
    });
    await use(proxy);
    await proxy.close();
  },
  // the backend as the kiosk sees it: through the proxy
  demo: async ({ backend, net }, use) => {
    await use({ ...backend, url: net.url, port: net.port });
  },
});

export { expect };

/** The pairing record the kiosk keeps, as it is in its storage now. */
export function pairingRecord(page: Page) {
  return page.evaluate(() => ({
    businessId: localStorage.getItem("businessId"),
    businessName: localStorage.getItem("businessName"),
  }));
}

/** A fault never touches the pairing: the record is the demo business's, as written. */
export async function expectPairingKept(page: Page, demo: DemoServer): Promise<void> {
  expect(await pairingRecord(page)).toEqual({
    businessId: demo.business.id,
    businessName: demo.business.name,
  });
}
