// The Content-Security-Policy of the built kiosk: its own files, plus the backend origin for
// HTTP and the live channel. No inline scripts, no eval, no other hosts. Used by the build
// (a <meta> in index.html) and by the demo backend (a response header).
import { isSameOrigin } from "../src/contract/backend_origin.ts";

export type PolicyDelivery = "meta" | "header";

/** The WebSocket origin that goes with an http(s) origin: https → wss, http → ws. */
export function webSocketOrigin(backendOrigin: string): string {
  const url = new URL(backendOrigin);
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`not an http(s) origin: ${backendOrigin}`);
  }
  return `${url.protocol === "https:" ? "wss:" : "ws:"}//${url.host}`;
}

/**
 * Where the kiosk may connect: its own origin, plus the backend and its WebSocket twin when the
 * backend lives elsewhere. For a same-origin backend 'self' alone covers the live channel too:
 * since CSP level 3 'self' also matches ws: and wss: on the page's own host and port, which
 * Chromium does from version 70 on, well below the oldest browser the kiosk targets.
 */
function connectSources(backendSetting: string): string[] {
  if (isSameOrigin(backendSetting)) return ["'self'"];
  const origin = new URL(backendSetting).origin;
  return ["'self'", origin, webSocketOrigin(origin)];
}

/** The one Trusted Types policy of the kiosk: the service worker's URL (src/platform). */
const WORKER_URL_POLICY = "kiosk-worker-url";

/**
 * The policy text for a BACKEND_ORIGIN setting (an origin, or "same-origin"). A <meta> policy
 * cannot carry frame-ancestors (the browser ignores it there with a console error), so only
 * the header form has it. Trusted Types are required by the <meta> form, which every host
 * serves with the page; the page enforces both policies, and the header form stays the one a
 * web server copies (it also covers the worker script, which needs no such rule).
 */
export function contentSecurityPolicy(backendSetting: string, delivery: PolicyDelivery): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    // React writes style props through the CSSOM, which style-src does not restrict.
    ["style-src", "'self'"],
    ["img-src", "'self'", "data:"],
    ["font-src", "'self'"],
    ["connect-src", ...connectSources(backendSetting)],
    ["manifest-src", "'self'"],
    ["worker-src", "'self'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
    ["object-src", "'none'"],
  ];
  if (delivery === "header") directives.push(["frame-ancestors", "'none'"]);
  else {
    directives.push(["require-trusted-types-for", "'script'"]);
    directives.push(["trusted-types", WORKER_URL_POLICY]);
  }
  return directives.map((d) => d.join(" ")).join("; ");
}

/** The inline <script> elements of an HTML text (a script without src, of any type). */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? "";
    if (!/\ssrc\s*=/i.test(attributes)) found.push(match[0]);
  }
  return found;
}

/** Inline event handlers (onclick=…) and inline style attributes, which the policy blocks. */
export function inlineAttributes(html: string): string[] {
  return [...html.matchAll(/<[^>]*\s(on[a-z]+|style)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)[^>]*>/gi)].map(
    (m) => m[0],
  );
}
