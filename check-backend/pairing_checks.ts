// The pairing screen's request: a code no admin panel hands out, the code given to be spent
// (which yields the business id and perhaps a device key), and optionally a run of made-up
// codes to see whether the backend limits wrong tries.
import { judgeCodeReply, judgeWrongCodeReply } from "./api_checks.ts";
import { NAMES } from "./check_names.ts";
import { endpointCheck } from "./endpoint_check.ts";
import { exchange, type HttpReply, type HttpRequest, headerOf } from "./http_exchange.ts";
import { type KioskClient, SHAPES } from "./kiosk_client.ts";
import { MAX_PAIRING_REPLY_BYTES, paths } from "./kiosk_contract.ts";
import { type CheckResult, pass, skip, warn } from "./report.ts";
import type { StepContext } from "./step_context.ts";
import { errorText } from "./waiting.ts";

/** How many made-up codes --try-codes sends at most, stopping at the first 429. */
export const ATTEMPTS_PROBED = 20;

/** What the pairing checks leave for the token and today checks. */
export interface Paired {
  /** given, or else the one the --code pairing returned */
  businessId: string | undefined;
  /** given, or else the one the --code pairing issued */
  deviceKey: string | null;
  /** whether the --code pairing issued a key; undefined without --code */
  issuedKey: boolean | undefined;
}

export async function pairingChecks(
  ctx: StepContext,
  client: KioskClient,
  given: { code?: string; business?: string; deviceKey?: string },
): Promise<Paired> {
  const pairRequest = (pairingCode: string) => (): HttpRequest => ({
    method: "POST",
    url: ctx.origin + paths.pair,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ pairingCode }),
  });
  // a code no admin panel hands out in practice; never the one given to be spent
  const wrongCode = given.code === "00000" ? "99999" : "00000";
  await endpointCheck(ctx, client, {
    name: NAMES.wrongCode,
    shape: SHAPES.pair,
    request: pairRequest(wrongCode),
    what: "the pairing request",
    judge: (r) => judgeWrongCodeReply(r, wrongCode),
  });

  const asGiven: Paired = {
    businessId: given.business,
    deviceKey: given.deviceKey ?? null,
    issuedKey: undefined,
  };
  if (given.code === undefined) {
    ctx.emit(skip(NAMES.code, "no code given (give --code <pairing code>; it will be spent)"));
    return asGiven;
  }
  ctx.progress(
    `  ! Sending the pairing code ${given.code}: the backend pairs it now and it cannot be used again.`,
  );
  const j = await endpointCheck(ctx, client, {
    name: NAMES.code,
    shape: SHAPES.pair,
    request: pairRequest(given.code),
    what: "the pairing request",
    judge: judgeCodeReply,
  });
  const issued = j?.deviceKey ?? null;
  return {
    businessId: asGiven.businessId ?? j?.businessId,
    deviceKey: issued ?? asGiven.deviceKey,
    issuedKey: issued !== null,
  };
}

export async function attemptsCheck(
  ctx: StepContext,
  spentCode: string | undefined,
): Promise<CheckResult> {
  const name = NAMES.attempts;
  ctx.progress(
    `  ! Sending up to ${ATTEMPTS_PROBED} made-up pairing codes: a backend that limits tries may then refuse pairings from this address for a while.`,
  );
  const started = Date.now();
  for (let i = 1; i <= ATTEMPTS_PROBED; i++) {
    const code = String(90000 + i);
    if (code === spentCode) continue;
    let reply: HttpReply;
    try {
      reply = await exchange(
        {
          method: "POST",
          url: ctx.origin + paths.pair,
          headers: { "Content-Type": "application/json; charset=utf-8", Origin: ctx.kioskOrigin },
          body: JSON.stringify({ pairingCode: code }),
        },
        `made-up pairing code ${i}`,
        ctx.progress,
        ctx.limitMs,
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
