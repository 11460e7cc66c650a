// The demo backend against the attacks a LAN or another web site can make, on a real server
// on loopback: guessing pairing codes, flooding it, pressing the demo page's buttons from
// elsewhere, and reaching it under a name that is not its own.
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { type RawReply, send } from "../tests/support/http_client.ts";
import type { DemoServer, DemoServerOptions } from "./demo_server_api.ts";
import { startDemoServer } from "./server.ts";

const PAIR = "/api/attendance/pair";
const CODE = "24680";
/**
 * Set by start and read by the helpers below, so a test must call start before it uses them.
 */
let demo: DemoServer;

/**
 * Port 0 lets the system pick a free port. The given options come last and so override these
 * defaults. Call it once per test: afterEach closes only the server started last.
 */
async function start(options: Partial<DemoServerOptions> = {}): Promise<DemoServer> {
  demo = await startDemoServer({ port: 0, quiet: true, pairingCode: CODE, ...options });
  return demo;
}
afterEach(() => demo.close());

/** A pair request from one of loopback's many addresses, so that tests can be several clients. */
function pairFrom(from: string, code: string): Promise<RawReply> {
  const { port } = new URL(demo.url);
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ pairingCode: code });
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: from,
        method: "POST",
        path: PAIR,
        headers: { "Content-Type": "application/json" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // The chunks are joined before decoding, so a Turkish letter split between two of them
          // still comes out whole.
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: JSON.parse(text),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Wrong codes one after another: never the current one. */
function wrongCode(i: number): string {
  // Counts up from "10000", so i = 4 gives "10004". The current code may be a random one, hence
  // the comparison below, which swaps in "99999" should the two meet.
  const code = String(10_000 + i).padStart(5, "0");
  return code === demo.currentPairingCode() ? "99999" : code;
}

describe("pairing codes cannot be guessed", () => {
  it("a burst of wrong codes meets 429 with Retry-After and a message in minutes", async () => {
    await start();
    const statuses: number[] = [];
    let refusal: RawReply | undefined;
    // Ends at the first 429. The bound of 20 makes a limit that never comes fail the test instead
    // of looping forever.
    for (let i = 0; i < 20 && refusal === undefined; i++) {
      const reply = await pairFrom("127.0.0.1", wrongCode(i));
      statuses.push(reply.status);
      if (reply.status === 429) refusal = reply;
    }
    // ten wrong codes are answered as such, the eleventh try is turned away
    expect(statuses).toEqual([...Array(10).fill(400), 429]);
    // Retry-After is in seconds: 900 is the 15 minutes named in the message.
    expect(refusal?.headers["retry-after"]).toBe("900");
    expect(refusal?.json).toEqual({
      success: false,
      msg: "Çok fazla yanlış deneme yapıldı. Lütfen 15 dakika sonra yeniden deneyin.",
    });
    // the right code is refused too while the address waits, and is not spent
    const code = demo.currentPairingCode();
    // The code is asked of the server and not taken from CODE, since five wrong tries replace a
    // code and ten have been made by now.
    expect((await pairFrom("127.0.0.1", code)).status).toBe(429);
    expect(demo.currentPairingCode()).toBe(code);
  });

  it("limits each address, and all of them together", async () => {
    await start({ pairingLimits: { perAddress: 3, overall: 5 } });
    const from = async (address: string, tries: number) => {
      const seen: number[] = [];
      // One request at a time, so that the order of the statuses is the order in which the tries
      // were counted.
      for (let i = 0; i < tries; i++) seen.push((await pairFrom(address, wrongCode(i))).status);
      return seen;
    };
    // The first address uses its 3 tries and is refused on the fourth. The next one gets only 2,
    // because 3 + 2 reaches the overall 5. Refused tries are not counted: otherwise the first
    // address would have used 4 and left the second just one.
    expect(await from("127.0.0.2", 4)).toEqual([400, 400, 400, 429]);
    // another address still has its own tries, until all together have had theirs
    expect(await from("127.0.0.3", 3)).toEqual([400, 400, 429]);
    // This address has made no try and sends the right code, so only the overall limit can refuse
    // it.
    expect((await pairFrom("127.0.0.4", demo.currentPairingCode())).status).toBe(429);
  });

  it("gives the code up after five wrong tries, and a right one pairs once", async () => {
    await start();
    // Four wrong tries leave the code in place; the fifth, below, replaces it.
    for (let i = 0; i < 4; i++) await pairFrom("127.0.0.1", wrongCode(i));
    expect(demo.currentPairingCode()).toBe(CODE);
    await pairFrom("127.0.0.1", wrongCode(4));
    const next = demo.currentPairingCode();
    expect(next).not.toBe(CODE);
    // The old code now counts as a wrong one, the sixth, and the spent code below is the seventh.
    // Both stay under the ten allowed per address, so the answer is 400 and not 429.
    expect((await pairFrom("127.0.0.1", CODE)).status).toBe(400);
    expect((await pairFrom("127.0.0.1", next)).status).toBe(200);
    expect((await pairFrom("127.0.0.1", next)).status).toBe(400);
  });
});

describe("a flood leaves the backend's memory bounded", () => {
  it.each([
    { name: "recording off (the default)", recordRequests: undefined, kept: 0 },
    { name: "recording capped at 50", recordRequests: 50, kept: 50 },
  ])(
    "$name: 300 requests keep $kept records, the latest ones",
    async ({ recordRequests, kept }) => {
      // With undefined the option is left out altogether, so that row tests the server's own
      // default.
      await start(recordRequests === undefined ? {} : { recordRequests });
      // Well over the 4,096 characters checked below, so a body kept whole would fail the test.
      const big = "x".repeat(15_000);
      for (let i = 0; i < 300; i++) {
        await send(demo.url, "POST", `/api/attendance/generate-token?n=${i}`, {
          body: JSON.stringify({ businessId: demo.business.id, pad: big }),
          headers: { "Content-Type": "application/json" },
        });
      }
      expect(demo.requests).toHaveLength(kept);
      if (kept > 0) {
        expect(demo.requests.at(-1)?.path).toBe("/api/attendance/generate-token?n=299");
        // With 50 kept of n = 0 to 299, the oldest one left is n = 250.
        expect(demo.requests[0]?.path).toBe(`/api/attendance/generate-token?n=${300 - kept}`);
        // bodies are kept only in part
        expect(demo.requests[0]?.body.length).toBeLessThanOrEqual(4096);
      }
    },
  );
});

describe("the demo page's buttons work only from the demo page", () => {
  // headers is a function because the server's own origin is known only once it has started on its
  // port.
  it.each<{ name: string; headers: (own: string) => Record<string, string>; status: number }>([
    {
      name: "another site's form",
      headers: () => ({ Origin: "https://evil.example" }),
      status: 403,
    },
    {
      name: "another site, said by Sec-Fetch-Site",
      headers: () => ({ "Sec-Fetch-Site": "cross-site" }),
      status: 403,
    },
    { name: "a sandboxed frame (Origin null)", headers: () => ({ Origin: "null" }), status: 403 },
    {
      name: "a sibling site",
      // Here Origin is the server's own, so the refusal rests on Sec-Fetch-Site alone.
      headers: (own) => ({ Origin: own, "Sec-Fetch-Site": "same-site" }),
      status: 403,
    },
    {
      name: "the demo page itself",
      headers: (own) => ({ Origin: own, "Sec-Fetch-Site": "same-origin" }),
      status: 303,
    },
    { name: "a client that is no browser", headers: () => ({}), status: 303 },
  ])("$name: $status", async ({ headers, status }) => {
    await start();
    // This button is used because its effect can be read back: a press that goes through replaces
    // CODE.
    const reply = await send(demo.url, "POST", "/demo/pairing-code", {
      headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers(demo.url) },
      body: "",
    });
    expect(reply.status).toBe(status);
    // a refused press changes nothing
    expect(demo.currentPairingCode() === CODE).toBe(status === 403);
  });

  it("cannot be framed, sends no referrer and allows only the kiosk's browser features", async () => {
    await start();
    const reply = await send(demo.url, "GET", "/demo");
    expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(reply.headers["referrer-policy"]).toBe("same-origin");
    // The pattern also fixes the order: camera must come before screen-wake-lock in the header.
    expect(reply.headers["permissions-policy"]).toMatch(/camera=\(\).*screen-wake-lock=\(self\)/);
  });
});

