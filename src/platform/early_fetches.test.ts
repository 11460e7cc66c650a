// Early fetches against a real local HTTP server, with a manual clock for their lifetime.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpTestServer, sendReply } from "../../tests/support/http_test_server.ts";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import { EARLY_REPLY_LIFETIME_MS, EarlyFetches } from "./early_fetches.ts";

let server: HttpTestServer;
/** requests to /hang get no reply until the test ends */
const hanging: (() => void)[] = [];

beforeAll(async () => {
  server = await HttpTestServer.start();
  server.respond = (request, res) => {
    if (request.url === "/hang") {
      // The responder's promise stays pending, so the request is open until its client aborts or
      // afterAll calls the kept function.
      return new Promise<void>((end) => hanging.push(end));
    }
    // numbered per request line: two connections may reach the server in either order
    const line = `${request.method} ${request.url}`;
    // The request being answered is already in seen, so the first of its kind gets #1 and a repeat
    // #2.
    const count = server.seen.filter((r) => `${r.method} ${r.url}` === line).length;
    sendReply(res, { status: 200, contentType: "text/plain", body: `${line} #${count}` });
  };
});
afterAll(async () => {
  for (const end of hanging) end();
  await server.close();
});

let clock: ManualClock;
let early: EarlyFetches;
beforeEach(() => {
  // Emptied in place, since the responder numbers its replies from this same array; each test then
  // starts again at #1.
  server.seen.length = 0;
  clock = new ManualClock();
  // Requests go over the real network while expiry and sentAt follow the manual clock, so no
  // lifetime passes unless a test advances it.
  early = new EarlyFetches(
    (url, init) => fetch(url, init),
    clock,
    () => clock.now,
  );
});

/**
 * Builds a new object on each call, so a match between send and fetch rests on method, URL and
 * body text, not on identity.
 */
const post = (body: string): RequestInit => ({
  method: "POST",
  body,
  headers: { "Content-Type": "application/json" },
});
/**
 * A request without a body would otherwise end in a space, which trim removes.
 */
const seen = () => server.seen.map((r) => `${r.method} ${r.url} ${r.body.toString()}`.trim());
const text = async (reply: Promise<Response>) => (await reply).text();

