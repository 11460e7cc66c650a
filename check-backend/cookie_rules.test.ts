/*
 * Runs single Set-Cookie lines through parseSetCookie and judgeCookie and checks the problems and
 * notes that come back. The kiosk's origin and the URL that set the cookie vary from row to row,
 * while the URLs on which it has to be sent stay the same. Nothing goes over the network; the
 * hosts serve as text for the rules on sites, domains and paths.
 */
import { describe, expect, it } from "vitest";
import { judgeCookie, parseSetCookie } from "./cookie_rules.ts";

const API = "https://api.zelvora.example";
/**
 * A cookie has to reach both of these, so one whose path covers just the second is reported for
 * the first.
 */
const usedOn = [
  new URL(`${API}/api/attendance/generate-token`),
  new URL(`${API}/api/attendance/today/b1`),
];
/**
 * The setter in most rows. Without a Path attribute a browser takes the directory of this URL,
 * /api/attendance/today, which leaves out generate-token. Set from /login the same cookie gets "/"
 * and covers both.
 */
const TODAY = new URL(`${API}/api/attendance/today/b1`);

describe("would the kiosk's browser keep and send back a cookie", () => {
  // A row holds its title, the cookie line, the kiosk's origin, the URL that set the cookie and
  // the expected problem, where null stands for none.
  it.each<[string, string, string, URL, RegExp | null]>([
    [
      "same site, Lax",
      "s=1; Path=/; Max-Age=60; SameSite=Lax",
      "https://kiosk.zelvora.example",
      TODAY,
      null,
    ],
    ["same origin, no SameSite", "s=1; Path=/; Max-Age=60", API, TODAY, null],
    [
      "cross-site, Lax",
      "s=1; Path=/; SameSite=Lax",
      "https://kiosk.other.example",
      TODAY,
      /SameSite=Lax is neither kept nor sent/,
    ],
    [
      "cross-site, no SameSite",
      "s=1; Path=/",
      "https://kiosk.other.example",
      TODAY,
      /no SameSite \(Lax\)/,
    ],
    [
      "cross-site, None; Secure",
      "s=1; Path=/; Max-Age=60; SameSite=None; Secure",
      "https://kiosk.other.example",
      TODAY,
      null,
    ],
    [
      "None without Secure",
      "s=1; Path=/; SameSite=None",
      "https://kiosk.other.example",
      TODAY,
      /without Secure/,
    ],
    // github.io is a public suffix: two of its sites are strangers to each other
    [
      "sibling sites of a public suffix",
      "s=1; Path=/",
      "https://kiosk.github.io",
      new URL("https://api.github.io/api/attendance/today/b1"),
      /neither kept nor sent/,
    ],
    [
      "a path below the API",
      "s=1; Path=/api/attendance/today",
      API,
      TODAY,
      /not sent on \/api\/attendance\/generate-token/,
    ],
    [
      "no Path, set by the today reply",
      "s=1",
      API,
      TODAY,
      /without Path it is not sent on \/api\/attendance\/generate-token/,
    ],
    ["no Path, set at the API's top", "s=1", API, new URL(`${API}/login`), null],
    [
      "a Domain of another host",
      "s=1; Path=/; Domain=example.org",
      API,
      TODAY,
      /does not cover the host/,
    ],
    [
      "a Domain that is a public suffix",
      "s=1; Path=/; Domain=example",
      API,
      TODAY,
      /public suffix/,
    ],
    [
      "Secure over plain http",
      "s=1; Path=/; Secure",
      "http://kiosk.test",
      new URL("http://api.test/api/attendance/today/b1"),
      /Secure over plain http/,
    ],
  ])("%s", (_name, line, kiosk, setBy, problem) => {
    const cookie = parseSetCookie(line);
    // Stops the row with a clear error if the line was not parsed, and narrows the type for the
    // call below.
    if (cookie === null) throw new Error("unparsed");
    const judged = judgeCookie(cookie, setBy, usedOn, new URL(kiosk));
    // Notes are not looked at here, so a cookie without Max-Age can still count as free of
    // problems. Several problems are joined, and the pattern may match any of them.
    if (problem === null) expect(judged.problems).toEqual([]);
    else expect(judged.problems.join(" | ")).toMatch(problem);
  });

  it("a session cookie is kept, with a note that it dies with the browser", () => {
    // With neither Max-Age nor Expires this is a session cookie.
    const cookie = parseSetCookie("s=1; Path=/");
    if (cookie === null) throw new Error("unparsed");
    // The kiosk shares the API's origin, so no cross-site problem can mix with the note.
    const judged = judgeCookie(cookie, TODAY, usedOn, new URL(API));
    expect(judged.problems).toEqual([]);
    expect(judged.notes.join()).toMatch(/lost when the browser closes/);
  });
});
