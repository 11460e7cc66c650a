// The device key's shape, the same for the pairing reply, the stored record and the checker.

/** The longest device key kept: far beyond any random key, short enough for every header. */
export const MAX_DEVICE_KEY_LENGTH = 1024;

// Sent as `Authorization: Bearer <key>`: the token68 characters of RFC 7235, so the key
// can neither break the header nor be refused by the browser's header check.
const TOKEN68 = /^[A-Za-z0-9\-._~+/]+=*$/;

/** Whether a text can serve as a device key. */
export function isUsableDeviceKey(key: string): boolean {
  return key.length <= MAX_DEVICE_KEY_LENGTH && TOKEN68.test(key);
}
