/*
 * Runs raw bytes and a Content-Type through the two reply decoders, which treat the same label
 * differently. The pairing decoder lets the charset decide and throws on a header it cannot parse;
 * the API decoder looks only at the media type and reads UTF-8 in either case. The last group
 * tests the header parser both rely on.
 */
import { describe, expect, it } from "vitest";
import { decodeApiReply, decodePairingReply, parseMediaType } from "./body_decoding.ts";
import { textOf } from "./json_value.ts";

const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => new Uint8Array(b);

describe("pairing reply text", () => {
  // The byte rows tell neighbouring charsets apart. 0x80 must become U+0080, where windows-1252
  // would give "€"; 0xfe under windows-1254 must become "þ", not "ş"; and 0xc5 0x9f, the UTF-8
  // form of "ş", must come out as two characters when Latin-1 applies.
  it.each<[string, string | null, Uint8Array, string]>([
    ["JSON without charset is UTF-8", "application/json", utf8("Şube"), "Şube"],
    ["text/json without charset is UTF-8", "text/json", utf8("ç"), "ç"],
    ["+json without charset is UTF-8", "application/problem+json", utf8("ğ"), "ğ"],
    ["explicit UTF-8 in any case", "application/json; Charset=UTF8", utf8("İ"), "İ"],
    ["quoted charset", 'text/plain; charset="utf-8"', utf8("ı"), "ı"],
    [
      "true Latin-1, not windows-1252",
      "application/json; charset=ISO-8859-1",
      bytes(0xe7, 0x80),
      "ç\u0080",
    ],
    ["latin1 alias", "text/plain; charset=latin1", bytes(0xfc), "ü"],
    ["ASCII", "application/json; charset=us-ascii", utf8("ok"), "ok"],
    [
      "other charset falls back to Latin-1",
      "application/json; charset=windows-1254",
      bytes(0xfe),
      "þ",
    ],
    ["non-JSON type without charset is Latin-1", "text/html", bytes(0xc5, 0x9f), "Å\u009f"],
    ["no Content-Type is Latin-1", null, bytes(0xc5, 0x9f), "Å\u009f"],
  ])("%s", (_, contentType, body, expected) => {
    expect(decodePairingReply(contentType, body)).toBe(expected);
  });

  // 0xc3 opens a two-byte UTF-8 sequence that never ends. "json" has no slash, and "charset"
  // without "=" does not match the parameter pattern.
  it.each<[string, string, Uint8Array]>([
    ["malformed UTF-8", "application/json; charset=utf-8", bytes(0xc3)],
    ["a byte above 127 under US-ASCII", "application/json; charset=us-ascii", bytes(0xe7)],
    ["an unparsable Content-Type", "json", utf8("{}")],
    ["a Content-Type with a broken parameter", "application/json; charset", utf8("{}")],
  ])("refuses %s", (_, contentType, body) => {
    expect(() => decodePairingReply(contentType, body)).toThrow();
  });
});

describe("API reply body", () => {
  it.each<[string, string | null, Uint8Array, unknown]>([
    ["JSON", "application/json", utf8('{"a":"ş"}'), { a: "ş" }],
    [
      "JSON under a Latin-1 label is still UTF-8",
      "application/json; charset=iso-8859-1",
      utf8('"Ç"'),
      "Ç",
    ],
    ["vendor +json", "application/vnd.x+json", utf8('["x"]'), ["x"]],
    ["empty JSON body is no value", "application/json", bytes(), undefined],
    ["HTML holding JSON is text", "text/html", utf8('{"success":true}'), '{"success":true}'],
    ["no Content-Type is text", null, utf8("{}"), "{}"],
    ["malformed bytes in text are replaced", "text/plain", bytes(0x61, 0xff), "a\ufffd"],
  ])("%s", (_, contentType, body, expected) => {
    expect(decodeApiReply(contentType, body)).toEqual(expected);
  });

  // The second body is a quoted string around a lone 0xc3. Lenient decoding would turn that byte
  // into U+FFFD and leave valid JSON, so only strict decoding makes it fail.
  it.each<[string, Uint8Array]>([
    ["malformed JSON", utf8("{")],
    ["malformed UTF-8", bytes(0x22, 0xc3, 0x22)],
  ])("rejects %s in a JSON type", (_, body) => {
    expect(() => decodeApiReply("application/json", body)).toThrow();
  });

  it("keeps integers exact", () => {
    // 9007199254740993 is 2^53 + 1, which a JS number would round to 9007199254740992. Typing id
    // as never lets it be passed to textOf without a further cast.
    const v = decodeApiReply("application/json", utf8('{"id":9007199254740993}')) as {
      id: never;
    };
    expect(textOf(v.id)).toBe("9007199254740993");
  });
});

describe("media type", () => {
  it("lower-cases the essence and keeps the first of repeated parameters", () => {
    const m = parseMediaType("Application/JSON ; charset=utf-8; charset=latin1");
    expect(m.essence).toBe("application/json");
    expect(m.params.get("charset")).toBe("utf-8");
  });
});
