// The demo page's buttons change the demo's state, so another site must not be able to press
// them for a visitor (a form that posts here from elsewhere). Browsers say where a POST comes
// from in Origin and Sec-Fetch-Site; a request that says it comes from elsewhere is refused.
// A client that is not a browser (curl, a test) sends neither and is let through: it is not
// acting on anyone's behalf.
import type { IncomingMessage } from "node:http";
import { reachedOverHttps } from "./session_cookie.ts";

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The origin the browser used to reach us: its scheme and the Host header. */
export function ownOrigin(req: IncomingMessage): string {
  return `${reachedOverHttps(req) ? "https" : "http"}://${(req.headers.host ?? "").toLowerCase()}`;
}

export function isFromOwnPage(req: IncomingMessage): boolean {
  const site = single(req.headers["sec-fetch-site"]);
  if (site !== undefined && site !== "same-origin") return false;
  const origin = single(req.headers.origin);
  if (origin !== undefined && origin.toLowerCase() !== ownOrigin(req)) return false;
  return true;
}
