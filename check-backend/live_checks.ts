// The live channel as the kiosk opens it: a WebSocket straight to /socket.io/ (Engine.IO 4,
// no long-polling first), the namespace "/", joinBusiness, pings; optionally a watch of the
// attendance:update events that arrive.
import WebSocket from "ws";
import { exchange } from "./http_exchange.ts";
import { liveEvents, paths, readLiveUpdate } from "./kiosk_contract.ts";
import {
  BINARY_FRAME,
  connectFrame,
  DISCONNECT,
  eventFrame,
  frameKind,
  type OpenPacket,
  PONG,
  readConnectReply,
  readEvent,
  readOpenPacket,
} from "./live_frames.ts";
import { type CheckResult, fail, pass, skip } from "./report.ts";
import { errorText, formatSeconds, type Progress, waitFor } from "./waiting.ts";

/**
 * Besides the target, this holds the two outputs: progress takes passing status lines, while emit
 * takes the verdicts, one per name in LIVE_NAMES on the normal paths through runLiveChecks,
 * including skips for steps that were not reached.
 */
export interface LiveOptions {
  origin: string;
  kioskOrigin: string;
  /**
   * When undefined, joinBusiness is not sent and its check is skipped, but pings and the watch
   * still run.
   */
  businessId: string | undefined;
  /** sent in the namespace connect's auth, as the kiosk sends it, when held */
  deviceKey?: string | null;
  /**
   * Zero or less turns the watch into a skip.
   */
  watchSeconds: number;
  /** limit on each wait but the one for pings, which the server's own timing sets */
  limitMs: number;
  progress: Progress;
  emit: (result: CheckResult) => void;
}

/**
 * These strings are both the labels in the report and the keys that skipAfter looks up in ORDER,
 * so a name added here must be put in ORDER too.
 */
export const LIVE_NAMES = {
  socket: "live: WebSocket at /socket.io/",
  namespace: 'live: namespace "/"',
  join: "live: joinBusiness",
  pings: "live: pings",
  watch: "live: attendance:update",
} as const;

/** The WebSocket URL the kiosk's Socket.IO client opens. */
export function liveUrl(origin: string): string {
  const ws = origin.replace(/^http/, "ws");
  return `${ws}${paths.socketIo}?EIO=4&transport=websocket`;
}

/** Text frames in arrival order, handed to whoever waits for the next one. */
class FrameQueue {
  /**
   * Frames that arrive while nobody waits stay here, which lets the checks read one after the
   * other without losing what came between them.
   */
  private readonly frames: string[] = [];
  /**
   * There is room for one waiting reader. A second next() begun while the first still waits would
   * overwrite its resolver and leave it hanging, so reads must follow one another.
   */
  private waiter: (() => void) | null = null;
  closed: string | null = null;

  push(frame: string): void {
    this.frames.push(frame);
    this.wake();
  }

  close(why: string): void {
    // The first reason wins. A failed connection raises "error" and then "close", and the error's
    // text says more than the close code that follows it.
    this.closed ??= why;
    this.wake();
  }

  private wake(): void {
    // The slot is emptied before the call, so a waiter is woken once. Waking carries no frame;
    // next() looks at the queue again by itself.
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  /** The next frame, or null once the connection has closed and no frame is left. */
  async next(): Promise<string | null> {
    for (;;) {
      const frame = this.frames.shift();
      // The comparison is with undefined because an empty text frame is still a frame; a plain
      // truth test would drop it. Frames are taken before closed is looked at, so those received
      // just before the end are still read.
      if (frame !== undefined) return frame;
      if (this.closed !== null) return null;
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
      });
    }
  }
}

/**
 * Asks for a session over plain HTTP to learn whether Engine.IO is there at all once the WebSocket
 * has failed. It only shapes the wording and the advice of that failure, so an error or timeout
 * simply counts as no.
 */
async function pollingAnswers(
  origin: string,
  limitMs: number,
  progress: Progress,
): Promise<boolean> {
  try {
    const reply = await exchange(
      { method: "GET", url: `${origin}${paths.socketIo}?EIO=4&transport=polling`, headers: {} },
      "a long-polling probe",
      progress,
      limitMs,
    );
    // A polling reply carries the open packet as text: the type digit 0 followed directly by its
    // JSON object.
    return reply.status === 200 && Buffer.from(reply.bytes).toString("utf8").startsWith("0{");
  } catch {
    return false;
  }
}

/**
 * Keeps the status and body of a reply that was not a 101, so that socketCheck can tell from the
 * body who refused and why.
 */
