/*
 * Runs sameFields on pairs of small objects, checking that it compares field names and then values
 * by ===, one level deep.
 */
import { describe, expect, it } from "vitest";
import { sameFields } from "./same_fields.ts";

const list = Object.freeze([{ name: "Ann" }]);
const mark = Object.freeze({ cause: "busy" });

describe("sameFields", () => {
  // The last case needs the name check: reading `a` from both objects gives undefined twice, which
  // === alone would call equal.
  it.each([
    ["the same object", list, list, true],
    ["equal primitives in every field", { a: 1, b: "x", c: null }, { a: 1, b: "x", c: null }, true],
    ["the same objects in every field", { lists: list, mark }, { lists: list, mark }, true],
    ["one primitive differs", { a: 1, b: "x" }, { a: 1, b: "y" }, false],
    ["an equal but new object", { lists: list }, { lists: [{ name: "Ann" }] }, false],
    ["null against a mark", { mark: null }, { mark }, false],
    ["a field only in the first", { a: 1, b: 2 }, { a: 1 }, false],
    ["a field only in the second", { a: 1 }, { a: 1, b: 2 }, false],
    ["other fields of the same count", { a: undefined }, { b: undefined }, false],
  ])("%s", (_case, a, b, same) => {
    // Both orders, as the answer must not depend on which side has the extra field.
    expect(sameFields<object>(a, b)).toBe(same);
    expect(sameFields<object>(b, a)).toBe(same);
  });
});
