// Both exact readers against one table: the engine's parser with source text and lossless-json
// must give the same values, byte for byte, and refuse the same texts. The unit tests run
// twice: once on plain Node 20 (no source text) and once with the engine flag that turns it
// on, so both the detection and the source-text reader run for real.
import { isLosslessNumber, LosslessNumber, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import {
  engineGivesSourceText,
  exactJsonReader,
  type JsonReader,
  readWithLosslessJson,
  readWithSourceText,
} from "./exact_parse.ts";
import { type JsonValue, toCompactJson } from "./json_value.ts";

/**
 * The expected answer comes from the Node version and flags, not from engineGivesSourceText, so
 * the detection is later compared with something it did not compute itself.
 */
const nodeMajor = Number(process.versions.node.split(".")[0]);
const engineHasSourceText =
  nodeMajor >= 21 || process.execArgv.includes("--harmony-json-parse-with-source");

const readers: [string, JsonReader][] = [["lossless-json", readWithLosslessJson]];
if (engineHasSourceText) readers.push(["JSON.parse with source text", readWithSourceText]);

/**
 * Wraps inner in the given number of levels: deep(2, "[", "]") gives "[[1]]".
 */
const deep = (levels: number, open: string, close: string, inner = "1") =>
  open.repeat(levels) + inner + close.repeat(levels);

// [case, JSON text, its compact form after reading]
const readable: [string, string, string][] = [
  ["an integer beyond 2^53 keeps its digits", '{"id":9007199254740993}', '{"id":9007199254740993}'],
  [
    "numbers keep their source form",
    "[-0,1.50,1e400,0.1,-12.5E-3,10]",
    "[-0,1.50,1e400,0.1,-12.5E-3,10]",
  ],
  ["a number at the top", " 42 ", "42"],
  ["a repeated key keeps its last value and first place", '{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
  ["a repeated key with objects", '{"x":{"y":1},"x":{"y":[2]}}', '{"x":{"y":[2]}}'],
  ["a repeated key with equal values", '{"a":1,"a":1}', '{"a":1}'],
  ["__proto__ is an ordinary member", '{"__proto__":{"a":1}}', '{"__proto__":{"a":1}}'],
  [
    "escapes",
    String.raw`["\"\\\/\b\f\n\r\t\u00e7\ud83d\ude00"]`,
    String.raw`["\"\\/\b\f\n\r\tç😀"]`,
  ],
  ["a lone surrogate escape", String.raw`"\ud800"`, String.raw`"\ud800"`],
  ["Turkish letters as they are", '{"name":"Çağla Şahin"}', '{"name":"Çağla Şahin"}'],
  [
    "literals and white space",
    ' {\t"a" : [ true , false , null ]\r\n} ',
    '{"a":[true,false,null]}',
  ],
  ["empty containers", '{"a":{},"b":[]}', '{"a":{},"b":[]}'],
  ["3,000 levels of arrays", deep(3000, "[", "]"), deep(3000, "[", "]")],
  ["3,000 levels of objects", deep(3000, '{"a":', "}"), deep(3000, '{"a":', "}")],
];

/**
 * The control character and the byte-order mark are real characters in the text, while String.raw
 * keeps the backslash of the bad escape. The byte-order mark matters because the body decoders are
 * set to keep it, so it does reach the reader.
 */
const unreadable: [string, string][] = [
  ["empty text", ""],
  ["only white space", "  "],
  ["an unclosed object", '{"a":1'],
  ["a trailing comma", "[1,]"],
  ["single quotes", "{'a':1}"],
  ["a leading zero", "01"],
  ["a bare dot", ".5"],
  ["NaN", "NaN"],
  ["a raw control character in a string", '"a\u0001b"'],
  ["a byte-order mark before the value", "\ufeff{}"],
  ["two values", "1 2"],
  ["a bad escape", String.raw`"\x41"`],
];

describe.each(readers)("%s", (_name, read) => {
  it.each(readable)("%s", (_case, text, compact) => {
    // Comparing compact text rather than values exposes digits and member order: 1.50 read as a
    // plain number would come back as 1.5.
    expect(toCompactJson(read(text))).toBe(compact);
  });

  it("gives numbers as LosslessNumber and objects as plain objects", () => {
    const value = read('{"n":[7],"__proto__":{}}') as Record<string, JsonValue>;
    expect(isLosslessNumber((value.n as JsonValue[])[0])).toBe(true);
    // Storing "__proto__" by plain assignment would replace the object's prototype and leave no
    // own key, so this line and the next would both fail.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["n", "__proto__"]);
  });

  it.each(unreadable)("refuses %s", (_case, text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });
});

describe("choosing the reader", () => {
  it("finds source text exactly where this engine has it", () => {
    expect(engineGivesSourceText()).toBe(engineHasSourceText);
    // exactJsonReader is compared by identity, since both readers give equal results and their
    // output could not show which one was chosen.
    expect(exactJsonReader).toBe(engineHasSourceText ? readWithSourceText : readWithLosslessJson);
  });

  it("finds none behind a parser that hands the reviver no context", () => {
    // The inner arrow passes on just key and value, dropping the third argument in which an engine
    // hands over the source text. This exercises the negative answer even on an engine that has
    // the feature.
    const withoutContext = ((text: string, reviver?: (k: string, v: unknown) => unknown) =>
      JSON.parse(text, reviver && ((k, v) => reviver(k, v)))) as typeof JSON.parse;
    expect(engineGivesSourceText(withoutContext)).toBe(false);
  });
});

describe("compact JSON text", () => {
  const sample = readWithLosslessJson(
    '{"a":[1,-2.5e3,"x\\"y",true,null,{"b":{}},[]],"ç":"ş","__proto__":{"c":[[]]}}',
  );

  // lossless-json's own stringify serves as the reference. The rows cover spots where a hand-made
  // writer could differ: empty containers, an own "__proto__" member, U+2028, a NUL character and
  // the digits of "-0.0".
  it.each<[string, JsonValue]>([
    ["a mixed object", sample],
    ["an array of values", [null, false, "", new LosslessNumber("0"), [], {}]],
    ["a string", "a\u2028b\u0000"],
    ["a number", new LosslessNumber("-0.0")],
  ])("is what lossless-json writes for %s", (_case, value) => {
    expect(toCompactJson(value)).toBe(stringify(value));
  });

  it("writes a value nested 100,000 levels deep", () => {
    let value: JsonValue = "leaf";
    // Even steps wrap in an object and odd ones in an array. The last step, 99,999, is odd, so the
    // text starts with an array and repeats the pair 50,000 times. A writer that called itself for
    // each level would risk exhausting the call stack here.
    for (let i = 0; i < 100_000; i++) value = i % 2 === 0 ? { a: value } : [value];
    expect(toCompactJson(value)).toBe(`${'[{"a":'.repeat(50_000)}"leaf"${"}]".repeat(50_000)}`);
  });
});
