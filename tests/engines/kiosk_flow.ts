// The kiosk's life on one tablet, step by step, the same for every engine: pairing by the
// digit keys, the QR code read off the screen, the countdown, a push, the reset dialog both
// ways, a reload, the service worker and a start without the backend, the offline and
// refused-pairing marks. After every step, any console error, uncaught error or unhandled
// rejection fails it, unless the allow-list below names it as the engine's own noise.
import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import type { DemoServer } from "../../demo-backend/demo_server_api.ts";
import { startDemoServer } from "../../demo-backend/server.ts";
import type { EngineName, EnginePage } from "./engine_page.ts";
import { backendPortOf, ENGINES_KIOSK_DIR } from "./engine_ports.ts";
import { CLOCK_KEY, type PageClock, PROBLEMS_KEY } from "./page_hook_keys.ts";

interface Noise {
  readonly why: string;
  readonly engines: readonly EngineName[];
  readonly pattern: RegExp;
  /** allowed only once the flow has taken the backend away and moved the page's clock */
  readonly liveChannelDisturbed?: true;
}

/** What an engine says by itself that is no fault of the kiosk's. */
const ENGINE_NOISE: readonly Noise[] = [
  {
    why: "Firefox reports an open WebSocket that the page's own reload or close cuts short",
    engines: ["firefox"],
    pattern:
      /^uncaught: Error: The connection to ws:\S+ was interrupted while the page was loading\.$/,
  },
  {
    why:
      "Firefox reports each WebSocket of the live channel that does not open: the backend is " +
      "away, or the page's clock was moved past the channel's own time limits",
    engines: ["firefox"],
    pattern: /^uncaught: Error: Firefox can.t establish a connection to the server at ws:\S+\.$/,
    liveChannelDisturbed: true,
  },
];

interface Flow {
  readonly page: EnginePage;
  readonly port: number;
  demo: DemoServer;
  /** the backend is down now */
  backendDown: boolean;
  /** set for good once the backend was away and the page's clock jumped */
  liveChannelDisturbed: boolean;
}

type Step = readonly [name: string, run: (flow: Flow) => Promise<void>];

const SETUP = '[data-screen="setup"]';
const DISPLAY = '[data-screen="display"]';
const SETTINGS = 'button[aria-label="Ayarlar"]';
const CHECK_IN_PANEL = 'section[aria-label="Giriş Yapanlar"]';
/** How far skipUntil moves the page's clock before it gives up. */
const SKIP_LIMIT_MS = 240_000;
const SKIP_STEP_MS = 5_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until check() gives a value that is not false, null or undefined. */
async function until<T>(
  what: string | (() => string),
  check: () => Promise<T | false | null | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== null && value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const why = last === undefined ? "" : ` (last try: ${String(last)})`;
      const said = typeof what === "string" ? what : what();
      throw new Error(`not seen within ${timeoutMs / 1000} s: ${said}${why}`);
    }
    // the poll's interval: the engines' drivers carry no DOM events to wait on
    await pause(100);
  }
}

/**
 * Moves the page's clock (page_hooks.ts) on, five seconds at a time with a moment of real
 * time between for the requests that the kiosk's timers start, until check() holds.
 */
async function skipUntil(page: EnginePage, what: string, check: () => Promise<unknown>) {
  for (let skipped = 0; skipped <= SKIP_LIMIT_MS; skipped += SKIP_STEP_MS) {
    if (await check()) return;
    await page.evaluate((ms) => {
      (window as unknown as { enginePageClock: PageClock }).enginePageClock.skip(ms);
    }, SKIP_STEP_MS);
    // the network's turn while the page's clock stands still (not a wait for one event): the
    // loopback backend answers in a few ms, the driver's round trip takes some tens
    await pause(150);
  }
  throw new Error(`not seen within ${SKIP_LIMIT_MS / 1000} s of the page's clock: ${what}`);
}

const shows = (page: EnginePage, selector: string) =>
  page.evaluate((s) => document.querySelector(s) !== null, selector);

