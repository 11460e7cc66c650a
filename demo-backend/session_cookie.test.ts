/*
 * Makes five sessions against a cap of three and checks which ids are still known and which
 * clients get a new cookie.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { cookieValue, SESSION_COOKIE, SessionCookies } from "./session_cookie.ts";

/**
 * `socket` has to exist, since `setCookieFor` looks for `encrypted` on it.
 */
const requestWith = (cookie?: string) =>
  ({ headers: cookie === undefined ? {} : { cookie }, socket: {} }) as unknown as IncomingMessage;

describe("session cookies", () => {
  it("are kept up to a cap, the oldest session forgotten first", () => {
    const sessions = new SessionCookies(3);
    const ids = Array.from({ length: 5 }, () => {
      const set = sessions.setCookieFor(requestWith()) ?? "";
      return cookieValue(set.split(";")[0], SESSION_COOKIE) ?? "";
    });
    expect(sessions.size).toBe(3);
    expect(ids.map((id) => sessions.isSession(id))).toEqual([false, false, true, true, true]);
    // a kept session gets no new cookie; a forgotten one does
    expect(sessions.setCookieFor(requestWith(`${SESSION_COOKIE}=${ids[4]}`))).toBeNull();
    // This call adds a session and pushes out `ids[2]`, so it must follow the `isSession` check.
    expect(sessions.setCookieFor(requestWith(`${SESSION_COOKIE}=${ids[0]}`))).not.toBeNull();
  });
});