describe("the backend answers only to its own names", () => {
  it.each([
    { host: "evil.example", status: 421 },
    { host: "evil.example:PORT", status: 421 },
    { host: "127.0.0.1.evil.example", status: 421 },
    { host: "localhost:PORT", status: 200 },
    { host: "LOCALHOST.:PORT", status: 200 },
    { host: "127.0.0.1:PORT", status: 200 },
    { host: "[::1]:PORT", status: 200 },
    { host: "kiosk.test:PORT", status: 200 },
  ])("Host $host: $status", async ({ host, status }) => {
    await start({ allowedHosts: ["kiosk.test"] });
    // The port is known only after the start, so the table holds PORT in its place.
    const headers = { Host: host.replace("PORT", String(demo.port)) };
    for (const path of ["/demo", "/api/attendance/today/x"]) {
      const reply = await send(demo.url, "GET", path, { headers });
      // Only 421 or not is compared, since the second path names an unknown business and may fail
      // for reasons of its own. The path is passed as the message, to tell which of the two
      // failed.
      expect(reply.status === 421, path).toBe(status === 421);
    }
  });

  it("refuses the live channel under a foreign name", async () => {
    await start();
    // The first request of Engine.IO's long polling is a plain GET, so the Host header can be set
    // without a Socket.IO client.
    const handshake = (host: string) =>
      send(demo.url, "GET", "/socket.io/?EIO=4&transport=polling", { headers: { Host: host } });
    // The live channel refuses a foreign name with 403, where the pages and the API answer 421.
    expect((await handshake("evil.example")).status).toBe(403);
    expect((await handshake(`localhost:${demo.port}`)).status).toBe(200);
  });
});
