// How the display paces its requests while the backend fails: when a token or list request
// is tried again, when a rejoined live channel asks for everything once more, and how long
// refusals must last before the display calls the pairing refused. Pure: the random source
// is injected, and times are milliseconds on the caller's monotonic clock.

/** A random source as Math.random: 0 ≤ r < 1. */
export type RandomSource = () => number;

/** Capped exponential backoff with full jitter: a delay drawn from [0, min(cap, base·2^step)). */
export interface Backoff {
  readonly baseMs: number;
  readonly capMs: number;
}

/**
 * Token retries: the first failure while no fresh token is held is tried again at the next
 * countdown tick; each further one waits up to twice as long (full jitter) until the ceiling
 * reaches TOKEN_PROBE_MS. From then on the token is the display's probe of a backend that is
 * away: one request about every 10 s, so a fleet comes back within about 10 s of its return
 * even when nothing else tells it (an HTTP-only outage, the live channel up), at some 0.1
 * requests a second each; the lists keep quiet meanwhile (LIST_QUIET_MS).
 */
export const TOKEN_BACKOFF: Backoff = { baseMs: 2000, capMs: 4000 };
/**
 * The probe's period: a draw from [92 %, 102 %) of it, a little jitter so that kiosks that
 * failed in the same second drift apart; the tick after it sends the request, 10 s after the
 * last one mostly and 11 s now and then. A mean of p seconds brings 95 % of a fleet back
 * within 0.95·p of the return: 10.5 s would be the most for 10 s, but the kiosks' first
 * retries of an outage come on top, and 10.25 s keeps some room for them.
 */
export const TOKEN_PROBE_MS = 10_000;

/**
 * List retries: the refresh keeps its 20 s period, but while lists fail a refresh tick is
 * skipped until the drawn delay has passed (up to a minute).
 */
export const LIST_BACKOFF: Backoff = { baseMs: 20_000, capMs: 60_000 };

/**
 * A rejoined live channel asks for a token after a delay drawn from [0, 5 s) (less after a long
 * absence, see resyncTokenDelayMs) and for the lists after one drawn from [5 s, 30 s): a fleet
 * reconnecting to a backend that is back does not send them all in the same second. The
 * token is what scans need, so it comes first; the lists follow within 30 s, leaving a
 * backend at its capacity limit to the tokens and the handshakes first (see bench/fleet.ts
 * for the figures behind it).
 */
export const RESYNC_TOKEN_SPREAD_MS = 5000;
export const RESYNC_LIST_SPREAD_MS = 30_000;

/**
 * The pairing counts as refused once token and list requests have been answered 401 or 403,
 * and nothing else, for this long and this many times: a backend deploy that answers 401 for
 * a moment does not trigger it.
 */
export const REFUSED_AFTER_MS = 60_000;
export const REFUSED_AFTER_REPLIES = 3;

/** No reply accepted for longer than this: two list periods and a margin. */
export const OFFLINE_AFTER_MS = 50_000;

/** The delay after `step` (0, 1, 2 …) consecutive backoff steps. */
export function backoffDelayMs(backoff: Backoff, step: number, random: RandomSource): number {
  const ceiling = Math.min(backoff.capMs, backoff.baseMs * 2 ** Math.max(0, step));
  return Math.floor(random() * ceiling);
}

/**
 * While the live channel is down as well, its rejoin is what finds the backend back (and asks
 * for a token): the token needs no probe of its own and backs off up to a minute.
 */
export const TOKEN_BACKOFF_CHANNEL_DOWN: Backoff = { baseMs: 2000, capMs: 60_000 };

/**
 * When to try the token again after `failures` (1, 2 …) consecutive failed requests while no
 * fresh token is held, as a delay from the failure: 0 (the next tick) for the first, then a
 * backoff up to TOKEN_BACKOFF's cap, then the probe's period; with the live channel down,
 * TOKEN_BACKOFF_CHANNEL_DOWN's backoff instead.
 */
export function tokenRetryDelayMs(
  failures: number,
  random: RandomSource,
  channelDown = false,
): number {
  if (failures <= 1) return 0;
  const step = failures - 2;
  if (channelDown) return backoffDelayMs(TOKEN_BACKOFF_CHANNEL_DOWN, step, random);
  if (TOKEN_BACKOFF.baseMs * 2 ** step <= TOKEN_BACKOFF.capMs) {
    return backoffDelayMs(TOKEN_BACKOFF, step, random);
  }
  return Math.floor(TOKEN_PROBE_MS * (0.92 + 0.1 * random()));
}

/** How long a refresh waits after `failures` (1, 2 …) consecutive failed list requests. */
export function listRetryDelayMs(failures: number, random: RandomSource): number {
  return backoffDelayMs(LIST_BACKOFF, Math.max(0, failures - 1), random);
}

/**
 * While the token fails as well, failed lists wait at least this long, plus a draw from
 * [0, LIST_QUIET_SPREAD_MS): the token's probe finds the backend back, and its accepted reply
 * brings the lists forward. Lists retried alongside it would take the fleet past 0.1 requests
 * a second each for nothing; the long wait is only a fallback for a token that fails alone.
 */
