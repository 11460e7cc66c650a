// The recommended deployment as written in deploy/nginx/: Debian's nginx serves the
// same-origin kiosk build under /kiosk/ over TLS and passes /api/ and /socket.io/ to the
// demo backend. The kiosk pairs, shows a token pushed over wss through the proxy, keeps its
// service worker to the folder and starts without the network.
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { contentSecurityPolicy } from "../../build/csp.ts";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../../demo-backend/server.ts";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.ts";
import { SAME_ORIGIN } from "../../src/contract/backend_origin.ts";
import { panel, qrCard, readQr } from "./display_helpers.ts";
import { expect, kioskJoined, test } from "./fixtures.ts";
import { type NginxSite, startNginxSite } from "./nginx_site.ts";
import { SAME_ORIGIN_DIST } from "./ports.ts";
import { SetupPage } from "./setup_page.ts";

// one nginx and one backend for the file: its tests run one after another in one worker
test.describe.configure({ mode: "serial" });

/**
 * Both are assigned in beforeAll and read by the request helpers below as well as by the tests, so
 * those helpers work only while a test is running.
 */
let demo: DemoServer;
let site: NginxSite;
let nginxStartMs = 0;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port. The backend starts before nginx because its address
  // is written into the nginx site.
  demo = await startDemoServer({ port: 0, quiet: true });
  const started = performance.now();
  site = await startNginxSite(SAME_ORIGIN_DIST, demo.url);
  nginxStartMs = Math.round(performance.now() - started);
});
test.afterAll(async () => {
  // Either variable is still unset when beforeAll failed before assigning it. The optional calls
  // then let the other server be stopped all the same.
  await site?.stop();
  await demo?.close();
});

