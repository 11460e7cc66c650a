// The checker against the real demo backend and against variants of it that each break one
// rule of the contract: every variant must turn exactly its own check ✗.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { DemoServer, DemoServerOptions } from "../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../demo-backend/server.ts";
import { startVariantProxy, type VariantProxy } from "../tests/support/variant_proxy.ts";
import { LIVE_NAMES } from "./live_checks.ts";
import type { CheckResult } from "./report.ts";
import { type CheckOptions, NAMES, runChecks } from "./run_checks.ts";

/**
 * Used both to start the demo server and as the `code` option, so pairing with it succeeds.
 */
const CODE = "12345";
// a kiosk on the Vite dev server: another origin of the same site, allowed by the demo's CORS
const DEV_KIOSK = "http://127.0.0.1:5173";
/**
 * Its host differs from the demo server's, so requests from it are cross-site and a SameSite=Lax
 * cookie is withheld from them.
 */
const CROSS_SITE_KIOSK = "http://kiosk.example:5173";

/**
 * Shared by all tests: demo() and proxy() add a closing function for what they start, and the hook
 * below runs them after each test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test does not close
  // the same servers again. The closings run in parallel, in no set order.
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

/**
 * Starts a demo server on a free port chosen by the system, so one test can run several at once.
 * The values in `live` are spread last and so override the 200 ms ping interval.
 */
async function demo(live: DemoServerOptions["live"] = {}): Promise<DemoServer> {
  const server = await startDemoServer({
    port: 0,
    quiet: true,
    pairingCode: CODE,
    recordRequests: true,
    requireDeviceKey: true,
    // pings every 200 ms keep the wait for the first ping short
    live: { pingIntervalMs: 200, ...live },
  });
  // Registered before the test makes any assertion, so a failing test still has its server closed.
  cleanups.push(() => server.close());
  return server;
}

/**
 * Puts a proxy in front of `target` whose `edit` callback changes the reply headers; this breaks a
 * rule the demo server itself keeps. The test must then hand the checker the proxy's URL instead
 * of the server's.
 */
async function proxy(target: DemoServer, edit: Parameters<typeof startVariantProxy>[1]) {
  const p: VariantProxy = await startVariantProxy(target.url, edit);
  cleanups.push(() => p.close());
  return p;
}

interface Run {
  results: CheckResult[];
  /**
   * The progress lines in the order they came, kept so that a test can look for a warning among
   * them.
   */
  progress: string[];
}

/**
 * Runs the checker in this process and collects its progress lines. Results are read from the
 * return value of `runChecks`, so `emit` has nothing to do.
 */
async function check(
  options: Omit<CheckOptions, "progress" | "emit">,
  /** sent once the watch of the live channel has begun, so that it counts */
  push?: () => void,
): Promise<Run> {
  const progress: string[] = [];
  const results = await runChecks({
    ...options,
    progress: (l) => {
      progress.push(l);
      // The push hangs on the wording of this progress line. If the checker words it differently,
      // nothing is pushed and the tests of the watch fail.
      if (l.includes("watching for")) push?.();
    },
    emit: () => {},
  });
  return { results, progress };
}

const failed = (run: Run) => run.results.filter((r) => r.verdict === "fail").map((r) => r.name);
const warned = (run: Run) => run.results.filter((r) => r.verdict === "warn").map((r) => r.name);
const result = (run: Run, name: string) => run.results.find((r) => r.name.startsWith(name));

/** Pushes `payload` to the business (the checker's connection has joined it by then). */
const pushTo = (server: DemoServer, payload: unknown) => () =>
  server.push(server.business.id, payload);

describe("against the demo backend", () => {
  // The baseline for the variants below: with an unbroken backend nothing fails or warns, so a
  // verdict there comes from the rule that was broken.
  it("every check passes, the pairing code is spent after a warning, a push is validated", async () => {
    const server = await demo();
    const run = await check(
      { backend: server.url, kioskOrigin: DEV_KIOSK, code: CODE, watchSeconds: 1 },
      pushTo(server, { newToken: "pushed-token" }),
    );
    expect(failed(run)).toEqual([]);
    expect(warned(run)).toEqual([]);
    // plain http has no TLS to look at; everything else was checked
    expect(run.results.filter((r) => r.verdict === "skip").map((r) => r.name)).toEqual([NAMES.tls]);
    expect(run.progress.some((l) => l.includes(`pairing code ${CODE}`))).toBe(true);
    // The server has moved on to another code, which shows that the checker's pairing used up the
    // one it was given.
    expect(server.currentPairingCode()).not.toBe(CODE);
    expect(result(run, NAMES.code)?.seen).toContain(`"${server.business.id}" ("Çamlıca Şube")`);
    expect(result(run, NAMES.wrongCode)?.seen).toContain(
      "Geçersiz veya süresi dolmuş eşleştirme kodu.",
    );
    // One push in a watch of one second, and that push carried a `newToken`.
    expect(result(run, LIVE_NAMES.watch)?.seen).toMatch(/^1 in 1 s, 1 with newToken/);
    // the checker asked as the kiosk does: the id it was given, the kiosk's headers
    const today = server.requests.find((r) => r.path.startsWith("/api/attendance/today/"));
    expect(today?.path).toBe(`/api/attendance/today/${server.business.id}`);
    expect(today?.headers).toMatchObject({ accept: "application/json", origin: DEV_KIOSK });
    // the session cookie that the token reply set came back, as the browser would send it
    expect(today?.headers.cookie).toMatch(/^demo_session=[\w-]+$/);
  });
});

