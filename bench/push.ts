// Push to screen: from the server's emit of a new token to the token in the DOM (or on the
// canvas), and in frames from the message to the frame that shows it.
import type { Browser } from "playwright-core";
import { attempt, log, nowEpoch, percentile } from "./common.ts";
import { decodeQrModules, decodeQrPath, modulesOfString } from "./qr_decode.ts";
import { addSideRow, ms, rows, Samples } from "./report.ts";
import { PUSHES } from "./settings.ts";
import { openTarget, QR, type Target, targetReady } from "./targets.ts";

/** The floor's SVG path, read back by the push measurement. */
const QR_PATH = `svg${QR} path`;
/** 60 Hz: the frame interval of headless Chromium. */
const FRAME_MS = 1000 / 60;

interface QrChange {
  /** wall-clock time the new symbol was in the DOM or on the canvas */
  at: number;
  /** the rAF time stamp of the frame that drew it */
  frame: number;
  /** an SVG path's outline, or a canvas's modules as "1" (dark) and "0", row by row */
  d?: string;
  modules?: string;
}

interface PushMessage {
  token: string;
  /** the rAF time stamp of the first frame to start after the message arrived */
  frame: number;
}

/**
 * Notes, in the page, every new QR symbol (with its time and the frame that drew it): a
 * change of an SVG path, or pixels put on a canvas, one per module; and every live-channel
 * message carrying a bench token (with the first frame after it). Frames are told apart by
 * the time stamp requestAnimationFrame hands its callbacks, which is the same for every
 * callback of one frame. A listener of its own on each WebSocket, added before the
 * client's, sees a message before the page handles it.
 */
const PUSH_SCRIPT = `
  const changes = [];
  const messages = [];
  Object.defineProperty(window, "__qrChanges", { value: changes });
  Object.defineProperty(window, "__pushMessages", { value: messages });
  const note = (symbol) => {
    const change = { at: performance.timeOrigin + performance.now(), frame: NaN, ...symbol };
    changes.push(change);
    requestAnimationFrame((t) => { change.frame = t; });
  };
  let last = "";
  new MutationObserver(() => {
    const d = document.querySelector(${JSON.stringify(QR_PATH)})?.getAttribute("d") ?? "";
    if (d !== last && d !== "") {
      last = d;
      note({ d });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["d"] });
  const putImageData = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (image, ...rest) {
    putImageData.call(this, image, ...rest);
    let modules = "";
    for (let i = 0; i < image.data.length; i += 4) modules += image.data[i] < 128 ? "1" : "0";
    note({ modules });
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        const token = /bench-push-[0-9a-z-]+/.exec(event.data);
        if (token === null) return;
        const message = { token: token[0], frame: NaN };
        messages.push(message);
        requestAnimationFrame((t) => { message.frame = t; });
      });
    }
  };
`;

interface PushFigures {
  /** emit → new token in the DOM, ms */
  latencies: number[];
  /** frames from the message to the frame that drew its token: 1 is the very next frame */
  frames: number[];
}

/**
 * Latency from the server's emit of attendance:update with a new token to the new token on
 * screen, for each push: in the DOM (wall clock, both processes read the same system clock;
 * the small offset between their anchorings is estimated NTP-style: the page's clock read
 * between two readings here, the shortest round trip wins), and in frames from the message's
 * arrival to the frame that draws it. The page redraws the symbol every second (its payload
 * carries the time), so which change brought the pushed token is found by decoding each
 * recorded symbol back to its payload. The list reload that follows a push is not waited for.
 */
