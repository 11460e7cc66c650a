/*
 * Feeds readListReply a status and a JSON body parsed with parseJson, and expects either all three
 * lists or undefined. Missing and null lists become empty, while one list of another type discards
 * the whole reply, even beside valid ones.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../json/json_value.ts";
import { readListReply } from "./list_reply.ts";

/**
 * These members hold only texts and a boolean, so plain literals equal the parsed entries. A
 * number would not: parsing keeps it as a number object, which is why the mixed-element row builds
 * its 1 with parseJson.
 */
const ann = { name: "Ann" };
const bob = { name: "Bob", isOnBreak: true };
const cem = { name: "Cem", actualEnd: "17:02" };

describe("reading a today reply", () => {
  it.each([
    [
      "all three lists",
      200,
      `{"success":true,"checkedIn":[{"name":"Ann"}],"onBreak":[{"name":"Bob","isOnBreak":true}],"checkedOut":[{"name":"Cem","actualEnd":"17:02"}]}`,
      { _checkedIn: [ann], _checkedOut: [cem], _onBreak: [bob] },
    ],
    [
      "no onBreak: empty",
      200,
      `{"success":true,"checkedIn":[{"name":"Ann"}],"checkedOut":[{"name":"Cem","actualEnd":"17:02"}]}`,
      { _checkedIn: [ann], _checkedOut: [cem], _onBreak: [] },
    ],
    [
      "null lists: empty",
      200,
      `{"success":true,"checkedIn":null,"checkedOut":null,"onBreak":[{"name":"Bob","isOnBreak":true}]}`,
      { _checkedIn: [], _checkedOut: [], _onBreak: [bob] },
    ],
    [
      "elements kept as they are",
      200,
      `{"success":true,"checkedIn":[1,"x",null,[]]}`,
      { _checkedIn: [parseJson("1"), "x", null, []], _checkedOut: [], _onBreak: [] },
    ],
    ["checkedOut an object", 200, `{"success":true,"checkedIn":[],"checkedOut":{}}`, undefined],
    ["checkedIn a text", 200, `{"success":true,"checkedIn":"Ann"}`, undefined],
    ["onBreak a number", 200, `{"success":true,"checkedIn":[],"onBreak":0}`, undefined],
    ["success the text true", 200, `{"success":"true","checkedIn":[]}`, undefined],
    ["success 1", 200, `{"success":1,"checkedIn":[]}`, undefined],
    ["success missing", 200, `{"checkedIn":[]}`, undefined],
    ["status 201", 201, `{"success":true,"checkedIn":[]}`, undefined],
    ["status 500", 500, `{"success":true,"checkedIn":[]}`, undefined],
    ["body an array", 200, `[{"success":true}]`, undefined],
    ["body a text", 200, `"<html></html>"`, undefined],
  ])("%s", (_name, status, json, expected) => {
    expect(readListReply(status, parseJson(json))).toEqual(expected);
  });

  // undefined is passed directly because decodeApiReply returns it for a JSON type with zero
  // bytes, without calling the parser.
  it("gives nothing for an empty JSON body", () => {
    expect(readListReply(200, undefined)).toBeUndefined();
  });
});