/**
 * A fragment of JSON, not a whole document: it supplies the two other lists, so that a scripted
 * reply varies only in `checkedIn` or in its headers.
 */
const TODAY_OK = '"onBreak":[],"checkedOut":[]';

describe.each<{
  variant: string;
  /**
   * The check expected to give the verdict, compared after any " for <origin>" suffix has been cut
   * off.
   */
  fails: string;
  /** the check only warns: the kiosk works despite it */
  onlyWarns?: boolean;
  /**
   * What it gives back decides how the checker is started: undefined means the server's own URL
   * with the pairing code, a string starting with "http" is a proxy URL to use as the backend, and
   * any other string is a business id.
   */
  setUp(server: DemoServer): Promise<string | undefined> | undefined;
  live?: DemoServerOptions["live"];
  kioskOrigin?: string;
  /**
   * A payload to push during the run; giving one also turns on the one-second watch.
   */
  push?: unknown;
}>([
  {
    variant: "today's lists sent as text/html",
    fails: NAMES.today,
    // The body is what the check accepts elsewhere; only the content type is off.
    setUp(server) {
      server.script("today", {
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: `{"success":true,"checkedIn":[],${TODAY_OK}}`,
      });
      return undefined;
    },
  },
  {
    variant: "today's lists in ISO-8859-1",
    fails: NAMES.today,
    // The body is pure ASCII and reads the same in either encoding, so the declared charset alone
    // must trip the check.
    setUp(server) {
      server.script("today", {
        status: 200,
        contentType: "application/json; charset=ISO-8859-1",
        body: `{"success":true,"checkedIn":[],${TODAY_OK}}`,
      });
      return undefined;
    },
  },
  {
    variant: "an entry whose isOnBreak is a string",
    fails: NAMES.today,
    // The string "no" counts as true in JavaScript, so a loose truth test would show this person
    // as on break.
    setUp(server) {
      server.script("today", {
        status: 200,
        contentType: "application/json",
        body: `{"success":true,"checkedIn":[{"name":"Ayşe","isOnBreak":"no","actualStart":"09:00"}],${TODAY_OK}}`,
      });
      return undefined;
    },
  },
  {
    variant: "a list that is an object",
    fails: NAMES.today,
    // Valid JSON with `success` true; an empty object stands where an array belongs, so only a
    // check of the shape notices.
    setUp(server) {
      server.script("today", {
        status: 200,
        contentType: "application/json",
        body: `{"success":true,"checkedIn":{},${TODAY_OK}}`,
      });
      return undefined;
    },
  },
  {
    variant: "a token given as a number",
    fails: NAMES.token,
    // The status and the `success` flag both say yes, so the verdict rests on the type of `token`
    // alone.
    setUp(server) {
      server.script("token", {
        status: 200,
        contentType: "application/json",
        body: '{"success":true,"token":7}',
      });
      return undefined;
    },
  },
  {
    variant: "a refusal without a message",
    fails: NAMES.wrongCode,
    // the scripted refusal also meets the real code, so the business id is given instead
    async setUp(server) {
      server.script("pair", {
        status: 400,
        contentType: "application/json",
        body: '{"success":false}',
      });
      return server.business.id;
    },
  },
  {
    variant: "an HTML error page from the pair endpoint",
    fails: NAMES.wrongCode,
    // As in the case before, the script answers every pairing, so the run is given a business id
    // and does not depend on the code.
    async setUp(server) {
      server.script("pair", {
        status: 400,
        contentType: "text/html; charset=utf-8",
        body: "<!doctype html><title>Bad Request</title>",
      });
      return server.business.id;
    },
  },
  {
    variant: "CORS replies without Access-Control-Allow-Credentials",
    fails: NAMES.cors,
    async setUp(server) {
      const p = await proxy(server, (headers) => {
        // The allowed origin stays in place; only the permission to use credentials goes.
        delete headers["access-control-allow-credentials"];
      });
      return p.url;
    },
  },
  {
    // the demo backend does not need its cookie: the kiosk works, the checker says what is off
    variant: "a SameSite=Lax cookie for a kiosk on another site",
    fails: NAMES.cookies,
    onlyWarns: true,
    kioskOrigin: CROSS_SITE_KIOSK,
    // CORS is put right for that origin, so only the cookie is wrong
    async setUp(server) {
      const p = await proxy(server, (headers, req) => {
        // Replies to requests without this Origin header pass through unchanged.
        if (req.headers.origin === CROSS_SITE_KIOSK) {
          headers["access-control-allow-origin"] = CROSS_SITE_KIOSK;
          headers["access-control-allow-credentials"] = "true";
        }
      });
      return p.url;
    },
  },
  {
    variant: "Socket.IO offering long-polling only",
    fails: LIVE_NAMES.socket,
    live: { transports: ["polling"] },
    // Nothing to script: the variant lies in the `live` options the server is started with.
    setUp: () => undefined,
  },
  {
    variant: "an attendance:update whose newToken is a number",
    fails: LIVE_NAMES.watch,
    push: { newToken: 42 },
    setUp: () => undefined,
  },
])("a backend with $variant", ({ fails, onlyWarns, setUp, live, kioskOrigin, push }) => {
  // Each row runs the whole set of checks and demands an exact list of failures and warnings, so a
  // fault that spills over into a second check breaks the test.
  it(`${onlyWarns === true ? "warns" : "fails"} "${fails}" and nothing else`, async () => {
    const server = await demo(live);
    const given = await setUp(server);
    // Tells a proxy URL from a business id by its first letters, so an id starting with "http"
    // would be taken for a URL.
    const viaProxy = given?.startsWith("http") === true;
    // With a business id the server issues a device key directly, because the demo is started with
    // `requireDeviceKey`. In the other cases the code does the pairing.
    const run = await check(
      {
        backend: viaProxy ? (given as string) : server.url,
        kioskOrigin: kioskOrigin ?? DEV_KIOSK,
        ...(given !== undefined && !viaProxy
          ? { business: given, deviceKey: server.issueDeviceKey() }
          : { code: CODE }),
        watchSeconds: push === undefined ? undefined : 1,
      },
      push === undefined ? undefined : pushTo(server, push),
    );
    const names = (list: string[]) => list.map((n) => n.split(" for ")[0]);
    expect(names(failed(run))).toEqual(onlyWarns === true ? [] : [fails]);
    expect(names(warned(run))).toEqual(onlyWarns === true ? [fails] : []);
    expect(result(run, fails)?.fix).not.toBe("");
  });
});

