import { describe, expect, it } from "vitest";
import { DisplayTexts } from "./display_texts.ts";

describe("a row's times as read out", () => {
  it.each<[string, string | null, string]>([
    ["07:01", "11:30", "Giriş 07:01, çıkış 11:30"],
    ["07:01", null, "Giriş 07:01"],
    // no start, as the row draws it: the end alone
    ["", "11:30", "Çıkış 11:30"],
    ["", null, ""],
    // values are read as received
    ["2026-12-18T07:01:00", "", "Giriş 2026-12-18T07:01:00, çıkış "],
  ])("start %j, end %j: %j", (start, end, said) => {
    expect(DisplayTexts.rowTimes(start, end)).toBe(said);
  });
});
