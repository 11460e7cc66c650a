// What is measured: the kiosks and the floor pages, each opened in a fresh paired profile;
// and the staff lists the kiosks' backend is scripted to answer with.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { DemoServer } from "../demo-backend/demo_server_api.ts";
import { log } from "./common.ts";
import { newPairedContext } from "./paired_context.ts";

/** The QR symbol, whatever it is drawn with (SVG or canvas), in the kiosk and the floor. */
export const QR = '[role="img"][aria-label="qr code"]';

/** Floor (c) with the display's periodic requests: the lists every 20 s, a token every 60 s. */
export const FLOOR_D = "floor (d) SVG + requests";

/** Floor (c) drawing the symbol as the kiosk does, on a canvas of one pixel per module. */
export const FLOOR_C_CANVAS = "floor (c) canvas";

export type TargetKind = "kiosk" | "floor-text" | "floor-qr";

export interface Target {
  /** column heading */
  label: string;
  kind: TargetKind;
  demo: DemoServer;
  /** path and query on the demo backend's origin */
  path: string;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile (no HTTP cache, no service worker) holding the pairing record. */
export async function openTarget(
  browser: Browser,
  target: Target,
  // init scripts are passed as text: functions compiled by tsx carry helpers the page lacks
  options: { throttle?: number; initScript?: string; navigate?: boolean; path?: string } = {},
): Promise<Session> {
  const origin = target.demo.url;
  const context = await newPairedContext(browser, origin, target.demo.business);
  const page = await context.newPage();
  page.on("pageerror", (e) => log(`${target.label}: page error: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  if (options.throttle !== undefined) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
  }
  if (options.initScript !== undefined) await page.addInitScript({ content: options.initScript });
  if (options.navigate !== false) await page.goto(`${origin}${options.path ?? target.path}`);
  return { context, page, cdp };
}

/** The target is up: the kiosk with its QR drawn and both lists filled, a floor page drawn. */
export async function targetReady(page: Page, kind: TargetKind): Promise<void> {
  // long enough for one retry of the token, which the display makes when its countdown ends
  if (kind !== "floor-text") await page.waitForSelector(QR, { timeout: 75_000 });
  if (kind === "kiosk") await page.waitForSelector(".person-row", { timeout: 75_000 });
  if (kind === "floor-text") await page.waitForTimeout(1_000);
}

function staffEntries(count: number) {
  const time = (i: number) =>
    `${String(7 + (i % 4)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`;
  const checkedIn = [];
  const onBreak = [];
  const checkedOut = [];
  for (let i = 0; i < count; i++) {
    const person = { id: `s${i}`, name: `Çalışan ${i + 1} Öztürk`, actualStart: time(i) };
    if (i % 4 === 3) checkedOut.push({ ...person, isOnBreak: false, actualEnd: "12:30" });
    else if (i % 8 === 1) onBreak.push({ ...person, isOnBreak: true, actualEnd: null });
    else checkedIn.push({ ...person, isOnBreak: false, actualEnd: null });
  }
  return { success: true, checkedIn, onBreak, checkedOut };
}

/** The kiosks' backends answer the today lists with `staff` people (null: their own lists). */
export function scriptStaff(targets: Target[], staff: number | null): void {
  for (const t of targets) {
    if (t.kind !== "kiosk") continue;
    t.demo.script(
      "today",
      staff === null
        ? null
        : {
            status: 200,
            contentType: "application/json; charset=utf-8",
            body: JSON.stringify(staffEntries(staff)),
          },
    );
  }
}