class UpgradeRefused extends Error {
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string) {
    // A status of 0 stands for a reply without one and is shown as "?".
    super(`the upgrade was answered with HTTP ${status || "?"} instead of 101`);
    this.name = "UpgradeRefused";
    this.status = status;
    this.body = body;
  }

  /** The Engine.IO error code of a Socket.IO server's refusal ({"code":3,...}), if it is one. */
  engineIoCode(): number | undefined {
    try {
      const v: unknown = JSON.parse(this.body);
      // The body may be any JSON or a proxy's HTML page. null is ruled out first because its
      // typeof is also "object"; a code that is missing or not a number comes out as undefined.
      const code = typeof v === "object" && v !== null ? (v as { code?: unknown }).code : undefined;
      return typeof code === "number" ? code : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Engine.IO's answer to a WebSocket request that arrived as plain HTTP, without Upgrade. */
const EIO_BAD_REQUEST = 3;
/** Engine.IO's answer when the transport is not offered. */
const EIO_TRANSPORT_UNKNOWN = 0;

const PROXY_UPGRADE_FIX =
  'let the proxy pass the WebSocket upgrade on: for nginx proxy_http_version 1.1; proxy_set_header Upgrade $http_upgrade; proxy_set_header Connection "upgrade" in the /socket.io/ location (see deploy/nginx/)';

/**
 * Creates the socket and attaches its listeners in the same turn, before any event can fire, so an
 * open packet sent right after the upgrade is already queued when socketCheck asks for it.
 */
function openSocket(url: string, kioskOrigin: string, limitMs: number, progress: Progress) {
  const queue = new FrameQueue();
  // a browser sends its page's origin and nothing else: no cookies, no extra headers
  const ws = new WebSocket(url, { headers: { Origin: kioskOrigin } });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    // With a listener on this event, ws leaves the refused handshake to us: it neither raises an
    // error nor ends the request, so the handler must do both.
    ws.once("unexpected-response", (_req, res) => {
      // the body tells a Socket.IO server's refusal from a proxy's
      let body = "";
      res.on("data", (d: Buffer) => {
        // The length is tested before adding, so the body can pass 2000 characters by at most one
        // chunk; the rest is still consumed, or "end" would not come.
        if (body.length < 2000) body += d.toString("utf8");
      });
      res.on("end", () => {
        // The promise is rejected with the refusal first. Terminating a socket that is still
        // connecting raises an error of its own, which then finds the promise already settled.
        reject(new UpgradeRefused(res.statusCode ?? 0, body));
        ws.terminate();
      });
      res.on("error", () => {
        reject(new UpgradeRefused(res.statusCode ?? 0, body));
        ws.terminate();
      });
    });
    ws.once("error", reject);
  });
  ws.on("message", (data, isBinary) => {
    // A binary message is replaced by a marker text, which keeps its place in the order and lets
    // the frame readers turn it down like any other unexpected frame.
    queue.push(isBinary ? BINARY_FRAME : String(data));
  });
  ws.on("close", (code) => queue.close(`the server closed the WebSocket (code ${code})`));
  // This listener stays for the socket's whole life, unlike the once above. Node throws on an
  // "error" event that has no listener, so a late error would otherwise end the process.
  ws.on("error", (err) => queue.close(errorText(err)));
  return {
    ws,
    queue,
    opened: waitFor("the WebSocket to open", opened, limitMs, progress, () => ws.terminate()),
  };
}

/** The live checks in their order; a step that fails leaves those after it unchecked. */
const ORDER: readonly string[] = [
  LIVE_NAMES.socket,
  LIVE_NAMES.namespace,
  LIVE_NAMES.join,
  LIVE_NAMES.pings,
  LIVE_NAMES.watch,
];

/** The kiosk's WebSocket to the live channel and the frames that arrived on it. */
interface Channel {
  url: string;
  ws: WebSocket;
  queue: FrameQueue;
}

/**
 * Runs the steps in sequence over one socket and one queue. A step emits its own results and
 * returns either what the next one needs or a text saying why the rest cannot be checked.
 */