export const LIST_QUIET_MS = 5 * 60_000;
export const LIST_QUIET_SPREAD_MS = 60_000;

export function listQuietDelayMs(random: RandomSource): number {
  return LIST_QUIET_MS + Math.floor(random() * LIST_QUIET_SPREAD_MS);
}

/**
 * An accepted reply after nothing was accepted for this long (longer than a list period) is
 * the backend's return, not one kind working while the other fails: the other kind's failure
 * count starts again, so a 503 of a backend at its capacity limit is retried within seconds
 * instead of after the backoff built up while it was away.
 */
export const BACK_AFTER_SILENCE_MS = 30_000;

/**
 * The delays of a rejoined live channel's token and list requests. The lists come after the
 * token's spread, within the refresh period: a fleet that rejoins together does not ask for
 * both in the same seconds (bench/fleet.ts: the busiest second after an outage).
 */
export function resyncDelaysMs(random: RandomSource): { token: number; list: number } {
  return {
    token: Math.floor(random() * RESYNC_TOKEN_SPREAD_MS),
    list:
      RESYNC_TOKEN_SPREAD_MS +
      Math.floor(random() * (RESYNC_LIST_SPREAD_MS - RESYNC_TOKEN_SPREAD_MS)),
  };
}

/** Whether refusals that began at `since` (monotonic ms), `count` of them, make a refused pairing. */
export function isPairingRefused(since: number | undefined, count: number, now: number): boolean {
  return since !== undefined && count >= REFUSED_AFTER_REPLIES && now - since >= REFUSED_AFTER_MS;
}

/**
 * An accepted reply of any kind means the backend is back: the other kind's pending retry is
 * brought forward to a draw from [0, this spread). The same spreads as a resync's, for the same
 * reason: the token is what scans need; the lists need no haste.
 */
export const RECOVERY_TOKEN_SPREAD_MS = 5000;
export const RECOVERY_LIST_SPREAD_MS = 30_000;

/**
 * List requests may go out LIST_BURST at once (the start's and a push right after it), then
 * one per LIST_REFILL_MS: a storm of pushes (a whole shift scanning at once, or a backend
 * that repeats itself) gives a request every 2 s, not one a push; 200 pushes in a second,
 * three requests.
 */
export const LIST_BURST = 2;
export const LIST_REFILL_MS = 2000;

/**
 * A list request on its way for this long (the header limit) is crawling or hanging: lists
 * asked for then go out anew instead of waiting behind it for its exchange limit.
 */
export const LIST_STALE_AFTER_MS = 15_000;

/** A backend's Retry-After is obeyed up to this long; a longer one is taken as this. */
export const RETRY_AFTER_CAP_MS = 5 * 60_000;
/**
 * Added to a Retry-After, drawn from [0, this): a fleet told the same moment does not come
 * back in the same second.
 */
export const RETRY_AFTER_SPREAD_MS = 8000;

/**
 * The wait a Retry-After header asks for, in ms: delay-seconds, or an HTTP date read against
 * the reply's own Date header (else the device's clock), capped. Undefined without a usable
 * value.
 */
export function retryAfterMs(
  value: string | null,
  replyDate: string | null,
  wallNow: number,
): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) {
    ms = Number(text) * 1000;
  } else {
    // an HTTP date names its day and month; a bare "-5" or "1.5" is no date, whatever
    // Date.parse makes of it
    if (!/^[A-Za-z]{3}, /.test(text)) return undefined;
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    const sent = replyDate === null ? Number.NaN : Date.parse(replyDate);
    ms = at - (Number.isNaN(sent) ? wallNow : sent);
  }
  return Math.min(RETRY_AFTER_CAP_MS, Math.max(0, ms));
}

/** The delay before the next request of a kind told to wait `waitMs`: at least that, spread. */
export function retryAfterDelayMs(waitMs: number, random: RandomSource): number {
  return waitMs + Math.floor(random() * RETRY_AFTER_SPREAD_MS);
}

/** The delay to which an accepted reply of another kind brings a pending retry forward. */
export function recoveryDelayMs(spreadMs: number, random: RandomSource): number {
  return Math.floor(random() * spreadMs);
}

/**
 * The least spread of a rejoin's token: the reconnection attempts of a fleet spread it over
 * some 5 s, 200 kiosks a second of a thousand; 4 s more keep the tokens and the lists below
 * 0.3 requests a second each, both at the return and at the renewal a countdown later,
 * which repeats the return's seconds.
 */
export const RESYNC_TOKEN_MIN_SPREAD_MS = 4000;

/**
 * A rejoin's token request waits for a draw from the resync's spread less the time the
 * channel was away, but at least RESYNC_TOKEN_MIN_SPREAD_MS: channels that all dropped at one
 * instant (a backend restart) rejoin together and need the spread, while after a long outage
 * each kiosk's own reconnection attempts (one every few seconds, at its own moments) have
 * spread the fleet already, and the code on show is overdue.
 */
export function resyncTokenDelayMs(awayMs: number, random: RandomSource): number {
  const spread = Math.max(RESYNC_TOKEN_MIN_SPREAD_MS, RESYNC_TOKEN_SPREAD_MS - Math.max(0, awayMs));
  return Math.floor(random() * spread);
}
