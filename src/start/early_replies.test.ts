// The display's early requests are the very requests its api makes: sent by the page's first
// script, answered by a real local HTTP server, taken by ApiService.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpTestServer, sendReply } from "../../tests/support/http_test_server.ts";
import { ManualClock } from "../../tests/support/manual_clock.ts";
import { ApiConfig } from "../config/api_config.ts";
import { ApiService } from "../config/api_service.ts";
import { EarlyFetches } from "../platform/early_fetches.ts";
import { sendDisplayRequests } from "./early_replies.ts";

/**
 * The api's own paths, so the early requests and those of ApiService name the same URLs.
 */
const PATHS = { token: ApiConfig.generateTokenPath, today: ApiConfig.attendanceToday };

let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
  server.respond = (request, res) => {
    // The method alone tells the two requests apart: the token is posted for, the list is fetched
    // with GET.
    const body =
      request.method === "POST"
        ? '{"success":true,"token":"t-1"}'
        : '{"success":true,"checkedIn":[]}';
    sendReply(res, { status: 200, contentType: "application/json", body });
  };
});
afterAll(() => server.close());

let early: EarlyFetches;
let api: ApiService;
/** each request the early fetches put on the network, until its reply's headers are in */
let onTheNetwork: Promise<Response>[];
beforeEach(() => {
  // The tests compare exact request counts, so the record starts empty each time.
  server.seen.length = 0;
  onTheNetwork = [];
  // Passes requests to the real fetch but keeps each promise, so a test can wait for precisely
  // what was sent. A new instance per test keeps untaken replies from reaching the next one.
  early = new EarlyFetches((url, init) => {
    const response = fetch(url, init);
    onTheNetwork.push(response);
    return response;
  }, new ManualClock());
  // With `early.fetch` as its fetch, the api can be given a reply that is already under way.
  api = ApiService.create({ baseUrl: server.origin, fetch: early.fetch });
});

describe("the display's early requests", () => {
  it("are taken by the api's first token and list requests, which send nothing more", async () => {
    sendDisplayRequests(early, server.origin, "b-1", PATHS);
    // Both early requests have arrived before the api asks, so a count that is still 2 afterwards
    // shows the api sent none of its own.
    await expect.poll(() => server.seen.length).toBe(2);
    const token = await api.post(PATHS.token, { businessId: "b-1" });
    const lists = await api.get(PATHS.today("b-1"));
    expect([token.body, lists.body]).toEqual([
      { success: true, token: "t-1" },
      { success: true, checkedIn: [] },
    ]);
    expect(server.seen).toHaveLength(2);
    // with the headers the api sends
    const sent = server.seen.map((r) => [r.method, r.headers.accept, r.headers["content-type"]]);
    // Sorted because two requests sent side by side may arrive in either order.
    expect(sent.sort()).toEqual([
      ["GET", "application/json", "application/json"],
      ["POST", "application/json", "application/json"],
    ]);
  });

  it("carry the device key as the api does, and are taken by the api's requests with it", async () => {
    const keyed = ApiService.create({
      baseUrl: server.origin,
      fetch: early.fetch,
      // The api asks a function for its key, while `sendDisplayRequests` takes the value; both
      // must yield the same header.
      deviceKey: () => "k-9",
    });
    sendDisplayRequests(early, server.origin, "b-1", PATHS, "k-9");
    await expect.poll(() => server.seen.length).toBe(2);
    await keyed.post(PATHS.token, { businessId: "b-1" });
    await keyed.get(PATHS.today("b-1"));
    // Exactly two entries: a request of the api that had not been matched would add a third.
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(["Bearer k-9", "Bearer k-9"]);
  });

  // Null and "" return before anything is sent. ".." gets further: the token request carries the
  // id in its body, then building the list path throws and only that request is left out.
  it.each([
    ["no pairing record", null, []],
    ["an empty business id", "", []],
    ["an id that cannot be a path segment", "..", [PATHS.token]],
  ])("%s: only what can be asked is sent", async (_what, id, paths) => {
    sendDisplayRequests(early, server.origin, id, PATHS);
    // replied to, so the server has each; none sent, none can arrive later
    await Promise.all(onTheNetwork);
    expect(server.seen.map((r) => r.url)).toEqual(paths);
  });
});
