// A fresh browser profile (no HTTP cache, no service worker) holding the pairing record, laid
// out as the kiosk's tablets are: 1280×800, Turkish, Istanbul time.
import type { Browser, BrowserContext } from "playwright-core";

export function newPairedContext(
  browser: Browser,
  origin: string,
  business: { id: string; name: string },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "tr-TR",
    timezoneId: "Europe/Istanbul",
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            { name: "businessId", value: business.id },
            { name: "businessName", value: business.name },
          ],
        },
      ],
    },
  });
}
