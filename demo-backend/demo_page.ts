// The demo page at /demo: the pairing code and the staff with buttons that play phone scans.
// Plain server-rendered HTML with no script and no inline style, every value escaped. It
// reloads itself every few seconds, so a pairing code issued meanwhile (a pairing spends the
// old one) and scans from real phones show without a click.
import type { IncomingMessage, ServerResponse } from "node:http";
import { cssHex, Palette } from "../src/theme/palette.ts";
import {
  allowedActions,
  isStaffAction,
  RefusedAction,
  type StaffStatus,
} from "./attendance_book.ts";
import { MAX_DEMO_STAFF } from "./demo_data.ts";
import type { StaffAction } from "./demo_server_api.ts";
import type { DemoState } from "./demo_state.ts";
import { ApiRefusal, readBody, sendBytes } from "./http_io.ts";
import { isFromOwnPage } from "./same_origin_post.ts";

/**
 * Typed as a Record over StaffStatus, so a status added to that union does not compile until it
 * has a label here.
 */
const STATUS_LABELS: Record<StaffStatus, string> = {
  notArrived: "Gelmedi",
  working: "Çalışıyor",
  onBreak: "Molada",
  left: "Çıkış yaptı",
};

// Verbs, as the buttons do what they say.
const ACTION_LABELS: Record<StaffAction, string> = {
  checkIn: "Giriş yap",
  startBreak: "Molaya çık",
  endBreak: "Moladan dön",
  checkOut: "Çıkış yap",
};

/**
 * The colours are filled in once, when the module loads. The page links to this text at
 * /demo/demo.css, which keeps it free of inline style.
 */
const CSS = `body{font-family:system-ui,sans-serif;margin:2rem;background:${cssHex(Palette.pageBackground)};color:${cssHex(Palette.darkText)}}
table{border-collapse:collapse;background:#fff}
th,td{padding:.4rem .8rem;border-bottom:1px solid ${cssHex(Palette.lightBorder)};text-align:left}
.code{font-size:2rem;letter-spacing:.3rem;color:${cssHex(Palette.brandRed)}}
button{margin-right:.3rem}
`;

const REFRESH_SECONDS = 5;

/**
 * The five characters that can end a text or a quoted attribute become decimal references, e.g. <
 * becomes &#60;. One pass handles them all, so the & of a new reference is not escaped again.
 * Calling it twice on a value would show the reference itself to the reader.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but body goes in unchanged, so callers must escape each value they
 * put into it. Without refresh the page stays until the user leaves it.
 */
function page(title: string, body: string, refresh = false): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${refresh ? `<meta http-equiv="refresh" content="${REFRESH_SECONDS}">\n` : ""}<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/demo/demo.css">
</head>
<body>
${body}
</body>
</html>
`;
}

export function renderDemoPage(state: DemoState): string {
  const rows = state.attendance
    .records()
    .map((r) => {
      // Disabling a button only guides the browser. The page can be some seconds old, so the
      // posted action still goes through the state, which decides by the status at that moment.
      const allowed = allowedActions(r.status);
      // Object.keys follows the order of ACTION_LABELS, so reordering that object reorders the
      // buttons in every row.
      const buttons = (Object.keys(ACTION_LABELS) as StaffAction[])
        .map(
          (a) =>
            `<button type="submit" name="action" value="${a}"${allowed.includes(a) ? "" : " disabled"}>${escapeHtml(ACTION_LABELS[a])}</button>`,
        )
        .join("");
      // Each row is a form of its own: the browser sends the hidden staffId and the value of the
      // one button pressed, which are the two fields that POST /demo/act reads. A time not yet
      // known gives an empty cell.
      return `<tr>
<td>${escapeHtml(r.name)}</td>
<td>${escapeHtml(STATUS_LABELS[r.status])}</td>
<td>${escapeHtml(r.actualStart ?? "")}</td>
<td>${escapeHtml(r.actualEnd ?? "")}</td>
<td><form method="post" action="/demo/act"><input type="hidden" name="staffId" value="${escapeHtml(r.id)}">${buttons}</form></td>
</tr>`;
    })
    .join("\n");
  const { name, id } = state.business;
  // rows is finished markup and must not be escaped again. The staff count and its maximum are
  // numbers and go in as they are. The closing true turns on the timed reload.
  return page(
    `Demo — ${name}`,
    `<h1>${escapeHtml(name)}</h1>
