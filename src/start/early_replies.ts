// The display's first requests, sent by the page's first script while the app's code is
// still on its way; the api takes their replies (platform/early_fetches.ts).
import { apiRequestInit } from "../config/api_request.ts";
import type { EarlyFetches } from "../platform/early_fetches.ts";

export interface DisplayRequestPaths {
  token: string;
  /** throws for an id that cannot be a path segment */
  today: (businessId: string) => string;
}

/** A paired kiosk's first token and list requests, as the display's api makes them. */
export function sendDisplayRequests(
  early: EarlyFetches,
  baseUrl: string,
  businessId: string | null,
  paths: DisplayRequestPaths,
  deviceKey: string | null = null,
): void {
  if (businessId === null || businessId === "") return;
  // the body as ApiService.post writes { businessId }
  early.send(
    baseUrl + paths.token,
    apiRequestInit("POST", JSON.stringify({ businessId }), deviceKey),
  );
  let today: string;
  try {
    today = paths.today(businessId);
  } catch {
    return;
  }
  early.send(baseUrl + today, apiRequestInit("GET", undefined, deviceKey));
}