async function pushLatency(browser: Browser, target: Target): Promise<PushFigures> {
  const path = target.kind === "kiosk" ? target.path : `${target.path}&live=1`;
  const s = await openTarget(browser, target, { initScript: PUSH_SCRIPT, path });
  const { demo } = target;
  try {
    await targetReady(s.page, target.kind);
    const joined = Date.now();
    while (demo.joinedCount(demo.business.id) === 0 && Date.now() - joined < 10_000) {
      await s.page.waitForTimeout(50);
    }
    await s.page.waitForTimeout(1_000);

    let best = { roundTrip: Infinity, offset: 0 };
    for (let i = 0; i < 30; i++) {
      const before = nowEpoch();
      const pageNow = await s.page.evaluate(() => performance.timeOrigin + performance.now());
      const after = nowEpoch();
      if (after - before < best.roundTrip) {
        best = { roundTrip: after - before, offset: pageNow - (before + after) / 2 };
      }
    }

    const emitted: { token: string; at: number }[] = [];
    for (let i = 0; i < PUSHES; i++) {
      const token = `bench-push-${i}-${Math.random().toString(36).slice(2)}`;
      const at = nowEpoch();
      demo.push(demo.business.id, { newToken: token });
      emitted.push({ token, at });
      await s.page.waitForTimeout(120 + Math.random() * 80);
    }
    await s.page.waitForTimeout(500);
    const { changes, messages } = await s.page.evaluate(() => {
      const w = window as unknown as { __qrChanges: QrChange[]; __pushMessages: PushMessage[] };
      return { changes: w.__qrChanges, messages: w.__pushMessages };
    });
    const tokenOf = (change: QrChange) => {
      const text =
        change.modules !== undefined
          ? decodeQrModules(modulesOfString(change.modules))
          : decodeQrPath(change.d ?? "");
      if (text === null) return null;
      try {
        return (JSON.parse(text) as { token?: unknown }).token;
      } catch {
        return null;
      }
    };
    const decoded = changes.map((c) => ({ ...c, at: c.at - best.offset, token: tokenOf(c) }));
    const latencies: number[] = [];
    const frames: number[] = [];
    for (const push of emitted) {
      const shown = decoded.find((c) => c.token === push.token);
      if (shown === undefined) continue;
      latencies.push(shown.at - push.at);
      const message = messages.find((m) => m.token === push.token);
      if (message !== undefined)
        frames.push(1 + Math.round((shown.frame - message.frame) / FRAME_MS));
    }
    log(
      `push ${target.label}: ${latencies.length}/${PUSHES} seen, clock offset ${best.offset.toFixed(2)} ms ± ${(best.roundTrip / 2).toFixed(2)} ms`,
    );
    return { latencies, frames };
  } finally {
    await s.context.close();
  }
}

export async function measurePushLatency(browser: Browser, targets: Target[]): Promise<void> {
  const round = targets.filter((t) => t.kind === "kiosk" || t.label === "floor (c) SVG");
  const p50 = new Samples();
  const p95 = new Samples();
  const framesP95 = new Samples();
  const seen = new Samples();
  for (const target of round) {
    const f = await attempt(`push ${target.label}`, () => pushLatency(browser, target));
    if (f === null) continue;
    p50.add(target, percentile(f.latencies, 50));
    p95.add(target, percentile(f.latencies, 95));
    framesP95.add(target, percentile(f.frames, 95));
    seen.add(target, f.latencies.length);
  }
  addSideRow("Push: emit → new token in the DOM, p50", p50, ms);
  addSideRow("Push: emit → new token in the DOM, p95", p95, ms);
  addSideRow("Push: frames from message to the frame showing the token, p95", framesP95, (v) =>
    v.toFixed(0),
  );
  const allSeen = seen.median("kiosk") === PUSHES;
  rows.push({
    figure: `Push to screen (emit → new token in the DOM), p50 over ${PUSHES} pushes`,
    measured: `${ms(p50.median("kiosk"))}${allSeen ? "" : ` (${seen.median("kiosk")} seen)`}`,
    budget: "≤ 20 ms",
    met: allSeen && p50.median("kiosk") <= 20,
  });
  rows.push({
    figure: "Push: frames from the message to the frame showing the token, p95",
    measured: framesP95.median("kiosk").toFixed(0),
    budget: "≤ 1",
    met: allSeen && framesP95.median("kiosk") <= 1,
  });
}
