/*
 * Tells a remembered body from a fresh one by object identity: toBe(first) means the bytes were
 * not decoded again. The first call fills the memory for "/today", and later calls repeat it or
 * vary the key, type or bytes. Every test makes its own decoder, so no reply carries over.
 */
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

  // "Anm" keeps the length, so only comparing bytes tells it apart; the added space parses to an
  // equal value, so only identity shows the second decoding.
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

  // The bytes are compared four at a time, then one at a time past the last whole word: a
  // JSON string of 51 bytes has 12 words and a tail of 3, and every digit in it may change.
  const DIGITS = `"${"0123456789".repeat(5).slice(0, 49)}"`;
  // Bytes 1 and 3 lie in the first word, 4 starts the second, 44 and 47 are the ends of the
  // twelfth, 48 and 49 are in the tail.
  it.each([1, 3, 4, 44, 47, 48, 49])(
    "tells a change at byte %i, in a word or in the tail",
    (at) => {
      const decoder = new RepeatedReplyDecoder();
      const first = decoder.decode("/today", JSON_TYPE, bytes(DIGITS));
      const changed = bytes(DIGITS);
      // Flipping the lowest bit swaps 0 with 1, 2 with 3, up to 8 with 9, so the text stays valid
      // JSON: byte 4 turns from 3 into 2.
      changed[at] ^= 0x01; // another digit
      const second = decoder.decode("/today", JSON_TYPE, changed);
      expect(second).not.toBe(first);
      expect(second).toEqual(JSON.parse(new TextDecoder().decode(changed)));
    },
  );

  it("compares bodies that do not start on a word boundary", () => {
    const decoder = new RepeatedReplyDecoder();
    // subarray shares the buffer, so byteOffset equals offset. With the remembered body at offset
    // 1, sameBytes goes byte by byte, as a Uint32Array cannot start there.
    const inBuffer = (offset: number, text: string) => {
      const buffer = new Uint8Array(offset + text.length + 3);
      buffer.set(bytes(text), offset);
      return buffer.subarray(offset, offset + text.length);
    };
    const first = decoder.decode("/today", JSON_TYPE, inBuffer(1, LISTS));
    expect(decoder.decode("/today", JSON_TYPE, inBuffer(2, LISTS))).toBe(first);
    expect(decoder.decode("/today", JSON_TYPE, inBuffer(0, LISTS))).toBe(first);
    const other = decoder.decode("/today", JSON_TYPE, inBuffer(3, LISTS.replace("Ann", "Anm")));
    expect(other).not.toBe(first);
    expect(other).toEqual(JSON.parse(LISTS.replace("Ann", "Anm")));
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
    // The failed reply was not stored, so the same bytes are decoded, and throw, again.
    expect(() => decoder.decode("/today", JSON_TYPE, bytes('{"success":'))).toThrow();
    expect(decoder.decode("/today", JSON_TYPE, bytes(LISTS))).toBe(first);
  });
});
