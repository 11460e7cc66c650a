// Soak of the built kiosk in Debian's Chromium behind the fault proxy: each network fault is
// played against a kiosk of its own (its own demo backend, proxy and build, all on loopback,
// run side by side), and one table shows how each kiosk fared during the fault and how soon
// after it ended it had rejoined the live channel, shown a new token and fresh lists.
// A benchmark, not a test: it prints figures and judges nothing. Takes three to six minutes
// (a kiosk that does not recover is waited for up to 150 s after its fault).
//
//   SOAK_BASE_PORT  first of the five proxy ports the kiosks are built for (default 4800)

import { rm } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import type { DemoServer } from "../demo-backend/demo_server_api.ts";
import { type FaultProxy, startFaultProxy } from "../demo-backend/fault_proxy.ts";
import { startDemoServer } from "../demo-backend/server.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.ts";
import { canvasModulesIn } from "../tests/support/canvas_modules.ts";
import { newPairedContext } from "./paired_context.ts";
import { decodeQrModules, modulesOfString } from "./qr_decode.ts";

const BASE_PORT = Number(process.env.SOAK_BASE_PORT ?? 4800);
const OUT_ROOT = ".bench/soak";
const QR_CANVAS = '[data-screen="display"] [role="img"] canvas';
/** how long after a fault the soak waits for the kiosk to recover before it gives up */
const RECOVERY_CAP_S = 150;
const SAMPLE_MS = 250;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.now();
const log = (line: string) => process.stderr.write(`${line}\n`);

interface Fault {
  name: string;
  /** plays the fault and returns when the network is healthy again */
  play(net: FaultProxy, backend: DemoServer): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: "cut every 3 s, 21 s",
    async play(net) {
      for (let i = 0; i < 7; i++) {
        net.cut();
        await sleep(3000);
      }
    },
  },
  {
    name: "stall 30 s",
    async play(net) {
      await net.setMode("stall");
      await sleep(30_000);
      await net.setMode("pass");
    },
  },
  {
    name: "black hole 90 s",
    async play(net) {
      await net.setMode("blackhole");
      await sleep(90_000);
      await net.setMode("pass");
    },
  },
  {
    name: "refused 20 s",
    async play(net) {
      await net.setMode("refuse");
      net.cut();
      await sleep(20_000);
      await net.setMode("pass");
    },
  },
  {
    name: "list replies drip 1 B/10 s, 150 s",
    async play(_net, backend) {
      // a JSON body behind a long run of spaces: it would take hours to arrive
      const body = `${" ".repeat(2000)}{"success":true,"checkedIn":[],"checkedOut":[],"onBreak":[]}`;
      backend.script("today", {
        status: 200,
        contentType: "application/json",
        body,
        dripMs: 10_000,
      });
      await sleep(150_000);
      backend.script("today", null);
    },
  },
];

interface Figures {
  fault: string;
  rejoinedS: number | null;
  newTokenS: number | null;
  listsFreshS: number | null;
  httpPerMin: number;
  wsPerMin: number;
  tokensIssued: number;
  maxTokenAgeS: number | null;
  maxWebSockets: number;
  maxConnections: number;
}

async function buildKiosk(port: number): Promise<string> {
  const outDir = `${OUT_ROOT}/${port}`;
  process.env.BACKEND_ORIGIN = `http://127.0.0.1:${port}`;
  process.env.KIOSK_OUT_DIR = outDir;
  await rm(outDir, { recursive: true, force: true });
  await build({ configFile: "vite.config.ts", logLevel: "warn" });
  return outDir;
}

/** The token the QR code on screen carries, read back from its drawing. */
async function shownToken(page: Page): Promise<string | null> {
  const modules = await page.evaluate<string>(canvasModulesIn(QR_CANVAS)).catch(() => "");
  if (modules === "") return null;
  const text = decodeQrModules(modulesOfString(modules));
  if (text === null) return null;
  try {
    const token: unknown = JSON.parse(text).token;
    return typeof token === "string" ? token : null;
  } catch {
    return null;
  }
}

async function checkedInText(page: Page): Promise<string> {
  return page
    .getByRole("region", { name: "Giriş Yapanlar" })
    .innerText({ timeout: 200 })
    .catch(() => "");
}

/** Someone not on any of today's lists, who can check in when the fault ends. */
async function someoneAbsent(backend: DemoServer): Promise<{ id: string; name: string }> {
  const reply = await fetch(
    `${backend.url}/api/attendance/today/${encodeURIComponent(backend.business.id)}`,
  );
  const lists = JSON.stringify(await reply.json());
  const absent = backend.staff().find((s) => !lists.includes(JSON.stringify(s.name)));
  if (absent === undefined) throw new Error("everyone is on a list already");
  return absent;
}

