// Pairing codes and QR tokens: both are random, and each can be used once.
import { randomBytes, randomInt } from "node:crypto";

const FIVE_DIGITS = /^\d{5}$/;

export function isPairingCodeShape(value: string): boolean {
  return FIVE_DIGITS.test(value);
}

export interface PairingCodeRules {
  /** how long a code is taken; after that a new one replaces it */
  lifetimeMs: number;
  /** wrong codes, from any client, after which the current one is replaced */
  maxWrongTries: number;
  now: () => number;
}

// Long enough to read the code off the demo page (which reloads itself and so always shows
// the current one) and walk to the tablet; short enough that a guessed code is soon dead.
export const DEFAULT_PAIRING_CODE_RULES: PairingCodeRules = {
  lifetimeMs: 10 * 60_000,
  maxWrongTries: 5,
  now: Date.now,
};

/**
 * The one pairing code the admin panel shows. A successful pairing spends it; it also gives way
 * to a new one when it expires and after a few wrong codes, so guessing has to start afresh.
 */
export class PairingCodes {
  #current: string;
  private expiresAt: number;
  private wrongTries = 0;
  private readonly onNewCode: (code: string) => void;
  private readonly rules: PairingCodeRules;

  constructor(
    first: string | undefined,
    onNewCode: (code: string) => void = () => {},
    rules: Partial<PairingCodeRules> = {},
  ) {
    this.onNewCode = onNewCode;
    this.rules = { ...DEFAULT_PAIRING_CODE_RULES, ...rules };
    if (first !== undefined && !isPairingCodeShape(first)) {
      throw new Error(`pairing code must be five digits, got ${JSON.stringify(first)}`);
    }
    this.#current = first ?? PairingCodes.random();
    this.expiresAt = this.rules.now() + this.rules.lifetimeMs;
  }

  current(): string {
    if (this.rules.now() >= this.expiresAt) this.renew();
    return this.#current;
  }

  /** Milliseconds until the current code expires. */
  remainingMs(): number {
    return Math.max(0, this.expiresAt - this.rules.now());
  }

  /** Replaces the code by a different random one. */
  renew(): string {
    let next = PairingCodes.random();
    while (next === this.#current) next = PairingCodes.random();
    this.#current = next;
    this.expiresAt = this.rules.now() + this.rules.lifetimeMs;
    this.wrongTries = 0;
    this.onNewCode(next);
    return next;
  }

  /** True for the current code, which is then spent and replaced by a new one. */
  redeem(code: string): boolean {
    if (code !== this.current()) {
      this.wrongTries++;
      if (this.wrongTries >= this.rules.maxWrongTries) this.renew();
      return false;
    }
    this.renew();
    return true;
  }

  private static random(): string {
    return String(randomInt(0, 100_000)).padStart(5, "0");
  }
}

export type SpendResult = "spent" | "unknown" | "expired" | "alreadyUsed";

interface IssuedToken {
  businessId: string;
  expiresAt: number;
  used: boolean;
}

/** Tokens kept per business at most; a flood of token requests forgets the oldest first. */
export const MAX_TOKENS_PER_BUSINESS = 1_000;

/**
 * QR tokens. A token stays valid a little longer than the kiosk shows it (60 s), so a code
 * scanned just before the kiosk rotates it still counts; each one counts once. Each business's
 * tokens are kept in the order they were issued, so the oldest is found without a search.
 */
export class TokenBook {
  private readonly byBusiness = new Map<string, Map<string, IssuedToken>>();
  readonly #latest = new Map<string, string>();

  private readonly lifetimeMs: number;
  private readonly now: () => number;
  private readonly maxPerBusiness: number;

  constructor(
    lifetimeMs = 75_000,
    now: () => number = Date.now,
    maxPerBusiness = MAX_TOKENS_PER_BUSINESS,
  ) {
    this.lifetimeMs = lifetimeMs;
    this.now = now;
    this.maxPerBusiness = Math.max(1, maxPerBusiness);
  }

  issue(businessId: string): string {
    let tokens = this.byBusiness.get(businessId);
    if (tokens === undefined) {
      tokens = new Map();
      this.byBusiness.set(businessId, tokens);
    }
    this.forgetOld(tokens);
    const token = randomBytes(24).toString("base64url");
    tokens.set(token, { businessId, expiresAt: this.now() + this.lifetimeMs, used: false });
    this.#latest.set(businessId, token);
    return token;
  }

  /** The last token issued for the business, whether or not it is still valid. */
  latest(businessId: string): string | null {
    return this.#latest.get(businessId) ?? null;
  }

  /** How many tokens of the business are kept. */
  keptCount(businessId: string): number {
    return this.byBusiness.get(businessId)?.size ?? 0;
  }

  isSpendable(businessId: string, token: string): boolean {
    const t = this.byBusiness.get(businessId)?.get(token);
    return t !== undefined && !t.used && this.now() < t.expiresAt;
  }

  spend(businessId: string, token: string): SpendResult {
    const t = this.byBusiness.get(businessId)?.get(token);
    if (t === undefined) return "unknown";
    if (t.used) return "alreadyUsed";
    if (this.now() >= t.expiresAt) return "expired";
    t.used = true;
    return "spent";
  }

  /**
   * Drops tokens from the oldest end: those long past their expiry (kept only so that a late
   * scan hears "expired"), and whatever exceeds the cap. Every token is dropped once, so an
   * issue costs constant time on average whatever the number kept.
   */
  private forgetOld(tokens: Map<string, IssuedToken>): void {
    const cutoff = this.now() - 10 * this.lifetimeMs;
    for (const [token, t] of tokens) {
      if (tokens.size < this.maxPerBusiness && t.expiresAt >= cutoff) break;
      tokens.delete(token);
    }
  }
}
