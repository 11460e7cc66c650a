// The demo backend's HTTP side, against a real server on a random port.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contentSecurityPolicy } from "../build/csp.ts";
import { SAME_ORIGIN } from "../src/contract/backend_origin.ts";
import { postJson, send } from "../tests/support/http_client.ts";
import { DEMO_BUSINESS } from "./demo_data.ts";
import type { DemoServer } from "./demo_server_api.ts";
import { startDemoServer } from "./server.ts";

const PAIR = "/api/attendance/pair";
const TOKEN = "/api/attendance/generate-token";
/**
 * The trailing slash is part of the constant, since tests append the business id as the last path
 * segment.
 */
const TODAY = "/api/attendance/today/";
const SCAN = "/api/attendance/scan";
const BIZ = DEMO_BUSINESS.id;

/**
 * One temporary tree serves the whole file, because the tests only read it. The servers get
 * `staticDir`, while `root` also holds files beside it that must stay out of reach.
 */
const root = mkdtempSync(join(tmpdir(), "demo-backend-"));
const staticDir = join(root, "kiosk");
mkdirSync(join(staticDir, "assets"), { recursive: true });
// The name begins with the served folder's own name. A containment check that compared path
// strings without a separator would take `kiosk-secret` for something inside `kiosk`.
mkdirSync(join(root, "kiosk-secret"));
const KIOSK_HTML = "<!doctype html><title>kiosk</title>";
writeFileSync(join(staticDir, "index.html"), KIOSK_HTML);
writeFileSync(join(staticDir, "assets", "app.js"), "console.log(1)");
writeFileSync(join(staticDir, "font.woff2"), "wOF2");
writeFileSync(join(root, "secret.txt"), "SECRET");
writeFileSync(join(root, "kiosk-secret", "x.txt"), "SECRET");
// links inside the kiosk's folder: two lead out of it, one stays inside
symlinkSync(join(root, "secret.txt"), join(staticDir, "linked.txt"));
symlinkSync(join(root, "kiosk-secret"), join(staticDir, "linked-dir"));
// This target lies inside the served folder, so the link must work, unlike the two above.
symlinkSync(join(staticDir, "assets", "app.js"), join(staticDir, "alias.js"));

let demo: DemoServer;