describe("early fetches", () => {
  it("answer the same request once, from the request already sent; the next goes out", async () => {
    early.send(`${server.origin}/token`, post('{"businessId":"b-1"}'));
    early.send(`${server.origin}/today/b-1`, { method: "GET" });
    // Both early requests must have arrived before the list is fetched a second time, or that
    // later GET could be counted as #1.
    await expect.poll(() => server.seen.length).toBe(2);
    expect(await text(early.fetch(`${server.origin}/token`, post('{"businessId":"b-1"}')))).toBe(
      "POST /token #1",
    );
    expect(await text(early.fetch(`${server.origin}/today/b-1`, { method: "GET" }))).toBe(
      "GET /today/b-1 #1",
    );
    expect(await text(early.fetch(`${server.origin}/today/b-1`, { method: "GET" }))).toBe(
      "GET /today/b-1 #2",
    );
    // Two sends and three fetches make three requests, as two of the fetches were answered early.
    // Sorted because the first two may arrive in either order.
    expect(seen().sort()).toEqual([
      "GET /today/b-1",
      "GET /today/b-1",
      'POST /token {"businessId":"b-1"}',
    ]);
  });

  // The early request is filed under its method, URL and body. Each row changes that key, the GET
  // row in two parts: it has another method and no body. A row that matched would leave one
  // request on the server instead of two.
  it.each([
    ["another body", `/token`, post('{"businessId":"b-2"}')],
    ["another method", `/token`, { method: "GET" }],
    ["another path", `/today/b-2`, post('{"businessId":"b-1"}')],
  ])("%s is sent, not answered early", async (_what, path, init) => {
    early.send(`${server.origin}/token`, post('{"businessId":"b-1"}'));
    await early.fetch(`${server.origin}${path}`, init);
    expect(server.seen).toHaveLength(2);
  });

  it("an early reply not taken within its lifetime is let go, and the request made afresh", async () => {
    early.send(`${server.origin}/hang`, { method: "GET" });
    await expect.poll(() => server.seen.length).toBe(1);
    // Advancing by exactly the lifetime is enough to run the expiry, which forgets the entry and
    // aborts its request; the server sees that as a dropped connection.
    clock.advance(EARLY_REPLY_LIFETIME_MS);
    await expect.poll(() => server.seen[0]?.aborted).toBe(true);
    // Not awaited, since /hang sends no reply; the catch keeps its eventual failure from counting
    // as an unhandled rejection.
    void early.fetch(`${server.origin}/hang`, { method: "GET" }).catch(() => {});
    await expect.poll(() => server.seen.length).toBe(2);
  });

  it("an early reply is still taken by an app that arrives 11 s late on a slow link", async () => {
    early.send(`${server.origin}/token`, post('{"businessId":"b-1"}'));
    await expect.poll(() => server.seen.length).toBe(1);
    // 11,000 ms is short of the 25,000 ms lifetime, so the entry is still pending and the fetch
    // below adds no second request.
    clock.advance(11_000);
    expect(await text(early.fetch(`${server.origin}/token`, post('{"businessId":"b-1"}')))).toBe(
      "POST /token #1",
    );
    expect(server.seen).toHaveLength(1);
  });

  it("tells when the early request it would answer from was sent", () => {
    clock.advance(500);
    early.send(`${server.origin}/today/b-1`, { method: "GET" });
    // The clock has not moved since send, so the 500 ms reading is still the current one. Asking
    // does not take the entry.
    expect(early.sentAt(`${server.origin}/today/b-1`, { method: "GET" })).toBe(clock.now);
    expect(early.sentAt(`${server.origin}/today/b-2`, { method: "GET" })).toBeUndefined();
  });

  it("the taker's signal aborts the early request, as it would its own", async () => {
    early.send(`${server.origin}/hang`, { method: "GET" });
    const controller = new AbortController();
    // Taking the entry ties this signal to the early request's own controller, which send created
    // before any taker was known.
    const reply = early.fetch(`${server.origin}/hang`, {
      method: "GET",
      signal: controller.signal,
    });
    // The request must have reached the server before the abort, or there would be no entry in
    // seen to be marked as aborted.
    await expect.poll(() => server.seen.length).toBe(1);
    controller.abort(new Error("no reply headers within 15000 ms"));
    await expect(reply).rejects.toThrow("no reply headers within 15000 ms");
    await expect.poll(() => server.seen[0]?.aborted).toBe(true);
    // Taking the reply cleared its expiry timer, so nothing is left to fire later.
    expect(clock.pendingCount).toBe(0);
  });

  it("a failed early request fails its taker, and one never taken is not left unhandled", async () => {
    // the network's failures counted without handling the promises the early fetches hold
    let failures = 0;
    // The two-argument then handles fetch's own promise, but the new promise around it is left
    // bare. Its rejection is therefore handled only if EarlyFetches or a taker does so.
    const counted = new EarlyFetches(
      (url, init) =>
        new Promise((resolve, reject) => {
          // Rejects first and counts after, so a count of 2 means that both promises have already
          // been rejected.
          fetch(url, init).then(resolve, (error: unknown) => {
            reject(error);
            failures++;
          });
        }),
      clock,
      () => clock.now,
    );
    const refused = "http://127.0.0.1:9";
    counted.send(`${refused}/token`, { method: "GET" });
    counted.send(`${refused}/today`, { method: "GET" });
    await expect(counted.fetch(`${refused}/token`, { method: "GET" })).rejects.toThrow();
    // The list reply is never taken; its rejection must not go unhandled, which fails the
    // test (tests/support/unit_test_env.ts) once it has happened.
    await vi.waitFor(() => expect(failures).toBe(2));
  });
});
