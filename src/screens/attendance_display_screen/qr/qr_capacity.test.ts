// A payload that no QR version holds never reaches the encoder: a 5 MB token pushed by a
// faulty backend would otherwise be run through it at every one-second rebuild.
import * as uqr from "uqr";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeQr, QrEncoder } from "./qr_symbol.ts";

vi.mock("uqr", async (importOriginal) => {
  const original = await importOriginal<typeof import("uqr")>();
  return { ...original, encode: vi.fn(original.encode) };
});

const encode = vi.mocked(uqr.encode);

afterEach(() => {
  encode.mockClear();
});

describe("QR capacity", () => {
  it("encodes 2,953 bytes, the most version 40 holds at level L", () => {
    expect(encodeQr("a".repeat(2953))?.version).toBe(40);
    expect(encode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["2,954 ASCII bytes", "a".repeat(2954)],
    ["1,477 two-byte letters (2,954 bytes)", "ş".repeat(1477)],
    ["a 5 MB token", "t".repeat(5_000_000)],
  ])("gives no symbol for %s without calling the encoder", (_case, payload) => {
    expect(encodeQr(payload)).toBeNull();
    expect(new QrEncoder().encode(payload, 0)).toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });
});
