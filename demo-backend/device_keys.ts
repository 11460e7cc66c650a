// Device keys: one random secret per pairing, which the paired kiosk sends back on the token
// and list requests and in the live channel's handshake. Only a hash of each is kept, so a
// dump of the backend's memory or store gives no key a kiosk could be impersonated with.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** Kiosks per business whose keys are kept; a pairing beyond it forgets the oldest key. */
export const MAX_KEYS_PER_BUSINESS = 100;

const hashOf = (key: string) => createHash("sha256").update(key, "utf8").digest("base64url");

export class DeviceKeys {
  /** per business, the hashes of its kiosks' keys, oldest first */
  private readonly hashes = new Map<string, Set<string>>();

  /** A new key for a kiosk that has just paired with the business. */
  issue(businessId: string): string {
    const key = randomBytes(32).toString("base64url");
    let hashes = this.hashes.get(businessId);
    if (hashes === undefined) {
      hashes = new Set();
      this.hashes.set(businessId, hashes);
    }
    hashes.add(hashOf(key));
    if (hashes.size > MAX_KEYS_PER_BUSINESS) {
      const oldest = hashes.values().next().value;
      if (oldest !== undefined) hashes.delete(oldest);
    }
    return key;
  }

  /**
   * Whether the key is one issued for the business. Looked up by its hash, so the time taken
   * says nothing about how much of a guessed key was right.
   */
  accepts(businessId: string, key: string | null): boolean {
    if (key === null) return false;
    return this.hashes.get(businessId)?.has(hashOf(key)) ?? false;
  }
}

/** The credential of an `Authorization: Bearer <key>` header, or null. */
export function bearerKey(headers: IncomingHttpHeaders): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(headers.authorization ?? "");
  return match === null ? null : match[1];
}

/** The device key of a live channel handshake's auth, or null. */
export function handshakeKey(auth: unknown): string | null {
  if (typeof auth !== "object" || auth === null) return null;
  const key = (auth as Record<string, unknown>).deviceKey;
  return typeof key === "string" ? key : null;
}
