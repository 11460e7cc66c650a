import type { ResetPinGuard } from "../src/config/reset_pin_hash.ts";
import { checkBackendOrigin, describeOriginProblem } from "../src/contract/backend_origin.ts";
import { checkResetPin, describeResetPinProblem } from "./reset_pin.ts";
import { hashResetPin } from "./reset_pin_hash.ts";

// The dev server talks to the demo backend unless told otherwise; a build must name its
// backend explicitly.
const DEV_DEFAULT_ORIGIN = "http://localhost:8080";

/** The backend the kiosk talks to, from BACKEND_ORIGIN; a build stops on a bad or missing one. */
export function backendOrigin(command: "build" | "serve"): string {
  const raw = process.env.BACKEND_ORIGIN ?? (command === "serve" ? DEV_DEFAULT_ORIGIN : undefined);
  const check = checkBackendOrigin(raw);
  if (!check.ok) throw new Error(describeOriginProblem(check.problem, raw));
  return check.origin;
}

/** The optional reset PIN, as its salted hash: the digits themselves never reach the bundle. */
export async function resetPinGuard(): Promise<ResetPinGuard | null> {
  const check = checkResetPin(process.env.KIOSK_RESET_PIN);
  if (!check.ok) throw new Error(describeResetPinProblem(check.problem));
  return check.pin === null ? null : hashResetPin(check.pin);
}
