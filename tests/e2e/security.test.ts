// The kiosk's Content-Security-Policy holds for a whole session, the backend sends its
// security headers, and no secret (pairing code, token, cookie) reaches the console or the
// page other than through the QR symbol.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import type { Page } from "@playwright/test";
import { contentSecurityPolicy, inlineAttributes, inlineScripts } from "../../build/csp.ts";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { SAME_ORIGIN } from "../../src/contract/backend_origin.ts";
import { FRAMED_TEXT } from "../../src/platform/framing.ts";
import { drawnModules, qrSymbol } from "./display_helpers.ts";
import { expect, openPairedKiosk, test, waitForServiceWorkerControl } from "./fixtures.ts";
import { distDirOf, originOf, portOf } from "./ports.ts";
import { todayReply } from "./replies.ts";

/** Waits until the QR symbol shows something other than `before`, and returns it. */
async function nextQr(page: Page, before: string): Promise<string> {
  await expect.poll(() => drawnModules(page), { timeout: 10_000 }).not.toBe(before);
  return drawnModules(page);
}

/** Types the current pairing code into the pairing screen; resolves once the display shows. */
async function pair(page: Page, demo: DemoServer): Promise<string> {
  const code = demo.currentPairingCode();
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  await page.getByRole("textbox").first().click();
  await page.keyboard.type(code);
  await expect(qrSymbol(page)).toBeVisible();
  return code;
}

/** Staff of the demo data who have not arrived yet, so they can check in. */
function arrivingStaffIds(demo: DemoServer): string[] {
  return demo
    .staff()
    .map((s) => s.id)
    .slice(-4);
}

