// Headers that make the browser hold the kiosk to its Content-Security-Policy (the header form
// also forbids framing, which a <meta> policy cannot) and never guess a content type.
import type { ServerResponse } from "node:http";
import { contentSecurityPolicy } from "../src/platform/csp.ts";

/** `backendSetting` is a BACKEND_ORIGIN value: an origin or "same-origin". */
export function kioskSecurityHeaders(backendSetting: string): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(backendSetting, "header"),
    "X-Content-Type-Options": "nosniff",
  };
}

/** The demo page is not the kiosk: it sends its own policy, which allows its forms. */
export function applySecurityHeaders(
  res: ServerResponse,
  pathname: string,
  backendSetting: string,
): void {
  const headers = kioskSecurityHeaders(backendSetting);
  if (pathname === "/demo" || pathname.startsWith("/demo/")) {
    res.setHeader("X-Content-Type-Options", headers["X-Content-Type-Options"]);
    return;
  }
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}