export async function runLiveChecks(o: LiveOptions): Promise<void> {
  const url = liveUrl(o.origin);
  const { ws, queue, opened } = openSocket(url, o.kioskOrigin, o.limitMs, o.progress);
  const channel: Channel = { url, ws, queue };
  /** skips every check after `last`, for the reason given */
  const skipAfter = (last: string, why: string) => {
    // For example, a failure at the namespace, index 1 in ORDER, skips from index 2 on: join,
    // pings and watch.
    for (const name of ORDER.slice(ORDER.indexOf(last) + 1)) o.emit(skip(name, why));
  };
  try {
    const open = await socketCheck(o, channel, opened);
    if (typeof open === "string") return skipAfter(LIVE_NAMES.socket, open);
    const unconnected = await namespaceCheck(o, channel);
    if (unconnected !== null) return skipAfter(LIVE_NAMES.namespace, unconnected);
    const ended = await joinAndPingChecks(o, channel, open);
    // The step before has already emitted both the join and the pings result, so skipping starts
    // after pings and touches the watch alone.
    if (ended !== null) return skipAfter(LIVE_NAMES.pings, ended);
    o.emit(
      o.watchSeconds <= 0
        ? skip(LIVE_NAMES.watch, "not watched (give --watch <seconds>)")
        : await watch(queue, ws, o),
    );
  } finally {
    // This also runs after the early returns above, when the socket may never have opened; ws
    // throws on a send while still connecting, hence the test.
    if (ws.readyState === ws.OPEN) ws.send(DISCONNECT);
    ws.close();
  }
}

/**
 * The WebSocket check: the upgrade, then Engine.IO's open packet. The session's timings, or
 * why the later checks are skipped.
 */
async function socketCheck(
  o: LiveOptions,
  { url, queue }: Channel,
  opened: Promise<void>,
): Promise<OpenPacket | string> {
  const name = LIVE_NAMES.socket;
  try {
    await opened;
  } catch (err) {
    // Other errors, such as a refused connection or a timeout, have no reply body and so no code.
    const code = err instanceof UpgradeRefused ? err.engineIoCode() : undefined;
    if (code === EIO_BAD_REQUEST) {
      o.emit(
        fail(
          name,
          `${url}: ${errorText(err)}: the Socket.IO server got the WebSocket request without its Upgrade header, so something in front of the backend (a reverse proxy or load balancer) does not pass the upgrade on`,
          PROXY_UPGRADE_FIX,
        ),
      );
      return "no WebSocket";
    }
    // Code 0 already says that the transport is not offered, so the extra polling request is made
    // only when the refusal leaves it open.
    const pollingOnly =
      code === EIO_TRANSPORT_UNKNOWN || (await pollingAnswers(o.origin, o.limitMs, o.progress));
    o.emit(
      fail(
        name,
        `${url}: ${errorText(err)}${pollingOnly ? "; the server answers long-polling only" : ""}`,
        pollingOnly
          ? 'allow the "websocket" transport: the kiosk opens a WebSocket straight away and never polls'
          : "serve Socket.IO 4 (Engine.IO 4) at /socket.io/ on the backend origin, WebSocket allowed without cookies",
      ),
    );
    return "no WebSocket";
  }
  const first = await waitFor(
    "the Engine.IO open packet",
    queue.next(),
    o.limitMs,
    o.progress,
  ).catch((err: unknown) => errorText(err));
  const open = first === null ? (queue.closed ?? "closed") : readOpenPacket(first);
  if (typeof open === "string") {
    o.emit(
      fail(name, `${url}: ${open}`, "serve Socket.IO 4 (Engine.IO protocol 4) at /socket.io/"),
    );
    return "no Engine.IO session";
  }
  o.emit(
    pass(
      name,
      `Engine.IO 4 open over WebSocket at ${url} (pingInterval ${open.pingInterval} ms, pingTimeout ${open.pingTimeout} ms)`,
    ),
  );
  return open;
}

/** The namespace connect, with the device key when held; null once acknowledged with a sid. */
async function namespaceCheck(o: LiveOptions, { ws, queue }: Channel): Promise<string | null> {
  const name = LIVE_NAMES.namespace;
  const unconnected = 'namespace "/" not connected';
  ws.send(connectFrame(o.deviceKey));
  const ack = await nextNonPing(queue, ws, "the namespace acknowledgement", o.limitMs, o.progress);
  // A string is a frame that arrived; an object means that none did and carries the reason.
  const reply = typeof ack === "string" ? readConnectReply(ack) : null;
  if (reply === null || reply.kind === "refused" || reply.kind === "other") {
    const seen =
      typeof ack === "object"
        ? ack.why
        : reply?.kind === "refused"
          ? `refused: ${reply.data}`
          : `got ${JSON.stringify(ack.slice(0, 60))}`;
    o.emit(fail(name, seen, 'accept every connection to the namespace "/"'));
    return unconnected;
  }
  // This case is kept apart from a refusal because the server did accept, only in a form the kiosk
  // cannot use, so the advice differs.
  if (reply.kind === "ack without sid") {
    o.emit(
      fail(
        name,
        `acknowledged as ${JSON.stringify(ack)} without "sid" (an older Socket.IO protocol): the kiosk reports connect_error`,
        "use a Socket.IO 4 server",
      ),
    );
    return unconnected;
  }
  o.emit(pass(name, `acknowledged with sid ${reply.sid}`));
  return null;
}

