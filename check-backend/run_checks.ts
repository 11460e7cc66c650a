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
import { type CookieJudgement, judgeCookie, parseSetCookie } from "./cookie_rules.ts";
import { judgeCorsReply, judgePreflight, type KioskRequestShape } from "./cors_rules.ts";
import {
  BodyTooLarge,
  exchange,
  exchangeFollowing,
  type Hop,
  type HttpReply,
  type HttpRequest,
  headerOf,
} from "./http_exchange.ts";
import {
  checkBackendOrigin,
  KIOSK_LIMIT_MS,
  MAX_PAIRING_REPLY_BYTES,
  MAX_REPLY_BYTES,
  paths,
} from "./kiosk_contract.ts";
import { LIVE_NAMES, runLiveChecks } from "./live_checks.ts";
import { type CheckResult, fail, pass, skip, warn } from "./report.ts";
import { errorText, formatSeconds, type Progress, TimedOut, waitFor } from "./waiting.ts";

export interface CheckOptions {
  /** the backend origin as given */
  backend: string;
  /** where the kiosk page is served from; the backend's origin when absent */
  kioskOrigin?: string;
  /** a real pairing code, spent by the check */
  code?: string;
  business?: string;
  watchSeconds?: number;
  /** the device key of a paired kiosk, for the token and today requests without --code */
  deviceKey?: string;
  /** send made-up pairing codes until a 429, at most ATTEMPTS_PROBED of them */
  tryCodes?: boolean;
  progress: Progress;
  /** the kiosk's 15 s limit on each wait; shorter only in tests */
  limitMs?: number;
  /** a reply slower than this gets a warning; COMFORTABLE_WAIT_MS unless given */
  slowMs?: number;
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
  tokenAgain: "token, asked again at once",
  deviceKey: "device key",
  attempts: "pairing, wrong codes in a row",
  cors: "CORS",
  cookies: "cookies",
} as const;

/** How many made-up codes --try-codes sends at most, stopping at the first 429. */
export const ATTEMPTS_PROBED = 20;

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

/**
 * How long a reply may take before the person at the tablet notices: the pairing spinner, the
 * first QR code and the first lists all wait for one. Slower replies still work, with a warning.
 */
export const COMFORTABLE_WAIT_MS = 2_000;

/** What each request's slowness means at the tablet. */
const SLOW_MEANS: Record<KioskRequestShape["label"], string> = {
  pairing: "the pairing screen shows its spinner that long",
  token: "the first QR code, and each renewal, comes that much later",
  today: "the lists fill that much later at start and after every scan",
};

/** Node's codes for a certificate that does not verify (tls.TLSSocket.authorizationError). */
const CERTIFICATE_ERRORS = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

export function isCertificateError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && CERTIFICATE_ERRORS.has(code);
}

const CERTIFICATE_FIX =
  "install a certificate for this host name from a CA the tablet trusts, with its full chain; when the tablets trust a private CA, run the checker with NODE_EXTRA_CA_CERTS=/path/to/ca.pem so that it trusts that CA too";

