// Runs every check in the order the kiosk meets the backend, reporting each as it finishes.
import { connect as netConnect } from "node:net";
import { connect as tlsConnect } from "node:tls";
import {
  CONNECTION_MESSAGE,
  type Judged,
  judgeCodeReply,
  judgeTodayReply,
  judgeTokenReply,
  judgeWrongCodeReply,
} from "./api_checks.ts";
import { judgeCookie, parseSetCookie } from "./cookie_rules.ts";
import { judgeCorsReply, judgePreflight, type KioskRequestShape } from "./cors_rules.ts";
import { exchange, type HttpReply, type HttpRequest } from "./http_exchange.ts";
import { checkBackendOrigin, KIOSK_LIMIT_MS, paths } from "./kiosk_contract.ts";
import { LIVE_NAMES, runLiveChecks } from "./live_checks.ts";
import { type CheckResult, fail, pass, skip } from "./report.ts";
import { errorText, type Progress, waitFor } from "./waiting.ts";

export interface CheckOptions {
  /** the backend origin as given */
  backend: string;
  /** where the kiosk page is served from; the backend's origin when absent */
  kioskOrigin?: string;
  /** a real pairing code, spent by the check */
  code?: string;
  business?: string;
  watchSeconds?: number;
  progress: Progress;
  /** the kiosk's 15 s limit on each wait; shorter only in tests */
  limitMs?: number;
  /** each result as soon as it is known */
  emit: (result: CheckResult) => void;
}

export const NAMES = {
  origin: "origin",
  reachable: "reachable",
  tls: "TLS",
  wrongCode: "pairing, wrong code",
  code: "pairing, --code",
  token: "token",
  today: "today's lists",
  cors: "CORS",
  cookies: "cookies",
} as const;

const SHAPES = {
  pair: { label: "pairing", method: "POST", credentials: "omit", unsafeHeaders: ["content-type"] },
  token: {
    label: "token",
    method: "POST",
    credentials: "include",
    unsafeHeaders: ["content-type"],
  },
  today: { label: "today", method: "GET", credentials: "include", unsafeHeaders: ["content-type"] },
} as const satisfies Record<string, KioskRequestShape>;

interface Seen {
  shape: KioskRequestShape;
  url: URL;
  reply: HttpReply;
}

