/*
 * Checks judgeCorsReply and judgePreflight against hand-made replies, without any network. Each
 * table row ends in null, which demands an empty list of problems, or in a pattern that the listed
 * problems must match, so the wording is pinned along with the verdict. The preflight rows also
 * vary the status, which the plain reply check does not read.
 */
import { describe, expect, it } from "vitest";
import { judgeCorsReply, judgePreflight } from "./cors_rules.ts";
import type { HttpReply } from "./http_exchange.ts";

const KIOSK = "https://kiosk.example";
/**
 * Header names must be given in lower case, because headerOf lower-cases the name before the
 * lookup; a key written "Access-Control-Allow-Origin" would count as absent.
 */
const reply = (status: number, headers: Record<string, string>): HttpReply => ({
  status,
  headers,
  setCookies: [],
  bytes: new Uint8Array(0),
});

describe("CORS as the browser checks it for the kiosk", () => {
  it.each<[string, Record<string, string>, "include" | "omit", RegExp | null]>([
    [
      "the origin with credentials",
      { "access-control-allow-origin": KIOSK, "access-control-allow-credentials": "true" },
      "include",
      null,
    ],
    ["a star without credentials", { "access-control-allow-origin": "*" }, "omit", null],
    [
      "a star with credentials",
      { "access-control-allow-origin": "*", "access-control-allow-credentials": "true" },
      "include",
      /"\*" is not allowed with credentials/,
    ],
    [
      "another origin",
      { "access-control-allow-origin": "https://other.example" },
      "omit",
      /not "https:\/\/kiosk.example"/,
    ],
    [
      "credentials not allowed",
      { "access-control-allow-origin": KIOSK },
      "include",
      /no Access-Control-Allow-Credentials/,
    ],
    [
      "credentials allowed as TRUE",
      { "access-control-allow-origin": KIOSK, "access-control-allow-credentials": "TRUE" },
      "include",
      /not "true"/,
    ],
  ])("reply with %s", (_name, headers, credentials, problem) => {
    const problems = judgeCorsReply(reply(200, headers), KIOSK, credentials);
    // A null row tolerates no problem, while a pattern row still passes when further problems
    // stand beside the expected one.
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems.join(" | ")).toMatch(problem);
  });

  // These headers satisfy judgeCorsReply with credentials, so a row that spreads them can fail
  // only by its status or its allowed request headers.
  const allowed = {
    "access-control-allow-origin": KIOSK,
    "access-control-allow-credentials": "true",
  };
  it.each<[string, number, Record<string, string>, "include" | "omit", RegExp | null]>([
    [
      "Content-Type allowed",
      204,
      { ...allowed, "access-control-allow-headers": "Accept, Content-Type" },
      "include",
      null,
    ],
    ["no headers allowed", 204, allowed, "include", /lacks content-type/],
    [
      "a header star with credentials",
      204,
      { ...allowed, "access-control-allow-headers": "*" },
      "include",
      /lacks content-type/,
    ],
    [
      "a header star without credentials",
      204,
      { "access-control-allow-origin": "*", "access-control-allow-headers": "*" },
      "omit",
      null,
    ],
    [
      "a 404 preflight",
      404,
      { ...allowed, "access-control-allow-headers": "content-type" },
      "include",
      /HTTP 404, not 2xx/,
    ],
  ])("preflight with %s", (_name, status, headers, credentials, problem) => {
    // The header name is lower case because judgePreflight compares it with a lower-cased list:
    // "Accept, Content-Type" becomes accept and content-type. The const assertion keeps "GET" a
    // literal type, as KioskRequestShape demands.
    const shape = {
      label: "today",
      method: "GET",
      credentials,
      unsafeHeaders: ["content-type"],
    } as const;
    const problems = judgePreflight(reply(status, headers), KIOSK, shape);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems.join(" | ")).toMatch(problem);
  });
});
