// Checks the build-time BACKEND_ORIGIN setting. Runs in Node (vite.config.ts) and in tests.

export type OriginCheck = { ok: true; origin: string } | { ok: false; problem: string };

/**
 * The setting that means "the backend is the origin the kiosk is served from": the backend (or
 * its reverse proxy) serves the built kiosk too, so no CORS and no cross-site cookies.
 */
export const SAME_ORIGIN = "same-origin";

export function isSameOrigin(setting: string): boolean {
  return setting === SAME_ORIGIN;
}

/** The origin requests go to: the setting itself, or the page's own origin for SAME_ORIGIN. */
export function resolveBackendOrigin(setting: string, pageOrigin: () => string): string {
  return isSameOrigin(setting) ? pageOrigin() : setting;
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1"]);

export function checkBackendOrigin(value: string | undefined): OriginCheck {
  if (value === undefined || value.trim() === "") {
    return { ok: false, problem: "is not set" };
  }
  if (value !== value.trim()) {
    return { ok: false, problem: "has surrounding spaces" };
  }
  if (isSameOrigin(value)) return { ok: true, origin: value };
  // "Same-Origin", "same_origin", "sameorigin": a near miss is named, not taken as a URL
  if (value.toLowerCase().replace(/[-_ ]/g, "") === SAME_ORIGIN.replace("-", "")) {
    return { ok: false, problem: `is not in canonical form (expected "${SAME_ORIGIN}")` };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, problem: "is not an absolute URL" };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { ok: false, problem: `uses the scheme "${url.protocol.slice(0, -1)}" (use https)` };
  }
  if (url.protocol === "http:" && !LOOPBACK_HOSTS.has(url.hostname)) {
    return { ok: false, problem: "uses http, which is only allowed for localhost and 127.0.0.1" };
  }
  if (url.username !== "" || url.password !== "") {
    return { ok: false, problem: "must not hold a user name or password" };
  }
  if (url.search !== "" || url.hash !== "" || value.includes("?") || value.includes("#")) {
    return { ok: false, problem: "must not have a query or fragment" };
  }
  if (value.endsWith("/")) {
    return { ok: false, problem: 'must not end with "/"' };
  }
  if (url.pathname !== "/") {
    return { ok: false, problem: `must not have a path (found "${url.pathname}")` };
  }
  // url.origin normalises case and default ports; the setting must already be in that form
  // so that the value used on the wire is exactly the one written.
  if (url.origin !== value) {
    return { ok: false, problem: `is not in canonical form (expected "${url.origin}")` };
  }
  return { ok: true, origin: url.origin };
}

export function describeOriginProblem(problem: string, value: string | undefined): string {
  const shown = value === undefined ? "" : ` (got "${value}")`;
  return (
    `BACKEND_ORIGIN ${problem}${shown}. It must be ${SAME_ORIGIN} (the backend serves the ` +
    "kiosk itself) or an absolute https origin with no path and no trailing slash, for " +
    "example BACKEND_ORIGIN=https://api.example.com; plain http is allowed only for " +
    "localhost and 127.0.0.1."
  );
}