describe("what the kiosk would meet on the way", () => {
  it("a reply slower than the limit is a time-out that says so; the other checks go on", async () => {
    const server = await demo();
    // The reply is correct but comes after 2,000 ms, well past the limit of 300 ms, so lateness is
    // its only fault.
    server.script("today", {
      status: 200,
      contentType: "application/json",
      body: `{"success":true,"checkedIn":[],${TODAY_OK}}`,
      delayMs: 2_000,
    });
    const run = await check({
      backend: server.url,
      business: server.business.id,
      deviceKey: server.issueDeviceKey(),
      limitMs: 300,
    });
    expect(failed(run)).toEqual([NAMES.today]);
    // The limit of 300 ms appears as 0.3 s, and the message names both the URL and the request
    // that was waited for.
    expect(result(run, NAMES.today)?.seen).toBe(
      `GET ${server.url}/api/attendance/today/${server.business.id}: timed out after 0.3 s waiting for a reply to the today request`,
    );
  });

  it("an unreachable backend fails reachability and leaves everything else unchecked", async () => {
    const server = await demo();
    const url = server.url;
    // Starting and then closing a server yields an address on which nothing listens any more. The
    // cleanup calls `close` a second time, so it has to tolerate that.
    await server.close();
    const run = await check({ backend: url, code: CODE });
    expect(failed(run)).toEqual([NAMES.reachable]);
    // The origin check judges only the text of the URL, so it passes without a connection. No
    // other check may claim a pass.
    expect(run.results.filter((r) => r.verdict === "pass").map((r) => r.name)).toEqual([
      NAMES.origin,
    ]);
  });

  it("an https origin whose port speaks plain http fails TLS", async () => {
    const server = await demo();
    // The port stays the same, so TCP connects and the failure comes only in the handshake.
    const run = await check({ backend: server.url.replace("http:", "https:") });
    expect(result(run, NAMES.tls)?.verdict).toBe("fail");
    // The wording comes from the TLS library and differs between versions, so several words are
    // accepted.
    expect(result(run, NAMES.tls)?.seen).toMatch(/ssl|tls|version|packet/i);
  });

  it("an origin with a path fails the origin check", async () => {
    const server = await demo();
    const run = await check({ backend: `${server.url}/api`, business: server.business.id });
    expect(result(run, NAMES.origin)).toMatchObject({ verdict: "fail" });
    expect(result(run, NAMES.origin)?.seen).toContain('must not have a path (found "/api")');
  });

  it("a business id sent as a big JSON integer is used digit for digit", async () => {
    const server = await demo();
    const big = "9007199254740993"; // 2^53 + 1: JSON.parse would make it ...992
    // The id is written without quotes here, as a JSON number; in quotes it would never be at risk
    // of rounding.
    server.script("pair", {
      status: 200,
      contentType: "application/json",
      body: `{"success":true,"businessId":${big},"businessName":"Şube"}`,
    });
    server.script("token", {
      status: 200,
      contentType: "application/json",
      body: '{"success":true,"token":"t-1"}',
    });
    server.script("today", {
      status: 200,
      contentType: "application/json",
      body: `{"success":true,"checkedIn":[{"name":"Ayşe","isOnBreak":false,"actualStart":"09:00","staffId":${big}}],${TODAY_OK}}`,
    });
    const run = await check({ backend: server.url, code: CODE });
    expect(result(run, NAMES.code)?.seen).toContain(`"${big}", a JSON number kept as its digits`);
    expect(result(run, NAMES.today)?.seen).toContain(`integers kept exactly: ${big}`);
    const token = server.requests.find((r) => r.path === "/api/attendance/generate-token");
    // The id goes out again as a string with all 16 digits, ending in 3 and not 2.
    expect(token?.body).toBe(`{"businessId":"${big}"}`);
    expect(server.requests.some((r) => r.path === `/api/attendance/today/${big}`)).toBe(true);
  });
});

