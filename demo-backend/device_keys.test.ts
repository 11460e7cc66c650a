// The demo backend with device keys required, against a real server and a real Socket.IO
// client: what a kiosk holding its key can do, and what someone with the business id alone
// cannot.
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { send } from "../tests/support/http_client.ts";
import type { DemoServer } from "./demo_server_api.ts";
import { bearerKey, DeviceKeys, MAX_KEYS_PER_BUSINESS } from "./device_keys.ts";
import { startDemoServer } from "./server.ts";

const TOKEN = "/api/attendance/generate-token";
const TODAY = "/api/attendance/today/";

let demo: DemoServer;
/**
 * Filled by the kiosk helper, so that afterEach can close connections even when a test fails
 * halfway.
 */
const sockets: Socket[] = [];
beforeEach(async () => {
  // No pairing code is given, so it is random and the tests must ask the server for it.
  demo = await startDemoServer({ port: 0, quiet: true, requireDeviceKey: true });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are closed before the server is.
  for (const s of sockets.splice(0)) s.close();
  await demo.close();
});

/** Pairs with the current code; the key the reply gave. */
async function pair(): Promise<string> {
  // The current code is read at each call, because a successful pairing spends it. That lets a
  // test pair several times in a row.
  const reply = await send(demo.url, "POST", "/api/attendance/pair", {
    body: JSON.stringify({ pairingCode: demo.currentPairingCode() }),
    headers: { "Content-Type": "application/json" },
  });
  const key = (reply.json as { deviceKey?: unknown }).deviceKey;
  // Stops here with the reply's text, as a missing key would otherwise surface later as a puzzling
  // 401.
  if (typeof key !== "string") throw new Error(`no device key in ${reply.text}`);
  return key;
}

/**
 * undefined leaves the header out, which is a different case from sending an empty one.
 */
const auth = (value: string | undefined): Record<string, string> =>
  value === undefined ? {} : { Authorization: value };

/**
 * authorization is the whole header value, scheme included, so that tests can send malformed ones.
 * The default business is read at call time, when demo is already set.
 */
function token(authorization?: string, businessId = demo.business.id) {
  return send(demo.url, "POST", TOKEN, {
    body: JSON.stringify({ businessId }),
    headers: { "Content-Type": "application/json", ...auth(authorization) },
  });
}
const lists = (authorization?: string, businessId = demo.business.id) =>
  send(demo.url, "GET", TODAY + businessId, { headers: auth(authorization) });

