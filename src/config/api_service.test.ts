// ApiService against a real local HTTP server that plays scripted replies and records what
// crossed the wire.
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  HttpTestServer,
  refusingOrigin,
  type SeenRequest,
  sendReply,
} from "../../tests/support/http_test_server.ts";
import { textOf } from "../json/json_value.ts";
import { ReplyTooLargeError } from "../platform/body_reading.ts";
import { EarlyFetches } from "../platform/early_fetches.ts";
import {
  ApiAbandonedError,
  ApiMalformedReplyError,
  ApiNetworkError,
  ApiTimeoutError,
} from "../platform/request_errors.ts";
import { realTimers } from "../platform/timers.ts";
import { ApiConfig } from "./api_config.ts";
import { apiRequestInit } from "./api_request.ts";
import { ApiService } from "./api_service.ts";

/**
 * The settings the api itself would use for a request without a body, so that an early request
 * matches the later one.
 */
const apiInit = (method: "GET" | "POST") => apiRequestInit(method, undefined);

/**
 * Has the whole response in hand, so a case can also stall, trickle or never answer.
 */
type Play = (res: ServerResponse) => void;

/**
 * Replies by path, shared by all cases; `route` keeps the paths apart.
 */
const plays = new Map<string, Play>();
let server: HttpTestServer;

function reply(status: number, contentType: string | null, body: string | Buffer): Play {
  return (res) => sendReply(res, { status, contentType, body });
}

/** Registers a reply for a fresh path, so cases never share one. */
let pathCount = 0;
/**
 * The counter gives /case/1, /case/2 and so on. As no path is used twice, `seenAt` cannot pick up
 * another case's request.
 */
function route(play: Play): string {
  const path = `/case/${++pathCount}`;
  plays.set(path, play);
  return path;
}

/**
 * Finds the first request whose URL matches exactly. It throws when there is none, which lets
 * `vi.waitFor` use it to wait for a request's arrival.
 */
function seenAt(path: string): SeenRequest {
  const found = server.seen.find((s) => s.url === path);
  if (found === undefined) throw new Error(`no request for ${path}`);
  return found;
}

/**
 * Call it inside a test: `server` is not set until `beforeAll` has run. Limits that are left out
 * stay at the service's own defaults.
 */
const service = (
  limits: {
    headersTimeoutMs?: number;
    bodyIdleTimeoutMs?: number;
    exchangeTimeoutMs?: number;
    maxBodyBytes?: number;
  } = {},
) => ApiService.create({ baseUrl: server.origin, ...limits });

beforeAll(async () => {
  server = await HttpTestServer.start();
  // A registered path plays its script, with any query ignored in the lookup. Other /api/ paths
  // get an empty 200, so the business id cases can call real api paths without registering them,
  // and everything else gets 404.
  server.respond = (request, res) => {
    const path = request.url.split("?")[0];
    const play = plays.get(path) ?? (path.startsWith("/api/") ? reply(200, null, "") : null);
    if (play === null) reply(404, null, "")(res);
    else play(res);
  };
});

afterAll(() => server.close());

