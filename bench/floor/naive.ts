// The naive kiosk: the reference for the first visit and the warm start. It does the
// display's job the plain way, without a framework, a service worker or web fonts: it reads
// the pairing record, asks for a token and today's lists at once, and each second builds its
// whole screen afresh (the symbol with the kiosk's encoder on a canvas, the countdown, the
// clock and the three lists), with a new token every 60 s and the lists every 20 s.
import { ApiPaths, todayPath } from "../../src/contract/api_paths.ts";
import type { JsonValue } from "../../src/json/json_value.ts";
import { clockText } from "../../src/screens/attendance_display_screen/frame/clock_text.ts";
import { rowModelOf } from "../../src/screens/attendance_display_screen/lists/attendance_row.ts";
import { QrCanvas } from "../../src/screens/attendance_display_screen/qr/qr_canvas.ts";
import { buildQrPayload } from "../../src/screens/attendance_display_screen/qr/qr_payload.ts";
import { QrEncoder } from "../../src/screens/attendance_display_screen/qr/qr_symbol.ts";

const SIDE = 220;
const businessId = localStorage.getItem("businessId") ?? "";
const businessName = localStorage.getItem("businessName") ?? "";
const root = document.getElementById("kiosk") as HTMLElement;
const encoder = new QrEncoder();
let token = "";
let countdown = 60;
let lists: Record<string, JsonValue[]> = { checkedIn: [], onBreak: [], checkedOut: [] };

async function newToken(): Promise<void> {
  const reply = await fetch(ApiPaths.generateToken, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ businessId }),
  });
  token = ((await reply.json()) as { token: string }).token;
  countdown = 60;
  render();
}

async function loadLists(): Promise<void> {
  lists = (await (await fetch(todayPath(businessId))).json()) as typeof lists;
  render();
}

function list(title: string, entries: JsonValue[] | undefined): HTMLElement {
  const ul = document.createElement("ul");
  const heading = ul.appendChild(document.createElement("li"));
  heading.textContent = title;
  for (const entry of entries ?? []) {
    ul.appendChild(document.createElement("li")).textContent = rowModelOf(entry).name;
  }
  return ul;
}

function render(): void {
  const at = Date.now();
  const screen = document.createDocumentFragment();
  screen.appendChild(document.createElement("h1")).textContent = businessName;
  const code = screen.appendChild(document.createElement("div"));
  code.className = "code";
  const matrix = token === "" ? null : encoder.encode(buildQrPayload(token, businessId, at), at);
  if (matrix !== null) {
    const canvas = code.appendChild(document.createElement("canvas"));
    new QrCanvas(canvas, SIDE).draw(matrix);
    code.setAttribute("role", "img");
    code.setAttribute("aria-label", "qr code");
  }
  const texts = screen.appendChild(document.createElement("div"));
  texts.appendChild(document.createElement("p")).textContent = `Yenilenme: ${countdown}sn`;
  texts.appendChild(document.createElement("p")).textContent = clockText(new Date()).time;
  const panels = screen.appendChild(document.createElement("div"));
  panels.className = "lists";
  panels.appendChild(list("İçeride", lists.checkedIn));
  panels.appendChild(list("Molada", lists.onBreak));
  panels.appendChild(list("Çıkış yapanlar", lists.checkedOut));
  root.replaceChildren(screen);
}

void newToken();
void loadLists();
setInterval(() => {
  countdown -= 1;
  if (countdown === 0) void newToken();
  render();
}, 1000);
setInterval(() => void loadLists(), 20_000);
