// Runs every check in the order the kiosk meets the backend, reporting each as it finishes:
// the origin and the connection, the pairing, the token and the lists, CORS and cookies as
// the kiosk's browser sees the replies so far, and the live channel.
import { corsCheck, cookieCheck } from "./browser_checks.ts";
import { NAMES } from "./check_names.ts";
import { connectionChecks, originCheck } from "./connection_checks.ts";
import { KioskClient } from "./kiosk_client.ts";
import { KIOSK_LIMIT_MS } from "./kiosk_contract.ts";
import { LIVE_NAMES, runLiveChecks } from "./live_checks.ts";
import { attemptsCheck, pairingChecks } from "./pairing_checks.ts";
import { type CheckResult, skip } from "./report.ts";
import type { StepContext } from "./step_context.ts";
import { tokenAndListChecks } from "./token_checks.ts";
import type { Progress } from "./waiting.ts";

export { NAMES } from "./check_names.ts";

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

/**
 * How long a reply may take before the person at the tablet notices: the pairing spinner, the
 * first QR code and the first lists all wait for one. Slower replies still work, with a warning.
 */
export const COMFORTABLE_WAIT_MS = 2_000;

/** The checks that a backend the kiosk cannot connect to leaves unchecked, in their order. */
const AFTER_CONNECTING = [
  NAMES.wrongCode,
  NAMES.code,
  NAMES.token,
  NAMES.today,
  NAMES.cors,
  NAMES.cookies,
  ...Object.values(LIVE_NAMES),
];

export async function runChecks(o: CheckOptions): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const emit = (r: CheckResult) => {
    results.push(r);
    o.emit(r);
  };
  const limitMs = o.limitMs ?? KIOSK_LIMIT_MS;

  const target = originCheck(o.backend, o.kioskOrigin, emit);
  if (target === null) return results;
  const unconnected = await connectionChecks(target.url, limitMs, o.progress, emit);
  if (unconnected !== null) {
    for (const name of AFTER_CONNECTING) emit(skip(name, unconnected));
    return results;
  }

  const ctx: StepContext = {
    origin: target.origin,
    kioskOrigin: target.kioskOrigin,
    crossOrigin: target.crossOrigin,
    limitMs,
    slowMs: o.slowMs ?? COMFORTABLE_WAIT_MS,
    progress: o.progress,
    emit,
  };
  const client = new KioskClient(ctx);
  const paired = await pairingChecks(ctx, client, o);
  const { businessId, deviceKey } = paired;
  if (businessId === undefined) {
    const why = "no business id (give --business <id> or --code <code>)";
    for (const name of [NAMES.token, NAMES.today]) emit(skip(name, why));
  } else {
    await tokenAndListChecks(ctx, client, { ...paired, businessId });
  }
  if (o.tryCodes === true) emit(await attemptsCheck(ctx, o.code));

  emit(
    ctx.crossOrigin
      ? await corsCheck(ctx.kioskOrigin, client.seen, limitMs, o.progress)
      : skip(
          NAMES.cors,
          "the kiosk is served from the backend's origin (give --kiosk-origin to check another)",
        ),
  );
  emit(cookieCheck(ctx.kioskOrigin, client.seen, businessId, client.cookies()));

  await runLiveChecks({
    origin: ctx.origin,
    kioskOrigin: ctx.kioskOrigin,
    businessId,
    deviceKey,
    watchSeconds: o.watchSeconds ?? 0,
    limitMs,
    progress: o.progress,
    emit,
  });
  return results;
}