<p>İşletme kimliği: <code>${escapeHtml(id)}</code></p>
<section aria-labelledby="pairing-title">
<h2 id="pairing-title">Eşleştirme kodu</h2>
<p class="code" data-testid="pairing-code">${escapeHtml(state.pairingCodes.current())}</p>
<form method="post" action="/demo/pairing-code"><button type="submit">Yeni kod oluştur</button></form>
</section>
<section aria-labelledby="staff-title">
<h2 id="staff-title">Personel</h2>
<p>Düğmeler, bir çalışanın telefonuyla kioskun QR kodunu okutmasını taklit eder. Çıkış yapan biri yeniden giriş yapabilir.</p>
<table>
<thead><tr><th>Ad</th><th>Durum</th><th>Giriş saati</th><th>Çıkış saati</th><th>İşlem</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<form method="post" action="/demo/reset-day"><button type="submit">Günü baştan başlat</button></form>
<p>Listeler demonun başındaki hâline döner; kiosk eşleştirilmiş olarak kalır.</p>
<form method="post" action="/demo/staff">
<label>Kişi sayısı <input type="number" name="count" min="0" max="${MAX_DEMO_STAFF}" step="1" required value="${state.attendance.staff().length}"></label>
<button type="submit">Personeli yeniden oluştur</button>
</form>
<p>İşletmeye bu sayıda kişi verir ve günü onlar için baştan başlatır.</p>
</section>`,
    true,
  );
}

/**
 * no-store matters because the page shows the current pairing code, and a stored copy could show a
 * spent one.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  sendBytes(
    res,
    status,
    { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
    Buffer.from(html, "utf8"),
  );
}

/**
 * Rendered without refresh, so the message stays on screen until the user follows the link back.
 */
function sendRefusal(res: ServerResponse, status: number, message: string): void {
  sendHtml(
    res,
    status,
    page(
      "İşlem yapılamadı",
      `<h1>İşlem yapılamadı</h1>
<p role="alert">${escapeHtml(message)}</p>
<p><a href="/demo">Demo sayfasına dön</a></p>`,
    ),
  );
}

/**
 * A 303 makes the browser fetch /demo with GET after a POST, so the timed reload repeats the GET
 * and not the action.
 */
function backToDemo(res: ServerResponse): void {
  sendBytes(res, 303, { Location: "/demo" }, new Uint8Array(0));
}

/** Handles /demo and everything under it. */
export async function handleDemo(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  state: DemoState,
): Promise<void> {
  try {
    await route(req, res, pathname, state);
  } catch (err) {
    // Both kinds carry a status and a message meant for the user. Anything else gets a general 500
    // below, without the error's own text.
    if (err instanceof ApiRefusal || err instanceof RefusedAction) {
      sendRefusal(res, err.status, err.message);
    } else if (req.complete) {
      // A request that broke off before it had arrived whole gets no reply, as its sender has most
      // likely gone.
      sendRefusal(res, 500, "Sunucu hatası.");
    }
  }
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  state: DemoState,
): Promise<void> {
  const route = `${req.method} ${pathname}`;
  // Checked before the path is looked at and before the body is read, so it covers every POST
  // here, and a foreign POST to an unknown path gets 403, not 404.
  if (req.method === "POST" && !isFromOwnPage(req)) {
    throw new ApiRefusal(403, "Bu işlem yalnızca demo sayfasının kendisinden yapılabilir.");
  }
  if (route === "GET /demo" || route === "GET /demo/") {
    sendHtml(res, 200, renderDemoPage(state));
  } else if (route === "GET /demo/demo.css") {
    sendBytes(res, 200, { "Content-Type": "text/css; charset=utf-8" }, Buffer.from(CSS, "utf8"));
  } else if (route === "POST /demo/pairing-code") {
    // The body is not used, but it is read to its end first, so a failed read leaves the old code
    // in force.
    await readBody(req);
    state.pairingCodes.renew();
    backToDemo(res);
  } else if (route === "POST /demo/reset-day") {
    await readBody(req);
    state.resetDay();
    backToDemo(res);
  } else if (route === "POST /demo/staff") {
    const raw = new URLSearchParams((await readBody(req)).toString("utf8")).get("count") ?? "";
    const count = Number(raw);
    // The pattern rejects what Number would accept, such as "", "1e1" or "-1", while "007" passes
    // as 7. A digit string too long for a number becomes Infinity and fails the upper limit.
    if (!/^\d+$/.test(raw) || count > MAX_DEMO_STAFF) {
      throw new ApiRefusal(
        400,
        `Kişi sayısı 0 ile ${MAX_DEMO_STAFF} arasında bir tam sayı olmalıdır.`,
      );
    }
    state.setStaffCount(count);
    backToDemo(res);
  } else if (route === "POST /demo/act") {
    const form = new URLSearchParams((await readBody(req)).toString("utf8"));
    const staffId = form.get("staffId");
    const action = form.get("action");
    if (staffId === null || !isStaffAction(action)) throw new ApiRefusal(400, "Geçersiz işlem.");
    // A refused move throws RefusedAction, so the redirect is skipped and handleDemo shows the
    // message instead.
    state.actAsPhone(staffId, action);
    backToDemo(res);
  } else {
    throw new ApiRefusal(404, "Bulunamadı.");
  }
}
