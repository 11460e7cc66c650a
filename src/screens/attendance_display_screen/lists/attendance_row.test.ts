/*
 * Checks how one attendance entry becomes the texts of a person row, and how the avatar letter is
 * taken from a name. The table cases parse JSON text and compare the complete row model; a second
 * table passes values that are not objects. The avatar cases call avatarLetter directly, because
 * invisible characters and case mapping depend on the name alone.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson } from "../../../json/json_value.ts";
import { avatarLetter, rowModelOf } from "./attendance_row.ts";

/**
 * Goes through parseJson, not an object literal, so a number such as 1709802303 reaches rowModelOf
 * in the form that parser gives it.
 */
const row = (json: string) => rowModelOf(parseJson(json));

describe("row model of an entry", () => {
  it.each<[string, string, ReturnType<typeof rowModelOf>]>([
    [
      "working, start and end",
      '{"name":"Ayşe","isOnBreak":false,"actualStart":"08:30","actualEnd":"17:05"}',
      { name: "Ayşe", avatar: "A", onBreak: false, start: "08:30", end: "17:05" },
    ],
    [
      "on break (JSON true), whichever list it came from",
      '{"name":"Mehmet","isOnBreak":true,"actualStart":"09:00"}',
      { name: "Mehmet", avatar: "M", onBreak: true, start: "09:00", end: null },
    ],
    [
      '"isOnBreak" as the string "true" is not on break',
      '{"name":"x","isOnBreak":"true","actualStart":"1"}',
      { name: "x", avatar: "X", onBreak: false, start: "1", end: null },
    ],
    [
      '"isOnBreak" as the number 1 is not on break',
      '{"name":"x","isOnBreak":1}',
      { name: "x", avatar: "X", onBreak: false, start: "", end: null },
    ],
    [
      "a number name is shown by its digits",
      '{"name":42}',
      { name: "42", avatar: "4", onBreak: false, start: "", end: null },
    ],
    [
      "null name gives the ? avatar",
      '{"name":null,"actualStart":"08:00"}',
      { name: "", avatar: "?", onBreak: false, start: "08:00", end: null },
    ],
    [
      "absent name and members",
      "{}",
      { name: "", avatar: "?", onBreak: false, start: "", end: null },
    ],
    [
      "start missing with end present: the line begins with the arrow",
      '{"name":"a","actualEnd":"18:00"}',
      { name: "a", avatar: "A", onBreak: false, start: "", end: "18:00" },
    ],
    [
      "end null: no arrow",
      '{"name":"a","actualStart":"08:00","actualEnd":null}',
      { name: "a", avatar: "A", onBreak: false, start: "08:00", end: null },
    ],
    [
      "times shown exactly as received",
      '{"name":"a","actualStart":"2024-03-07T09:05:03.120Z","actualEnd":1709802303}',
      {
        name: "a",
        avatar: "A",
        onBreak: false,
        start: "2024-03-07T09:05:03.120Z",
        end: "1709802303",
      },
    ],
    [
      "a boolean name is its word",
      '{"name":false}',
      { name: "false", avatar: "F", onBreak: false, start: "", end: null },
    ],
    [
      "a name with leading spaces is not trimmed",
      '{"name":"  Ali"}',
      { name: "  Ali", avatar: " ", onBreak: false, start: "", end: null },
    ],
  ])("%s", (_case, json, expected) => {
    // The complete model is compared, and null does not equal undefined or an empty string here.
    // That matters for end, since the panel draws the arrow whenever end is not null.
    expect(row(json)).toEqual(expected);
  });

  // rowModelOf swaps such an entry for an object without members. The array case holds an object
  // with a name to prove that the name inside is not picked up.
  it.each<[string, JsonValue]>([
    ["a string", "Ayşe"],
    ["null", null],
    ["an array", [{ name: "x" }]],
    ["a number", parseJson("7")],
  ])("an entry that is %s gives an empty row", (_case, entry) => {
    expect(rowModelOf(entry)).toEqual({
      name: "",
      avatar: "?",
      onBreak: false,
      start: "",
      end: null,
    });
  });

  // The name sits on the prototype here, so a lookup that walked the prototype chain would return
  // "proto" instead of an empty name.
  it("reads own members only", () => {
    const inherited = Object.create({ name: "proto" }) as JsonValue;
    expect(rowModelOf(inherited).name).toBe("");
  });
});

// The result can be longer than one character, since "ß" upper-cases to "SS".
describe("avatar letter", () => {
  it.each([
    ["şule", "Ş"],
    ["çağla", "Ç"],
    ["ilker", "I"], // Latin capital I, not the Turkish İ
    ["ığdır", "I"],
    ["ömer", "Ö"],
    ["İpek", "İ"],
    ["42", "4"],
    ["", "?"],
    ["𝒜lice", "𝒜"], // a whole code point beyond the BMP, not a lone surrogate
    ["ßeta", "SS"], // the full Unicode mapping
    ["\u200fAli", "A"], // right-to-left mark
    ["\u202bşule\u202c", "Ş"], // right-to-left embedding around the name
    ["\u2067ömer\u2069", "Ö"], // right-to-left isolate
    ["\u061cİpek", "İ"], // Arabic letter mark
    ["\u200b\u200dilker", "I"], // zero-width space and joiner
    ["\ufeffAyşe", "A"], // byte-order mark left at the start of a copied text
    ["\u2060\u00adçağla", "Ç"], // word joiner, soft hyphen
    ["\u200e\u200b", "?"], // nothing visible at all
  ])("%s → %s", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
