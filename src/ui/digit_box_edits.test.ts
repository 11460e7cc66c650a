/*
 * Runs tables of edits through the three pure functions that decide what a one-digit box holds.
 * Insertion and deletion work from the text and selection before the edit; settling sees only the
 * text before and after. A null result means nothing to report, which differs from "", a box that
 * has been emptied.
 */
import { describe, expect, test } from "vitest";
import { deleteFromBox, insertIntoBox, settleAppliedEdit } from "./digit_box_edits.ts";

describe("inserting into a digit box", () => {
  test.each([
    // current, selection start, end, inserted, result (null: refused, no change)
    ["", 0, 0, "7", "7"],
    ["", 0, 0, "a", null],
    ["", 0, 0, " ", null],
    ["", 0, 0, "12a34", "1"],
    ["", 0, 0, "ab9", "9"],
    ["5", 1, 1, "7", null],
    ["5", 0, 0, "7", null],
    ["5", 0, 1, "7", "7"],
    ["5", 0, 1, "78", "7"],
    ["5", 0, 1, "5", null],
    ["5", 0, 1, "x", null],
  ] as const)("%j with [%i,%i) and %j gives %j", (current, start, end, inserted, expected) => {
    // "78" over the selected "5" makes the candidate "78", cut to "7"; "7" at a bare caret after
    // "5" is refused because the box is full.
    expect(insertIntoBox(current, start, end, inserted)).toBe(expected);
  });
});

describe("deleting in a digit box", () => {
  test.each([
    ["5", 1, 1, "backward", ""],
    ["5", 0, 0, "backward", null],
    ["5", 0, 0, "forward", ""],
    ["5", 1, 1, "forward", null],
    ["5", 0, 1, "forward", ""],
    ["", 0, 0, "backward", null],
    ["", 0, 0, "forward", null],
  ] as const)("%j with [%i,%i) %s gives %j", (current, start, end, direction, expected) => {
    // A caret at the edge it deletes towards is clamped there, so the text stays the same and the
    // result is null.
    expect(deleteFromBox(current, start, end, direction)).toBe(expected);
  });
});

describe("settling an edit the browser already applied", () => {
  test.each([
    ["", "4", "4"],
    ["", "a", null],
    ["", "42", "4"],
    ["5", "", ""],
    ["5", "7", "7"],
    ["5", "57", null],
    ["5", "5a", null],
    ["5", "ş", null],
  ] as const)("%j becoming %j gives %j", (current, domValue, expected) => {
    // "ş" leaves no digits, yet the box was not emptied, so it gives null and not "".
    expect(settleAppliedEdit(current, domValue)).toBe(expected);
  });
});
