// Hashing the reset PIN for the bundle, at build time: a fresh salt, the kiosk's own key
// derivation.
import { deriveResetPinKey, type ResetPinGuard } from "../src/config/reset_pin_hash.ts";

/**
 * Iterations of PBKDF2: as many as keep one check near a quarter of a second on a slow
 * tablet (`BENCH_ONLY=pin npm run bench`), so that every guess tried against the built
 * files costs as much. A short PIN stays guessable there all the same (see the README).
 */
export const RESET_PIN_ITERATIONS = 300_000;
const SALT_BYTES = 16;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** Hashes a PIN with a fresh random salt (at build time). */
export async function hashResetPin(
  pin: string,
  iterations: number = RESET_PIN_ITERATIONS,
): Promise<ResetPinGuard> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await deriveResetPinKey(pin, salt, iterations);
  return { digits: pin.length, iterations, salt: toBase64(salt), hash: toBase64(hash) };
}