/**
 * joinBusiness when there is a business id, then the first ping, answered. Null when the
 * connection stayed up through it; otherwise why the watch is skipped.
 */
async function joinAndPingChecks(
  o: LiveOptions,
  { ws, queue }: Channel,
  open: OpenPacket,
): Promise<string | null> {
  const names = LIVE_NAMES;
  // No reply to the join is expected, so its result can only be judged by whether the connection
  // survives until the next ping.
  if (o.businessId !== undefined) ws.send(eventFrame(liveEvents.join, o.businessId));
  // With the usual 25000 and 20000 ms this waits up to 45 s. Using o.limitMs instead could fail a
  // healthy server whose interval is longer than that limit.
  const pingLimit = open.pingInterval + open.pingTimeout;
  const started = Date.now();
  const ping = await untilPing(
    queue,
    `the first ping (every ${open.pingInterval} ms)`,
    pingLimit,
    o.progress,
  );
  const noBusiness = skip(names.join, "no business id (give --business or --code)");
  if (ping.kind === "closed") {
    // the connection ended before a ping: after a join, the join is what the server refused
    if (o.businessId === undefined) {
      o.emit(noBusiness);
      o.emit(fail(names.pings, `${ping.why} before the first ping`, PING_FIX));
    } else {
      o.emit(
        fail(
          names.join,
          `${ping.why} after joinBusiness("${o.businessId}")`,
          "accept joinBusiness with the business id as its only argument, without acknowledgement",
        ),
      );
      o.emit(skip(names.pings, "the connection ended"));
    }
    return "the connection ended";
  }
  // A missing ping is not held against the join: the connection is still up, so the join passes
  // and only the pings fail.
  if (ping.kind === "timeout") {
    o.emit(
      o.businessId === undefined
        ? noBusiness
        : pass(names.join, `sent joinBusiness("${o.businessId}"); the connection stayed up`),
    );
    o.emit(fail(names.pings, ping.why, PING_FIX));
    return "no pings";
  }
  // untilPing reports the ping without answering it, so the pong is sent here; without it the
  // server would drop the connection during the watch.
  ws.send(PONG);
  o.emit(
    o.businessId === undefined
      ? noBusiness
      : pass(
          names.join,
          `sent joinBusiness("${o.businessId}"); the connection stayed up through the next ping`,
        ),
  );
  o.emit(
    pass(
      names.pings,
      `first ping after ${formatSeconds(Date.now() - started)}, answered with a pong`,
    ),
  );
  return null;
}

/** The next frame that is not a ping (pings are answered), or why none came. */
async function nextNonPing(
  queue: FrameQueue,
  ws: WebSocket,
  what: string,
  limitMs: number,
  progress: Progress,
): Promise<string | { why: string }> {
  // The whole loop is one promise under one limit, so pings answered along the way do not restart
  // the clock. After a timeout it still waits on the queue, so the caller must not read further
  // frames.
  const work = (async () => {
    for (;;) {
      const f = await queue.next();
      if (f === null) return { why: queue.closed ?? "closed" };
      if (frameKind(f) === "ping") {
        ws.send(PONG);
        continue;
      }
      return f;
    }
  })();
  return waitFor(what, work, limitMs, progress).catch((err: unknown) => ({ why: errorText(err) }));
}

type PingOutcome = { kind: "ping" } | { kind: "closed" | "timeout"; why: string };

const PING_FIX =
  "send Engine.IO pings every pingInterval; the kiosk drops a connection that has none for pingInterval + pingTimeout";

/** Waits for a ping; events that arrive meanwhile come before the watch and are not counted. */
async function untilPing(
  queue: FrameQueue,
  what: string,
  limitMs: number,
  progress: Progress,
): Promise<PingOutcome> {
  const work = (async (): Promise<PingOutcome> => {
    for (;;) {
      const f = await queue.next();
      if (f === null) return { kind: "closed", why: queue.closed ?? "the connection closed" };
      const kind = frameKind(f);
      if (kind === "ping") return { kind: "ping" };
      // The server can leave the namespace while the WebSocket stays open. No more events would
      // arrive then, so it counts as closed.
      if (kind === "namespace closed") {
        return { kind: "closed", why: 'the server closed the namespace "/"' };
      }
    }
  })();
  return waitFor(what, work, limitMs, progress).catch(
    (err: unknown): PingOutcome => ({ kind: "timeout", why: errorText(err) }),
  );
}