/** A cookie that the kiosk's browser would not send back, and why. */
interface RefusedCookie {
  value: string;
  summary: string;
  why: string;
  fixes: string[];
  /** set by a pair reply, which the kiosk never keeps cookies of */
  byPairing: boolean;
}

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
    const tls = await tlsCheck(host, port, limitMs, o.progress);
    emit(tls.result);
    if (tls.certificateError) {
      skipAll(
        [...later, ...Object.values(LIVE_NAMES)],
        "not checked: the certificate is not trusted (see TLS), so the kiosk connects to nothing",
      );
      return results;
    }
  } else {
    emit(skip(NAMES.tls, "plain http: no TLS to check (the kiosk allows http only for localhost)"));
  }

  const slowMs = o.slowMs ?? COMFORTABLE_WAIT_MS;
  const seen: Seen[] = [];
  // the cookies Chromium keeps and sends back from the kiosk's origin, and those it does not
  const jar = new Map<string, string>();
  const refused = new Map<string, RefusedCookie>();
  const judged = new Map<string, CookieJudgement>();
  /** cookie names without which a request failed that succeeded with them */
  const needed = new Set<string>();
  let usedOn: URL[] = [];
  /** the redirects the last request went through */
  let lastHops: Hop[] = [];
  const send = async (
    shape: KioskRequestShape,
    req: HttpRequest,
    what: string,
    withRefused = false,
  ) => {
    const headers = { ...req.headers };
    // browsers send Origin on every cross-origin request and on every POST
    if (crossOrigin || req.method === "POST") headers.Origin = kioskOrigin;
    const cookies = new Map(jar);
    if (withRefused) for (const [k, c] of refused) cookies.set(k, c.value);
    if (shape.credentials === "include" && cookies.size > 0) {
      headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    }
    const maxBytes = shape.credentials === "omit" ? MAX_PAIRING_REPLY_BYTES : MAX_REPLY_BYTES;
    const followed = await exchangeFollowing(
      { ...req, headers },
      what,
      o.progress,
      limitMs,
      maxBytes,
    );
    const reply = followed.reply;
    lastHops = followed.hops;
    if (withRefused) return reply; // a probe, not what the kiosk would do
    const replyUrl = new URL(req.url);
    seen.push({ shape, url: replyUrl, reply });
    for (const line of reply.setCookies) {
      const c = parseSetCookie(line);
      if (c === null) continue;
      const j = judgeCookie(c, replyUrl, usedOn, new URL(kioskOrigin));
      if (shape.credentials !== "include") {
        // a reply to a request without credentials: the browser drops its cookies
        if (!jar.has(c.name)) {
          refused.set(c.name, {
            value: c.value,
            summary: j.summary,
            why: "set by the pairing reply, and never kept: the kiosk sends its pairing request without credentials, so the browser drops that reply's cookies",
            fixes: ["set the cookie on a token or today reply instead, or need none"],
            byPairing: true,
          });
        }
        continue;
      }
      judged.set(c.name, j);
      if (j.problems.length === 0) {
        jar.set(c.name, c.value);
        refused.delete(c.name);
      } else {
        jar.delete(c.name);
        refused.set(c.name, {
          value: c.value,
          summary: j.summary,
          why: j.problems.join("; "),
          fixes: j.fixes,
          byPairing: false,
        });
      }
    }
    return reply;
  };
  /**
   * One request of the kiosk, judged by `judge`. A failure names the method and URL; when the
   * request succeeds once the cookies the browser would not send are added, those cookies
   * are what it needs. A transport failure or time-out fails it; a slow reply warns.
   */
  const endpoint = async <J extends Judged>(
    name: string,
    shape: KioskRequestShape,
    request: () => HttpRequest,
    what: string,
    judge: (reply: HttpReply) => J,
  ): Promise<J | undefined> => {
    let req: HttpRequest | undefined;
    try {
      req = request();
      const started = Date.now();
      const reply = await send(shape, req, what);
      const hops = lastHops;
      let j = judge(reply);
      const tookMs = Date.now() - started;
      j = { ...j, ...afterRedirects(j, req, hops) };
      const missingRoute = reply.status === 404 || reply.status === 405;
      if (
        !j.ok &&
        hops.length === 0 &&
        missingRoute &&
        !j.fix?.includes(new URL(req.url).pathname)
      ) {
        j = { ...j, fix: routeFix(req) };
      }
      if (!j.ok && shape.credentials === "include" && refused.size > 0) {
        const probe = judge(await send(shape, req, `${what} with the refused cookies`, true));
        if (probe.ok) {
          const names = [...refused.keys()];
          for (const n of names) needed.add(n);
          const reasons = [...refused.values()].map((c) => c.why).join("; ");
          j = {
            ...j,
            seen: `${j.seen}; it needs the cookie ${names.join(", ")}, which the kiosk never sends: ${reasons}`,
            fix: [...new Set([...refused.values()].flatMap((c) => c.fixes))].join("; "),
          };
        }
      }
      if (!j.ok) emit(fail(name, `${req.method} ${req.url}: ${j.seen}`, j.fix ?? ""));
      else if (j.warn === true) emit(warn(name, j.seen, j.fix ?? ""));
      else if (tookMs > slowMs) {
        emit(
          warn(
            name,
            `${j.seen}; the reply took ${formatSeconds(tookMs)}, longer than ${formatSeconds(slowMs)}: ${SLOW_MEANS[shape.label]}`,
            `answer ${shape.label} requests within ${formatSeconds(slowMs)}`,
          ),
        );
      } else emit(pass(name, j.seen));
      return j;
    } catch (err) {
      // the pairing screen says why; the display stays silent and asks again later
      const shown = shape === SHAPES.pair ? `; the kiosk shows "${CONNECTION_MESSAGE}"` : "";
      const where = req === undefined ? "" : `${req.method} ${req.url}: `;
      const fix = isCertificateError(err)
        ? CERTIFICATE_FIX
        : err instanceof BodyTooLarge
          ? `keep ${shape.label} replies small: the kiosk reads no more than that`
          : err instanceof TimedOut
            ? `answer ${shape.label} requests within 15 s`
            : `answer ${shape.label} requests with a complete HTTP reply`;
      emit(fail(name, `${where}${errorText(err)}${shown}`, fix));
      return undefined;
    }
  };
  const pairRequest = (pairingCode: string) => (): HttpRequest => ({
    method: "POST",
    url: origin + paths.pair,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ pairingCode }),
  });
  const plainHeaders = { "Content-Type": "application/json", Accept: "application/json" };
  let deviceKey: string | null = o.deviceKey ?? null;
  /** the kiosk's headers: with its device key once it holds one */
  const apiHeaders = (): Record<string, string> =>
    deviceKey === null ? plainHeaders : { ...plainHeaders, Authorization: `Bearer ${deviceKey}` };
  /** the shapes of the token and today requests as the kiosk sends them, key included */
  const keyed = (shape: KioskRequestShape): KioskRequestShape =>
    deviceKey === null
      ? shape
      : { ...shape, unsafeHeaders: [...shape.unsafeHeaders, "authorization"] };

  // a code no admin panel hands out in practice; never the one given to be spent
  const wrongCode = o.code === "00000" ? "99999" : "00000";
  await endpoint(NAMES.wrongCode, SHAPES.pair, pairRequest(wrongCode), "the pairing request", (r) =>
    judgeWrongCodeReply(r, wrongCode),
  );

  let businessId = o.business;
  /** whether the --code pairing issued a key; undefined without --code */
  let pairingIssuedKey: boolean | undefined;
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
    pairingIssuedKey = j?.deviceKey !== undefined && j.deviceKey !== null;
    if (j?.deviceKey !== undefined && j.deviceKey !== null) deviceKey = j.deviceKey;
  }

  if (businessId === undefined) {
    skipAll([NAMES.token, NAMES.today], "no business id (give --business <id> or --code <code>)");
  } else {
    const id = businessId;
    try {
      usedOn = [new URL(origin + paths.generateToken), new URL(origin + paths.today(id))];
    } catch {
      usedOn = [new URL(origin + paths.generateToken)];
    }
    const tokenRequest = (): HttpRequest => ({
      method: "POST",
      url: origin + paths.generateToken,
      headers: apiHeaders(),
      body: JSON.stringify({ businessId: id }),
    });
    const token = await endpoint(
      NAMES.token,
      keyed(SHAPES.token),
      tokenRequest,
      "the token request",
      (r) => withKeyHint(judgeTokenReply(r), r, deviceKey),
    );
    if (token?.ok === true) emit(await tokenAgainCheck(send, keyed(SHAPES.token), tokenRequest));
    await endpoint(
      NAMES.today,
      keyed(SHAPES.today),
      // the today path for an id the kiosk cannot send ("." or "..") throws: a failure too
      () => ({ method: "GET", url: origin + paths.today(id), headers: apiHeaders() }),
      "the today request",
      (r) => withKeyHint(judgeTodayReply(r), r, deviceKey),
    );
    emit(
      await deviceKeyCheck({
        issued: pairingIssuedKey,
        held: deviceKey !== null,
        tokenWorked: token?.ok === true,
        withoutKey: () =>
          send(
            SHAPES.token,
            { ...tokenRequest(), headers: plainHeaders },
            "the token request without a device key",
            true,
          ),
      }),
    );
  }
  if (o.tryCodes === true) emit(await attemptsCheck(o, origin, kioskOrigin, limitMs));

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
  emit(cookieCheck(kioskOrigin, seen, businessId, { judged, refused, needed }));

  await runLiveChecks({
    origin,
    kioskOrigin,
    businessId,
    deviceKey,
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
): Promise<{ result: CheckResult; certificateError: boolean }> {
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
        return {
          result: pass(
            NAMES.tls,
            `${socket.getProtocol() ?? "TLS"}, certificate for ${cert.subject?.CN ?? host} valid for ${days} more days`,
          ),
          certificateError: false,
        };
      },
      (err: unknown) => {
        const certificateError = isCertificateError(err);
        return {
          result: fail(
            NAMES.tls,
            certificateError
              ? `the certificate is not trusted: ${errorText(err)}; the kiosk's browser refuses the connection`
              : errorText(err),
            certificateError
              ? CERTIFICATE_FIX
              : "install a certificate for this host name from a CA the tablet trusts, with its full chain",
          ),
          certificateError,
        };
      },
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
      `answer ${kioskOrigin} with Access-Control-Allow-Origin: ${kioskOrigin} and Access-Control-Allow-Credentials: true, and its preflights also with Access-Control-Allow-Headers: Content-Type${seen.some((x) => x.shape.unsafeHeaders.includes("authorization")) ? ", Authorization" : ""}`,
    );
  }
  return pass(
    name,
    `preflights and replies of ${labels} allow it, with credentials where the kiosk sends them`,
  );
}

