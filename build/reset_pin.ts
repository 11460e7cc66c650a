// Checks the build-time KIOSK_RESET_PIN setting. Runs in Node (vite.config.ts) and in tests.

// Six digits at least: with the growing waits at the kiosk, tapping through a million PINs
// takes years; four digits fall within weeks, and offline in minutes.
export const RESET_PIN_MIN_DIGITS = 6;
export const RESET_PIN_MAX_DIGITS = 8;

/** `pin` null: the setting is absent and the reset asks for no PIN. */
export type ResetPinCheck = { ok: true; pin: string | null } | { ok: false; problem: string };

export function checkResetPin(value: string | undefined): ResetPinCheck {
  if (value === undefined) return { ok: true, pin: null };
  // An empty value is most often a secret that did not reach the build: refusing it keeps a
  // kiosk meant to be guarded from being built without its PIN.
  if (value === "") return { ok: false, problem: "is empty (leave it unset for no PIN)" };
  if (value !== value.trim()) return { ok: false, problem: "has surrounding spaces" };
  if (!/^[0-9]+$/.test(value)) return { ok: false, problem: "may hold only the digits 0 to 9" };
  if (value.length < RESET_PIN_MIN_DIGITS) {
    return { ok: false, problem: `has ${value.length} digits, too few to hold off guessing` };
  }
  if (value.length > RESET_PIN_MAX_DIGITS) {
    return { ok: false, problem: `has ${value.length} digits` };
  }
  return { ok: true, pin: value };
}

/** The message that stops the build; it never repeats the value, which may be the PIN. */
export function describeResetPinProblem(problem: string): string {
  return (
    `KIOSK_RESET_PIN ${problem}. It must be ${RESET_PIN_MIN_DIGITS} to ${RESET_PIN_MAX_DIGITS} ` +
    "digits (0-9), for example KIOSK_RESET_PIN=482913, or unset for a reset without a PIN."
  );
}