/**
 * Collects events until the time is up or the connection ends, and judges them only afterwards. A
 * watch can end as a pass, a failure, or a skip when nothing arrived.
 */
async function watch(queue: FrameQueue, ws: WebSocket, o: LiveOptions): Promise<CheckResult> {
  const name = LIVE_NAMES.watch;
  const watchMs = o.watchSeconds * 1000;
  const events: string[] = [];
  o.progress(`  … watching for ${liveEvents.update} for ${o.watchSeconds} s`);
  const ends = Date.now() + watchMs;
  let closed: string | null = null;
  const ticker = setInterval(() => {
    const left = Math.max(0, ends - Date.now());
    o.progress(
      `  … watching for ${liveEvents.update}: ${Math.round((watchMs - left) / 1000)} s of ${o.watchSeconds} s, ${events.length} received`,
    );
  }, 5_000);
  const listening = (async () => {
    for (;;) {
      const f = await queue.next();
      if (f === null) {
        closed = queue.closed;
        return;
      }
      const kind = frameKind(f);
      // Pings go on during the watch and must be answered, or the server would take the client for
      // dead and close.
      if (kind === "ping") ws.send(PONG);
      else if (kind === "namespace closed") {
        closed = "the server closed the namespace";
        return;
      } else if (kind === "event") events.push(f);
    }
  })();
  // The listening loop ends by itself only when the connection does, so on a healthy one the timer
  // decides.
  await Promise.race([listening, new Promise((resolve) => setTimeout(resolve, watchMs))]);
  clearInterval(ticker);
  const problems: string[] = [];
  let updates = 0;
  let withToken = 0;
  const otherNames = new Map<string, number>();
  for (const frame of events) {
    const event = readEvent(frame);
    if (typeof event === "string") {
      problems.push(event);
      continue;
    }
    if (event.name !== liveEvents.update) {
      // The name comes from JSON and need not be text, so it is shown as JSON: a numeric name 5
      // appears as 5, a text in quotes.
      const shown = JSON.stringify(event.name) ?? String(event.name);
      otherNames.set(shown, (otherNames.get(shown) ?? 0) + 1);
      continue;
    }
    updates++;
    // Only the first argument is judged; further ones have no effect on the result.
    const update = readLiveUpdate(event.args[0]);
    if (update === undefined) {
      problems.push(
        `payload ${JSON.stringify(event.args[0]) ?? "missing"} is dropped by the kiosk`,
      );
    } else if (update.newToken !== undefined) withToken++;
  }
  if (closed !== null) problems.push(`the connection ended while watching: ${closed}`);
  const counted = `${updates} in ${o.watchSeconds} s, ${withToken} with newToken`;
  const others = [...otherNames].map(([n, count]) => `${n} (${count})`).join(", ");
  // Events of other names count as a problem only when no update came, since that suggests a
  // misnamed event. Beside real updates they are just mentioned in the pass. The text goes to the
  // front so that the cut to three problems keeps it.
  if (updates === 0 && otherNames.size > 0) {
    problems.unshift(
      `events of other names arrived: ${others}; the kiosk listens to ${liveEvents.update} only and ignores them`,
    );
  }
  if (problems.length > 0) {
    return fail(
      name,
      `${counted}; ${problems.slice(0, 3).join("; ")}`,
      'emit attendance:update with one JSON object, "newToken" a string when present',
    );
  }
  // Silence is no failure, because perhaps nobody scanned anything; the result is a skip with a
  // hint instead.
  if (updates === 0)
    return skip(
      name,
      `none arrived in ${o.watchSeconds} s (scan a QR code while watching)${o.businessId === undefined ? "" : `; if a scan was made, the likely cause is the room: the kiosk joins with joinBusiness(${JSON.stringify(o.businessId)}), so the backend must send attendance:update to the connections that joined with exactly that id (a text, even when pairing returned a number)`}`,
    );
  const ignored = otherNames.size > 0 ? `; also ignored by the kiosk: ${others}` : "";
  return pass(name, `${counted}, every payload usable${ignored}`);
}