function cookieCheck(
  kioskOrigin: string,
  seen: readonly Seen[],
  businessId: string | undefined,
  cookies: {
    judged: ReadonlyMap<string, CookieJudgement>;
    refused: ReadonlyMap<string, RefusedCookie>;
    needed: ReadonlySet<string>;
  },
): CheckResult {
  const credentialed = seen.filter((s) => s.shape.credentials === "include");
  if (businessId === undefined || credentialed.length === 0) {
    return skip(NAMES.cookies, "no token or today reply to look at (give --business or --code)");
  }
  const { judged, refused, needed } = cookies;
  if (judged.size === 0 && refused.size === 0) {
    const allOk = credentialed.every((s) => s.reply.status === 200);
    return pass(
      NAMES.cookies,
      `the token and today replies set none${allOk ? "; the kiosk needs none" : ""}`,
    );
  }
  if (refused.size > 0) {
    const lines = [...refused].map(([name, c]) => {
      const role = needed.has(name)
        ? "needed: the kiosk's requests fail without it"
        : "not needed: the kiosk's requests did not fail for want of it";
      return `${c.summary}: ${c.why}; ${role}`;
    });
    const fixes = [...new Set([...refused.values()].flatMap((c) => c.fixes))].join("; ");
    const anyNeeded = [...refused.keys()].some((n) => needed.has(n));
    return (anyNeeded ? fail : warn)(NAMES.cookies, lines.join(" | "), fixes);
  }
  const shown = [...judged.values()].map((j) =>
    j.notes.length > 0 ? `${j.summary} [${j.notes.join("; ")}]` : j.summary,
  );
  return pass(NAMES.cookies, `${shown.join(", ")}: kept and sent back from ${kioskOrigin}`);
}

