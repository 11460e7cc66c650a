/*
 * Makes guards with the build's hashResetPin and checks them with the kiosk's verifyResetPin, so
 * the two sides are tested against each other. A guard carries its own salt, hash, digit count and
 * iteration count; the later tests alter one of these and expect a plain false.
 */
import { describe, expect, it } from "vitest";
import { type ResetPinGuard, verifyResetPin } from "../src/config/reset_pin_hash.ts";
import { hashResetPin } from "./reset_pin_hash.ts";

// Few iterations keep the tests quick; the count travels in the guard.
const FAST = 1000;

describe("reset PIN hash", () => {
  it("verifies the PIN it was made from, and no other", async () => {
    const guard = await hashResetPin("482913", FAST);
    expect(guard.digits).toBe(6);
    expect(guard.iterations).toBe(FAST);
    expect(await verifyResetPin("482913", guard)).toBe(true);
    // Covers a near miss, a PIN of equal length, one digit too few or too many, nothing at all and
    // a trailing space.
    for (const other of ["482914", "000000", "48291", "4829130", "", "482913 "]) {
      expect(await verifyResetPin(other, guard), other).toBe(false);
    }
  });

  it("salts each hash anew and holds neither the PIN nor its plain hash", async () => {
    const a = await hashResetPin("1234", FAST);
    const b = await hashResetPin("1234", FAST);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    // atob gives one character per byte, so these lengths are byte counts: a 16-byte salt and a
    // 32-byte key.
    expect(atob(a.salt)).toHaveLength(16);
    expect(atob(a.hash)).toHaveLength(32);
    expect(JSON.stringify(a)).not.toContain("1234");
  });

  it("takes the iteration count from the guard", async () => {
    const guard = await hashResetPin("1234", FAST);
    // With 1001 iterations in place of 1000 the right PIN derives another key, so the stored hash
    // no longer matches.
    expect(await verifyResetPin("1234", { ...guard, iterations: FAST + 1 })).toBe(false);
  });

  it.each<[string, Partial<ResetPinGuard>]>([
    ["a salt that is not base64", { salt: "%%%" }],
    ["a hash that is not base64", { hash: "%%%" }],
    ["a short hash", { hash: btoa("short") }],
    ["zero iterations", { iterations: 0 }],
  ])("a guard with %s matches nothing and does not throw", async (_case, broken) => {
    const guard = await hashResetPin("1234", FAST);
    await expect(verifyResetPin("1234", { ...guard, ...broken })).resolves.toBe(false);
  });
});