describe("the command", () => {
  // Runs the real command in a child process and resolves with its exit code and output. A
  // non-zero code does not reject, because the tests want to look at it.
  const run = (args: string[], deviceKey?: string) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // The script path is relative, so `cwd` must be the directory above this one.
      // KIOSK_DEVICE_KEY is set in every case, which keeps a key in the developer's own
      // environment out of the run.
      const child = spawn(process.execPath, ["--import", "tsx", "check-backend/main.ts", ...args], {
        cwd: fileURLToPath(new URL("..", import.meta.url)),
        env: { ...process.env, KIOSK_DEVICE_KEY: deviceKey ?? "" },
      });
      let out = "";
      let err = "";
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString("utf8");
      });
      child.stderr.on("data", (d: Buffer) => {
        err += d.toString("utf8");
      });
      // "close" comes after the output streams have ended, whereas "exit" may come before the last
      // output is read.
      child.on("close", (code) => resolve({ code, out, err }));
    });

  it("exits 0 when all pass or only warn, 1 when one fails, 2 on bad arguments", async () => {
    const good = await demo();
    // Gives the failing run: Socket.IO without WebSocket turns one check ✗.
    const pollingOnly = await demo({ transports: ["polling"] });
    const timestamps = await demo();
    // A full timestamp in `actualStart` instead of a time such as "09:00" only draws a warning, so
    // this run must still exit with 0.
    timestamps.script("today", {
      status: 200,
      contentType: "application/json",
      body: `{"success":true,"checkedIn":[{"name":"Ayşe","isOnBreak":false,"actualStart":"2026-12-20T08:05:00.000Z"}],${TODAY_OK}}`,
    });
    // The four processes run side by side to save time. The run with bad arguments can share a
    // server with the good one.
    const [ok, bad, usage, warned] = await Promise.all([
      run([good.url, "--business", good.business.id], good.issueDeviceKey()),
      run([pollingOnly.url, "--business", pollingOnly.business.id], pollingOnly.issueDeviceKey()),
      run([good.url, "--watch", "soon"]),
      run([timestamps.url, "--business", timestamps.business.id], timestamps.issueDeviceKey()),
    ]);
    expect(warned.code).toBe(0);
    // The `m` flag lets ^ match at any line start, so each pattern finds its own line in the
    // report.
    expect(warned.out).toMatch(/^⚠ today's lists: .*actualStart "2026-12-20T08:05:00.000Z" .* → /m);
    expect(warned.out).toMatch(/^No check failed, 1 with a warning: \d+ ✓, 0 ✗, 1 ⚠/m);
    expect(ok.code).toBe(0);
    expect(ok.out).toMatch(/^✓ today's lists: HTTP 200/m);
    expect(ok.out).toMatch(/^All checks passed: \d+ ✓, 0 ✗/m);
    expect(bad.code).toBe(1);
    expect(bad.out).toMatch(/^✗ live: WebSocket at \/socket.io\/: .*long-polling only → /m);
    expect(bad.out).toMatch(/^1 of \d+ checks failed/m);
    // Bad arguments have their own code, so a script can tell them from a failed check; the
    // message goes to stderr.
    expect(usage.code).toBe(2);
    expect(usage.err).toContain("--watch takes a whole number of seconds");
  });
});
