// Floor (c): what the kiosk's per-second work cannot go below. One token request, then each
// second the payload is made afresh and encoded with the kiosk's own encoder (its mask
// kept), the symbol swapped in as an SVG path or drawn on a canvas as the kiosk draws it,
// and the countdown and the clock texts changed, all in one timer callback.
//
// Query: b = business id; draw = "svg" (default) or "canvas"; live = "1" also applies tokens
// pushed over the live channel at once (for the push floor); requests = "1" also makes the
// display's own periodic requests, the least a display can do that must show today's lists
// and a fresh token: the today lists fetched every 20 s (parsed when they changed), a new
// token every 60 s (floor (d)).
import { ApiPaths, todayPath } from "../../src/contract/api_paths.ts";
import { LiveEvents } from "../../src/contract/live_events.ts";
import { clockText } from "../../src/screens/attendance_display_screen/frame/clock_text.ts";
import { QrCanvas } from "../../src/screens/attendance_display_screen/qr/qr_canvas.ts";
import { buildQrPayload } from "../../src/screens/attendance_display_screen/qr/qr_payload.ts";
import {
  QrEncoder,
  type QrMatrix,
  qrGeometry,
} from "../../src/screens/attendance_display_screen/qr/qr_symbol.ts";
import { qrOutlinePath } from "./qr_outline.ts";

const SIDE = 220;
const SVG_NS = "http://www.w3.org/2000/svg";
const params = new URLSearchParams(location.search);
const businessId = params.get("b") ?? "";
const onCanvas = params.get("draw") === "canvas";

const code = document.getElementById("code") as HTMLElement;
const renewal = (document.getElementById("renewal") as HTMLElement).appendChild(new Text(""));
const clock = (document.getElementById("clock") as HTMLElement).appendChild(new Text(""));
const encoder = new QrEncoder();
let token = "";
let countdown = 60;

type Draw = (matrix: QrMatrix) => void;

function svgDrawer(): Draw {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", "qr code");
  svg.setAttribute("width", String(SIDE));
  svg.setAttribute("height", String(SIDE));
  svg.setAttribute("shape-rendering", "crispEdges");
  const path = document.createElementNS(SVG_NS, "path");
  svg.appendChild(path);
  let size = 0;
  return (matrix) => {
    if (matrix.size !== size) {
      size = matrix.size;
      const { moduleSide, offset } = qrGeometry(SIDE, size);
      path.setAttribute("transform", `translate(${offset} ${offset}) scale(${moduleSide})`);
    }
    path.setAttribute("d", qrOutlinePath(matrix));
    if (svg.parentNode === null) code.appendChild(svg);
  };
}

function canvasDrawer(): Draw {
  const canvas = document.createElement("canvas");
  const surface = new QrCanvas(canvas, SIDE);
  return (matrix) => {
    surface.draw(matrix);
    if (canvas.parentNode !== null) return;
    code.appendChild(canvas);
    code.setAttribute("role", "img");
    code.setAttribute("aria-label", "qr code");
  };
}

const draw = onCanvas ? canvasDrawer() : svgDrawer();

function second(): void {
  const at = Date.now();
  const payload = buildQrPayload(token, businessId, at);
  const matrix = encoder.encode(payload, at);
  if (matrix !== null) draw(matrix);
  renewal.data = `Yenilenme: ${countdown}sn`;
  clock.data = clockText(new Date()).time;
}

async function newToken(): Promise<string> {
  const reply = await fetch(ApiPaths.generateToken, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ businessId }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** The lists' reply, parsed when it differs from the last one, and dropped: what they cost
 * to fetch and read, not to show. */
let lastLists = "";
async function loadLists(): Promise<void> {
  const text = await (await fetch(todayPath(businessId))).text();
  if (text !== lastLists) JSON.parse(text);
  lastLists = text;
}

async function start(): Promise<void> {
  token = await newToken();
  second();
  const withRequests = params.get("requests") === "1";
  setInterval(() => {
    countdown = countdown > 1 ? countdown - 1 : 60;
    if (withRequests && countdown === 60) {
      void newToken().then((t) => {
        token = t;
      });
    }
    second();
  }, 1000);
  if (withRequests) {
    void loadLists();
    setInterval(() => void loadLists(), 20_000);
  }
  if (params.get("live") === "1") {
    const { io } = await import("socket.io-client");
    const socket = io({ transports: ["websocket"] });
    socket.on("connect", () => socket.emit(LiveEvents.joinBusiness, businessId));
    socket.on(LiveEvents.attendanceUpdate, (update: { newToken?: string }) => {
      if (typeof update.newToken !== "string") return;
      token = update.newToken;
      countdown = 60;
      second();
    });
  }
}

void start();