describe("device keys on the HTTP interface", () => {
  it("gives each pairing its own random key of token68 characters", async () => {
    // The two awaits run one after the other, so the second pairing uses the code that replaced
    // the first.
    const [a, b] = [await pair(), await pair()];
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
  });

  // Each row builds its header from a key that was really issued. The changed letter is B where
  // the key ends in A, so it differs for every key.
  it.each<[string, (key: string) => string | undefined, number]>([
    ["the kiosk's own key", (k) => `Bearer ${k}`, 200],
    ["the scheme in other letter case", (k) => `bearer ${k}`, 200],
    ["no Authorization at all (the business id alone)", () => undefined, 401],
    ["a wrong key", () => "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", 401],
    [
      "the key with a letter changed",
      (k) => `Bearer ${k.slice(0, -1)}${k.endsWith("A") ? "B" : "A"}`,
      401,
    ],
    ["the key without its scheme", (k) => k, 401],
    ["another scheme", (k) => `Basic ${k}`, 401],
  ])("%s: token and lists answer %i", async (_what, header, status) => {
    // Pairing comes first in every row, so the 401 rows are refused while the business does have a
    // valid key.
    const key = await pair();
    const replies = [await token(header(key)), await lists(header(key))];
    expect(replies.map((r) => r.status)).toEqual([status, status]);
    if (status === 401) {
      for (const r of replies) {
        expect(r.json).toEqual({ success: false, msg: expect.stringMatching(/eşleştir/) });
        // HTTP requires a 401 to name the scheme it expects in this header.
        expect(r.headers["www-authenticate"]).toMatch(/^Bearer /);
      }
    }
  });

  it("keeps every kiosk's key: a second pairing of the business leaves the first one working", async () => {
    const first = await pair();
    const second = await pair();
    // The first key is tried only after the second pairing, which would have made it useless if
    // pairings replaced keys.
    expect((await token(`Bearer ${first}`)).status).toBe(200);
    expect((await lists(`Bearer ${second}`)).status).toBe(200);
  });

  it("refuses a valid key for another business before saying whether that business exists", async () => {
    const key = await pair();
    // 401 and not 404: the key is checked before the business is looked up, so the answer does not
    // tell whether the id exists.
    expect((await token(`Bearer ${key}`, "no-such-business")).status).toBe(401);
    expect((await lists(`Bearer ${key}`, "no-such-business")).status).toBe(401);
  });

  it("allows the Authorization header from the dev server's origin", async () => {
    // A browser asks this before a cross-origin request that carries Authorization, and sends no
    // key with it, so it must be answered without one.
    const preflight = await send(demo.url, "OPTIONS", TOKEN, {
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    // The name must be listed, since browsers do not let a * stand for Authorization.
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/\bAuthorization\b/);
  });
});

describe("device keys on the live channel", () => {
  async function kiosk(handshake: Record<string, unknown> | undefined) {
    // forceNew gives each call a connection of its own, with its own handshake. Without
    // reconnection a failed connect is not tried again behind the test's back.
    const socket = io(demo.url, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      ...(handshake === undefined ? {} : { auth: handshake }),
    });
    sockets.push(socket);
    const heard: unknown[] = [];
    // Listening starts before the join, so no push to the room can be missed.
    socket.on("attendance:update", (payload: unknown) => heard.push(payload));
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
    // The join is sent without waiting for an answer, so a returned kiosk is connected but may not
    // be in the room yet.
    socket.emit("joinBusiness", demo.business.id);
    return heard;
  }

  it("lets only a connection with the business's key join its room and hear its new tokens", async () => {
    const key = await pair();
    // The outsiders connect and ask to join before the kiosk with the key does. Neither is cut
    // off; their joins just have no effect.
    const outsiders = [await kiosk(undefined), await kiosk({ deviceKey: "guess" })];
    const own = await kiosk({ deviceKey: key });
    // The push must wait for the join, as a room without members would lose it.
    await vi.waitFor(() => expect(demo.joinedCount(demo.business.id)).toBe(1));
    demo.push(demo.business.id, { newToken: "t-1" });
    await vi.waitFor(() => expect(own).toEqual([{ newToken: "t-1" }]));
    // the pushes reach the room's members in one go: the outsiders had theirs by now
    expect(outsiders).toEqual([[], []]);
    expect(demo.joinedCount(demo.business.id)).toBe(1);
  });
});

describe("the key book", () => {
  it("forgets the oldest key of a business beyond its cap, and only that one", () => {
    const book = new DeviceKeys();
    // One key more than the cap, so exactly the first one issued has to give way.
    const keys = Array.from({ length: MAX_KEYS_PER_BUSINESS + 1 }, () => book.issue("b"));
    expect(keys.map((k) => book.accepts("b", k))).toEqual([
      false,
      ...Array(MAX_KEYS_PER_BUSINESS).fill(true),
    ]);
    // keys[1] is still valid for "b", so only the other business can be the reason for the
    // refusal.
    expect(book.accepts("other", keys[1])).toBe(false);
  });

  it.each<[string | undefined, string | null]>([
    ["Bearer abc", "abc"],
    ["BEARER  abc ", "abc"],
    ["Bearer", null],
    ["Bearer a b", null],
    ["Basic abc", null],
    [undefined, null],
  ])("reads %j as the key %j", (header, key) => {
    // The name is in lower case because Node gives incoming header names that way.
    expect(bearerKey(header === undefined ? {} : { authorization: header })).toBe(key);
  });
});
