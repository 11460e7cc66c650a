/*
 * Checks the rules for one-time pairing codes and QR tokens: when each is accepted, spent, expired
 * or replaced. Tests that depend on time hand in a clock object and move its value forward, so
 * expiry is tested to the millisecond without waiting. Random values are compared by shape or with
 * each other, as they cannot be known beforehand.
 */
import { describe, expect, it } from "vitest";
import { PairingCodes, TokenBook } from "./credentials.ts";

describe("pairing codes", () => {
  it("are five random digits, each valid once and then replaced by a different one", () => {
    const announced: string[] = [];
    const codes = new PairingCodes(undefined, (c) => announced.push(c));
    const first = codes.current();
    expect(first).toMatch(/^\d{5}$/);
    expect(codes.redeem(first)).toBe(true);
    expect(codes.redeem(first)).toBe(false);
    expect(codes.current()).not.toBe(first);
    // Redeeming the first code announces its replacement. The starting code is not announced, and
    // one wrong try is too few to renew, so there is a single entry.
    expect(announced).toEqual([codes.current()]);
  });

  it("refuse a wrong code without spending the right one", () => {
    const codes = new PairingCodes("12345");
    expect(codes.redeem("54321")).toBe(false);
    expect(codes.redeem("12345")).toBe(true);
  });

  it("expire and give way after five wrong tries", () => {
    const clock = { now: 0 };
    const codes = new PairingCodes("12345", undefined, {
      lifetimeMs: 600_000,
      maxWrongTries: 5,
      now: () => clock.now,
    });
    clock.now = 599_999;
    expect(codes.current()).toBe("12345");
    expect(codes.remainingMs()).toBe(1);
    clock.now = 600_000;
    // current() is what renews an expired code, so it has to run before remainingMs(), which would
    // otherwise give 0.
    const second = codes.current();
    expect(second).not.toBe("12345");
    expect(codes.remainingMs()).toBe(600_000);
    // Four wrong tries stay one below the limit of five. The guess switches to 00001 if the random
    // code happens to be 00000, so it is wrong in every case.
    for (let i = 0; i < 4; i++)
      expect(codes.redeem(second === "00000" ? "00001" : "00000")).toBe(false);
    expect(codes.current()).toBe(second);
    // The fifth wrong try replaces the code, and from then on even the former right one is
    // refused.
    codes.redeem(second === "00000" ? "00001" : "00000");
    expect(codes.current()).not.toBe(second);
    expect(codes.redeem(second)).toBe(false);
  });

  it.each(["1234", "123456", "12a45", ""])("cannot start from the malformed code %j", (code) => {
    expect(() => new PairingCodes(code)).toThrow(/five digits/);
  });
});

describe("QR tokens", () => {
  const lifetime = 75_000;
  const clockAt = (start: number) => {
    const clock = { now: start, read: () => clock.now };
    return clock;
  };

  it.each([
    { name: "just issued", after: 0, other: false, twice: false, result: "spent" },
    {
      name: "just before expiry",
      after: lifetime - 1,
      other: false,
      twice: false,
      result: "spent",
    },
    { name: "at expiry", after: lifetime, other: false, twice: false, result: "expired" },
    { name: "of another business", after: 0, other: true, twice: false, result: "unknown" },
    { name: "spent before", after: 0, other: false, twice: true, result: "alreadyUsed" },
  ])("a token $name: $result", ({ after, other, twice, result }) => {
    // Issued at 1,000,000, the token expires at 1,075,000: it can still be spent at 1,074,999 but
    // no longer at 1,075,000 itself.
    const clock = clockAt(1_000_000);
    const book = new TokenBook(lifetime, clock.read);
    const token = book.issue("b1");
    if (twice) book.spend("b1", token);
    clock.now += after;
    // Asked before spend(), which marks the token as used and would turn the answer to false.
    expect(book.isSpendable(other ? "b2" : "b1", token)).toBe(result === "spent");
    expect(book.spend(other ? "b2" : "b1", token)).toBe(result);
  });

  it("are random and remember the latest one per business", () => {
    const book = new TokenBook();
    expect(book.latest("b1")).toBeNull();
    const a = book.issue("b1");
    const b = book.issue("b1");
    book.issue("b2");
    expect(a).not.toBe(b);
    // 24 random bytes make 32 base64url characters, with no padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(book.latest("b1")).toBe(b);
    // an earlier token still counts until it expires: the kiosk may just have rotated
    expect(book.spend("b1", a)).toBe("spent");
  });

  it("are kept up to a cap per business, the oldest forgotten first", () => {
    const book = new TokenBook(75_000, Date.now, 100);
    const first = book.issue("b1");
    const second = book.issue("b1");
    for (let i = 0; i < 150; i++) book.issue("b1");
    const other = book.issue("b2");
    // 152 tokens were issued for b1 and 100 are kept, so the oldest 52 are gone, the first two
    // among them.
    expect(book.keptCount("b1")).toBe(100);
    expect(book.spend("b1", first)).toBe("unknown");
    expect(book.spend("b1", second)).toBe("unknown");
    expect(book.spend("b1", book.latest("b1") ?? "")).toBe("spent");
    // another business's tokens are not pushed out
    expect(book.spend("b2", other)).toBe("spent");
  });

  it("forget tokens long past their expiry at the next issue", () => {
    const clock = { now: 0 };
    const book = new TokenBook(1_000, () => clock.now);
    const old = book.issue("b1");
    clock.now = 9_000;
    const recent = book.issue("b1");
    // Tokens are dropped once they are ten lifetimes past expiry, here before 11,001 - 10,000 =
    // 1,001. The old one expired at 1,000 and goes; the recent one expired at 10,000 and stays, so
    // it still answers "expired".
    clock.now = 11_001;
    book.issue("b1");
    expect(book.spend("b1", old)).toBe("unknown");
    expect(book.spend("b1", recent)).toBe("expired");
  });
});
