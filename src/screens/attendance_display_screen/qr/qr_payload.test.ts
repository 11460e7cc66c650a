import { describe, expect, it } from "vitest";
import { buildQrPayload } from "./qr_payload.ts";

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
    [
      "Turkish letters as themselves",
      "çığöşü",
      "İşletme Ğ",
      1,
      '{"token":"çığöşü","businessId":"İşletme Ğ","ts":1}',
    ],
    [
      "control characters escaped",
      "a\nb\u0001",
      "",
      2,
      '{"token":"a\\nb\\u0001","businessId":"","ts":2}',
    ],
    ["empty token", "", "b", 3, '{"token":"","businessId":"b","ts":3}'],
  ])("%s", (_case, token, businessId, clockMs, expected) => {
    expect(buildQrPayload(token, businessId, clockMs)).toBe(expected);
  });

  it.each([
    [1_700_000_000_123.999, 1_700_000_000_123],
    [1_700_000_000_123.001, 1_700_000_000_123],
    [1_700_000_000_124, 1_700_000_000_124],
  ])("ts of clock %d ms is %d: sub-milliseconds dropped, no fraction or exponent", (clock, ts) => {
    const text = buildQrPayload("t", "b", clock);
    expect(text).toBe(`{"token":"t","businessId":"b","ts":${ts}}`);
  });

  it("two builds with the same token differ only in ts", () => {
    const a = JSON.parse(buildQrPayload("tok", "biz", 1000));
    const b = JSON.parse(buildQrPayload("tok", "biz", 1004));
    expect({ ...a, ts: 0 }).toEqual({ ...b, ts: 0 });
    expect(b.ts - a.ts).toBe(4);
  });
});