// Each test gets a new server with new demo data, so spent codes and moved staff don't carry over.
// Port 0 lets the system pick a free port, the fixed pairing code can be posted without asking for
// it, and `requestArrived` depends on the recording.
beforeEach(async () => {
  demo = await startDemoServer({
    port: 0,
    staticDir,
    quiet: true,
    pairingCode: "12345",
    recordRequests: true,
  });
});
// The `close()` test has already closed its server when this runs. That works because `close()`
// keeps its first promise and returns it again.
afterEach(() => demo.close());
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Settles once the demo backend has recorded a request to `path` (on its head's arrival). */
const requestArrived = (path: string) =>
  vi.waitFor(() => expect(demo.requests.map((r) => r.path)).toContain(path), { interval: 5 });

/**
 * A string must match the message exactly, a pattern only has to match somewhere in it. Under
 * `toEqual` the reply may hold no members beyond these two.
 */
const failure = (msg: string | RegExp) => ({
  success: false,
  msg: typeof msg === "string" ? msg : expect.stringMatching(msg),
});

describe("endpoints", () => {
  // Members common to the three lists. Each use spreads this first, so a later member wins:
  // `isOnBreak: true` replaces the "any boolean" matcher for people on a break.
  const entry = {
    name: expect.any(String),
    isOnBreak: expect.any(Boolean),
    actualStart: expect.stringMatching(/^\d\d:\d\d$/),
  };
  // `reply` is `unknown` because rows mix plain values with matchers. A row without `body` is sent
  // without one.
  it.each<{
    name: string;
    method: string;
    path: string;
    body?: unknown;
    status: number;
    reply: unknown;
  }>([
    {
      name: "pairing with the current code",
      method: "POST",
      path: PAIR,
      body: { pairingCode: "12345" },
      status: 200,
      reply: {
        success: true,
        businessId: "6650f1c2a9e4b3d2c1a0f987",
        businessName: "Çamlıca Şube",
      },
    },
    {
      name: "pairing with a wrong code",
      method: "POST",
      path: PAIR,
      body: { pairingCode: "54321" },
      status: 400,
      reply: failure("Geçersiz veya süresi dolmuş eşleştirme kodu."),
    },
    {
      name: "pairing with four digits",
      method: "POST",
      path: PAIR,
      body: { pairingCode: "1234" },
      status: 400,
      reply: failure(/5 haneli/),
    },
    {
      name: "today's lists",
      method: "GET",
      path: TODAY + BIZ,
      status: 200,
      reply: {
        success: true,
        checkedIn: expect.arrayContaining([expect.objectContaining({ ...entry, actualEnd: null })]),
        onBreak: expect.arrayContaining([expect.objectContaining({ ...entry, isOnBreak: true })]),
        checkedOut: expect.arrayContaining([
          expect.objectContaining({ ...entry, actualEnd: expect.stringMatching(/^\d\d:\d\d$/) }),
        ]),
      },
    },
    {
      name: "today's lists of an unknown business",
      method: "GET",
      path: `${TODAY}nope`,
      status: 404,
      reply: failure("İşletme bulunamadı."),
    },
    {
      name: "a token",
      method: "POST",
      path: TOKEN,
      body: { businessId: BIZ },
      status: 200,
      reply: { success: true, token: expect.stringMatching(/^[\w-]{20,}$/) },
    },
    {
      name: "a token for an unknown business",
      method: "POST",
      path: TOKEN,
      body: { businessId: "nope" },
      status: 404,
      reply: failure("İşletme bulunamadı."),
    },
  ])("$name: $status", async ({ method, path, body, status, reply }) => {
    const res =
      body === undefined
        ? await send(demo.url, method, path)
        : await postJson(demo.url, path, body);
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // `arrayContaining` with one matcher needs at least one fitting entry, so the demo data must
    // start with somebody checked in, somebody on a break and somebody checked out.
    expect(res.json).toEqual(reply);
  });
});

describe("one-time credentials", () => {
  it("a pairing code works once; the code that replaces it works next", async () => {
    // The order matters: this request spends the code, which is why the identical one after it
    // gets 400.
    expect((await postJson(demo.url, PAIR, { pairingCode: "12345" })).status).toBe(200);
    expect(await postJson(demo.url, PAIR, { pairingCode: "12345" })).toMatchObject({
      status: 400,
      json: failure("Geçersiz veya süresi dolmuş eşleştirme kodu."),
    });
    // Read from the running server, since the reply to a pairing doesn't carry the code that comes
    // next.
    const next = demo.currentPairingCode();
    expect(next).not.toBe("12345");
    expect((await postJson(demo.url, PAIR, { pairingCode: next })).status).toBe(200);
  });

  it("newPairingCode() makes the old code stop working", async () => {
    const fresh = demo.newPairingCode();
    expect((await postJson(demo.url, PAIR, { pairingCode: "12345" })).status).toBe(400);
    expect((await postJson(demo.url, PAIR, { pairingCode: fresh })).status).toBe(200);
  });

  // Both refusals are 409, so only the message tells a used token from an unknown one.
  it("a token is taken by one scan; the same token again, or a made-up one, is refused", async () => {
    const { json } = await postJson(demo.url, TOKEN, { businessId: BIZ });
    const token = (json as { token: string }).token;
    expect(demo.latestToken(BIZ)).toBe(token);
    // `p07` is in none of the lists at the start, so checking in is a move the first scan can
    // make.
    const scan = (t: string) =>
      postJson(demo.url, SCAN, { token: t, businessId: BIZ, staffId: "p07", action: "checkIn" });
    expect(await scan(token)).toMatchObject({ status: 200, json: { success: true } });
    // By now `p07` is checked in as well, so the status alone would not show what was refused. The
    // message names the QR code, not the person's state.
    expect(await scan(token)).toMatchObject({
      status: 409,
      json: failure("Bu QR kodu zaten kullanıldı."),
    });
    expect(await scan("made-up")).toMatchObject({
      status: 409,
      json: failure("Geçersiz veya süresi dolmuş QR kodu."),
    });
  });

  it("act() spends the token on show and issues a new one", async () => {
    const { json } = await postJson(demo.url, TOKEN, { businessId: BIZ });
    const shown = (json as { token: string }).token;
    demo.act("p08", "checkIn");
    // There is no await between `act()` and this line: the replacement token must be in place when
    // `act()` returns.
    expect(demo.latestToken(BIZ)).not.toBe(shown);
    // Another person uses the old token, so the refusal can't come from `p08` having just checked
    // in.
    const reuse = await postJson(demo.url, SCAN, {
      token: shown,
      businessId: BIZ,
      staffId: "p09",
      action: "checkIn",
    });
    expect(reuse.status).toBe(409);
  });
});

describe("act()", () => {
  // Reads the lists over HTTP, so the moves made by `act()` are checked in the form a client gets
  // them.
  const listsOf = async () =>
    (await send(demo.url, "GET", TODAY + BIZ)).json as Record<string, Array<{ id: string }>>;

  it("moves a person through the day as the lists show", async () => {
    // Returns the name of every list that holds the person. A result with one name therefore also
    // proves that the person has left the previous list.
    const where = async (id: string) => {
      const lists = await listsOf();
      return ["checkedIn", "onBreak", "checkedOut"].filter((l) =>
        lists[l].some((e) => e.id === id),
      );
    };
    // An empty result means not yet arrived, the state from which the first check-in starts.
    expect(await where("p07")).toEqual([]);
    demo.act("p07", "checkIn");
    expect(await where("p07")).toEqual(["checkedIn"]);
    demo.act("p07", "startBreak");
    expect(await where("p07")).toEqual(["onBreak"]);
    demo.act("p07", "endBreak");
    expect(await where("p07")).toEqual(["checkedIn"]);
    demo.act("p07", "checkOut");
    expect(await where("p07")).toEqual(["checkedOut"]);
  });

  it("refuses a move that the person's state does not allow", () => {
    // `act()` throws synchronously, so each call is wrapped in a function for `toThrow` to run.
    // `p07` has not checked in and can't start a break; an unknown id fails on the person before
    // any state counts.
    expect(() => demo.act("p07", "startBreak")).toThrow(/Mola/);
    expect(() => demo.act("nobody", "checkIn")).toThrow(/Personel/);
  });
});

describe("session cookie", () => {
  it("is set on the first reply and not again when sent back; an unknown one is replaced", async () => {
    const first = await send(demo.url, "GET", TODAY + BIZ);
    const setCookie = first.headers["set-cookie"];
    // Node gives `set-cookie` as an array, one entry per header, so the length also shows that the
    // cookie was set just once.
    expect(setCookie).toHaveLength(1);
    const value = String(setCookie?.[0]);
    // Max-Age is 30 days in seconds: 30 * 24 * 60 * 60 = 2592000. The `$` right after
    // `SameSite=Lax` is what rules out a trailing `; Secure`.
    expect(value).toMatch(
      /^demo_session=[\w-]+; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/, // plain http: no Secure
    );
    // A client sends back only the name and value; the attributes after the first `;` are for the
    // browser.
    const cookie = value.split(";")[0];
    const again = await postJson(demo.url, TOKEN, { businessId: BIZ });
    expect(again.headers["set-cookie"]).toHaveLength(1); // the cookie was not sent
    // Another cookie stands in front, so the lookup has to go past `a=1` and trim the space before
    // `demo_session`.
    const back = await send(demo.url, "GET", TODAY + BIZ, {
      headers: { Cookie: `a=1; ${cookie}` },
    });
    expect(back.headers["set-cookie"]).toBeUndefined();
    // The name is right but the server did not issue the value, so it counts as no session and a
    // new id is made.
    const stale = await send(demo.url, "GET", TODAY + BIZ, {
      headers: { Cookie: "demo_session=old" },
    });
    expect(stale.headers["set-cookie"]).toHaveLength(1);
  });
  // The value is cut at the first comma, trimmed and lowercased before the comparison: `HTTPS,
  // http` becomes `https` and gives a Secure cookie.
  it.each([
    { forwarded: "https", secure: true },
    { forwarded: "HTTPS, http", secure: true },
    { forwarded: "http", secure: false },
    // only the first hop's word counts: a client cannot add https behind an http proxy
    { forwarded: "http, https", secure: false },
  ])(
    "is Secure behind a TLS proxy: X-Forwarded-Proto $forwarded",
    async ({ forwarded, secure }) => {
      const reply = await send(demo.url, "GET", TODAY + BIZ, {
        headers: { "X-Forwarded-Proto": forwarded },
      });
      // `; Secure` is appended after all other attributes, so looking at the end of the string is
      // enough.
      expect(String(reply.headers["set-cookie"]?.[0]).endsWith("; Secure")).toBe(secure);
    },
  );
});

describe("bad input", () => {
  // The JSON around the id adds 17 bytes, which makes 20,017 in all, above the 16 KB limit.
  const big = JSON.stringify({ businessId: "x".repeat(20_000) });
  // Bodies are raw text or bytes, because `JSON.stringify` could not produce the broken ones. The
  // byte 0xff can't occur in UTF-8, and the path ending in `%A` has an escape that is cut short.
  it.each<{ name: string; method: string; path: string; body?: string | Buffer; status: number }>([
    { name: "malformed JSON", method: "POST", path: PAIR, body: '{"pairingCode":', status: 400 },
    { name: "a JSON array", method: "POST", path: PAIR, body: '["12345"]', status: 400 },
    {
      name: "a number for the code",
      method: "POST",
      path: PAIR,
      body: '{"pairingCode":12345}',
      status: 400,
    },
    { name: "no body", method: "POST", path: TOKEN, status: 400 },
    { name: "a missing member", method: "POST", path: TOKEN, body: "{}", status: 400 },
    {
      name: "a number for the id",
      method: "POST",
      path: TOKEN,
      body: '{"businessId":7}',
      status: 400,
    },
    {
      name: "malformed UTF-8",
      method: "POST",
      path: TOKEN,
      body: Buffer.from([0x7b, 0xff, 0x7d]),
      status: 400,
    },
    { name: "a body over 16 KB", method: "POST", path: TOKEN, body: big, status: 413 },
    { name: "a wrong method", method: "GET", path: PAIR, status: 405 },
    {
      name: "a wrong method for today",
      method: "POST",
      path: `${TODAY}x`,
      body: "{}",
      status: 405,
    },
    { name: "a malformed escape", method: "GET", path: `${TODAY}%E0%A4%A`, status: 400 },
    { name: "an extra segment", method: "GET", path: `${TODAY}a/b`, status: 404 },
    { name: "an unknown path", method: "GET", path: "/api/nope", status: 404 },
    { name: "a scan without action", method: "POST", path: SCAN, body: "{}", status: 400 },
  ])("$name: $status with a Turkish JSON failure", async ({ method, path, body, status }) => {
    const res = await send(demo.url, method, path, { body });
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Any message that isn't blank passes, so these rows fix the status and the shape of the reply
    // but not its wording.
    expect(res.json).toEqual(failure(/\S/));
  });

  it("survives a client that leaves midway through its body", async () => {
    const { hostname, port } = new URL(demo.url);
    const req = request({
      hostname,
      port,
      method: "POST",
      path: TOKEN,
      headers: { "Content-Length": 100 },
    });
    // Without a listener, an `error` event would be thrown as an uncaught exception and fail the
    // run.
    req.on("error", () => {}); // destroyed on purpose
    // The first write also sends the head. Six of the 100 announced bytes go out and `end()` is
    // not called, so the request stays unfinished.
    req.write('{"busi');
    // the server has the request and waits for the rest of its body
    await requestArrived(TOKEN);
    // The listener is added before `destroy()`, so the event can't be missed.
    const closed = new Promise((resolve) => req.on("close", resolve));
    req.destroy();
    await closed;
    // the server reads the close before the next request, which comes on a new connection
    expect((await send(demo.url, "GET", TODAY + BIZ)).status).toBe(200);
  });
});

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>kiosk</title>"],
    ["/index.html", "text/html; charset=utf-8", "<!doctype html><title>kiosk</title>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "console.log(1)"],
    ["/font.woff2", "font/woff2", "wOF2"],
  ])("%s is served as %s", async (path, type, text) => {
    const res = await send(demo.url, "GET", path);
    expect(res).toMatchObject({ status: 200, text, headers: { "content-type": type } });
  });

  // In the second row `br;q=0` forbids Brotli, so gzip is used although `br` is listed. The font
  // goes out unencoded even when both are accepted, since WOFF2 is already compressed. `null`
  // means that the header is absent.
  it.each([
    ["br, gzip, deflate", "/assets/app.js", "br"],
    ["gzip;q=1, br;q=0", "/assets/app.js", "gzip"],
    ["gzip", "/", "gzip"],
    ["identity", "/assets/app.js", null],
    ["br, gzip", "/font.woff2", null],
  ])("Accept-Encoding %s: %s is sent as %s", async (accept, path, encoding) => {
    // fetch undoes the encoding it names, so the text read is the file's own
    const res = await fetch(demo.url + path, { headers: { "Accept-Encoding": accept } });
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(await res.text()).toBe(
      path === "/font.woff2" ? "wOF2" : path === "/" ? KIOSK_HTML : "console.log(1)",
    );
  });

  // `%2e` is an escaped dot, `%2f` an escaped slash and `%00` a NUL character. Paths that lead
  // out, by dots or by links, get the same 404 as a missing file or a bare folder.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/../../secret.txt",
    "/../kiosk-secret/x.txt",
    "/%2e%2e%2fkiosk-secret%2fx.txt",
    "/linked.txt",
    "/linked-dir/x.txt",
    "/nothing-here.js",
    "/assets",
    "/%00",
  ])("%s is refused", async (path) => {
    const res = await send(demo.url, "GET", path);
    expect(res.status).toBe(404);
    // Both files outside the folder contain this word, so a leak would show in the body.
    expect(res.text).not.toContain("SECRET");
  });

  // A link is judged by where it leads, not refused for being a link.
  it("serves a link that stays inside the folder", async () => {
    const res = await send(demo.url, "GET", "/alias.js");
    expect(res.status).toBe(200);
    expect(res.text).toBe("console.log(1)");
  });
});

