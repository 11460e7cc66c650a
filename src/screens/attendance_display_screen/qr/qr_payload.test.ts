import { describe, expect, it } from "vitest";
import { buildQrPayload } from "./qr_payload.ts";

// The payload's shape (members, their order, the id as a string) and the escaping of the
// fields the kiosk puts in it; the rest of JSON's escaping is JSON.stringify's own.
describe("QR payload", () => {
  it.each([
    [
      "plain",
      "tok-1",
      "biz-7",
      1_700_000_000_123,
      '{"token":"tok-1","businessId":"biz-7","ts":1700000000123}',
    ],
    [
      "digits-only id stays a string",
      "t",
      "1234567890123456789",
      5,
      '{"token":"t","businessId":"1234567890123456789","ts":5}',
    ],
    [
      "quote and backslash escaped",
      'a"b\\c',
      'x\\"',
      0,
      '{"token":"a\\"b\\\\c","businessId":"x\\\\\\"","ts":0}',
    ],
  ])("%s", (_case, token, businessId, clockMs, expected) => {
    expect(buildQrPayload(token, businessId, clockMs)).toBe(expected);
  });

  it.each([
    [1_700_000_000_123.999, 1_700_000_000_123],
    [1_700_000_000_123.001, 1_700_000_000_123],
  ])("ts of clock %d ms is %d: sub-milliseconds dropped, no fraction or exponent", (clock, ts) => {
    const text = buildQrPayload("t", "b", clock);
    expect(text).toBe(`{"token":"t","businessId":"b","ts":${ts}}`);
  });
});
