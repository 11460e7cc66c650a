// The security headers of every HTTP reply, written here once. The kiosk's
// Content-Security-Policy in its header form (which also forbids framing, as a <meta> policy
// cannot); the demo pages, which are not the kiosk, their own policy that allows their forms
// and forbids framing too; never a guessed content type, no referrer, and only the browser
// features the kiosk uses.
import { contentSecurityPolicy } from "../build/csp.ts";

const DEMO_PAGE_POLICY =
  "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'";

// The kiosk asks for the screen to stay on and for full screen; nothing else, and nothing for
// a frame or a page it opens.
const PERMISSIONS_POLICY =
  "camera=(), microphone=(), geolocation=(), payment=(), usb=(), fullscreen=(self), screen-wake-lock=(self)";

export const isDemoPath = (pathname: string): boolean =>
  pathname === "/demo" || pathname.startsWith("/demo/");

/** `backendSetting` is a BACKEND_ORIGIN value: an origin, or "same-origin". */
export function securityHeaders(pathname: string, backendSetting: string): Record<string, string> {
  return {
    "Content-Security-Policy": isDemoPath(pathname)
      ? DEMO_PAGE_POLICY
      : contentSecurityPolicy(backendSetting, "header"),
    "X-Content-Type-Options": "nosniff",
    // nothing sends our addresses to another site; "no-referrer" would also blank the Origin
    // of the demo page's own form posts, which tells them from another site's
    "Referrer-Policy": "same-origin",
    "Permissions-Policy": PERMISSIONS_POLICY,
  };
}