describe("static files under a folder", () => {
  // Runs beside `demo`, which the file's outer hook still starts for these tests, so this server
  // needs its own port and its own `close()`.
  let inFolder: DemoServer;
  beforeEach(async () => {
    inFolder = await startDemoServer({ port: 0, staticDir, staticPrefix: "/kiosk/", quiet: true });
  });
  afterEach(() => inFolder.close());

  // The prefix is cut off before the file lookup: `/kiosk/assets/app.js` becomes `/assets/app.js`.
  // `/kioskassets/app.js` doesn't start with `/kiosk/`, slash included, so it is outside the
  // folder.
  it.each([
    ["/kiosk/", 200, "<!doctype html><title>kiosk</title>"],
    ["/kiosk/assets/app.js", 200, "console.log(1)"],
    ["/", 404, "Bulunamadı."],
    ["/assets/app.js", 404, "Bulunamadı."],
    ["/kiosk/../secret.txt", 404, "Bulunamadı."],
    ["/kioskassets/app.js", 404, "Bulunamadı."],
  ])("%s answers %i", async (path, status, text) => {
    expect(await send(inFolder.url, "GET", path)).toMatchObject({ status, text });
  });

  it("sends the folder without its slash to the folder, and keeps the API at the root", async () => {
    const bare = await send(inFolder.url, "GET", "/kiosk");
    expect(bare).toMatchObject({ status: 301, headers: { location: "/kiosk/" } });
    // `/api/` paths are matched before the prefix is looked at, so moving the kiosk doesn't move
    // them.
    expect((await send(inFolder.url, "GET", `${TODAY}${BIZ}`)).status).toBe(200);
    const asset = await send(inFolder.url, "GET", "/kiosk/assets/app.js");
    // One year in seconds: 365 * 24 * 60 * 60 = 31536000. The static handler gets the path without
    // the prefix, so the long caching for assets applies here too.
    expect(asset.headers["cache-control"]).toBe("max-age=31536000, immutable");
  });

  // The rows lack the leading slash, lack the trailing one, hold an empty segment, or contain a
  // `?`. The check comes before anything listens, so a refused start leaves no server to close.
  it.each(["kiosk/", "/kiosk", "/a//", "/a?/"])("refuses the folder %s", async (staticPrefix) => {
    await expect(
      startDemoServer({ port: 0, staticDir, staticPrefix, quiet: true }),
    ).rejects.toThrow(/staticPrefix/);
  });
});

