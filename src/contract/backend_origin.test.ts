/*
 * Pins which settings checkBackendOrigin accepts unchanged and which it refuses, matching the
 * reason text as well as the refusal. The message built around such a reason and the step from an
 * accepted setting to the origin requests go to are tested separately.
 */
import { describe, expect, it } from "vitest";
import {
  checkBackendOrigin,
  describeOriginProblem,
  resolveBackendOrigin,
} from "./backend_origin.ts";

describe("BACKEND_ORIGIN", () => {
  it.each([
    "https://api.example.com",
    "https://api.example.com:8443",
    "http://localhost:8080",
    "http://127.0.0.1:4610",
    "http://localhost",
    "same-origin",
  ])("accepts %s", (value) => {
    expect(checkBackendOrigin(value)).toEqual({ ok: true, origin: value });
  });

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
    ["Same-Origin", /canonical form \(expected "same-origin"\)/],
    ["same_origin", /canonical form \(expected "same-origin"\)/],
    ["sameorigin", /canonical form \(expected "same-origin"\)/],
    ["same-origin ", /surrounding spaces/],
    ["self", /not an absolute URL/],
    ["'self'", /not an absolute URL/],
    ["same-origin/kiosk", /not an absolute URL/],
  ])("refuses %s", (value, problem) => {
    const check = checkBackendOrigin(value);
    expect(check.ok).toBe(false);
    // The condition only narrows the union so that problem can be read; the expectation before it
    // already fails on an accepted value.
    if (!check.ok) expect(check.problem).toMatch(problem);
  });

  it("names both accepted forms in its message", () => {
    const message = describeOriginProblem("is not set", undefined);
    expect(message).toMatch(/same-origin/);
    expect(message).toMatch(/https:\/\/api\.example\.com/);
  });

  it.each([
    ["same-origin", "http://192.168.1.20:8080"],
    ["https://api.example.com", "https://api.example.com"],
  ])("%s sends requests to %s from a page at http://192.168.1.20:8080", (setting, expected) => {
    // The page origin differs from the absolute setting, so a wrongly consulted callback would
    // show.
    expect(resolveBackendOrigin(setting, () => "http://192.168.1.20:8080")).toBe(expected);
  });
});