describe("replies", () => {
  // Sent under two content types below: as JSON it is parsed, as HTML the very same text comes
  // back unparsed.
  const camlica = '{"success":true,"businessName":"Çamlıca Şube"}';
  it.each<{
    name: string;
    status: number;
    type: string | null;
    body: string | Buffer;
    expected: unknown;
  }>([
    {
      name: "404 with a JSON body is a response",
      status: 404,
      type: "application/json; charset=utf-8",
      body: '{"success":false,"msg":"İşletme bulunamadı."}',
      expected: { success: false, msg: "İşletme bulunamadı." },
    },
    {
      name: "500 with a JSON body is a response",
      status: 500,
      type: "application/json",
      body: '{"success":false,"msg":"Sunucu hatası."}',
      expected: { success: false, msg: "Sunucu hatası." },
    },
    {
      name: "text/json is parsed",
      status: 200,
      type: "text/json",
      body: '{"success":true,"token":"abc"}',
      expected: { success: true, token: "abc" },
    },
    {
      name: "a +json type is parsed",
      status: 200,
      type: "application/problem+json",
      body: '{"title":"x"}',
      expected: { title: "x" },
    },
    {
      name: "no Content-Type gives text",
      status: 200,
      type: null,
      body: '{"success":true}',
      expected: '{"success":true}',
    },
    {
      name: "an empty JSON body gives no value",
      status: 200,
      type: "application/json",
      body: "",
      expected: undefined,
    },
    {
      name: "UTF-8 JSON under charset=ISO-8859-1 is read as UTF-8",
      status: 200,
      type: "application/json; charset=ISO-8859-1",
      body: camlica,
      expected: { success: true, businessName: "Çamlıca Şube" },
    },
    {
      name: "an HTML type with a JSON body gives text",
      status: 200,
      type: "text/html; charset=utf-8",
      body: camlica,
      expected: camlica,
    },
    {
      name: "a repeated key keeps its last value, as JSON.parse does",
      status: 200,
      type: "application/json",
      body: '{"success":false,"token":"old","success":true,"token":"new"}',
      expected: { success: true, token: "new" },
    },
    {
      name: "malformed UTF-8 in a text reply is replaced",
      status: 200,
      type: "text/plain",
      body: Buffer.from([0x61, 0xff, 0x62]),
      expected: "a\uFFFDb",
    },
  ])("$name", async ({ status, type, body, expected }) => {
    // No case here rejects, 404 and 500 included: an HTTP error status is a reply like any other,
    // with its status and body handed to the caller.
    const res = await service().get(route(reply(status, type, body)));
    expect(res.status).toBe(status);
    expect(res.body).toEqual(expected);
    if (type !== null) expect(res.headers.get("content-type")).toBe(type);
  });

  it.each<{ name: string; body: string | Buffer }>([
    { name: "malformed JSON", body: '{"success":true,' },
    { name: "malformed UTF-8", body: Buffer.from([0x7b, 0x22, 0xc3, 0x22, 0x3a, 0x31, 0x7d]) },
  ])("a JSON type with $name rejects", async ({ body }) => {
    // Malformed UTF-8 is an error here, whereas the text reply above has it replaced: a damaged
    // JSON value must not pass as a good one.
    await expect(service().get(route(reply(200, "application/json", body)))).rejects.toThrow();
  });

  // The number is beyond 2^53, where a JavaScript number loses digits: plain `JSON.parse` would
  // give 1234567890123456800. The id must come back through `textOf` digit by digit.
  it("keeps every digit of a 19-digit integer", async () => {
    const res = await service().get(
      route(reply(200, "application/json", '{"businessId":1234567890123456789}')),
    );
    const body = res.body as { businessId: Parameters<typeof textOf>[0] };
    expect(textOf(body.businessId)).toBe("1234567890123456789");
  });

  it("gives a GET reply that repeats the last one to its path as the same body, a POST never", async () => {
    // The reply closure reads this variable at each request, so assigning to it changes what the
    // same path answers next.
    let body = '{"success":true,"checkedIn":[{"name":"Ann"}]}';
    const path = route((res) =>
      sendReply(res, { status: 200, contentType: "application/json", body }),
    );
    const api = service();
    const first = await api.get(path);
    // `toBe` compares identity: a repeated GET reply must give the same object, not just an equal
    // one, so a caller can see by reference that nothing changed.
    expect((await api.get(path)).body).toBe(first.body);
    body = '{"success":true,"checkedIn":[{"name":"Cem"}]}';
    const changed = await api.get(path);
    expect(changed.body).not.toBe(first.body);
    expect(changed.body).toEqual({ success: true, checkedIn: [{ name: "Cem" }] });
    // Both POST replies carry the same text, yet each must give a body object of its own.
    const posted = await api.post(path, {});
    expect((await api.post(path, {})).body).not.toBe(posted.body);
  });

  it("follows a redirect to the reply that finally answers", async () => {
    const target = route(reply(200, "application/json", '{"success":true}'));
    const res = await service().get(
      route((res) => {
        // The location is a bare path, which the client resolves against the URL it asked for.
        res.writeHead(302, { Location: target, "Content-Length": 0 });
        res.end();
      }),
    );
    expect(res).toMatchObject({ status: 200, body: { success: true } });
  });
});

