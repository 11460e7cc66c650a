/*
 * Runs checkBackendOrigin on settings it must accept and settings it must refuse, and checks both
 * shapes of its result: ok with the origin unchanged, or not ok with a problem text.
 */
import { describe, expect, it } from "vitest";
import { checkBackendOrigin } from "./backend_origin.ts";

describe("BACKEND_ORIGIN", () => {
  it.each([
    "https://api.example.com",
    "https://api.example.com:8443",
    "http://localhost:8080",
    "http://127.0.0.1:4610",
    "http://localhost",
  ])("accepts %s", (value) => {
    expect(checkBackendOrigin(value)).toEqual({ ok: true, origin: value });
  });

  // Each pattern pins the reason, not just the refusal: a lone trailing slash and a real path such
  // as "/api" must get different messages.
  it.each<[string | undefined, RegExp]>([
    [undefined, /not set/],
    ["", /not set/],
    ["api.example.com", /not an absolute URL/],
    ["https://api.example.com/", /must not end with "\/"/],
    ["https://api.example.com/api", /must not have a path/],
    ["https://api.example.com?x=1", /query or fragment/],
    ["https://api.example.com#top", /query or fragment/],
    ["http://api.example.com", /only allowed for localhost/],
    ["http://192.168.1.5:8080", /only allowed for localhost/],
    ["ftp://api.example.com", /scheme "ftp"/],
    ["wss://api.example.com", /scheme "wss"/],
    ["https://user:pw@api.example.com", /user name or password/],
    [" https://api.example.com", /surrounding spaces/],
    ["https://API.example.com", /canonical form/],
    ["https://api.example.com:443", /canonical form/],
  ])("refuses %s", (value, problem) => {
    const check = checkBackendOrigin(value);
    // This must come before the guarded check below, which narrows the type and would silently
    // skip an origin accepted by mistake.
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.problem).toMatch(problem);
  });
});