interface Head {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A GET to nginx that trusts the test's certificate, its body dropped. */
function head(origin: string, path: string): Promise<Head> {
  // Settles on any HTTP status and rejects only when the request itself fails. Redirects are not
  // followed, so a 301 can be inspected. With agent: false each request has a connection of its
  // own, and none is kept alive into a later test.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, origin), { ca: site.certificate, agent: false }, (res) => {
      // The body has to be consumed even though it is unwanted: without this the "end" event below
      // would not come and the promise would hang.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

test("serves the kiosk with the build's policy, its caching rules and media types", async () => {
  const index = await head(site.origin, "/kiosk/");
  expect(index.status).toBe(200);
  expect(index.headers["content-security-policy"]).toBe(
    contentSecurityPolicy(SAME_ORIGIN, "header"),
  );
  expect(index.headers["x-content-type-options"]).toBe("nosniff");
  // The build's asset names are read from the page itself. The match stops at the closing quote,
  // so src="/kiosk/assets/a.js" gives assets/a.js. With no match the value is undefined and the
  // next line fails, before a path is built from it.
  const asset = /assets\/[^"]+\.js/.exec(await fetchText("/kiosk/"))?.[0];
  expect(asset).toBeDefined();
  const cases: [string, RegExp, string][] = [
    ["/kiosk/", /^text\/html/, "no-cache"],
    ["/kiosk/sw.js", /javascript/, "no-cache"],
    ["/kiosk/manifest.webmanifest", /^application\/manifest\+json/, "no-cache"],
    [`/kiosk/${asset}`, /javascript/, "public, max-age=31536000, immutable"],
  ];
  for (const [path, type, cache] of cases) {
    const reply = await head(site.origin, path);
    // Soft expectations let the remaining paths be checked after a mismatch; the path given as
    // message tells which one failed.
    expect.soft(reply.status, path).toBe(200);
    expect.soft(reply.headers["content-type"], path).toMatch(type);
    expect.soft(reply.headers["cache-control"], path).toBe(cache);
  }
  expect((await head(site.origin, "/kiosk")).headers.location).toBe(`${site.origin}/kiosk/`);
  // head() speaks https only, so the plain-http server gets a request of its own. Status and
  // headers are all that is needed, so it resolves without waiting for the body to end.
  const plain = await new Promise<Head>((resolve, reject) => {
    import("node:http").then(({ get }) =>
      get(`${site.httpOrigin}/kiosk/`, (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      }).on("error", reject),
    );
  });
  expect(plain.status).toBe(301);
  // the https server's own port is kept: it is not 443 here
  expect(plain.headers.location).toBe(`${site.origin}/kiosk/`);
  expect(plain.headers.server).toBe("nginx");
});

test("sends the app's JavaScript, CSS and manifest compressed, and the same bytes as the build", async () => {
  const html = await fetchText("/kiosk/");
  // The set drops a file the page names twice. The manifest is added by hand because it does not
  // lie under assets/, which the pattern requires.
  const files = [
    ...new Set(html.match(/assets\/[^"]+\.(?:js|css)/g) ?? []),
    "manifest.webmanifest",
  ];
  // These two keep the loop from passing on the manifest alone, should the pattern no longer match
  // the page.
  expect(files.filter((f) => f.endsWith(".js")).length).toBeGreaterThan(0);
  expect(files.filter((f) => f.endsWith(".css")).length).toBeGreaterThan(0);
  for (const file of files) {
    // Node's request neither asks for compression nor undoes it, so the header is given here and
    // the body arrives still packed.
    const reply = await fetchBytes(`/kiosk/${file}`, { "Accept-Encoding": "gzip" });
    expect.soft(reply.headers["content-encoding"], file).toBe("gzip");
    // Vary tells caches to keep packed and plain replies apart, so a client that did not ask for
    // gzip is not handed it.
    expect.soft(reply.headers.vary, file).toMatch(/Accept-Encoding/);
    // Throws when the body is not gzip, which ends the test at this file despite the soft
    // expectations around it.
    const unpacked = gunzipSync(reply.body);
    expect.soft(unpacked.equals(readFileSync(join(SAME_ORIGIN_DIST, file))), file).toBe(true);
    expect.soft(reply.body.byteLength, file).toBeLessThan(unpacked.byteLength);
  }
});

test("the kiosk's pages and the API's replies carry their headers; no version is told", async () => {
  const page = await head(site.origin, "/kiosk/");
  expect(page.headers["referrer-policy"]).toBe("no-referrer");
  expect(page.headers["permissions-policy"]).toMatch(/screen-wake-lock=\(self\)/);
  expect(page.headers.server).toBe("nginx");
  const token = await fetchBytes("/api/attendance/generate-token", {}, "POST", {
    businessId: demo.business.id,
  });
  expect(token.status).toBe(200);
  expect(token.headers["x-content-type-options"]).toBe("nosniff");
  expect(token.headers["content-security-policy"]).toBe(
    "default-src 'none'; frame-ancestors 'none'",
  );
  expect(token.headers.server).toBe("nginx");
});

interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to nginx, its body as sent (not decoded). */
function fetchBytes(
  path: string,
  headers: Record<string, string>,
  method = "GET",
  json?: unknown,
): Promise<Fetched> {
  // Without json the request goes out with no body. With it, the value is serialised and
  // Content-Type is set last, over one passed in headers. A 400 or 429 resolves like a 200, which
  // the pairing-limit test relies on.
  return new Promise((resolve, reject) => {
    const body = json === undefined ? undefined : JSON.stringify(json);
    const all = body === undefined ? headers : { ...headers, "Content-Type": "application/json" };
    request(
      new URL(path, site.origin),
      { ca: site.certificate, agent: false, method, headers: all },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d: Buffer) => chunks.push(d));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    )
      .on("error", reject)
      .end(body);
  });
}

/**
 * The status is not looked at: an error page comes back as text too and shows up in the callers'
 * checks for asset names.
 */
function fetchText(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(new URL(path, site.origin), { ca: site.certificate, agent: false }, (res) => {
      let text = "";
      res.on("data", (d: Buffer) => {
        text += d.toString("utf8");
      });
      res.on("end", () => resolve(text));
    })
      .on("error", reject)
      .end();
  });
}

async function pushedTokenShown(page: Page): Promise<string | null> {
  // The check-in depends on this person being in the demo data; the throw separates changed data
  // from a failure of the push.
  const newcomer = demo.staff().find((s) => s.name === "Özlem Arslan");
  if (newcomer === undefined) throw new Error("demo staff changed");
  demo.act(newcomer.id, "checkIn");
  // Read once, after the check-in, and held fixed through the retries below: the QR code has to
  // catch up with this one value.
  const token = demo.latestToken(demo.business.id);
  await expect(async () => {
    // While no QR code can be read, null becomes "{}", whose token is undefined, so the comparison
    // fails and toPass tries again.
    expect(JSON.parse((await readQr(qrCard(page))) ?? "{}").token).toBe(token);
  }).toPass();
  await expect(panel(page, "Giriş Yapanlar").getByText("Özlem Arslan")).toBeVisible();
  return token;
}

test("pairs, shows a pushed token over wss, keeps its worker to the folder and starts offline", async () => {
  // The test launches a browser itself because the trust flag needs the certificate's hash, known
  // only once beforeAll has run. With undefined here Playwright falls back to its own Chromium.
  const executablePath = findChromium() ?? undefined;
  // Chromium trusts the throw-away certificate as it would a real one, service worker included
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${site.spkiHash}`],
  });
  try {
    const context = await browser.newContext({ locale: "tr-TR", timezoneId: "Europe/Istanbul" });
    const page = await context.newPage();
    // This and the socket listener are attached before the first navigation, so early errors and
    // connections are recorded too.
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    const timings: string[] = [];
    // Passes the step's result through. A step that throws adds no timing, and its error goes on
    // to the test.
    const timed = async <T>(what: string, step: () => Promise<T>): Promise<T> => {
      const started = performance.now();
      const value = await step();
      timings.push(`${what} ${Math.round(performance.now() - started)} ms`);
      return value;
    };

    await timed("first load to the pairing screen", async () => {
      await page.goto(`${site.origin}/kiosk/`);
      await expect(new SetupPage(page).screen).toBeVisible();
    });
    const worker = await timed("service worker in control", async () => {
      // A first load starts without a controller, so this waits until the worker has taken over
      // the open page. The offline reload further down depends on that worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 15_000,
      });
      return page.evaluate(async () => {
        const r = await navigator.serviceWorker.ready;
        return { scope: r.scope, script: r.active?.scriptURL };
      });
    });
    expect(worker).toEqual({
      scope: `${site.origin}/kiosk/`,
      script: `${site.origin}/kiosk/sw.js`,
    });

    await timed("pairing to the display", async () => {
      const setup = new SetupPage(page);
      // Typed keys go to the focused element, so the first box is clicked before the code is
      // typed.
      await setup.boxes[0].click();
      await page.keyboard.type(demo.currentPairingCode());
      await expect(page.getByText(demo.business.name)).toBeVisible();
    });
    // Joining comes before the check-in, so that the kiosk is already on the live channel when the
    // new token is pushed.
    await timed("live channel joined", () => kioskJoined(demo));
    await timed("push to the new QR token", () => pushedTokenShown(page));
    // every() is true for an empty list, so the address check below means something only if a
    // socket was opened.
    expect(sockets.length).toBeGreaterThan(0);
    expect(
      sockets.every((u) => u.startsWith(`wss://localhost:${new URL(site.origin).port}/socket.io/`)),
    ).toBe(true);
    // the backend saw https in X-Forwarded-Proto and marked its cookie Secure
    const cookies = await context.cookies(site.origin);
    // A missing cookie fails here as well, since undefined matches no object.
    expect(cookies.find((c) => c.name === "demo_session")).toMatchObject({ secure: true });

    await timed("offline start to the display", async () => {
      // With the network off, the reload can be answered only from what the browser has stored,
      // and the business name has to appear again from there.
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('[data-screen="display"]')).toBeVisible();
      await expect(page.getByText(demo.business.name)).toBeVisible();
    });
    await context.setOffline(false);
    console.log(
      `nginx in front of the demo backend (started in ${nginxStartMs} ms): ${timings.join("; ")}`,
    );
    // Checked last, so that page errors from the offline start count too.
    expect(problems).toEqual([]);
  } finally {
    await browser.close();
  }
});

// last: it spends this address's pairing allowance for a minute
test("limits wrong pairing codes per address with a JSON 429 and Retry-After", async () => {
  const statuses: number[] = [];
  let limited: Fetched | undefined;
  // Stops at the first 429 or after 12 tries. If the sixth reply were the 429, statuses would hold
  // six entries and limited that reply.
  for (let i = 0; i < 12 && limited === undefined; i++) {
    const reply = await fetchBytes("/api/attendance/pair", {}, "POST", { pairingCode: "00000" });
    statuses.push(reply.status);
    if (reply.status === 429) limited = reply;
  }
  // the backend's own refusals first, then nginx's
  expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
  // If no try was limited, limited is undefined and this comparison fails.
  expect(limited?.headers["retry-after"]).toBe("60");
  expect(limited?.headers["content-type"]).toBe("application/json; charset=utf-8");
  expect(JSON.parse(limited?.body.toString("utf8") ?? "{}")).toEqual({
    success: false,
    msg: "Çok fazla deneme yapıldı. Lütfen bir dakika sonra yeniden deneyin.",
  });
});