async function soak(browser: Browser, fault: Fault, port: number): Promise<Figures> {
  const staticDir = `${OUT_ROOT}/${port}`;
  const backend = await startDemoServer({ port: 0, staticDir, quiet: true });
  const net = await startFaultProxy({ port, targetPort: backend.port });
  const context = await newPairedContext(browser, net.url, backend.business);
  const businessId = backend.business.id;
  // when each token was first issued, as the backend tells it
  const issuedAt = new Map<string, number>();
  const watchTokens = setInterval(() => {
    const latest = backend.latestToken(businessId);
    if (latest !== null && !issuedAt.has(latest)) issuedAt.set(latest, now());
  }, 50);
  try {
    const page = await context.newPage();
    const http: number[] = [];
    const webSockets: number[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) http.push(now());
    });
    page.on("websocket", () => webSockets.push(now()));
    await page.goto(`${net.url}/`);
    await page.waitForSelector(QR_CANVAS, { timeout: 30_000 });
    while (backend.joinedCount(businessId) === 0) await sleep(100);
    if ((await page.evaluate(() => document.visibilityState)) !== "visible") {
      log(`${fault.name}: the page is not visible, its timers may be throttled`);
    }
    await sleep(2000);

    let maxWebSockets = 0;
    let maxConnections = 0;
    let maxTokenAge: number | null = null;
    let sampling = true;
    const sampleSockets = (async () => {
      while (sampling) {
        const open = net.openConnections();
        maxWebSockets = Math.max(maxWebSockets, open.webSockets);
        maxConnections = Math.max(maxConnections, open.all);
        const token = await shownToken(page);
        const at = token === null ? undefined : issuedAt.get(token);
        if (at !== undefined) maxTokenAge = Math.max(maxTokenAge ?? 0, (now() - at) / 1000);
        await sleep(SAMPLE_MS);
      }
    })();

    const person = await someoneAbsent(backend);
    log(`${fault.name}: fault begins`);
    const started = now();
    const tokensBefore = issuedAt.size;
    await fault.play(net, backend);
    const ended = now();
    const during = (ended - started) / 60_000;
    const inFault = (times: number[]) => times.filter((t) => t >= started && t < ended).length;
    const tokensIssued = issuedAt.size - tokensBefore;
    // the change the kiosk should show next: a check-in, which also pushes a new token
    backend.act(person.id, "checkIn");
    log(`${fault.name}: fault over`);

    let rejoinedS: number | null = null;
    let newTokenS: number | null = null;
    let listsFreshS: number | null = null;
    const since = () => (now() - ended) / 1000;
    while (since() < RECOVERY_CAP_S) {
      if (rejoinedS === null && backend.joinedCount(businessId) > 0) rejoinedS = since();
      if (newTokenS === null) {
        const token = await shownToken(page);
        const at = token === null ? undefined : issuedAt.get(token);
        if (at !== undefined && at >= ended) newTokenS = since();
      }
      if (listsFreshS === null && (await checkedInText(page)).includes(person.name)) {
        listsFreshS = since();
      }
      if (rejoinedS !== null && newTokenS !== null && listsFreshS !== null) break;
      await sleep(SAMPLE_MS);
    }
    sampling = false;
    await sampleSockets;
    return {
      fault: fault.name,
      rejoinedS,
      newTokenS,
      listsFreshS,
      httpPerMin: inFault(http) / during,
      wsPerMin: inFault(webSockets) / during,
      tokensIssued,
      maxTokenAgeS: maxTokenAge,
      maxWebSockets,
      maxConnections,
    };
  } finally {
    clearInterval(watchTokens);
    await context.close();
    await net.close();
    await backend.close();
  }
}

function printTable(rows: Figures[]): void {
  const s = (v: number | null) => (v === null ? `> ${RECOVERY_CAP_S}` : v.toFixed(1));
  const header = [
    "fault",
    "rejoined s",
    "new token s",
    "lists fresh s",
    "HTTP req/min",
    "WS attempts/min",
    "tokens issued",
    "max token age s",
    "max WS open",
    "max TCP open",
  ];
  const lines = rows.map((r) => [
    r.fault,
    s(r.rejoinedS),
    s(r.newTokenS),
    s(r.listsFreshS),
    r.httpPerMin.toFixed(1),
    r.wsPerMin.toFixed(1),
    String(r.tokensIssued),
    r.maxTokenAgeS === null ? "-" : r.maxTokenAgeS.toFixed(0),
    String(r.maxWebSockets),
    String(r.maxConnections),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? "").length)));
  const row = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join(" | ")} |`;
  console.log(row(header));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const l of lines) console.log(row(l));
  console.log(
    "\nAfter each fault ends one person checks in (a push with a new token). Seconds are " +
      "counted from the end of the fault: until the kiosk's live channel has joined its " +
      "business again, until the QR shows a token issued after the fault, and until the " +
      "lists show the check-in. Rates and 'tokens issued' are for the fault itself; the " +
      "maxima cover the fault and the recovery.",
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("Chromium not found: put it on PATH or set CHROME_PATH");
  const ports = FAULTS.map((_, i) => BASE_PORT + i);
  for (const port of ports) {
    log(`building the kiosk for http://127.0.0.1:${port}`);
    await buildKiosk(port);
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const rows = await Promise.all(FAULTS.map((fault, i) => soak(browser, fault, ports[i] ?? 0)));
    printTable(rows);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