describe("time limits and transport failures", () => {
  it("rejects when the headers do not come in time, and aborts the request", async () => {
    const path = route(() => {}); // never answers
    await expect(service({ headersTimeoutMs: 150 }).get(path)).rejects.toThrow(/headers/);
    // Polled, because the server notices the closed connection a little after the client has
    // rejected.
    await vi.waitFor(() => expect(seenAt(path).aborted).toBe(true));
  });

  it("rejects when the body stalls midway, and ends the request", async () => {
    const path = route((res) => {
      // Announces 100 bytes and sends 11, so the client goes on waiting for the rest until the
      // idle limit ends it.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 100 });
      res.write('{"success":');
    });
    await expect(service({ bodyIdleTimeoutMs: 150 }).get(path)).rejects.toThrow(/silent/);
    await vi.waitFor(() => expect(seenAt(path).aborted).toBe(true));
  });

  it("lets a slow body through as long as it never pauses for longer than the limit", async () => {
    const text = '{"success":true,"token":"abcdefgh"}';
    const path = route((res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      let at = 0;
      // Each tick sends 5 of the 35 characters. `at` reaches 35 on the seventh tick, which also
      // ends the reply. The gaps of about 40 ms stay well below the idle limit of 250 ms.
      const timer = setInterval(() => {
        res.write(text.slice(at, at + 5));
        at += 5;
        if (at >= text.length) {
          clearInterval(timer);
          res.end();
        }
      }, 40);
    });
    // eight pieces, 40 ms apart: the whole body takes longer than the idle limit
    const res = await service({ bodyIdleTimeoutMs: 250 }).get(path);
    expect(res.body).toEqual({ success: true, token: "abcdefgh" });
  });

  it("ends a reply that keeps trickling in past the overall deadline", async () => {
    // Spaces after "{" are valid JSON whitespace, so there is no syntax error to end the exchange
    // early. With gaps of 30 ms against an idle limit of 200 ms, the 400 ms deadline is what has
    // to stop it.
    const path = route((res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write("{");
      // a byte every 30 ms: never silent for as long as the gap limit, never finished
      const timer = setInterval(() => res.write(" "), 30);
      // Without this the timer would go on writing to a closed response after the test.
      res.on("close", () => clearInterval(timer));
    });
    const started = Date.now();
    await expect(
      service({ bodyIdleTimeoutMs: 200, exchangeTimeoutMs: 400 }).get(path),
    ).rejects.toThrow(/exchange not over within 400 ms/);
    // A wide margin over the 400 ms, so that a slow machine does not fail the test while a missing
    // deadline still does.
    expect(Date.now() - started).toBeLessThan(2000);
    await vi.waitFor(() => expect(seenAt(path).aborted).toBe(true));
  });

  // The header limit is set far off at 5000 ms, so a rejection that names the exchange can come
  // only from the 150 ms deadline.
  it("counts the overall deadline while it waits for the headers, too", async () => {
    const path = route(() => {}); // never answers
    await expect(
      service({ headersTimeoutMs: 5000, exchangeTimeoutMs: 150 }).get(path),
    ).rejects.toThrow(/exchange not over/);
    await vi.waitFor(() => expect(seenAt(path).aborted).toBe(true));
  });

  it("reads a reply of exactly the size limit", async () => {
    // The JSON around the token takes 27 characters, so 973 letters bring the body to 1000. All
    // are ASCII, so characters and bytes agree.
    const body = `{"success":true,"token":"${"t".repeat(1000 - 27)}"}`;
    expect(body).toHaveLength(1000);
    const res = await service({ maxBodyBytes: 1000 }).get(
      route(reply(200, "application/json", body)),
    );
    expect(res.status).toBe(200);
  });

  it("refuses a reply that announces more than the size limit, without reading it", async () => {
    const path = route((res) => {
      // Only one byte of the announced five million is sent, so the refusal must come from the
      // Content-Length and not from counting what arrived.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 5_000_000 });
      res.write("[");
    });
    await expect(service({ maxBodyBytes: 1000 }).get(path)).rejects.toThrow(/larger than 1000/);
    await vi.waitFor(() => expect(seenAt(path).aborted).toBe(true));
  });

  it("stops reading an endless reply once it passes the size limit, and ends the request", async () => {
    let written = 0;
    const path = route((res) => {
      res.writeHead(200, { "Content-Type": "application/json" }); // no length: chunked
      // Without an announced length the client has to count as it reads. Six pieces make 98,304
      // bytes and the seventh 114,688, which is past the limit of 100,000.
      const timer = setInterval(() => {
        res.write("x".repeat(16 * 1024));
        written += 16 * 1024;
      }, 5);
      res.on("close", () => clearInterval(timer));
    });
    await expect(service({ maxBodyBytes: 100_000 }).get(path)).rejects.toThrow(/larger/);
    await vi.waitFor(() => expect(seenAt(path).aborted).toBe(true));
    // Counts what the server wrote, whether or not the client read it. The bound is about 122
    // pieces, which leaves time for the disconnect to be noticed but not for an endless reply.
    expect(written).toBeLessThan(2_000_000);
  });

  it("rejects when the connection is refused", async () => {
    const refused = ApiService.create({ baseUrl: await refusingOrigin() });
    await expect(refused.get("/api/attendance/today/x")).rejects.toBeInstanceOf(Error);
  });
});