export async function runChecks(o: CheckOptions): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const limitMs = o.limitMs ?? KIOSK_LIMIT_MS;
  const emit = (r: CheckResult) => {
    results.push(r);
    o.emit(r);
  };
  const skipAll = (names: readonly string[], why: string) => {
    for (const n of names) emit(skip(n, why));
  };
  const later = [NAMES.wrongCode, NAMES.code, NAMES.token, NAMES.today, NAMES.cors, NAMES.cookies];

  const originCheck = checkBackendOrigin(o.backend);
  let url: URL;
  try {
    url = new URL(o.backend);
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("scheme");
  } catch {
    emit(
      fail(
        NAMES.origin,
        `"${o.backend}" is not an http or https URL`,
        "give the backend origin, e.g. https://api.example.com",
      ),
    );
    return results;
  }
  const origin = url.origin;
  emit(
    originCheck.ok
      ? pass(NAMES.origin, `${origin}: an origin without path`)
      : fail(
          NAMES.origin,
          `"${o.backend}" ${originCheck.problem}; checking ${origin} instead`,
          "serve the API and /socket.io/ at the root of an https origin and build with that origin",
        ),
  );
  const kioskOrigin = o.kioskOrigin === undefined ? origin : new URL(o.kioskOrigin).origin;
  const crossOrigin = kioskOrigin !== origin;

  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const reach = await tcpConnect(host, port, limitMs, o.progress);
  if (reach !== null) {
    emit(
      fail(
        NAMES.reachable,
        `${host}:${port}: ${reach}`,
        `check the host name, port and firewall; a tablet would show "${CONNECTION_MESSAGE}"`,
      ),
    );
    skipAll([NAMES.tls, ...later, ...Object.values(LIVE_NAMES)], "backend unreachable");
    return results;
  }
  emit(pass(NAMES.reachable, `TCP connection to ${host}:${port}`));
  if (url.protocol === "https:") {
    emit(await tlsCheck(host, port, limitMs, o.progress));
  } else {
    emit(skip(NAMES.tls, "plain http: no TLS to check (the kiosk allows http only for localhost)"));
  }

  const seen: Seen[] = [];
  const jar = new Map<string, string>();
  const send = async (shape: KioskRequestShape, req: HttpRequest, what: string) => {
    const headers = { ...req.headers };
    // browsers send Origin on every cross-origin request and on every POST
    if (crossOrigin || req.method === "POST") headers.Origin = kioskOrigin;
    if (shape.credentials === "include" && jar.size > 0) {
      headers.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join("; ");
    }
    const reply = await exchange({ ...req, headers }, what, o.progress, limitMs);
    seen.push({ shape, url: new URL(req.url), reply });
    if (shape.credentials === "include") {
      for (const line of reply.setCookies) {
        const c = parseSetCookie(line);
        if (c !== null) jar.set(c.name, c.value);
      }
    }
    return reply;
  };
  /** One request of the kiosk, judged by `judge`; a transport failure or time-out fails it. */
  const endpoint = async <J extends Judged>(
    name: string,
    shape: KioskRequestShape,
    request: () => HttpRequest,
    what: string,
    judge: (reply: HttpReply) => J,
  ): Promise<J | undefined> => {
    try {
      const j = judge(await send(shape, request(), what));
      emit(j.ok ? pass(name, j.seen) : fail(name, j.seen, j.fix ?? ""));
      return j;
    } catch (err) {
      // the pairing screen says why; the display stays silent and asks again later
      const shown = shape === SHAPES.pair ? `; the kiosk shows "${CONNECTION_MESSAGE}"` : "";
      emit(fail(name, `${errorText(err)}${shown}`, `answer ${shape.label} requests within 15 s`));
      return undefined;
    }
  };
  const pairRequest = (pairingCode: string) => (): HttpRequest => ({
    method: "POST",
    url: origin + paths.pair,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ pairingCode }),
  });
  const apiHeaders = { "Content-Type": "application/json", Accept: "application/json" };

  // a code no admin panel hands out in practice; never the one given to be spent
  const wrongCode = o.code === "00000" ? "99999" : "00000";
  await endpoint(NAMES.wrongCode, SHAPES.pair, pairRequest(wrongCode), "the pairing request", (r) =>
    judgeWrongCodeReply(r, wrongCode),
  );

  let businessId = o.business;
  if (o.code === undefined) {
    emit(skip(NAMES.code, "no code given (give --code <pairing code>; it will be spent)"));
  } else {
    o.progress(
      `  ! Sending the pairing code ${o.code}: the backend pairs it now and it cannot be used again.`,
    );
    const j = await endpoint(
      NAMES.code,
      SHAPES.pair,
      pairRequest(o.code),
      "the pairing request",
      judgeCodeReply,
    );
    businessId ??= j?.businessId;
  }

  if (businessId === undefined) {
    skipAll([NAMES.token, NAMES.today], "no business id (give --business <id> or --code <code>)");
  } else {
    const id = businessId;
    await endpoint(
      NAMES.token,
      SHAPES.token,
      () => ({
        method: "POST",
        url: origin + paths.generateToken,
        headers: apiHeaders,
        body: JSON.stringify({ businessId: id }),
      }),
      "the token request",
      judgeTokenReply,
    );
    await endpoint(
      NAMES.today,
      SHAPES.today,
      // the today path for an id the kiosk cannot send ("." or "..") throws: a failure too
      () => ({ method: "GET", url: origin + paths.today(id), headers: apiHeaders }),
      "the today request",
      judgeTodayReply,
    );
  }

  if (!crossOrigin) {
    emit(
      skip(
        NAMES.cors,
        "the kiosk is served from the backend's origin (give --kiosk-origin to check another)",
      ),
    );
  } else {
    emit(await corsCheck(kioskOrigin, seen, limitMs, o.progress));
  }
  emit(cookieCheck(origin, kioskOrigin, seen, businessId));

  await runLiveChecks({
    origin,
    kioskOrigin,
    businessId,
    watchSeconds: o.watchSeconds ?? 0,
    limitMs,
    progress: o.progress,
    emit,
  });
  return results;
}

function tcpConnect(
  host: string,
  port: number,
  limitMs: number,
  progress: Progress,
): Promise<string | null> {
  const socket = netConnect({ host, port });
  const connected = new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return waitFor(`a TCP connection to ${host}:${port}`, connected, limitMs, progress, () =>
    socket.destroy(),
  )
    .then(
      () => null,
      (err: unknown) => errorText(err),
    )
    .finally(() => socket.destroy());
}