/** The fix for a route that is not there: its method and exact path. */
function routeFix(req: HttpRequest): string {
  const { pathname } = new URL(req.url);
  return `answer ${req.method} ${pathname} at exactly this path (the kiosk sends no trailing "/" and no other prefix)`;
}

/** What the redirects a request went through mean for the kiosk's verdict. */
function afterRedirects(j: Judged, req: HttpRequest, hops: readonly Hop[]): Partial<Judged> {
  if (hops.length === 0) return {};
  const { pathname } = new URL(req.url);
  const changed = hops.find((h) => h.method !== h.nextMethod);
  if (changed !== undefined) {
    return {
      seen: `HTTP ${changed.status} to ${changed.to}, which makes the browser send a ${changed.nextMethod} without body there (301 and 302 turn a POST into a GET); then ${j.seen}`,
      fix: `answer ${req.method} ${pathname} at that path itself, or redirect with 307 or 308, which keep the method and the body`,
    };
  }
  const chain = hops.map((h) => `HTTP ${h.status} to ${h.to}`).join(", then ");
  if (!j.ok) return { seen: `after ${chain}: ${j.seen}` };
  return {
    warn: true,
    seen: `${j.seen}; reached through ${chain}, which the kiosk's browser follows`,
    fix: `answer at ${pathname} itself: every request costs one more round trip, and a redirect to another origin needs CORS there too`,
  };
}

/** A 401 or 403 while the checker holds no key: perhaps the backend wants one. */
function withKeyHint<J extends Judged>(j: J, reply: HttpReply, key: string | null): J {
  if (j.ok || key !== null || (reply.status !== 401 && reply.status !== 403)) return j;
  return {
    ...j,
    seen: `${j.seen}; the checker holds no device key`,
    fix: "if the backend requires a device key, give --code (the pairing issues one) or set KIOSK_DEVICE_KEY to a paired kiosk's key; the kiosk shows a refused pairing on 401 and 403",
  };
}

const KEY_FIX =
  'issue a random "deviceKey" in the accepted pairing reply and require it as Authorization: Bearer <key> on the token and today requests and in the live channel\'s handshake auth; answer 401 without it';

