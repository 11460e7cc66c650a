// Pairing codes and QR tokens: both are random, and each can be used once.
import { randomBytes, randomInt } from "node:crypto";

const FIVE_DIGITS = /^\d{5}$/;

export function isPairingCodeShape(value: string): boolean {
  return FIVE_DIGITS.test(value);
}

/** The one pairing code the admin panel shows; a successful pairing spends it. */
export class PairingCodes {
  private _current: string;
  private readonly _onNewCode: (code: string) => void;

  constructor(first: string | undefined, onNewCode: (code: string) => void = () => {}) {
    this._onNewCode = onNewCode;
    if (first !== undefined && !isPairingCodeShape(first)) {
      throw new Error(`pairing code must be five digits, got ${JSON.stringify(first)}`);
    }
    this._current = first ?? PairingCodes._random();
  }

  current(): string {
    return this._current;
  }

  /** Replaces the code by a different random one. */
  renew(): string {
    let next = PairingCodes._random();
    while (next === this._current) next = PairingCodes._random();
    this._current = next;
    this._onNewCode(next);
    return next;
  }

  /** True for the current code, which is then spent and replaced by a new one. */
  redeem(code: string): boolean {
    if (code !== this._current) return false;
    this.renew();
    return true;
  }

  private static _random(): string {
    return String(randomInt(0, 100_000)).padStart(5, "0");
  }
}

export type SpendResult = "spent" | "unknown" | "expired" | "alreadyUsed";

interface IssuedToken {
  businessId: string;
  expiresAt: number;
  used: boolean;
}

/**
 * QR tokens. A token stays valid a little longer than the kiosk shows it (60 s), so a code
 * scanned just before the kiosk rotates it still counts; each one counts once.
 */
export class TokenBook {
  private readonly _tokens = new Map<string, IssuedToken>();
  private readonly _latest = new Map<string, string>();

  private readonly _lifetimeMs: number;
  private readonly _now: () => number;

  constructor(lifetimeMs = 75_000, now: () => number = Date.now) {
    this._lifetimeMs = lifetimeMs;
    this._now = now;
  }

  issue(businessId: string): string {
    this._forgetOld();
    const token = randomBytes(24).toString("base64url");
    this._tokens.set(token, { businessId, expiresAt: this._now() + this._lifetimeMs, used: false });
    this._latest.set(businessId, token);
    return token;
  }

  /** The last token issued for the business, whether or not it is still valid. */
  latest(businessId: string): string | null {
    return this._latest.get(businessId) ?? null;
  }

  isSpendable(businessId: string, token: string): boolean {
    const t = this._tokens.get(token);
    return t !== undefined && t.businessId === businessId && !t.used && this._now() < t.expiresAt;
  }

  spend(businessId: string, token: string): SpendResult {
    const t = this._tokens.get(token);
    if (t === undefined || t.businessId !== businessId) return "unknown";
    if (t.used) return "alreadyUsed";
    if (this._now() >= t.expiresAt) return "expired";
    t.used = true;
    return "spent";
  }

  // Tokens long past their expiry are only kept so that a late scan hears "expired".
  private _forgetOld(): void {
    const cutoff = this._now() - 10 * this._lifetimeMs;
    for (const [token, t] of this._tokens) {
      if (t.expiresAt < cutoff && this._latest.get(t.businessId) !== token) {
        this._tokens.delete(token);
      }
    }
  }
}