describe("security headers", () => {
  it("every reply but the demo page's carries the kiosk's policy, and all carry nosniff", async () => {
    // Built by the function the build uses, so the test follows a change of the policy without
    // holding a copy of its text.
    const policy = contentSecurityPolicy(SAME_ORIGIN, "header");
    // The paths cover the separate ways a reply is made: a page, an asset, a 404, the API and the
    // live channel. The last is answered by its own listener, so it has the headers only because
    // the one that sets them runs first.
    const replies = await Promise.all(
      [
        "/",
        "/assets/app.js",
        "/nothing-here",
        `${TODAY}${BIZ}`,
        "/socket.io/?EIO=4&transport=polling",
      ].map((path) => send(demo.url, "GET", path)),
    );
    for (const res of replies) {
      expect(res.headers["content-security-policy"]).toBe(policy);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
    // The demo page works by form posts to its own server, so its policy has to allow them.
    const page = await send(demo.url, "GET", "/demo");
    expect(page.headers["content-security-policy"]).toMatch(/form-action 'self'/);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("demo page", () => {
  it("shows the pairing code and the staff, without scripts or inline styles", async () => {
    const res = await send(demo.url, "GET", "/demo");
    expect(res.status).toBe(200);
    expect(res.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    for (const text of ["12345", "Çamlıca Şube", "Ayşe Yılmaz", "Moladan dön", "Çıkış"]) {
      expect(res.text).toContain(text);
    }
    expect(res.text).not.toMatch(/<script|<style|style=/i);
  });

  it("plays a scan and a new code by form posts that lead back to the page", async () => {
    const form = { "Content-Type": "application/x-www-form-urlencoded" };
    const act = await send(demo.url, "POST", "/demo/act", {
      body: "staffId=p10&action=checkIn",
      headers: form,
    });
    // The redirect is seen here, not followed. A browser answers 303 with a GET of `/demo`, so
    // reloading the page afterwards doesn't repeat the post.
    expect(act).toMatchObject({ status: 303, headers: { location: "/demo" } });
    const lists = (await send(demo.url, "GET", TODAY + BIZ)).json as {
      checkedIn: { id: string }[];
    };
    expect(lists.checkedIn.map((e) => e.id)).toContain("p10");

    // `p10` has just checked in and is not on a break, so ending one is a move the state forbids.
    const refused = await send(demo.url, "POST", "/demo/act", {
      body: "staffId=p10&action=endBreak",
      headers: form,
    });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain("Bu kişi molada değil.");

    const code = await send(demo.url, "POST", "/demo/pairing-code", { headers: form });
    expect(code.status).toBe(303);
    expect(demo.currentPairingCode()).not.toBe("12345");
  });
});

describe("scripted replies and recorded requests", () => {
  it("plays a scripted reply until it is taken back", async () => {
    // A script holds for its endpoint until replaced or set to null. `contentType: null` leaves
    // the header out altogether, and the two bytes are the text `hi`.
    demo.script("today", {
      status: 500,
      contentType: null,
      body: new Uint8Array([0x68, 0x69]),
      delayMs: 30,
    });
    const scripted = await send(demo.url, "GET", TODAY + BIZ);
    expect(scripted).toMatchObject({ status: 500, text: "hi" });
    expect(scripted.headers["content-type"]).toBeUndefined();
    demo.script("today", null);
    expect((await send(demo.url, "GET", TODAY + BIZ)).status).toBe(200);
  });

  it("adds scripted headers and can drip the body a byte at a time", async () => {
    demo.script("today", {
      status: 200,
      contentType: "application/json",
      body: '{"a":1}',
      headers: { "Cache-Control": "max-age=600" },
      dripMs: 15,
    });
    // Taken before the request goes out. `{"a":1}` is seven bytes, so at 15 ms each the reply
    // needs about 105 ms; the check accepts 100 to leave room for timer rounding.
    const started = Date.now();
    const dripped = await send(demo.url, "GET", TODAY + BIZ);
    expect(dripped).toMatchObject({ status: 200, json: { a: 1 } });
    expect(dripped.headers["cache-control"]).toBe("max-age=600");
    // seven bytes, one per tick
    expect(Date.now() - started).toBeGreaterThanOrEqual(7 * 15 - 5);
  });

  it("records API requests with their method, path, headers and body, not static files", async () => {
    // Sent first on purpose: the list below must hold exactly one entry, which proves that this
    // request was left out.
    await send(demo.url, "GET", "/");
    // This is no known business id, yet the request must be recorded. Its non-ASCII letters show
    // that the body is kept as correctly decoded text.
    await postJson(demo.url, TOKEN, { businessId: "Çamlıca" });
    expect(demo.requests).toEqual([
      expect.objectContaining({
        method: "POST",
        path: TOKEN,
        body: '{"businessId":"Çamlıca"}',
        headers: expect.objectContaining({ "content-type": "application/json" }),
      }),
    ]);
  });
});

describe("CORS for the dev server", () => {
  it.each([
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["http://evil.example", undefined],
  ])("from %s", async (origin, allowed) => {
    const preflight = await send(demo.url, "OPTIONS", TOKEN, {
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    // A foreign origin gets 204 as well. What stops the browser is the missing allow header, not
    // the status.
    expect(preflight.status).toBe(204);
    const get = await send(demo.url, "GET", TODAY + BIZ, { headers: { Origin: origin } });
    for (const res of [preflight, get]) {
      // The reply names the exact origin, as browsers don't accept `*` for requests with
      // credentials. For the foreign origin `allowed` is undefined, so both headers must be
      // absent.
      expect(res.headers["access-control-allow-origin"]).toBe(allowed);
      expect(res.headers["access-control-allow-credentials"]).toBe(allowed && "true");
    }
    if (allowed) expect(preflight.headers["access-control-allow-headers"]).toMatch(/Content-Type/);
  });
});

describe("close()", () => {
  it("frees the port even with a reply still scripted to come later", async () => {
    // The delay is far longer than the test may take, so `close()` has to cancel the waiting reply
    // instead of sitting it out.
    demo.script("pair", {
      status: 200,
      contentType: "application/json",
      body: "{}",
      delayMs: 60_000,
    });
    // The handler is attached at once, because `close()` drops the connection and the rejection
    // would otherwise go unhandled. The word `gone` then shows that no reply came.
    const pending = postJson(demo.url, PAIR, { pairingCode: "12345" }).catch(() => "gone");
    // its reply is on the way: scripted to come a minute later
    await requestArrived(PAIR);
    await demo.close();
    expect(await pending).toBe("gone");
    // Listening on the same address and port fails while the old server still holds it, and the
    // `error` listener turns that into a failed test.
    const probe = createServer();
    await new Promise<void>((resolve, reject) => {
      probe.once("error", reject);
      probe.listen(demo.port, "127.0.0.1", resolve);
    });
    // The probe must give the port back too, or it would stay open after the test.
    await new Promise((r) => probe.close(r));
  });
});
