// The display's requests for a paired business: the token (and at once a second one, as a
// kiosk asks after every push), the today lists, and what the device key changes.
import { judgeTodayReply, judgeTokenReply, type Judged } from "./api_checks.ts";
import { NAMES } from "./check_names.ts";
import type { KioskRequestShape } from "./cors_rules.ts";
import { endpointCheck } from "./endpoint_check.ts";
import { type HttpReply, type HttpRequest, headerOf } from "./http_exchange.ts";
import { type KioskClient, SHAPES } from "./kiosk_client.ts";
import { paths } from "./kiosk_contract.ts";
import { type CheckResult, pass, skip, warn } from "./report.ts";
import type { StepContext } from "./step_context.ts";
import { errorText } from "./waiting.ts";

const PLAIN_HEADERS = { "Content-Type": "application/json", Accept: "application/json" };

export async function tokenAndListChecks(
  ctx: StepContext,
  client: KioskClient,
  paired: { businessId: string; deviceKey: string | null; issuedKey: boolean | undefined },
): Promise<void> {
  const { origin } = ctx;
  const id = paired.businessId;
  const key = paired.deviceKey;
  try {
    client.setCookieTargets([
      new URL(origin + paths.generateToken),
      new URL(origin + paths.today(id)),
    ]);
  } catch {
    client.setCookieTargets([new URL(origin + paths.generateToken)]);
  }
  /** the kiosk's headers, with its device key when it holds one */
  const apiHeaders =
    key === null ? PLAIN_HEADERS : { ...PLAIN_HEADERS, Authorization: `Bearer ${key}` };
  /** the shapes of the token and today requests as the kiosk sends them, key included */
  const keyed = (shape: KioskRequestShape): KioskRequestShape =>
    key === null ? shape : { ...shape, unsafeHeaders: [...shape.unsafeHeaders, "authorization"] };
  const tokenRequest = (): HttpRequest => ({
    method: "POST",
    url: origin + paths.generateToken,
    headers: apiHeaders,
    body: JSON.stringify({ businessId: id }),
  });
  const token = await endpointCheck(ctx, client, {
    name: NAMES.token,
    shape: keyed(SHAPES.token),
    request: tokenRequest,
    what: "the token request",
    judge: (r) => withKeyHint(judgeTokenReply(r), r, key),
  });
  if (token?.ok === true) {
    ctx.emit(await tokenAgainCheck(client, keyed(SHAPES.token), tokenRequest));
  }
  await endpointCheck(ctx, client, {
    name: NAMES.today,
    shape: keyed(SHAPES.today),
    // the today path for an id the kiosk cannot send ("." or "..") throws: a failure too
    request: () => ({ method: "GET", url: origin + paths.today(id), headers: apiHeaders }),
    what: "the today request",
    judge: (r) => withKeyHint(judgeTodayReply(r), r, key),
  });
  ctx.emit(
    await deviceKeyCheck({
      issued: paired.issuedKey,
      held: key !== null,
      tokenWorked: token?.ok === true,
      withoutKey: () =>
        client.probeWithRefused(
          SHAPES.token,
          { ...tokenRequest(), headers: PLAIN_HEADERS },
          "the token request without a device key",
        ),
    }),
  );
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
  client: KioskClient,
  shape: KioskRequestShape,
  request: () => HttpRequest,
): Promise<CheckResult> {
  const name = NAMES.tokenAgain;
  let reply: HttpReply;
  try {
    reply = (await client.send(shape, request(), "the second token request")).reply;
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
