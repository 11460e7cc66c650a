/*
 * Checks that staff lists of different sizes have unique people and times that fit each status.
 */
import { describe, expect, it } from "vitest";
import { DEMO_STAFF, demoStaff, MAX_DEMO_STAFF } from "./demo_data.ts";

describe("the demo's staff for a trial", () => {
  // 12 and 13 lie on either side of the first made-up person; 450 goes past the 400 name pairs,
  // where a number must keep names apart.
  it.each([0, 5, 12, 13, 450, MAX_DEMO_STAFF])("%i people, each id and name once", (n) => {
    const staff = demoStaff(n);
    expect(staff).toHaveLength(n);
    expect(new Set(staff.map((s) => s.id)).size).toBe(n);
    expect(new Set(staff.map((s) => s.name)).size).toBe(n);
    // the first twelve are the demo's own
    expect(staff.slice(0, 12)).toEqual(DEMO_STAFF.slice(0, n));
    for (const s of staff) {
      expect(s.actualStart === null).toBe(s.status === "notArrived");
      expect(s.actualEnd === null).toBe(s.status !== "left");
    }
  });

  it("has some at work, some on break, some gone", () => {
    const statuses = new Set(demoStaff(40).map((s) => s.status));
    expect([...statuses].sort()).toEqual(["left", "notArrived", "onBreak", "working"]);
  });
});
