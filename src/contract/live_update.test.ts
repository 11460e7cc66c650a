/*
 * Checks the three outcomes of readLiveUpdate: a token, an update without one, and undefined for a
 * dropped event. An empty token stays a token. The Buffer row is dropped because its prototype is
 * not Object.prototype, though it is an object and no array.
 */
import { describe, expect, it } from "vitest";
import { readLiveUpdate } from "./live_update.ts";

describe("reading an attendance:update payload", () => {
  it.each([
    ["a text token", { newToken: "t-9" }, { newToken: "t-9" }],
    ["an empty token", { newToken: "" }, { newToken: "" }],
    ["no token", { other: 1 }, { newToken: undefined }],
    ["a null token", { newToken: null }, { newToken: undefined }],
    ["a numeric token", { newToken: 42 }, undefined],
    ["a boolean token", { newToken: true }, undefined],
    ["an object token", { newToken: { t: "x" } }, undefined],
    ["a list payload", [{ newToken: "t" }], undefined],
    ["a text payload", "newToken", undefined],
    ["a null payload", null, undefined],
    ["no payload", undefined, undefined],
    ["a binary payload", Buffer.from("{}"), undefined],
  ])("%s", (_name, payload, expected) => {
    expect(readLiveUpdate(payload)).toEqual(expected);
  });
});