describe("failures by type", () => {
  // The header and deadline cases below share this: the server says nothing, and the limit passed
  // to the service decides which timer fires first.
  const silent = () => route(() => {});
  const stalled = () =>
    route((res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 100 });
      res.write('{"success":');
    });
  // The paths are functions, so each case registers its route when it runs and not while the table
  // is built. The oversized body is 1203 bytes long (1 + 600 × 2 + 2) against a limit of 1000.
  it.each<[string, () => string, Parameters<typeof service>[0], new (...a: never[]) => Error]>([
    ["headers late", silent, { headersTimeoutMs: 150 }, ApiTimeoutError],
    // a body silent past its limit is a time limit, not a network failure
    ["a body silent past its limit", stalled, { bodyIdleTimeoutMs: 150 }, ApiTimeoutError],
    ["the exchange past its deadline", silent, { exchangeTimeoutMs: 150 }, ApiTimeoutError],
    [
      "a body too large",
      () => route(reply(200, "application/json", `[${"1,".repeat(600)}1]`)),
      { maxBodyBytes: 1000 },
      ReplyTooLargeError,
    ],
    [
      "JSON that is not",
      () => route(reply(200, "application/json", '{"success":tru')),
      {},
      ApiMalformedReplyError,
    ],
  ])("%s", async (_case, path, limits, type) => {
    await expect(service(limits).get(path())).rejects.toBeInstanceOf(type);
  });

  // The same failure as in the group above, now held to its exact class, so that callers can tell
  // it from a time limit.
  it("a refused connection is a network failure", async () => {
    const refused = ApiService.create({ baseUrl: await refusingOrigin() });
    await expect(refused.get("/api/attendance/today/x")).rejects.toBeInstanceOf(ApiNetworkError);
  });

  it("a request given up by its caller ends, and says so", async () => {
    const path = silent();
    const controller = new AbortController();
    const pending = service().get(path, { signal: controller.signal });
    // Waits until the server has the request. Aborted sooner, it might never be sent, and the
    // check for `aborted` below would find nothing.
    await vi.waitFor(() => seenAt(path));
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(ApiAbandonedError);
    await vi.waitFor(() => expect(seenAt(path).aborted).toBe(true));
  });
});

describe("an early request", () => {
  /** A reply that comes 300 ms after the request reached the server. */
  const late = () =>
    route((res) => {
      // This delay runs in real time from the request's arrival, while the age of the request is
      // set through the test's own clock.
      setTimeout(
        () => sendReply(res, { status: 200, contentType: "application/json", body: "{}" }),
        300,
      );
    });

  it.each([
    // taken at once: the reply (300 ms) comes within the header limit (1000 ms)
    ["taken at once", 0, "answered"],
    // sent 900 ms before it was taken: 100 ms of the limit are left, the reply comes later
    ["taken 900 ms after its sending", 900, "ApiTimeoutError"],
  ])("counts the header limit from its sending: %s", async (_case, ageMs, outcome) => {
    // A clock the test moves by hand. `EarlyFetches` and the api must both read it, since the api
    // works out the request's age from the sending time and its own `now`.
    let now = 10_000;
    const early = new EarlyFetches(
      (url, init) => fetch(url, init),
      realTimers,
      () => now,
    );
    const path = late();
    // Sent before the api exists, with the settings the api would use, so that the api can take
    // over this request instead of sending a second one.
    early.send(server.origin + path, apiInit("GET"));
    // Moves the clock without waiting. For 900 the api has 1000 - 900 = 100 ms left, and the reply
    // takes about 300 ms of real time, so the limit fires first.
    now += ageMs;
    const api = ApiService.create({
      baseUrl: server.origin,
      headersTimeoutMs: 1000,
      fetch: early.fetch,
      sentAt: (url, init) => early.sentAt(url, init),
      now: () => now,
    });
    // Turns success and failure alike into a word, so that one expectation serves both rows.
    const result = await api.get(path).then(
      () => "answered",
      (error: unknown) => (error instanceof Error ? error.name : "?"),
    );
    expect(result).toBe(outcome);
    // the request went out once, early
    expect(server.seen.filter((r) => r.url === path)).toHaveLength(1);
  });
});

