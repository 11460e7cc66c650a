// How often the pair endpoint may be tried. A pairing code has five digits, so without a limit
// a client finds it in seconds; each client address and all clients together get a few
// refused tries per window, after which every try is refused with 429 until the window moves.

export interface PairingLimitSettings {
  /** refused tries one client address may make within the window */
  perAddress: number;
  /** refused tries all clients together may make within the window */
  overall: number;
  windowMs: number;
  /** addresses remembered at once; the oldest is forgotten first */
  maxAddresses: number;
}

export const DEFAULT_PAIRING_LIMITS: PairingLimitSettings = {
  perAddress: 10,
  overall: 30,
  windowMs: 15 * 60_000,
  maxAddresses: 10_000,
};

/**
 * The times of the last refused tries, at most `limit` of them, oldest first: full with its
 * oldest inside the window means no more tries until that one leaves it.
 */
class TryLog {
  private readonly times: number[] = [];
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  /** Milliseconds until a try is taken again; 0 when it is taken now. */
  waitMs(now: number, windowMs: number): number {
    if (this.times.length < this.limit) return 0;
    return Math.max(0, (this.times[0] ?? now) + windowMs - now);
  }

  note(now: number): void {
    this.times.push(now);
    if (this.times.length > this.limit) this.times.shift();
  }

  /** True when no try in it still counts, so it can be forgotten. */
  isStale(now: number, windowMs: number): boolean {
    const last = this.times[this.times.length - 1];
    return last === undefined || last + windowMs <= now;
  }
}

export class PairingLimits {
  private readonly byAddress = new Map<string, TryLog>();
  private readonly overall: TryLog;
  private readonly settings: PairingLimitSettings;
  private readonly now: () => number;

  constructor(settings: PairingLimitSettings = DEFAULT_PAIRING_LIMITS, now = Date.now) {
    this.settings = settings;
    this.now = now;
    this.overall = new TryLog(settings.overall);
  }

  /** Milliseconds this address must wait before its next try counts; 0 when it may try now. */
  waitMs(address: string): number {
    const now = this.now();
    const { windowMs } = this.settings;
    const own = this.byAddress.get(address)?.waitMs(now, windowMs) ?? 0;
    return Math.max(own, this.overall.waitMs(now, windowMs));
  }

  /** Counts a refused try of this address. */
  noteRefused(address: string): void {
    const now = this.now();
    let log = this.byAddress.get(address);
    if (log === undefined) {
      this.forgetOne(now);
      log = new TryLog(this.settings.perAddress);
    } else {
      // moved to the end, so the first entry is always the one longest unheard of
      this.byAddress.delete(address);
    }
    this.byAddress.set(address, log);
    log.note(now);
    this.overall.note(now);
  }

  /**
   * Makes room for one more address: forgets the one longest unheard of when it no longer
   * counts or when the map is full (one entry per new address, so the map never grows past
   * its bound and is never walked).
   */
  private forgetOne(now: number): void {
    const first = this.byAddress.entries().next();
    if (first.done === true) return;
    const [address, log] = first.value;
    if (
      this.byAddress.size >= this.settings.maxAddresses ||
      log.isStale(now, this.settings.windowMs)
    ) {
      this.byAddress.delete(address);
    }
  }
}

/** The refusal's text for the user, in whole minutes rounded up. */
export function tooManyTriesMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Çok fazla yanlış deneme yapıldı. Lütfen ${minutes} dakika sonra yeniden deneyin.`;
}

/** Retry-After in whole seconds, rounded up. */
export const retryAfterSeconds = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 1000));
