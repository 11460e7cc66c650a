// The browser's CORS checks for the kiosk's three requests, as the Fetch standard runs them.
import { type HttpReply, headerOf } from "./http_exchange.ts";

export interface KioskRequestShape {
  /** e.g. "pairing" */
  label: string;
  method: "GET" | "POST";
  /** "include" sends and keeps cookies (ApiService); "omit" does not (the pairing request) */
  credentials: "include" | "omit";
  /** request headers that are not CORS-safelisted, lower-cased */
  unsafeHeaders: readonly string[];
}

/** Problems a browser would find in a reply for `origin`; empty when it would pass it on. */
export function judgeCorsReply(
  reply: HttpReply,
  origin: string,
  credentials: "include" | "omit",
): string[] {
  const problems: string[] = [];
  const allowOrigin = headerOf(reply, "access-control-allow-origin");
  if (allowOrigin === null) {
    problems.push("no Access-Control-Allow-Origin");
  } else if (allowOrigin === "*" && credentials === "include") {
    problems.push('Access-Control-Allow-Origin "*" is not allowed with credentials');
  } else if (allowOrigin !== "*" && allowOrigin !== origin) {
    problems.push(`Access-Control-Allow-Origin is "${allowOrigin}", not "${origin}"`);
  }
  if (credentials === "include") {
    const allowCredentials = headerOf(reply, "access-control-allow-credentials");
    if (allowCredentials !== "true") {
      problems.push(
        allowCredentials === null
          ? "no Access-Control-Allow-Credentials: true"
          : `Access-Control-Allow-Credentials is "${allowCredentials}", not "true"`,
      );
    }
  }
  return problems;
}

/** Problems in a preflight reply for `shape` from `origin`. */
export function judgePreflight(
  reply: HttpReply,
  origin: string,
  shape: KioskRequestShape,
): string[] {
  const problems: string[] = [];
  if (reply.status < 200 || reply.status > 299) {
    problems.push(`HTTP ${reply.status}, not 2xx`);
  }
  problems.push(...judgeCorsReply(reply, origin, shape.credentials));
  const listed = (name: string) =>
    (headerOf(reply, name) ?? "")
      .split(",")
      .map((v) => v.trim().toLowerCase())
      .filter((v) => v !== "");
  // GET and POST are CORS-safelisted methods and need not be listed
  const headers = listed("access-control-allow-headers");
  const wildcard = headers.includes("*") && shape.credentials === "omit";
  const missing = shape.unsafeHeaders.filter((h) => !wildcard && !headers.includes(h));
  if (missing.length > 0) {
    problems.push(`Access-Control-Allow-Headers lacks ${missing.join(", ")}`);
  }
  return problems;
}
