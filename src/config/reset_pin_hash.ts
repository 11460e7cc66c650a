// The reset PIN as the bundle holds it: a salted PBKDF2-SHA-256 hash, never the digits.
// WebCrypto only, so the build (Node, build/reset_pin_hash.ts) derives the key as the browser
// does when it verifies a PIN.

/** What the build puts into the bundle when a reset PIN is set. */
export interface ResetPinGuard {
  /** number of boxes the dialog shows */
  readonly digits: number;
  readonly iterations: number;
  /** base64 */
  readonly salt: string;
  /** base64 of the 32-byte derived key */
  readonly hash: string;
}

const HASH_BITS = 256;

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The PBKDF2-SHA-256 key of `pin`: made by the build, compared by the kiosk. */
export async function deriveResetPinKey(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Whether `pin` is the PIN behind `guard`. Never rejects: a broken guard matches nothing. */
export async function verifyResetPin(pin: string, guard: ResetPinGuard): Promise<boolean> {
  try {
    if (pin.length !== guard.digits) return false;
    const expected = fromBase64(guard.hash);
    const actual = await deriveResetPinKey(pin, fromBase64(guard.salt), guard.iterations);
    if (actual.length !== expected.length) return false;
    // every byte compared, so the time taken does not tell how much of the hash matched
    let difference = 0;
    for (let i = 0; i < actual.length; i++) difference |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
    return difference === 0;
  } catch {
    return false;
  }
}