test.describe("content security policy", () => {
  test("the built page has nothing inline and carries the policy for its backend", async ({
    demo,
  }, testInfo) => {
    const port = portOf(testInfo.parallelIndex);
    const html = await readFile(join(distDirOf(port), "index.html"), "utf8");
    expect(inlineScripts(html)).toEqual([]);
    expect(inlineAttributes(html)).toEqual([]);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
    expect(meta?.[1]?.replaceAll("&#39;", "'")).toBe(contentSecurityPolicy(originOf(port), "meta"));
    // the policy comes before any script or style it governs
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("stylesheet"));
    expect(demo.url).toBe(originOf(port));
  });

  test("the demo backend sends the policy and nosniff with every kind of reply", async ({
    demo,
    request,
  }) => {
    const html = await (await request.get(`${demo.url}/`)).text();
    const script = /src="\.(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const replies = await Promise.all(
      [
        request.get(`${demo.url}/`),
        request.get(`${demo.url}${script}`),
        request.get(`${demo.url}/sw.js`),
        request.get(`${demo.url}/manifest.webmanifest`),
        request.get(`${demo.url}/no-such-file`),
        request.post(`${demo.url}/api/pair`, { data: { code: "00000" } }),
        request.get(`${demo.url}/socket.io/?EIO=4&transport=polling`),
      ].map(async (reply) => {
        const r = await reply;
        return {
          url: new URL(r.url()).pathname,
          policy: r.headers()["content-security-policy"],
          nosniff: r.headers()["x-content-type-options"],
        };
      }),
    );
    const expected = contentSecurityPolicy(SAME_ORIGIN, "header");
    for (const reply of replies) {
      expect(reply, reply.url).toEqual({ url: reply.url, policy: expected, nosniff: "nosniff" });
    }
  });

  test.describe("in the browser", () => {
    test.use({
      // the probes at the end of the session break the policy on purpose
      allowedConsoleErrors: [
        [/Content Security Policy/, /requires 'TrustedScript'/],
        { scope: "test" },
      ],
    });

    test("a whole session breaks no rule of the policy, which is enforced", async ({
      page,
      demo,
    }) => {
      await page.addInitScript(() => {
        const seen: string[] = [];
        Object.defineProperty(window, "__cspViolations", { value: seen });
        document.addEventListener("securitypolicyviolation", (e) => {
          seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      const violations = () =>
        page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

      await page.goto(`${demo.url}/`);
      await pair(page, demo);
      let qr = await drawnModules(page);
      for (const id of arrivingStaffIds(demo).slice(0, 2)) {
        demo.act(id, "checkIn");
        qr = await nextQr(page, qr);
      }
      demo.push(demo.business.id, { newToken: "pushed-token-1" });
      qr = await nextQr(page, qr);
      // the reset dialog, opened and cancelled
      await page.getByRole("button", { name: "Ayarlar" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await page.getByRole("button", { name: "İptal" }).click();
      await expect(page.getByRole("dialog")).toBeHidden();
      expect(await violations()).toEqual([]);

      // The policy is really in force: inline code, eval and a foreign host are refused.
      const probes = await page.evaluate(async () => {
        const inline = document.createElement("script");
        // Trusted Types refuse a script's text, and a string timer, before script-src is asked
        const refusedByTypes = (f: () => void) => {
          try {
            f();
            return false;
          } catch (e) {
            return e instanceof TypeError;
          }
        };
        const typesRefused = refusedByTypes(() => {
          inline.textContent = "window.__inlineRan = true";
        });
        document.body.append(inline);
        // A string timer is compiled by the page itself (eval called from here would run in
        // the test's evaluation context, which the browser lets past the policy).
        const w = window as unknown as { __timerRan?: boolean };
        // the string form of setTimeout is what the policy must refuse
        const timerRefused = refusedByTypes(() => window.setTimeout("window.__timerRan = true", 0));
        // timers of one delay run in the order they were set: had the string timer been let
        // through, it has run by the time this one fires
        await new Promise((resolve) => window.setTimeout(resolve, 0));
        const evalRefused = w.__timerRan !== true;
        const foreign = await fetch("http://127.0.0.2:9/").then(
          () => "reached",
          () => "refused",
        );
        return {
          typesRefused: typesRefused && timerRefused,
          inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
          evalRefused,
          foreign,
        };
      });
      expect(probes).toEqual({
        typesRefused: true,
        inlineRan: false,
        evalRefused: true,
        foreign: "refused",
      });
      // (the foreign host twice: the <meta> policy and the header policy both hold; the inline
      // script and the string timer never reach script-src, Trusted Types stop them first)
      await expect
        .poll(async () => [...new Set((await violations()).map((v) => v.split(" ")[0]))].sort())
        .toEqual(["connect-src", "require-trusted-types-for"]);
    });
  });
});

test.describe("secrets", () => {
  test("no pairing code, token or cookie reaches the console or the page text", async ({
    page,
    demo,
    context,
  }) => {
    const consoleLines: string[] = [];
    page.on("console", (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install();

    await page.goto(`${demo.url}/`);
    const code = await pair(page, demo);
    const tokens = new Set<string>();
    const note = () => {
      const t = demo.latestToken(demo.business.id);
      if (t !== null) tokens.add(t);
    };
    note();
    let qr = await drawnModules(page);
    // token renewals when the countdown runs out
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(61_000);
      qr = await nextQr(page, qr);
      note();
    }
    // pushes after scans, and a push carrying a token of its own
    for (const id of arrivingStaffIds(demo).slice(0, 2)) {
      demo.act(id, "checkIn");
      qr = await nextQr(page, qr);
      note();
    }
    tokens.add("pushed-secret-token");
    demo.push(demo.business.id, { newToken: "pushed-secret-token" });
    qr = await nextQr(page, qr);
    await page.clock.runFor(21_000); // a list refresh

    const cookies = (await context.cookies(demo.url)).map((c) => c.value);
    expect(cookies.length, "the backend's session cookie").toBeGreaterThan(0);
    expect(tokens.size).toBeGreaterThanOrEqual(6);

    const digitsCode = new RegExp(`(?<!\\d)${code}(?!\\d)`);
    const leaks = (where: string, texts: string[]) =>
      texts.flatMap((text) => [
        ...[...tokens, ...cookies].filter((s) => text.includes(s)).map((s) => `${where}: ${s}`),
        ...(digitsCode.test(text) ? [`${where}: pairing code`] : []),
      ]);
    const pageText = await page.evaluate(() => document.body.textContent ?? "");
    // the page's markup, less the QR symbol's path (the one place the token is meant to be)
    const markup = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const path of copy.querySelectorAll("svg[role=img] path")) path.removeAttribute("d");
      return copy.outerHTML;
    });
    const stored = await page.evaluate(() => Object.entries(localStorage).flat());
    expect([
      ...leaks("console", consoleLines),
      ...leaks("page text", [pageText]),
      ...leaks("markup", [markup]).filter((l) => !l.endsWith("pairing code")),
      ...leaks("localStorage", stored),
    ]).toEqual([]);
    // the pairing record is all the kiosk keeps itself
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      "businessId",
      "businessName",
    ]);
  });
});

/**
 * A plain web server for the built kiosk that sends no security headers (as many hosts do),
 * with /frame.html, a page of its own that frames the kiosk, and /blank for its storage.
 */