describe("what crosses the wire", () => {
  it.each([
    {
      name: "GET",
      send: (s: ApiService, path: string) => s.get(path),
      body: "",
    },
    {
      name: "POST",
      send: (s: ApiService, path: string) => s.post(path, { businessId: "Çamlıca-şube 7" }),
      body: '{"businessId":"Çamlıca-şube 7"}',
    },
  ])("$name carries the default headers and a compact UTF-8 body", async ({ name, send, body }) => {
    const path = route(reply(200, "application/json", '{"success":true}'));
    await send(service(), path);
    const wire = seenAt(path);
    expect(wire.method).toBe(name);
    expect(wire.headers["content-type"]).toBe("application/json");
    expect(wire.headers.accept).toBe("application/json");
    expect(wire.body.toString("utf8")).toBe(body);
    if (name === "POST") {
      // The length must count bytes: the POST body has 31 characters but 34 bytes, because Ç, ı
      // and ş take two each. A length taken from the string would cut the body short.
      expect(wire.headers["content-length"]).toBe(String(Buffer.byteLength(body, "utf8")));
      expect(Buffer.byteLength(body, "utf8")).toBeGreaterThan(body.length); // Turkish letters
    }
  });

  it.each([
    "a/b",
    "a?b=c",
    "a#b",
    "a b",
    "Çamlıca Şube",
    "%2F..%2F",
    "...",
    "6650f1c2a9e4b3d2c1a0f987",
  ])("sends the business id %j as one path segment", async (id) => {
    await service().get(ApiConfig.attendanceToday(id));
    const prefix = "/api/attendance/today/";
    // The list of requests grows over the whole run, so the newest match is the one this case
    // sent.
    const wire = server.seen.filter((s) => s.url.startsWith(prefix)).at(-1);
    const segment = wire?.url.slice(prefix.length) ?? "";
    // A raw slash would split the id into two segments, and a raw "?" or "#" would end the path.
    expect(segment).not.toMatch(/[/?#]/);
    // Decoding once must give the id back exactly. "%2F..%2F" shows that the percent sign is
    // escaped as well, or it would decode to "/../".
    expect(decodeURIComponent(segment)).toBe(id);
  });

  it("sends the device key held at each request as a bearer credential, and none without one", async () => {
    // The service gets a function, not a key, and must call it for each request; a key remembered
    // from creation would fail the second round.
    let held: string | null = "k-1.abc_DEF~";
    const keyed = ApiService.create({ baseUrl: server.origin, deviceKey: () => held });
    const sent: Array<string | undefined> = [];
    for (const next of ["k-2", null]) {
      const path = route(reply(200, "application/json", '{"success":true}'));
      await keyed.post(path, { businessId: "b-1" });
      sent.push(seenAt(path).headers.authorization);
      // Changed after the request has gone out, so the new value shows in the next one: first the
      // initial key, then "k-2", then null for the GET after the loop.
      held = next;
    }
    const path = route(reply(200, "application/json", '{"success":true}'));
    await keyed.get(path);
    sent.push(seenAt(path).headers.authorization);
    expect(sent).toEqual(["Bearer k-1.abc_DEF~", "Bearer k-2", undefined]);
  });

  it("without a device key sends exactly the headers of a kiosk that never had one", async () => {
    const names = async (s: ApiService) => {
      const path = route(reply(200, "application/json", '{"success":true}'));
      await s.post(path, { businessId: "b-1" });
      // Names alone are compared, sorted, so neither header order nor values matter.
      return Object.keys(seenAt(path).headers).sort();
    };
    // A key function that returns null must behave just like no key function at all.
    const none = await names(ApiService.create({ baseUrl: server.origin, deviceKey: () => null }));
    expect(none).toEqual(await names(service()));
    expect(none).not.toContain("authorization");
    // Shows that the list of names really was captured; the check for a missing header would also
    // pass on an empty list.
    expect(none).toContain("accept");
  });

  // URL parsing drops "." and resolves ".." against the parent path, even when the dots are
  // percent-encoded, so the request would go to another path. "..." has no such meaning and is
  // accepted above.
  it.each([".", ".."])("refuses the business id %j, which no path segment can carry", (id) => {
    // Thrown while the path is being built, before any request exists.
    expect(() => ApiConfig.attendanceToday(id)).toThrow();
  });
});

describe("the shared instance", () => {
  it("is made once from the build-time origin and never replaced", async () => {
    const first = ApiService.instance();
    // `toBe` asks for the very same object, so whatever state the service holds is shared by all
    // who ask for the instance.
    expect(ApiService.instance()).toBe(first);
    // the build-time origin in tests is a closed port: the request goes there and fails
    await expect(first.get("/api/attendance/today/x")).rejects.toBeInstanceOf(Error);
  });
});