const textOf = (page: EnginePage, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

const pairingRecord = (page: EnginePage) =>
  page.evaluate(() => [localStorage.getItem("businessId"), localStorage.getItem("businessName")]);

/** The QR payload on screen, read from a screenshot of the card; null while none decodes. */
async function qrPayload(page: EnginePage): Promise<Record<string, unknown> | null> {
  const png = PNG.sync.read(Buffer.from(await page.screenshot(".qr-card")));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return code === null ? null : (JSON.parse(code.data) as Record<string, unknown>);
}

/** Waits for the QR code to hold the token the backend issued last. */
async function showsLatestToken(flow: Flow): Promise<void> {
  const { id } = flow.demo.business;
  let seen: unknown = null;
  const payload = await until(
    () => `a QR code holding the latest token ${latestToken(flow)}, not ${String(seen)}`,
    async () => {
      const shown = await qrPayload(flow.page);
      seen = shown?.token ?? null;
      return seen === latestToken(flow) ? shown : null;
    },
  );
  assert.equal(payload.businessId, id);
  assert.equal(typeof payload.ts, "number");
}

function latestToken(flow: Flow): string {
  const token = flow.demo.latestToken(flow.demo.business.id);
  assert.ok(token !== null, "the backend has issued a token");
  return token;
}

/**
 * Clicks the button with this text (the dialogs' actions have no other name) once it is the
 * topmost thing at its middle, as a finger would find it (a dialog may still be opening).
 */
async function clickButton(page: EnginePage, text: string): Promise<void> {
  await until(`a button "${text}" ready for a tap`, () =>
    page.evaluate((wanted) => {
      for (const old of document.querySelectorAll("[data-engine-click]")) {
        old.removeAttribute("data-engine-click");
      }
      const button = [...document.querySelectorAll("button")].find((b) => {
        if (b.textContent?.trim() !== wanted) return false;
        const box = b.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && b.contains(hit);
      });
      button?.setAttribute("data-engine-click", "");
      return button !== undefined;
    }, text),
  );
  await page.click("[data-engine-click]");
}

const openResetDialog = async (page: EnginePage) => {
  await page.click(SETTINGS);
  await until("the reset dialog", () =>
    page.evaluate(
      () =>
        document.querySelector("dialog[open]")?.textContent?.includes("Ayarları Sıfırla") ?? false,
    ),
  );
};

async function startBackend(port: number): Promise<DemoServer> {
  return startDemoServer({ port, staticDir: ENGINES_KIOSK_DIR, quiet: true });
}

/** What the status view says of keep-awake in each engine as the suite runs it. */
const KEEP_AWAKE_ROW: Record<EngineName, string> = {
  firefox: "Ekran açık tutuluyor.",
  // WebKitGTK has the API and refuses every request
  webkit: "Tarayıcı ekranı açık tutmaya izin vermedi. · Permission was denied",
};

const STEPS: readonly Step[] = [
  [
    "pairs with the code typed on the digit keys",
    async ({ page, demo }) => {
      await page.goto(`${demo.url}/`);
      await until("the pairing screen", () => shows(page, SETUP));
      await page.click('input[aria-label="1. hane"]');
      await page.typeKeys(demo.currentPairingCode());
      await until("the display after pairing", () => shows(page, DISPLAY));
      assert.deepEqual(await pairingRecord(page), [demo.business.id, demo.business.name]);
    },
  ],
  [
    "shows the backend's token as a QR code that a scanner reads",
    async (flow) => {
      await showsLatestToken(flow);
    },
  ],
  [
    "counts the renewal down each second",
    async ({ page }) => {
      const seconds = async () => {
        const match = /^Yenilenme: (\d+)sn$/.exec((await textOf(page, "[data-renewal]")) ?? "");
        return match === null ? null : Number(match[1]);
      };
      const first = await until("the renewal countdown", seconds);
      assert.ok(first <= 60 && first > 0, `countdown ${first}`);
      await until(`the countdown below ${first}`, async () => {
        const now = await seconds();
        return now !== null && now < first;
      });
    },
  ],
  [
    "follows a push: the new token at once and the person in the check-in list",
    async (flow) => {
      const { demo, page } = flow;
      const { id } = demo.business;
      await until("the live channel's join", async () => demo.joinedCount(id) > 0);
      const before = latestToken(flow);
      const person = demo.staff().find((p) => {
        try {
          demo.act(p.id, "checkIn");
          return true;
        } catch {
          return false; // already at work
        }
      });
      assert.ok(person !== undefined, "someone could check in");
      const after = latestToken(flow);
      assert.notEqual(after, before);
      await showsLatestToken(flow);
      await until(`${person.name} in the check-in list`, async () =>
        ((await textOf(page, CHECK_IN_PANEL)) ?? "").includes(person.name),
      );
    },
  ],
  [
    'leaves everything as it was on "İptal" in the reset dialog',
    async (flow) => {
      const { page, demo } = flow;
      await openResetDialog(page);
      await clickButton(page, "İptal");
      await until("the dialog closed", async () => !(await shows(page, "dialog[open]")));
      assert.ok(await shows(page, DISPLAY));
      assert.deepEqual(await pairingRecord(page), [demo.business.id, demo.business.name]);
      await showsLatestToken(flow);
    },
  ],
  [
    "says in its status view where keep-awake and full screen stand",
    async ({ page }) => {
      // held by its key: under Xvfb, WebKitGTK in full screen takes the X server's own pointer
      // (in the middle of the screen) for the driver's now and then, and the press ends
      await page.evaluate((s) => document.querySelector<HTMLElement>(s)?.focus(), SETTINGS);
      await page.holdKey(" ", 2500);
      await until("the status view", () =>
        page.evaluate(
          () =>
            document.querySelector("dialog[open]")?.textContent?.includes("Cihaz durumu") ?? false,
        ),
      );
      const rows = await page.evaluate(() =>
        Object.fromEntries(
          [...document.querySelectorAll("dialog[open] .status-dialog-row")].map((row) => [
            row.querySelector("dt")?.textContent ?? "",
            row.querySelector("dd")?.textContent ?? "",
          ]),
        ),
      );
      assert.equal(rows["Ekranın açık kalması"], KEEP_AWAKE_ROW[page.engine]);
      // asked for at the first key typed on the pairing screen
      const fullScreen = await page.evaluate(() => document.fullscreenElement !== null);
      assert.match(
        rows["Tam ekran"] ?? "",
        fullScreen ? /^Tam ekran açık\.$/ : /^Tarayıcı tam ekrana izin vermedi\. · .+$/,
      );
      await clickButton(page, "Kapat");
      await until("the status view closed", async () => !(await shows(page, "dialog[open]")));
      assert.ok(await shows(page, DISPLAY), "the display, not the reset dialog, after the hold");
    },
  ],
  [
    "keeps the pairing over a reload",
    async (flow) => {
      const { page, demo } = flow;
      await page.reload();
      await until(
        "the display after the reload",
        async () => (await textOf(page, ".display-business")) === demo.business.name,
      );
      await showsLatestToken(flow);
    },
  ],
  [
    "is controlled by its service worker",
    async ({ page }) => {
      await until(
        "a service worker controlling the page",
        () => page.evaluate(() => navigator.serviceWorker?.controller != null),
        15_000,
      );
    },
  ],
  [
    "starts without its backend and says so after a while",
    async (flow) => {
      const { page, demo } = flow;
      await page.evaluate((key) => sessionStorage.setItem(key, "on"), CLOCK_KEY);
      flow.backendDown = true;
      flow.liveChannelDisturbed = true;
      await flow.demo.close();
      await page.reload();
      await until(
        "the display started from the service worker",
        async () => (await textOf(page, ".display-business")) === demo.business.name,
      );
      const mark = () => textOf(page, ".display-offline");
      assert.equal(await mark(), null, "no mark at the start");
      await skipUntil(page, "the offline mark", async () =>
        (await mark())?.startsWith("Bağlantı yok"),
      );
      assert.deepEqual(await pairingRecord(page), [demo.business.id, demo.business.name]);
    },
  ],
  [
    "says that the backend refuses the pairing",
    async (flow) => {
      const { page } = flow;
      flow.demo = await startBackend(flow.port);
      flow.backendDown = false;
      const refusal = { status: 401, contentType: "application/json", body: '{"success":false}' };
      flow.demo.script("token", refusal);
      flow.demo.script("today", { ...refusal, status: 403 });
      // still on the page's clock: the kiosk says so only after refusals for a minute
      await page.reload();
      await skipUntil(page, "the refused pairing in the QR area", async () =>
        ((await textOf(page, ".qr-card")) ?? "").includes("Eşleştirme artık geçerli değil"),
      );
      assert.equal(await textOf(page, ".display-offline"), null, "no offline mark");
      assert.deepEqual(await pairingRecord(page), [flow.demo.business.id, flow.demo.business.name]);
    },
  ],
  [
    'forgets the pairing on "Sıfırla" and shows the pairing screen',
    async ({ page }) => {
      await openResetDialog(page);
      await clickButton(page, "Sıfırla");
      await until("the pairing screen after the reset", () => shows(page, SETUP));
      assert.deepEqual(await pairingRecord(page), [null, null]);
    },
  ],
];

/** The problems heard since the last call, less the allowed noise. */
async function takeProblems(flow: Flow): Promise<string[]> {
  const fromHook = await flow.page.evaluate((key) => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? "[]") as string[];
    sessionStorage.removeItem(key);
    return list;
  }, PROBLEMS_KEY);
  const all = [...flow.page.takeEngineErrors(), ...fromHook];
  return all.filter(
    (problem) =>
      !ENGINE_NOISE.some(
        (noise) =>
          noise.engines.includes(flow.page.engine) &&
          (noise.liveChannelDisturbed === undefined || flow.liveChannelDisturbed) &&
          noise.pattern.test(problem),
      ),
  );
}

/** Runs every step as a subtest; after a failed one, the rest are reported as skipped. */
export async function runKioskFlow(
  t: TestContext,
  engine: EngineName,
  open: () => Promise<EnginePage>,
): Promise<void> {
  const port = backendPortOf(engine);
  let demo = await startBackend(port);
  let page: EnginePage;
  try {
    page = await open();
  } catch (error) {
    await demo.close();
    throw error;
  }
  const flow: Flow = { page, port, demo, backendDown: false, liveChannelDisturbed: false };
  t.diagnostic(page.version);
  let failed: string | null = null;
  try {
    for (const [name, run] of STEPS) {
      if (failed !== null) {
        await t.test(name, { skip: `after the failed step "${failed}"` });
        continue;
      }
      let passed = false;
      await t.test(name, async () => {
        await run(flow);
        assert.deepEqual(await takeProblems(flow), [], "console errors and uncaught exceptions");
        passed = true;
      });
      if (!passed) failed = name;
    }
  } finally {
    demo = flow.demo;
    await page.close().catch(() => {});
    if (!flow.backendDown) await demo.close();
  }
}
