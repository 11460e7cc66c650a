// Would Chromium keep a cookie that the backend sets, and send it back on the kiosk's next
// requests from the kiosk's own origin? RFC 6265bis as Chromium applies it.
import { getDomain } from "tldts";

export interface SetCookie {
  name: string;
  value: string;
  /** attribute names lower-cased; a flag has the value "" */
  attributes: Map<string, string>;
  /** the attributes as written, for showing */
  written: string[];
}

export function parseSetCookie(line: string): SetCookie | null {
  const [pair = "", ...rest] = line.split(";");
  const eq = pair.indexOf("=");
  if (eq === -1) return null;
  const name = pair.slice(0, eq).trim();
  if (name === "") return null;
  const attributes = new Map<string, string>();
  const written: string[] = [];
  for (const part of rest) {
    if (part.trim() !== "") written.push(part.trim());
    const at = part.indexOf("=");
    const key = (at === -1 ? part : part.slice(0, at)).trim().toLowerCase();
    if (key !== "") attributes.set(key, at === -1 ? "" : part.slice(at + 1).trim());
  }
  return { name, value: pair.slice(eq + 1).trim(), attributes, written };
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.endsWith(".localhost");
}

/** The registrable domain ("site" without scheme); hosts without one stand for themselves. */
function siteHost(host: string): string {
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

/** Schemeful same-site: the same scheme and the same registrable domain. */
export function isSameSite(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && siteHost(a.hostname) === siteHost(b.hostname);
}

/** The directory of the request path, as a cookie without Path gets it. */
function defaultPath(path: string): string {
  const last = path.lastIndexOf("/");
  return last <= 0 ? "/" : path.slice(0, last);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (cookiePath === requestPath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

export interface CookieJudgement {
  /** e.g. "demo_session (Path=/, Max-Age=2592000, HttpOnly, SameSite=Lax)" */
  summary: string;
  /** why a browser would not keep it or not send it back; empty when all is well */
  problems: string[];
  /** what mends each problem, without repeats */
  fixes: string[];
  /** things worth knowing that do not stop the kiosk */
  notes: string[];
}

/**
 * `setBy` is the URL whose reply set the cookie; `usedOn` the URLs the kiosk requests later
 * (all on the backend origin); `kioskOrigin` the origin the kiosk page is served from.
 */
export function judgeCookie(
  cookie: SetCookie,
  setBy: URL,
  usedOn: readonly URL[],
  kioskOrigin: URL,
): CookieJudgement {
  const a = cookie.attributes;
  const shown = cookie.written;
  const summary = `${cookie.name} (${shown.length === 0 ? "no attributes" : shown.join("; ")})`;
  const problems: string[] = [];
  const fixes: string[] = [];
  const problem = (what: string, fix: string) => {
    problems.push(what);
    if (!fixes.includes(fix)) fixes.push(fix);
  };
  const notes: string[] = [];
  const secureContext = setBy.protocol === "https:" || isLoopback(setBy.hostname);
  const secure = a.has("secure");
  const sameSiteRaw = a.get("samesite")?.toLowerCase();
  const sameSite =
    sameSiteRaw === "strict" || sameSiteRaw === "none" || sameSiteRaw === "lax"
      ? sameSiteRaw
      : "lax";
  if (secure && !secureContext) {
    problem("Secure over plain http is refused", "serve the backend over https");
  }
  if (sameSite === "none" && !secure) {
    problem("SameSite=None without Secure is refused", "add Secure");
  }
  const domain = a.get("domain");
  if (domain !== undefined && domain !== "") {
    const d = domain.replace(/^\./, "").toLowerCase();
    const host = setBy.hostname.toLowerCase();
    if (host !== d && !host.endsWith(`.${d}`)) {
      problem(`Domain=${domain} does not cover the host ${host}`, "leave Domain out");
    } else if (getDomain(d, { allowPrivateDomains: true }) === null && d !== host) {
      problem(`Domain=${domain} is a public suffix`, "leave Domain out");
    }
  }
  const cookiePath = a.get("path")?.startsWith("/") ? (a.get("path") as string) : null;
  const effectivePath = cookiePath ?? defaultPath(setBy.pathname);
  const missed = usedOn.filter((u) => !pathMatches(effectivePath, u.pathname));
  if (missed.length > 0) {
    const how = cookiePath === null ? "without Path it" : `Path=${cookiePath}`;
    problem(`${how} is not sent on ${missed.map((u) => u.pathname).join(", ")}`, "set Path=/");
  }
  const backend = new URL(setBy.origin);
  if (!isSameSite(kioskOrigin, backend)) {
    if (sameSite !== "none") {
      const given =
        sameSiteRaw === undefined ? "no SameSite (Lax)" : `SameSite=${a.get("samesite")}`;
      problem(
        `${given} is neither kept nor sent from the kiosk's site ${kioskOrigin.origin}`,
        "set SameSite=None; Secure and serve the backend over https",
      );
    } else {
      notes.push("sent cross-site: needs third-party cookies allowed in the kiosk's browser");
    }
  }
  if (!a.has("max-age") && !a.has("expires")) {
    notes.push("no Max-Age or Expires: lost when the browser closes");
  }
  return { summary, problems, fixes, notes };
}
