/*
 * Pins down which values the setting check takes and which it refuses, with the wording of each
 * refusal. Accepted values must come back as the same text, so leading zeros survive: "000000"
 * stays six characters.
 */
import { describe, expect, it } from "vitest";
import { checkResetPin, describeResetPinProblem } from "./reset_pin.ts";

describe("KIOSK_RESET_PIN", () => {
  it("absent: no PIN", () => {
    expect(checkResetPin(undefined)).toEqual({ ok: true, pin: null });
  });

  it.each(["000000", "048213", "1234567", "99999999"])("accepts %s", (value) => {
    expect(checkResetPin(value)).toEqual({ ok: true, pin: value });
  });

  it.each<[string, RegExp]>([
    ["", /empty/],
    ["123", /3 digits/],
    ["1234", /4 digits/],
    ["12345", /5 digits/],
    ["123456789", /9 digits/],
    [" 1234", /surrounding spaces/],
    ["1234\n", /surrounding spaces/],
    ["12a4", /only the digits/],
    ["12 34", /only the digits/],
    ["-1234", /only the digits/],
    ["1e10", /only the digits/],
    ["12.34", /only the digits/],
    ["١٢٣٤", /only the digits/], // Arabic-Indic digits
    ["１２３４", /only the digits/], // full-width digits
  ])("refuses %j", (value, problem) => {
    const check = checkResetPin(value);
    expect(check.ok).toBe(false);
    // This return never runs in a passing test, since the line above has already failed by then;
    // it narrows the union so that `problem` can be read below.
    if (check.ok) return;
    expect(check.problem).toMatch(problem);
    const message = describeResetPinProblem(check.problem);
    expect(message).toMatch(/^KIOSK_RESET_PIN /);
    expect(message).toContain("6 to 8 digits");
  });
});