async function deviceKeyCheck(c: {
  /** whether the --code pairing issued a key; undefined without --code */
  issued: boolean | undefined;
  held: boolean;
  tokenWorked: boolean;
  withoutKey: () => Promise<HttpReply>;
}): Promise<CheckResult> {
  const name = NAMES.deviceKey;
  if (!c.tokenWorked)
    return skip(name, "the token request failed, so nothing shows what a key changes");
  if (!c.held) {
    const issued = c.issued === false ? "the pairing issued none, and " : "";
    return warn(
      name,
      `${issued}a token can be had with the business id alone, which every QR code shows: anyone who has scanned a code can make valid codes, and read the lists`,
      KEY_FIX,
    );
  }
  let reply: HttpReply;
  try {
    reply = await c.withoutKey();
  } catch (err) {
    return skip(name, `the token request without the key got no reply (${errorText(err)})`);
  }
  const source = c.issued === true ? "issued at pairing" : "given in KIOSK_DEVICE_KEY";
  if (reply.status === 401 || reply.status === 403) {
    return pass(
      name,
      `${source} and required: the token request without it got HTTP ${reply.status}`,
    );
  }
  return warn(
    name,
    `${source}, but the token request without it got HTTP ${reply.status}: anyone who has scanned a code can make valid codes`,
    "refuse token and today requests and the live channel's join without the key, with 401",
  );
}

/**
 * A second token request right after the first: a kiosk asks again after every push and
 * after each failed renewal, so a backend that limits it to one a minute is met at once.
 */
async function tokenAgainCheck(
  send: (shape: KioskRequestShape, req: HttpRequest, what: string) => Promise<HttpReply>,
  shape: KioskRequestShape,
  request: () => HttpRequest,
): Promise<CheckResult> {
  const name = NAMES.tokenAgain;
  let reply: HttpReply;
  try {
    reply = await send(shape, request(), "the second token request");
  } catch (err) {
    return warn(name, `no reply: ${errorText(err)}`, "answer every token request");
  }
  if (reply.status === 200) return pass(name, "HTTP 200 again");
  if (reply.status === 429 || reply.status === 503) {
    const after = headerOf(reply, "retry-after");
    const wait =
      after === null
        ? "with no Retry-After, so the kiosk backs off by its own rule"
        : `with Retry-After: ${after}, so the kiosk waits that long before it asks again`;
    return warn(
      name,
      `HTTP ${reply.status} ${wait}; meanwhile it shows its last code, which runs out and which the backend may no longer accept`,
      "let each kiosk ask for a token several times a minute (after every scan, and when a renewal failed); limit per kiosk or per key, not per business",
    );
  }
  return warn(
    name,
    `HTTP ${reply.status}, where the first got 200`,
    "answer every token request alike",
  );
}

async function attemptsCheck(
  o: CheckOptions,
  origin: string,
  kioskOrigin: string,
  limitMs: number,
): Promise<CheckResult> {
  const name = NAMES.attempts;
  o.progress(
    `  ! Sending up to ${ATTEMPTS_PROBED} made-up pairing codes: a backend that limits tries may then refuse pairings from this address for a while.`,
  );
  const started = Date.now();
  for (let i = 1; i <= ATTEMPTS_PROBED; i++) {
    const code = String(90000 + i);
    if (code === o.code) continue;
    let reply: HttpReply;
    try {
      reply = await exchange(
        {
          method: "POST",
          url: origin + paths.pair,
          headers: { "Content-Type": "application/json; charset=utf-8", Origin: kioskOrigin },
          body: JSON.stringify({ pairingCode: code }),
        },
        `made-up pairing code ${i}`,
        o.progress,
        limitMs,
        MAX_PAIRING_REPLY_BYTES,
      );
    } catch (err) {
      return skip(name, `made-up code ${i} got no reply (${errorText(err)})`);
    }
    if (reply.status === 200) {
      return warn(
        name,
        `made-up code ${code} was accepted: it paired`,
        "refuse codes no admin panel handed out",
      );
    }
    if (reply.status === 429) {
      const after = headerOf(reply, "retry-after");
      return pass(
        name,
        `HTTP 429 at made-up code ${i}${after === null ? "" : ` with Retry-After: ${after}`}`,
      );
    }
  }
  const perSecond = (ATTEMPTS_PROBED * 1000) / Math.max(1, Date.now() - started);
  const minutes = Math.ceil(100_000 / perSecond / 60);
  const took =
    minutes < 60
      ? `${minutes} minute${minutes === 1 ? "" : "s"}`
      : `${(minutes / 60).toFixed(1)} hours`;
  return warn(
    name,
    `${ATTEMPTS_PROBED} wrong codes in a row, none refused with 429: at ${Math.round(perSecond)} tries a second all 100 000 codes take ${took}`,
    "limit wrong codes per client address and per business, answer 429 with Retry-After, let codes expire within minutes, and replace a code after a few wrong tries",
  );
}
