/*
 * Checks that `clockText` pads time, day and month to two digits but leaves short years such as
 * 999 and 5 unpadded.
 */
import { describe, expect, it } from "vitest";
import { clockText } from "./clock_text.ts";

describe("clock text", () => {
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => {
    // The date given here is a placeholder: `setFullYear` below replaces year, month and day and
    // keeps the time.
    const date = new Date(2000, 0, 1, h, mi, s);
    date.setFullYear(y, mo - 1, d); // the Date constructor maps years 0–99 to 19xx
    return date;
  };

  it.each([
    [at(2024, 3, 7, 9, 5, 3), "09:05:03", "07.03.2024"],
    [at(2025, 1, 1, 0, 0, 0), "00:00:00", "01.01.2025"],
    [at(2023, 12, 31, 23, 59, 59), "23:59:59", "31.12.2023"],
    [at(999, 6, 15, 12, 30, 45), "12:30:45", "15.06.999"],
    [at(5, 10, 10, 10, 10, 10), "10:10:10", "10.10.5"],
  ])("%s → %s over %s", (date, time, day) => {
    expect(clockText(date)).toEqual({ time, date: day });
  });
});
