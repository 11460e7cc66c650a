import { describe, expect, it } from "vitest";
import { RepeatedReplyDecoder } from "./repeated_reply.ts";

const JSON_TYPE = "application/json";
const bytes = (text: string) => new TextEncoder().encode(text);
const LISTS = '{"success":true,"checkedIn":[{"name":"Ann"}]}';

describe("RepeatedReplyDecoder", () => {
  it("gives the same body object for the same key, type and bytes", () => {
    const decoder = new RepeatedReplyDecoder();
    const first = decoder.decode("/today", JSON_TYPE, bytes(LISTS));
    expect(decoder.decode("/today", JSON_TYPE, bytes(LISTS))).toBe(first);
  });

  it.each([
    ["one byte differs", "/today", JSON_TYPE, LISTS.replace("Ann", "Anm")],
    ["one byte more", "/today", JSON_TYPE, `${LISTS} `],
    ["another Content-Type", "/today", "application/json; charset=utf-8", LISTS],
    ["another key", "/other", JSON_TYPE, LISTS],
  ])("decodes afresh when %s", (_name, key, type, text) => {
    const decoder = new RepeatedReplyDecoder();
    const first = decoder.decode("/today", JSON_TYPE, bytes(LISTS));
    const second = decoder.decode(key, type, bytes(text));
    expect(second).not.toBe(first);
    expect(second).toEqual(JSON.parse(text));
  });

  it("remembers only the last reply of a key", () => {
    const decoder = new RepeatedReplyDecoder();
    const first = decoder.decode("/today", JSON_TYPE, bytes(LISTS));
    decoder.decode("/today", JSON_TYPE, bytes('{"success":false}'));
    expect(decoder.decode("/today", JSON_TYPE, bytes(LISTS))).not.toBe(first);
  });

  it("throws for a reply it cannot decode, and keeps the last good one", () => {
    const decoder = new RepeatedReplyDecoder();
    const first = decoder.decode("/today", JSON_TYPE, bytes(LISTS));
    expect(() => decoder.decode("/today", JSON_TYPE, bytes('{"success":'))).toThrow();
    expect(() => decoder.decode("/today", JSON_TYPE, bytes('{"success":'))).toThrow();
    expect(decoder.decode("/today", JSON_TYPE, bytes(LISTS))).toBe(first);
  });
});
