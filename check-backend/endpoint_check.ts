// One request of the kiosk made and judged as a check: its verdict, what redirects and
// missing routes mean for it, the cookies it needs that the kiosk never sends, and a warning
// for a reply slow enough to notice at the tablet.
import { CONNECTION_MESSAGE, type Judged } from "./api_checks.ts";
import { CERTIFICATE_FIX, isCertificateError } from "./connection_checks.ts";
import type { KioskRequestShape } from "./cors_rules.ts";
import { BodyTooLarge, type Hop, type HttpReply, type HttpRequest } from "./http_exchange.ts";
import { type KioskClient, SHAPES } from "./kiosk_client.ts";
import { fail, pass, warn } from "./report.ts";
import type { StepContext } from "./step_context.ts";
import { errorText, formatSeconds, TimedOut } from "./waiting.ts";

/** What each request's slowness means at the tablet. */
const SLOW_MEANS: Record<KioskRequestShape["label"], string> = {
  pairing: "the pairing screen shows its spinner that long",
  token: "the first QR code, and each renewal, comes that much later",
  today: "the lists fill that much later at start and after every scan",
};

export interface KioskRequestCheck<J extends Judged> {
  /** the check's name in the report */
  name: string;
  shape: KioskRequestShape;
  /** the request; may throw, which fails the check */
  request: () => HttpRequest;
  /** what is waited for, in progress lines */
  what: string;
  judge: (reply: HttpReply) => J;
}

/**
 * One request of the kiosk, judged by `judge`. A failure names the method and URL; when the
 * request succeeds once the cookies the browser would not send are added, those cookies
 * are what it needs. A transport failure or time-out fails it; a slow reply warns.
 */
export async function endpointCheck<J extends Judged>(
  ctx: StepContext,
  client: KioskClient,
  check: KioskRequestCheck<J>,
): Promise<J | undefined> {
  const { name, shape, request, what, judge } = check;
  let req: HttpRequest | undefined;
  try {
    req = request();
    const started = Date.now();
    const { reply, hops } = await client.send(shape, req, what);
    let j = judge(reply);
    const tookMs = Date.now() - started;
    j = { ...j, ...afterRedirects(j, req, hops) };
    const missingRoute = reply.status === 404 || reply.status === 405;
    if (!j.ok && hops.length === 0 && missingRoute && !j.fix?.includes(new URL(req.url).pathname)) {
      j = { ...j, fix: routeFix(req) };
    }
    const refused = client.refused;
    if (!j.ok && shape.credentials === "include" && refused.size > 0) {
      const probe = judge(
        await client.probeWithRefused(shape, req, `${what} with the refused cookies`),
      );
      if (probe.ok) {
        const names = [...refused.keys()];
        client.noteNeeded(names);
        const reasons = [...refused.values()].map((c) => c.why).join("; ");
        j = {
          ...j,
          seen: `${j.seen}; it needs the cookie ${names.join(", ")}, which the kiosk never sends: ${reasons}`,
          fix: [...new Set([...refused.values()].flatMap((c) => c.fixes))].join("; "),
        };
      }
    }
    if (!j.ok) ctx.emit(fail(name, `${req.method} ${req.url}: ${j.seen}`, j.fix ?? ""));
    else if (j.warn === true) ctx.emit(warn(name, j.seen, j.fix ?? ""));
    else if (tookMs > ctx.slowMs) {
      ctx.emit(
        warn(
          name,
          `${j.seen}; the reply took ${formatSeconds(tookMs)}, longer than ${formatSeconds(ctx.slowMs)}: ${SLOW_MEANS[shape.label]}`,
          `answer ${shape.label} requests within ${formatSeconds(ctx.slowMs)}`,
        ),
      );
    } else ctx.emit(pass(name, j.seen));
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
    ctx.emit(fail(name, `${where}${errorText(err)}${shown}`, fix));
    return undefined;
  }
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