async function headerlessHost(dist: string): Promise<{ origin: string; server: Server }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/favicon.ico") {
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === "/frame.html" || path === "/blank") {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(
        path === "/blank" ? "<p>blank</p>" : '<iframe src="/" width="800" height="600"></iframe>',
      );
      return;
    }
    const file = join(
      dist,
      normalize(path === "/" ? "index.html" : path).replace(/^(\.\.[/\\])+/, ""),
    );
    readFile(file).then(
      (bytes) => {
        res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
        res.end(bytes);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test.describe("framing", () => {
  test("the kiosk framed by another page shows a short text and sends nothing", async ({
    page,
    demo,
  }, testInfo) => {
    const host = await headerlessHost(distDirOf(portOf(testInfo.parallelIndex)));
    try {
      // a paired kiosk would send its token and list requests at once
      await page.goto(`${host.origin}/blank`);
      await page.evaluate((id) => {
        localStorage.setItem("businessId", id);
        localStorage.setItem("businessName", "Çerçeve");
      }, demo.business.id);
      await page.goto(`${host.origin}/frame.html`);
      const frame = page.frameLocator("iframe");
      await expect(frame.getByRole("alert")).toHaveText(FRAMED_TEXT);
      // the app never came up: no screen, no worker, not one request to the backend (the first
      // ones would have left before the text was shown)
      expect(await frame.locator("[data-screen]").count()).toBe(0);
      const inFrame = page.frames().find((f) => f !== page.mainFrame());
      expect(
        await inFrame?.evaluate(() =>
          navigator.serviceWorker.getRegistrations().then((r) => r.length),
        ),
      ).toBe(0);
      expect(demo.requests.filter((r) => r.path.startsWith("/api/"))).toEqual([]);
    } finally {
      await new Promise((resolve) => host.server.close(resolve));
    }
  });
});

test.describe("trusted types", () => {
  test.use({
    // the probes below are refused by the browser, which says so on the console
    allowedConsoleErrors: [/TrustedHTML|TrustedScriptURL|TrustedTypePolicy/],
  });

  test("are enforced, and the service worker still registers through its one policy", async ({
    page,
    demo,
  }) => {
    await page.goto(`${demo.url}/`);
    await waitForServiceWorkerControl(page);
    const probes = await page.evaluate(async () => {
      const refused = async (f: () => unknown) => {
        try {
          await f();
          return false;
        } catch (e) {
          return e instanceof TypeError;
        }
      };
      return {
        hasTrustedTypes: "trustedTypes" in window,
        html: await refused(() => {
          document.createElement("div").innerHTML = "<b>x</b>";
        }),
        otherWorker: await refused(() => navigator.serviceWorker.register("./evil.js")),
        otherPolicy: await refused(() =>
          (
            window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }
          ).trustedTypes.createPolicy("another", {}),
        ),
        workers: (await navigator.serviceWorker.getRegistrations()).map(
          (r) => new URL(r.active?.scriptURL ?? "").pathname,
        ),
      };
    });
    expect(probes).toEqual({
      hasTrustedTypes: true,
      html: true,
      otherWorker: true,
      otherPolicy: true,
      workers: ["/sw.js"],
    });
  });
});

test.describe("bidi controls in backend texts", () => {
  test("a name or time with U+202E stays in its own place", async ({ page, demo }) => {
    const RLO = "\u202E";
    demo.script(
      "today",
      todayReply({
        checkedOut: [
          {
            name: `${RLO}Ayşe Yılmaz`,
            isOnBreak: false,
            actualStart: `${RLO}08:05`,
            actualEnd: "17:30",
          },
        ],
      }),
    );
    await openPairedKiosk(page, demo, { businessName: `${RLO}Çamlıca Şube` });
    const row = page.locator(".person-row").first();
    await expect(row).toBeVisible();
    const box = async (selector: string, index = 0) => {
      const b = await row.locator(selector).nth(index).boundingBox();
      if (b === null) throw new Error(`${selector} not laid out`);
      return b;
    };
    const [start, arrow, end, name, lines] = [
      await box(".person-time", 0),
      await box(".person-arrow"),
      await box(".person-time", 1),
      await box(".person-name"),
      await box(".person-lines"),
    ];
    // the start's control turns only the start: the arrow and the end stay after it
    expect(start.x + start.width).toBeLessThanOrEqual(arrow.x + 0.5);
    expect(arrow.x + arrow.width).toBeLessThanOrEqual(end.x + 0.5);
    // the name stays at the start of its own line, inside the row
    expect(Math.abs(name.x - lines.x)).toBeLessThan(1);
    expect(name.x + name.width).toBeLessThanOrEqual(lines.x + lines.width + 0.5);
    // the business name does not pull the header's title over to it
    const title = await page.locator(".display-title").boundingBox();
    const business = await page.locator(".display-business").boundingBox();
    expect(Math.abs((title?.x ?? 0) - (business?.x ?? -1))).toBeLessThan(1);
  });
});
