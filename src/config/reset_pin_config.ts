// The reset PIN's hash, fixed when the app is built (see vite.config.ts); null without a PIN.
import type { ResetPinGuard } from "./reset_pin_hash.ts";

declare const __RESET_PIN_GUARD__: ResetPinGuard | null;

export const RESET_PIN_GUARD: ResetPinGuard | null = __RESET_PIN_GUARD__;