function tlsCheck(
  host: string,
  port: number,
  limitMs: number,
  progress: Progress,
): Promise<CheckResult> {
  const isIp = /^[\d.]+$|:/.test(host);
  const socket = tlsConnect({
    host,
    port,
    ...(isIp ? {} : { servername: host }),
    ALPNProtocols: ["http/1.1"],
  });
  const secured = new Promise<void>((resolve, reject) => {
    socket.once("secureConnect", resolve);
    socket.once("error", reject);
  });
  return waitFor("the TLS handshake", secured, limitMs, progress, () => socket.destroy())
    .then(
      () => {
        const cert = socket.getPeerCertificate();
        const days = Math.floor((Date.parse(cert.valid_to) - Date.now()) / 86_400_000);
        return pass(
          NAMES.tls,
          `${socket.getProtocol() ?? "TLS"}, certificate for ${cert.subject?.CN ?? host} valid for ${days} more days`,
        );
      },
      (err: unknown) =>
        fail(
          NAMES.tls,
          errorText(err),
          "install a certificate for this host name from a CA the tablet trusts, with its full chain",
        ),
    )
    .finally(() => socket.destroy());
}

async function corsCheck(
  kioskOrigin: string,
  seen: readonly Seen[],
  limitMs: number,
  progress: Progress,
): Promise<CheckResult> {
  const name = `${NAMES.cors} for ${kioskOrigin}`;
  // the same fault usually shows on every request: said once, with where it was seen
  const problems = new Map<string, string[]>();
  const note = (what: string, where: string) => {
    problems.set(what, [...(problems.get(what) ?? []), where]);
  };
  const checked = new Set<string>();
  for (const s of seen) {
    if (checked.has(s.shape.label)) continue;
    checked.add(s.shape.label);
    try {
      const preflight = await exchange(
        {
          method: "OPTIONS",
          url: s.url.href,
          headers: {
            Origin: kioskOrigin,
            "Access-Control-Request-Method": s.shape.method,
            "Access-Control-Request-Headers": s.shape.unsafeHeaders.join(","),
          },
        },
        `the ${s.shape.label} preflight`,
        progress,
        limitMs,
      );
      for (const p of judgePreflight(preflight, kioskOrigin, s.shape)) {
        note(p, `${s.shape.label} preflight`);
      }
    } catch (err) {
      note(errorText(err), `${s.shape.label} preflight`);
    }
    for (const p of judgeCorsReply(s.reply, kioskOrigin, s.shape.credentials)) {
      note(p, `${s.shape.label} reply`);
    }
  }
  const labels = [...checked].join(", ");
  if (problems.size > 0) {
    const said = [...problems].map(([what, where]) => `${what} (${where.join(", ")})`);
    return fail(
      name,
      said.join("; "),
      `answer ${kioskOrigin} with Access-Control-Allow-Origin: ${kioskOrigin} and Access-Control-Allow-Credentials: true, and its preflights also with Access-Control-Allow-Headers: Content-Type`,
    );
  }
  return pass(
    name,
    `preflights and replies of ${labels} allow it, with credentials where the kiosk sends them`,
  );
}

function cookieCheck(
  origin: string,
  kioskOrigin: string,
  seen: readonly Seen[],
  businessId: string | undefined,
): CheckResult {
  const credentialed = seen.filter((s) => s.shape.credentials === "include");
  if (businessId === undefined || credentialed.length === 0) {
    return skip(NAMES.cookies, "no token or today reply to look at (give --business or --code)");
  }
  const usedOn = [new URL(origin + paths.generateToken), new URL(origin + paths.today(businessId))];
  const byName = new Map<string, ReturnType<typeof judgeCookie>>();
  for (const s of credentialed) {
    for (const line of s.reply.setCookies) {
      const c = parseSetCookie(line);
      if (c === null) continue;
      if (!byName.has(c.name))
        byName.set(c.name, judgeCookie(c, s.url, usedOn, new URL(kioskOrigin)));
    }
  }
  if (byName.size === 0)
    return pass(NAMES.cookies, "the token and today replies set none; the kiosk needs none");
  const judged = [...byName.values()];
  const bad = judged.filter((j) => j.problems.length > 0);
  if (bad.length > 0) {
    const fixes = [...new Set(bad.flatMap((j) => j.fixes))];
    return fail(
      NAMES.cookies,
      bad.map((j) => `${j.summary}: ${j.problems.join("; ")}`).join(" | "),
      fixes.join("; "),
    );
  }
  const shown = judged.map((j) =>
    j.notes.length > 0 ? `${j.summary} [${j.notes.join("; ")}]` : j.summary,
  );
  return pass(NAMES.cookies, `${shown.join(", ")}: kept and sent back from ${kioskOrigin}`);
}
