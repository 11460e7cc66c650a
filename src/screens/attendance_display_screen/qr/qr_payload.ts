// The text that the QR code carries, read by the staff's scanning device.

/**
 * Compact JSON {"token":…,"businessId":…,"ts":…} in exactly this member order.
 * `clockMs` is the system clock in milliseconds, possibly with a fraction (microseconds):
 * the fraction is dropped, so "ts" is always a whole number of milliseconds.
 */
export function buildQrPayload(token: string, businessId: string, clockMs: number): string {
  // JSON.stringify writes members in insertion order, escapes only what JSON requires and
  // writes every other character (Turkish letters included) as itself.
  return JSON.stringify({ token, businessId, ts: Math.floor(clockMs) });
}
